import { toBasisPoints, toPaise } from '@tiffora/billing-rules/paise';
import type { RestaurantModel } from '../../accounts/domain/restaurant_model';
import type { BillModel } from '../../billing/domain/bill_models';
import { BillDocument, type BillDocumentPayment, type CashTendered } from './bill_document';
import { upiPaymentLink } from './upi_payment_link';

function _tendered(bill: BillModel): CashTendered | null {
  if (bill.cashReceived === null) return null;
  const receivedPaise = toPaise(bill.cashReceived);
  return { receivedPaise, changePaise: receivedPaise - toPaise(bill.cashAmount) };
}

function _payment(bill: BillModel): BillDocumentPayment {
  if (bill.paymentType === 'UPI') return { type: 'UPI' };
  if (bill.paymentType === 'SPLIT') {
    return {
      type: 'SPLIT',
      cashPaise: toPaise(bill.cashAmount),
      upiPaise: toPaise(bill.upiAmount),
      tendered: _tendered(bill),
    };
  }
  return { type: 'CASH', tendered: _tendered(bill) };
}

/** The UPI link of what the bill asks by UPI, when the restaurant takes UPI. */
function _upiLink(bill: BillModel, restaurant: RestaurantModel | null): string | null {
  const upiPaise = bill.paymentType === 'CASH' ? 0 : toPaise(bill.upiAmount);
  if (!restaurant?.upiId || upiPaise <= 0) return null;
  try {
    return upiPaymentLink({
      upiId: restaurant.upiId,
      payeeName: restaurant.upiPayee,
      amountPaise: upiPaise,
      note: bill.billNumber,
    });
  } catch {
    // A UPI ID the owner set before it was checked: the bill prints without a QR code.
    return null;
  }
}

/**
 * The customer's bill of `bill`, with the details `restaurant` prints on it (none but a name
 * while its settings have not loaded). `billedBy` names who made it when the bill does not.
 */
export function billDocumentOf(
  bill: BillModel,
  restaurant: RestaurantModel | null,
  fallbacks: { restaurantName: string; timeZone: string; billedBy: string },
): BillDocument {
  return new BillDocument({
    restaurant: {
      name: restaurant?.name || fallbacks.restaurantName,
      address: restaurant?.address ?? null,
      phone: restaurant?.phone ?? null,
      gstin: restaurant?.gstNumber || null,
      fssai: restaurant?.fssaiNumber ?? null,
    },
    billNumber: bill.billNumber,
    issuedAt: bill.createdAt,
    timeZone: restaurant?.timeZone ?? fallbacks.timeZone,
    tableName: bill.tableName,
    billedBy: bill.billedBy ?? fallbacks.billedBy,
    customerName: bill.customerName || null,
    customerMobile: bill.customerMobile || null,
    lines: bill.items.map((line) => ({
      name: line.name,
      quantity: line.quantity,
      ratePaise: toPaise(line.rate),
      amountPaise: toPaise(line.amount),
    })),
    subtotalPaise: toPaise(bill.subtotal),
    taxes: bill.taxes.map((tax) => ({
      rateBasisPoints: toBasisPoints(tax.rate),
      taxableValuePaise: toPaise(tax.taxableAmount),
      cgstPaise: toPaise(tax.cgstAmount),
      sgstPaise: toPaise(tax.sgstAmount),
    })),
    roundOffPaise: toPaise(bill.roundOff),
    totalPaise: toPaise(bill.total),
    payment: _payment(bill),
    upiLink: _upiLink(bill, restaurant),
    footer: restaurant?.billFooter ?? null,
  });
}
