import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import { asObject } from '../../../core/utils/json_readers';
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
}
