import { calendarDay } from '@tiffora/billing-rules/bill_number';
import { fromPaise } from '@tiffora/billing-rules/paise';
import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { AppDatabase } from '../../../core/database/app_database';
import type { DioClient } from '../../../core/network/dio_client';
import { asObject } from '../../../core/utils/json_readers';
import { type GstPeriod, GstReportModel } from '../domain/gst_report_model';
import { DailyReportModel, SummaryModel, type WaitingBills } from '../domain/report_models';

/** The current restaurant's sales reports. Holds no state; failures reach the caller. */
export class ReportsRepository {
  constructor(
    private readonly _client: DioClient,
    private readonly _database: AppDatabase,
  ) {}

  async getSummary(): Promise<SummaryModel> {
    const response = await this._client.get(ApiConstants.dailySummary);
    return SummaryModel.fromJson(asObject(response.data, 'summary'));
  }

  async getHistory(): Promise<DailyReportModel[]> {
    const response = await this._client.get(ApiConstants.reportHistory);
    return readList(response.data).map((element, index) =>
      DailyReportModel.fromJson(asObject(element, `history[${index}]`)),
    );
  }

  /**
   * The bills made on this device today (the restaurant's day) that wait to be sent, which the
   * server's figures do not count yet. A bill the server turned down waits for the user, not
   * for the network, and is not among them.
   */
  async getWaitingToday(restaurantId: number, now = new Date()): Promise<WaitingBills> {
    const series = await this._database.getBillSeries(restaurantId);
    if (series === null) return { count: 0, total: 0 };
    const waiting = (
      await this._database.getLocalBills(restaurantId, calendarDay(now, series.timeZone))
    ).filter((made) => !made.isSent && !made.isRefused);
    return {
      count: waiting.length,
      total: fromPaise(waiting.reduce((sum, made) => sum + made.bill.totalPaise, 0)),
    };
  }

  /** The owner's GST figures of one day or one month. */
  async getGstReport(period: GstPeriod): Promise<GstReportModel> {
    const response = await this._client.get(ApiConstants.gstReport, {
      query: period.kind === 'day' ? { date: period.key } : { month: period.key },
    });
    return GstReportModel.fromJson(asObject(response.data, 'GST report'));
  }
}
