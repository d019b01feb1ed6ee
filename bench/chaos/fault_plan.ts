// Where the faults fall, from the seed alone: each request's fate is named by its device and its
// number on that device, each kill by the number of the write it interrupts, each reload by the
// number of the device's sync write it interrupts. No decision looks at the clock.
import { SeededRandom } from './seeded_random';

export type FaultKind = 'drop' | 'lose' | 'delay' | 'refuse';

export const faultKinds: readonly FaultKind[] = ['drop', 'lose', 'delay', 'refuse'];

export interface Fault {
  readonly kind: FaultKind | null;
  /** How long a delayed request is held before it goes on. */
  readonly delayMs: number;
}

export interface Kill {
  /** Which server process, when there are several; the one that takes this write when down. */
  readonly server: number;
  /** How long after the write reached the server the process dies. */
  readonly afterMs: number;
}

export interface PlanSettings {
  /** The share of requests meeting each fault. */
  readonly rates: Readonly<Record<FaultKind, number>>;
  readonly kills: number;
  /** About how many writes the run sends, to spread the kills over. */
  readonly expectedWrites: number;
  readonly reloadsPerDevice: number;
  /** About how many sync writes one device sends, to spread its reloads over. */
  readonly expectedSyncWritesPerDevice: number;
}

export class FaultPlan {
  private readonly _kills = new Map<number, Kill>();

  constructor(
    readonly seed: number,
    private readonly _settings: PlanSettings,
  ) {
    const random = new SeededRandom(seed, 'kills');
    const spacing = _settings.expectedWrites / (_settings.kills + 1);
    for (let i = 1; i <= _settings.kills; i++) {
      const write = Math.max(1, Math.round(spacing * i + (random.next() - 0.5) * spacing * 0.6));
      this._kills.set(write, { server: random.int(0, 1), afterMs: random.int(0, 25) });
    }
  }

  /** What the `n`-th request of `device` meets. */
  faultOf(device: number, n: number): Fault {
    const random = new SeededRandom(this.seed, 'fault', device, n);
    let roll = random.next();
    for (const kind of faultKinds) {
      roll -= this._settings.rates[kind];
      if (roll < 0) return { kind, delayMs: kind === 'delay' ? random.int(20, 1500) : 0 };
    }
    return { kind: null, delayMs: 0 };
  }

  /** The kill the `write`-th write through the proxy sets off, if any. */
  killAt(write: number): Kill | null {
    return this._kills.get(write) ?? null;
  }

  /** Which of `servers` processes takes the `n`-th request of `device`. */
  serverFor(device: number, n: number, servers: number): number {
    return servers === 1 ? 0 : new SeededRandom(this.seed, 'server', device, n).int(0, servers - 1);
  }

  /** The numbers of the device's sync writes in the middle of which its page reloads. */
  reloadsOf(device: number): Set<number> {
    const random = new SeededRandom(this.seed, 'reloads', device);
    const { reloadsPerDevice, expectedSyncWritesPerDevice } = this._settings;
    const spacing = Math.max(2, Math.floor(expectedSyncWritesPerDevice / (reloadsPerDevice + 1)));
    const at = new Set<number>();
    let next = 0;
    for (let i = 0; i < reloadsPerDevice; i++) {
      next += random.int(1, 2 * spacing - 1);
      at.add(next);
    }
    return at;
  }
}
