import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import { dioClientProvider } from '../../../core/network/dio_client';
import { provider } from '../../../core/providers/provider_container';
import { SignedInDevice } from '../domain/signed_in_device';

/** The devices signed in to the current restaurant, for its owner. Failures reach the caller. */
export class DevicesRepository {
  constructor(private readonly _client: DioClient) {}

  async getDevices(): Promise<SignedInDevice[]> {
    const response = await this._client.get(ApiConstants.devices);
    return readList(response.data).map((element) => SignedInDevice.fromJson(element));
  }

  /** Signs the device out: its next request, and its next renewal, are refused. */
  async signOut(id: number): Promise<void> {
    await this._client.delete(ApiConstants.device(id));
  }
}

export const devicesRepositoryProvider = provider(
  (ref) => new DevicesRepository(ref.read(dioClientProvider)),
  { name: 'devicesRepositoryProvider' },
);
