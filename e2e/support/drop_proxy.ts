import { createServer, request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RequestMatch = (method: string, path: string, headers: IncomingHttpHeaders) => boolean;

/**
 * An HTTP proxy in front of the server that can lose one answer: the chosen request reaches the
 * server, which does its work and answers, and the proxy then cuts the connection instead of
 * passing the answer on, as a network that fails at the wrong moment does. It can also cut
 * chosen requests before they reach the server, for as long as it is told to.
 *
 * Every connection from the browser serves one request, so that the browser never resends a
 * request on its own after a cut (it does so on a kept-alive connection).
 */
export class DropProxy {
  private _armed: { match: RequestMatch; dropped: () => void } | null = null;
  private readonly _blocked = new Set<RequestMatch>();
  private readonly _seen: { method: string; path: string; headers: IncomingHttpHeaders }[] = [];
  private readonly _open = new Map<
    Socket,
    { method: string; path: string; headers: IncomingHttpHeaders }
  >();
  private readonly _server = createServer((incoming, outgoing) => {
    const method = incoming.method ?? 'GET';
    const path = incoming.url ?? '/';
    const headers = incoming.headers;
    this._seen.push({ method, path, headers });
    this._open.set(incoming.socket, { method, path, headers });
    incoming.socket.once('close', () => this._open.delete(incoming.socket));
    if ([...this._blocked].some((match) => match(method, path, headers))) {
      incoming.socket.destroy();
      return;
    }
    const armed = this._armed?.match(method, path, headers) ? this._armed : null;
    if (armed) this._armed = null;
    const upstream = request(
      {
        host: this._target.hostname,
        port: this._target.port,
        method,
        path,
        headers: incoming.headers,
      },
      (answer: IncomingMessage) => {
        if (armed) {
          answer.resume();
          answer.once('end', () => {
            incoming.socket.destroy();
            armed.dropped();
          });
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
        answer.pipe(outgoing);
      },
    );
    upstream.once('error', () => incoming.socket.destroy());
    incoming.pipe(upstream);
  });

  private constructor(private readonly _target: URL) {}

  static async start(target: string): Promise<DropProxy> {
    const proxy = new DropProxy(new URL(target));
    await new Promise<void>((done) => proxy._server.listen(0, '127.0.0.1', done));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Loses the server's answer to the next matching request; resolves once it has been lost. */
  dropAnswerTo(match: RequestMatch): Promise<void> {
    return new Promise((dropped) => {
      this._armed = { match, dropped };
    });
  }

  /** Cuts every matching request before it reaches the server, until the returned call. */
  block(match: RequestMatch): () => void {
    this._blocked.add(match);
    return () => this._blocked.delete(match);
  }

  /** Cuts the connections of matching requests still being answered (a stream, say). */
  cut(match: RequestMatch): number {
    const open = [...this._open].filter(([, { method, path, headers }]) =>
      match(method, path, headers),
    );
    for (const [socket] of open) socket.destroy();
    return open.length;
  }

  /** The "Last-Event-ID" headers of the matching requests so far, in order ("" where none). */
  lastEventIds(match: RequestMatch): string[] {
    return this._seen
      .filter(({ method, path, headers }) => match(method, path, headers))
      .map(({ headers }) => {
        const id = headers['last-event-id'];
        return typeof id === 'string' ? id : '';
      });
  }

  /** How many matching requests have come through so far, lost ones included. */
  count(match: RequestMatch): number {
    return this._seen.filter(({ method, path, headers }) => match(method, path, headers)).length;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((done) => this._server.close(done));
  }
}
