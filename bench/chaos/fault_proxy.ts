// Between the devices and the server processes: an HTTP proxy that drops connections, loses
// answers the server has already committed, delays and refuses requests, and kills a server
// process in the middle of a write, each where the fault plan says. Every page of every device
// comes in through a door of its own, so the proxy knows whose request it is, and a reloaded
// page's door closes with whatever it still had open.
import {
  Agent,
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { type FaultKind, type FaultPlan, faultKinds } from './fault_plan';
import type { ServerFleet } from './server_fleet';

export interface Door {
  /** Where the page's API is: `url + '/api/v1'`. */
  readonly url: string;
  /** Closes the door and cuts every connection still open through it. */
  close(): Promise<void>;
}

interface _DeviceLine {
  requests: number;
  syncWrites: number;
  offline: boolean;
}

/** Whether the page holds the answer to its `n`-th sync write until its door closes. */
export type HoldSyncWrite = (n: number) => boolean;

const _unavailable = (status: number) =>
  `<html><head><title>${status}</title></head><body><h1>${status}</h1>The service is unavailable.</body></html>`;

export class FaultProxy {
  readonly injected: Record<FaultKind, number> = Object.fromEntries(
    faultKinds.map((kind) => [kind, 0]),
  ) as Record<FaultKind, number>;
  /** Requests answered 502 because the server process that was to take them was down. */
  serverDown = 0;
  /** Requests cut because their device had no network. */
  cutOffline = 0;
  /** What went wrong with the faults themselves (a server that would not start again). */
  readonly failures: string[] = [];
  /** Every request and every write that came in, faults or not. */
  requests = 0;
  writes = 0;
  private _faulty = false;
  private _writes = 0;
  private readonly _devices = new Map<number, _DeviceLine>();
  private readonly _agents: Agent[];
  private readonly _kills = new Set<Promise<void>>();

  constructor(
    private readonly _plan: FaultPlan,
    private readonly _fleet: ServerFleet,
  ) {
    this._agents = Array.from(
      { length: _fleet.size },
      () => new Agent({ keepAlive: true, maxSockets: 64 }),
    );
  }

  /** From now on the plan's faults and kills happen. */
  unleash(): void {
    this._faulty = true;
  }

  /** From now on every request goes through untouched and nothing is killed. */
  calm(): void {
    this._faulty = false;
  }

  /** The device's network: while it is off, every connection it makes is cut at once. */
  setOffline(device: number, offline: boolean): void {
    this._line(device).offline = offline;
  }

  /** Waits for the kills under way to have started their server again. */
  async settled(): Promise<void> {
    await Promise.all([...this._kills]);
  }

  async openDoor(device: number, hold: HoldSyncWrite): Promise<Door> {
    const server = createServer((incoming, outgoing) => {
      void this._handle(device, hold, incoming, outgoing);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () => _close(server),
    };
  }

  private _line(device: number): _DeviceLine {
    let line = this._devices.get(device);
    if (!line) {
      line = { requests: 0, syncWrites: 0, offline: false };
      this._devices.set(device, line);
    }
    return line;
  }

  private async _handle(
    device: number,
    hold: HoldSyncWrite,
    incoming: IncomingMessage,
    outgoing: ServerResponse,
  ): Promise<void> {
    const line = this._line(device);
    const n = ++line.requests;
    this.requests += 1;
    if (line.offline) {
      this.cutOffline += 1;
      incoming.socket.destroy();
      return;
    }
    const write = incoming.method !== 'GET' && incoming.method !== 'HEAD';
    if (write) this.writes += 1;
    // The sync's writes carry an Idempotency-Key; the screens' own calls do not.
    const held =
      write && incoming.headers['idempotency-key'] !== undefined && hold(++line.syncWrites);
    const fault = this._faulty ? this._plan.faultOf(device, n) : { kind: null, delayMs: 0 };
    if (fault.kind !== null) this.injected[fault.kind] += 1;
    if (fault.kind === 'delay') await new Promise((done) => setTimeout(done, fault.delayMs));
    let server = this._liveServer(this._plan.serverFor(device, n, this._fleet.size));
    // Kills are counted in writes that find a server up, so that none falls while all are down.
    const kill =
      write && this._faulty && server !== null ? this._plan.killAt(++this._writes) : null;
    if (kill) server = this._liveServer(kill.server);
    // A kill falls due with its write even when the write itself never reaches a server.
    if (kill && server !== null && (fault.kind === 'drop' || fault.kind === 'refuse'))
      this._kill(server, kill.afterMs);
    if (fault.kind === 'drop') {
      incoming.socket.destroy();
      return;
    }
    if (fault.kind === 'refuse') {
      _answerUnavailable(outgoing, 503);
      return;
    }
    const port = server === null ? null : this._fleet.portOf(server);
    if (server === null || port === null) {
      this.serverDown += 1;
      _answerUnavailable(outgoing, 502);
      return;
    }
    const headers = { ...incoming.headers };
    delete headers.connection;
    delete headers['keep-alive'];
    const upstream = request(
      {
        host: '127.0.0.1',
        port,
        method: incoming.method,
        path: incoming.url,
        headers,
        agent: this._agents[server],
      },
      (answer) => {
        if (fault.kind === 'lose' || held) {
          // The server did its work; the answer never reaches the device (a held one waits for
          // the page's reload, which cuts it).
          answer.resume();
          if (!held) answer.once('end', () => incoming.socket.destroy());
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
        answer.pipe(outgoing);
      },
    );
    upstream.once('error', () => {
      if (outgoing.headersSent) incoming.socket.destroy();
      else {
        this.serverDown += 1;
        _answerUnavailable(outgoing, 502);
      }
    });
    if (kill) upstream.once('finish', () => this._kill(server, kill.afterMs));
    incoming.pipe(upstream);
  }

  /** Kills server process `server` in `afterMs` and starts it again. */
  private _kill(server: number, afterMs: number): void {
    const killing = new Promise<void>((done) => setTimeout(done, afterMs))
      .then(() => this._fleet.killAndRestart(server))
      .catch((error: unknown) => {
        this.failures.push(`server ${server} did not start again after a kill: ${String(error)}`);
      });
    this._kills.add(killing);
    void killing.finally(() => this._kills.delete(killing));
  }

  /** `preferred` when it is up, else another process that is; null when all are down. */
  private _liveServer(preferred: number): number | null {
    const size = this._fleet.size;
    for (let i = 0; i < size; i++) {
      const server = (preferred + i) % size;
      if (this._fleet.portOf(server) !== null) return server;
    }
    return null;
  }
}

function _answerUnavailable(outgoing: ServerResponse, status: number): void {
  outgoing.writeHead(status, { 'content-type': 'text/html', connection: 'close' });
  outgoing.end(_unavailable(status));
}

function _close(server: Server): Promise<void> {
  const closed = new Promise<void>((done) => server.close(() => done()));
  server.closeAllConnections();
  return closed;
}
