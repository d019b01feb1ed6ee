// The app's one HTTP client over the browser's fetch: base URL, time-out, JSON, and the stored access
// token, renewed once on a 401. The name is the design's; nothing here wraps another library.
import { ApiConstants } from '../constants/api_constants';
import { AppConfig } from '../constants/app_config';
import type { SecureStore } from '../platform/secure_store';
import { secureStoreProvider } from '../platform/secure_store';
import { provider } from '../providers/provider_container';
import { HttpFailure } from './http_failure';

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

/** One call as the client sends it, and as `_AuthInterceptor` may send it once more. */
interface _Request {
  readonly method: string;
  readonly path: string;
  readonly options: RequestOptions;
  /** The one repeat of a call after a token refresh, which is never repeated again. */
  readonly isRepeat: boolean;
}

/**
 * The one HTTP client of the app: base URL, time-out, JSON, and the auth interceptor, over the
 * browser's fetch. A failure is an `HttpFailure`, carrying the server's answer when there was one.
 */
export class DioClient {
  private readonly _interceptor: _AuthInterceptor;
  private readonly _sessionListeners = new Set<() => void>();

  constructor(
    private readonly _baseUrl: string,
    private readonly _store: SecureStore,
  ) {
    this._interceptor = new _AuthInterceptor(_store, _baseUrl, () => {
      for (const listener of [...this._sessionListeners]) listener();
    });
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
    return this._send({ method: 'GET', path, options: options ?? {}, isRepeat: false });
  }

  post(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send({ method: 'POST', path, options: options ?? {}, isRepeat: false });
  }

  patch(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send({ method: 'PATCH', path, options: options ?? {}, isRepeat: false });
  }

  delete(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send({ method: 'DELETE', path, options: options ?? {}, isRepeat: false });
  }

  /**
   * Opens a long-lived GET whose body is read as it arrives (the server's event stream), with the
   * same bearer token and the same one refresh on a 401, and no time-out. Fails with
   * `StreamRefusedError` on any other answer than a success.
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

  private async _send(request: _Request): Promise<ApiResponse> {
    try {
      const headers = await this._interceptor.onRequest(request);
      return await _exchange(this._url(request), request, headers);
    } catch (error) {
      return this._interceptor.onError(error, request, (repeat) => this._send(repeat));
    }
  }

  private _url({ path, options }: _Request): string {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(options.query ?? {})) {
      if (value !== undefined && value !== null) query.append(name, String(value));
    }
    const search = query.toString();
    if (search === '') return this._baseUrl + path;
    return `${this._baseUrl}${path}${path.includes('?') ? '&' : '?'}${search}`;
  }
}

/**
 * Sends one call and reads its whole answer within the time-out. JSON bodies are decoded; a body
 * that is not JSON stays text, as an HTML error page of a proxy does.
 */
async function _exchange(
  url: string,
  request: _Request,
  named: Record<string, string>,
): Promise<ApiResponse> {
  const { body } = request.options;
  const headers =
    body === undefined
      ? named
      : { ..._without(named, 'content-type'), 'Content-Type': 'application/json' };
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), timeoutMs);
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: timeout.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (timeout.signal.aborted) {
      throw new HttpFailure(`timeout of ${timeoutMs}ms exceeded`, 'timeout', undefined, {
        cause: error,
      });
    }
    throw new HttpFailure('Network Error', 'connection', undefined, { cause: error });
  } finally {
    clearTimeout(timer);
  }
  const data = _decode(text);
  if (status < 200 || status > 299) throw HttpFailure.answered(status, data);
  return { status, data };
}

function _decode(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

class _AuthInterceptor {
  private _refreshing: Promise<boolean> | null = null;
  private _claimsOf: { token: string | null; claims: Record<string, unknown> | null } | null = null;

  constructor(
    private readonly _store: SecureStore,
    private readonly _baseUrl: string,
    private readonly _onSessionEnded: () => void,
  ) {}

  /** The headers of `request`, with the stored access token in place of any it names. */
  async onRequest(request: _Request): Promise<Record<string, string>> {
    const token = await this._store.read('access_token');
    const { sendAs, headers } = request.options;
    if (sendAs && !this._tokenIsFor(token, sendAs)) throw new SessionChangedError();
    // A plain record, not a `Headers`: fetch copies whatever it is given, and a sync of
    // thousands of requests paid for building and copying both.
    const sent = _without(headers, 'authorization');
    if (token) sent['Authorization'] = `Bearer ${token}`;
    return sent;
  }

  /** Whether a token names the scope; a token's claims are read once, not for every request. */
  private _tokenIsFor(token: string | null, scope: SessionScope): boolean {
    if (token !== this._claimsOf?.token) this._claimsOf = { token, claims: _claims(token) };
    const { claims } = this._claimsOf;
    return claims?.sub === String(scope.userId) && claims.rid === scope.restaurantId;
  }

  /** A 401 is answered by one refresh and one repeat of the call; any other failure passes on. */
  async onError(
    error: unknown,
    request: _Request,
    send: (request: _Request) => Promise<ApiResponse>,
  ): Promise<ApiResponse> {
    if (!(error instanceof HttpFailure) || error.response?.status !== 401) throw error;
    // A request already repeated once after a refresh gets its 401 passed on.
    if (request.isRepeat) throw error;
    if (!(await this.refreshToken())) throw error;
    // The repeat passes onRequest again, which puts the new access token on it.
    return send({ ...request, isRepeat: true });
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
    let status: number;
    let body: unknown;
    try {
      // Bare: no stored token, no time-out.
      const response = await fetch(this._baseUrl + ApiConstants.refresh, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh }),
      });
      status = response.status;
      body = _decode(await response.text());
    } catch {
      return false;
    }
    if (status >= 500) return false;
    try {
      if (status < 200 || status >= 300) throw HttpFailure.answered(status, body);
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
    } catch {
      await this._store.deleteAll();
      this._onSessionEnded();
      return false;
    }
  }
}

/** The claims of an access token, or null when it has none that read. */
function _claims(token: string | null): Record<string, unknown> | null {
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    return typeof claims === 'object' && claims !== null
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** `headers` without the one named `name` in any case. */
function _without(
  headers: Record<string, string> | undefined,
  name: string,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const key in headers) if (key.toLowerCase() !== name) kept[key] = headers[key]!;
  return kept;
}

/** The API base URL: the API host followed by "/api/v1". */
export const apiBaseUrlProvider = provider(() => `${AppConfig.apiHost}/api/v1`, {
  name: 'apiBaseUrlProvider',
});

export const dioClientProvider = provider(
  (ref) => new DioClient(ref.read(apiBaseUrlProvider), ref.read(secureStoreProvider)),
  { name: 'dioClientProvider' },
);
