import axios, { isAxiosError } from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { ApiConstants } from '../constants/api_constants';
import { AppConfig } from '../constants/app_config';
import type { SecureStore } from '../platform/secure_store';
import { secureStoreProvider } from '../platform/secure_store';
import { provider } from '../providers/provider_container';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repeat of a request after a token refresh, so it is never repeated again. */
    _retriedAfterRefresh?: boolean;
    _sendAs?: SessionScope;
  }
}

/** A signed-in user at one restaurant, as an access token names them. */
export interface SessionScope {
  readonly userId: number;
  readonly restaurantId: number;
}

export interface RequestOptions {
  body?: unknown;
  query?: Record<string, string | number | boolean | undefined>;
  headers?: Record<string, string>;
  /**
   * Send only with an access token of this user at this restaurant; with any other (a switch or
   * another sign-in since the caller looked), fail with `SessionChangedError` without sending.
   */
  sendAs?: SessionScope;
}

/** A request meant for one user and restaurant, while the stored session is another's. */
export class SessionChangedError extends Error {
  override readonly name = 'SessionChangedError';

  constructor() {
    super('The signed-in user or restaurant changed; the request was not sent.');
  }
}

export interface ApiResponse {
  status: number;
  data: unknown;
}

const timeoutMs = 15_000;

/** A stream the server refused to open, with the status it answered. */
export class StreamRefusedError extends Error {
  constructor(readonly status: number) {
    super(`The server refused the stream (status ${status})`);
  }
}

/** The one HTTP client of the app: base URL, time-outs, JSON, and the auth interceptor. */
export class DioClient {
  private readonly _dio: AxiosInstance;
  private readonly _interceptor: _AuthInterceptor;
  private readonly _sessionListeners = new Set<() => void>();

  constructor(
    private readonly _baseUrl: string,
    private readonly _store: SecureStore,
  ) {
    this._dio = axios.create({
      baseURL: _baseUrl,
      timeout: timeoutMs,
      headers: { 'Content-Type': 'application/json' },
    });
    const interceptor = new _AuthInterceptor(this._dio, _store, _baseUrl, () => {
      for (const listener of [...this._sessionListeners]) listener();
    });
    this._interceptor = interceptor;
    this._dio.interceptors.request.use((config) => interceptor.onRequest(config));
    this._dio.interceptors.response.use(undefined, (error: unknown) => interceptor.onError(error));
  }

  /**
   * Calls `listener` whenever a token refresh fails and the stored session is wiped, so that the
   * auth state can sign the user out. Returns the unsubscribe function.
   */
  onSessionEnded(listener: () => void): () => void {
    this._sessionListeners.add(listener);
    return () => this._sessionListeners.delete(listener);
  }

  get(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('GET', path, options);
  }

  post(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', path, options);
  }

  patch(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('PATCH', path, options);
  }

  delete(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('DELETE', path, options);
  }

  /**
   * Opens a long-lived GET whose body is read as it arrives (the server's event stream): fetch
   * rather than the HTTP client, with the same bearer token and the same one refresh on a 401.
   * Fails with `StreamRefusedError` on any other answer than a success.
   */
  async openStream(
    path: string,
    options: { headers?: Record<string, string>; signal: AbortSignal },
  ): Promise<ReadableStream<Uint8Array>> {
    const open = async () => {
      const token = await this._store.read('access_token');
      return fetch(this._baseUrl + path, {
        headers: { ...options.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        cache: 'no-store',
        signal: options.signal,
      });
    };
    let response = await open();
    if (response.status === 401) {
      await response.body?.cancel();
      if (await this._interceptor.refreshToken()) response = await open();
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new StreamRefusedError(response.status);
    }
    return response.body;
  }

  private async _send(method: string, path: string, options: RequestOptions = {}) {
    const response = await this._dio.request({
      method,
      url: path,
      data: options.body,
      params: options.query,
      headers: options.headers,
      _sendAs: options.sendAs,
    });
    return { status: response.status, data: response.data as unknown };
  }
}

class _AuthInterceptor {
  private readonly _refreshClient = axios.create();
  private _refreshing: Promise<boolean> | null = null;

  constructor(
    private readonly _dio: AxiosInstance,
    private readonly _store: SecureStore,
    private readonly _baseUrl: string,
    private readonly _onSessionEnded: () => void,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this._store.read('access_token');
    const sendAs = config._sendAs;
    if (sendAs && !_tokenIsFor(token, sendAs)) throw new SessionChangedError();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    return config;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    // A request already repeated once after a refresh gets its 401 passed on.
    if (config._retriedAfterRefresh) throw error;
    if (!(await this.refreshToken())) throw error;
    // The repeat passes onRequest again, which puts the new access token on it.
    return this._dio.request({ ...config, _retriedAfterRefresh: true });
  }

  /**
   * Renews the access token; false, with the session wiped, when the refresh is refused. A
   * refresh that got no answer, or a server failure (5xx), keeps the session: the network, not
   * the sign-in, failed, and the next 401 tries again. Callers while a refresh is on share it:
   * the server replaces the refresh token as it uses it and ends the session when a replaced one
   * comes back after its successor was used, as a second refresh sent alongside would.
   */
  refreshToken(): Promise<boolean> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<boolean> {
    const refresh = await this._store.read('refresh_token');
    if (!refresh) return false;
    try {
      const response = await this._refreshClient.post(this._baseUrl + ApiConstants.refresh, {
        refresh,
      });
      const body: unknown = response.data;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new TypeError('The refresh answer is not an object.');
      }
      const access = (body as Record<string, unknown>)['access'];
      if (access !== undefined && access !== null && typeof access !== 'string') {
        throw new TypeError('The refreshed "access" is not a text.');
      }
      await this._store.write('access_token', access ?? null);
      // The server replaces the refresh token as it uses it; an answer without one keeps it.
      const next = (body as Record<string, unknown>)['refresh'];
      if (typeof next === 'string' && next !== '') await this._store.write('refresh_token', next);
      return true;
    } catch (error) {
      if (isAxiosError(error) && (error.response?.status ?? 500) >= 500) return false;
      await this._store.deleteAll();
      this._onSessionEnded();
      return false;
    }
  }
}

/** Whether an access token names the user and the restaurant: its "sub" and "rid" claims. */
function _tokenIsFor(token: string | null, scope: SessionScope): boolean {
  const payload = token?.split('.')[1];
  if (!payload) return false;
  try {
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    if (typeof claims !== 'object' || claims === null) return false;
    const { sub, rid } = claims as Record<string, unknown>;
    return sub === String(scope.userId) && rid === scope.restaurantId;
  } catch {
    return false;
  }
}

/** The API base URL: the API host followed by "/api/v1". */
export const apiBaseUrlProvider = provider(() => `${AppConfig.apiHost}/api/v1`, {
  name: 'apiBaseUrlProvider',
});

export const dioClientProvider = provider(
  (ref) => new DioClient(ref.read(apiBaseUrlProvider), ref.read(secureStoreProvider)),
  { name: 'dioClientProvider' },
);
