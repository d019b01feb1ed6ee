import { customerMobile, customerMobileMessage } from '@tiffora/billing-rules/customer_mobile';
import {
  detailOnly,
  fieldMessages,
  type FieldMessages,
} from '../../../../core/constants/api_constants';
import {
  family,
  futureProvider,
  notifierProvider,
} from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import {
  BillRefusedError,
  type BillingRepository,
  type CreateBillRequest,
  type DayBills,
} from '../../data/billing_repository';
import type { BillModel } from '../../domain/bill_models';
import { billingRepositoryProvider } from './billing_repository_provider';
import { restaurantIdProvider } from '../../../../core/session/session_provider';

export class BillingState {
  constructor(
    readonly bill: BillModel | null = null,
    readonly isLoading = false,
    readonly error: string | null = null,
    /** The messages of a refusal that named fields ("customer_mobile"); then `error` is none. */
    readonly fieldErrors: FieldMessages = {},
  ) {}

  /** `error` and `fieldErrors` are cleared unless given. */
  copyWith(changes: {
    isLoading: boolean;
    bill?: BillModel;
    error?: string | null;
    fieldErrors?: FieldMessages;
  }): BillingState {
    return new BillingState(
      changes.bill ?? this.bill,
      changes.isLoading,
      changes.error ?? null,
      changes.fieldErrors ?? {},
    );
  }
}

export class BillingNotifier extends StateNotifier<BillingState> {
  constructor(private readonly _repository: BillingRepository) {
    super(new BillingState());
  }

  /**
   * The new bill, with its final number, or null when it failed; the failure's message is left
   * in `error`, or in `fieldErrors` for a refused field. Offline (or while the server cannot be
   * reached) the bill is made all the same and waits to be sent. The customer's mobile goes as
   * its ten digits, and one that is no mobile number is refused before anything is made.
   */
  async createBill(request: CreateBillRequest): Promise<BillModel | null> {
    const mobile = customerMobile(request.customerMobile);
    if (mobile.kind === 'invalid') {
      this.state = this.state.copyWith({
        isLoading: false,
        fieldErrors: { customer_mobile: customerMobileMessage },
      });
      return null;
    }
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const bill = await this._repository.createBill({
        ...request,
        customerMobile: mobile.kind === 'mobile' ? mobile.mobile : '',
      });
      this.state = this.state.copyWith({ isLoading: false, bill });
      return bill;
    } catch (error) {
      const fieldErrors = fieldMessages(error);
      this.state =
        Object.keys(fieldErrors).length > 0
          ? this.state.copyWith({ isLoading: false, fieldErrors })
          : this.state.copyWith({
              isLoading: false,
              error:
                error instanceof BillRefusedError
                  ? error.message
                  : detailOnly(error, 'Failed to generate bill.'),
            });
      return null;
    }
  }
}

/** Starts afresh for each sheet that watches it. */
export const billingProvider = notifierProvider(
  (ref) => new BillingNotifier(ref.read(billingRepositoryProvider)),
  { name: 'billingProvider', autoDispose: true },
);

/**
 * The bills of one day, keyed by "yyyy-MM-dd", with those made here not yet sent; read again
 * each time the day is shown anew.
 */
export const billHistoryProvider = family((dateKey: string) =>
  futureProvider<DayBills>(
    (ref) => {
      ref.watch(restaurantIdProvider);
      return ref.read(billingRepositoryProvider).getDayBills(dateKey);
    },
    {
      name: `billHistoryProvider(${dateKey})`,
      autoDispose: true,
    },
  ),
);
