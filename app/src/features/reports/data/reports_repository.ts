import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import { asObject } from '../../../core/utils/json_readers';
import { type GstPeriod, GstReportModel } from '../domain/gst_report_model';
import { DailyReportModel, SummaryModel } from '../domain/report_models';

/** The current restaurant's sales reports. Holds no state; failures reach the caller. */
export class ReportsRepository {
  constructor(private readonly _client: DioClient) {}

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

  /** The owner's GST figures of one day or one month. */
  async getGstReport(period: GstPeriod): Promise<GstReportModel> {
    const response = await this._client.get(ApiConstants.gstReport, {
      query: period.kind === 'day' ? { date: period.key } : { month: period.key },
    });
    return GstReportModel.fromJson(asObject(response.data, 'GST report'));
  }
}
