import type { DataRouter, Location, RouterNavigateOptions, To } from 'react-router';

// The one owner of the browser history for screens, sheets and dialogs. Every entry it writes
// carries a note: how many screens were pushed over the tab, and, for an open sheet or dialog,
// which overlay the entry stands for. It makes one history change at a time and waits until the
// router has arrived before the next, so a step back that is still on its way can never land on
// an entry pushed after it. What is open follows from where the history is, not from which
// steps were taken: a step back that leaves an overlay's entry closes that overlay, and only it.

/** The key of this owner's note in a history entry's state, beside the screen's own state. */
const _noteKey = 'screenHistory';

interface _OverlayNote {
  readonly id: string;
  /** 1 for the first overlay over the screen, 2 for one over that, and so on. */
  readonly depth: number;
  /** The key of the screen's own entry under its overlays. */
  readonly screen: string;
}

interface _EntryNote {
  /** The screens pushed over the tab, this one included; 0 on a tab (or a link opened). */
  readonly pushed: number;
  readonly overlay?: _OverlayNote;
}

type _ScreenStep =
  | { readonly kind: 'push'; readonly path: string; readonly state: object | undefined }
  | { readonly kind: 'tab'; readonly path: string; readonly unwound: boolean }
  | { readonly kind: 'back'; readonly fallback: string };

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function _noteOf(location: Location): _EntryNote {
  const note: unknown = _isRecord(location.state) ? location.state[_noteKey] : undefined;
  if (!_isRecord(note) || typeof note['pushed'] !== 'number') return { pushed: 0 };
  const overlay = note['overlay'];
  const valid =
    _isRecord(overlay) &&
    typeof overlay['id'] === 'string' &&
    typeof overlay['depth'] === 'number' &&
    typeof overlay['screen'] === 'string';
  return valid
    ? { pushed: note['pushed'], overlay: overlay as unknown as _OverlayNote }
    : { pushed: note['pushed'] };
}

/** The screen's own state of an entry, without the note. */
function _screenState(location: Location): Record<string, unknown> {
  if (!_isRecord(location.state)) return {};
  const { [_noteKey]: _note, ...own } = location.state;
  return own;
}

function _withNote(state: object | undefined, note: _EntryNote): Record<string, unknown> {
  return { ...state, [_noteKey]: note };
}

const _owners = new WeakMap<DataRouter, ScreenHistory>();

export class ScreenHistory {
  /** The owner of `router`'s history, made on first use. */
  static of(router: DataRouter): ScreenHistory {
    let owner = _owners.get(router);
    if (!owner) {
      owner = new ScreenHistory(router);
      _owners.set(router, owner);
    }
    return owner;
  }

  /** The overlays on screen, in the order they opened, with what closes each. */
  private readonly _open = new Map<string, () => void>();
  /** The overlays whose entries stand over the current screen's entry, bottom first. */
  private _stack: string[] = [];
  private _screenKey: string | null = null;
  private readonly _steps: _ScreenStep[] = [];
  /** While a change of this owner is on its way: the key of the entry it left. */
  private _leaving: string | null = null;
  private _scheduled = false;
  private _opened = 0;
  // Entries outlive the page (a reload keeps them); a new page never takes an old overlay's id.
  private readonly _page = Math.random().toString(36).slice(2, 10);

  private constructor(private readonly _router: DataRouter) {
    _router.subscribe(() => this._schedule());
    this._schedule();
  }

  /** Pushes a screen over the current one; back returns to it. */
  push(path: string, state?: object): void {
    this._steps.push({ kind: 'push', path, state });
    this._schedule();
  }

  /** Shows a tab in place of the current one and the screens pushed over it. */
  showTab(path: string): void {
    this._steps.push({ kind: 'tab', path, unwound: false });
    this._schedule();
  }

  /**
   * Leaves the current screen for the one it was pushed over, or, on a screen that was opened
   * by a link or a reload with nothing under it, for `fallback` in its place.
   */
  back(fallback: string): void {
    this._steps.push({ kind: 'back', fallback });
    this._schedule();
  }

  /**
   * An overlay has opened: it gets an entry of its own, and a step back that leaves the entry
   * calls `close`. Returns what to call once it has closed by other means, or gone.
   */
  openOverlay(close: () => void): () => void {
    this._opened += 1;
    const id = `${this._page}-${this._opened}`;
    this._open.set(id, close);
    this._schedule();
    return () => {
      if (this._open.delete(id)) this._schedule();
    };
  }

  // Batches what one event changes (an overlay closing while a screen opens) into one look.
  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      this._step();
    });
  }

  private _step(): void {
    const { initialized, navigation, location } = this._router.state;
    if (!initialized || navigation.state !== 'idle') return;
    if (this._leaving !== null) {
      if (location.key === this._leaving) return;
      this._leaving = null;
    }
    if (!this._follow(location)) return;
    for (let step = this._steps.shift(); step; step = this._steps.shift()) {
      if (this._run(step, location)) return;
    }
    let kept = this._stack.length;
    while (kept > 0 && !this._open.has(this._stack[kept - 1]!)) kept -= 1;
    if (kept < this._stack.length) {
      this._go(kept - this._stack.length, location);
      return;
    }
    const next = [...this._open.keys()].find((id) => !this._stack.includes(id));
    if (next !== undefined) this._pushOverlay(next, location);
  }

  /** Takes in where the history is; false when that needed a step back first. */
  private _follow(location: Location): boolean {
    const overlay = _noteOf(location).overlay;
    if (overlay === undefined) {
      this._closeAbove(0);
      this._screenKey = location.key;
      return true;
    }
    if (overlay.screen === this._screenKey && this._stack[overlay.depth - 1] === overlay.id) {
      this._closeAbove(overlay.depth);
      return true;
    }
    // The entry of an overlay that is gone (reached by forward, or kept over a reload).
    this._closeAbove(0);
    this._go(-1, location);
    return false;
  }

  /** The history has left the entries above `depth`: their overlays close, if still open. */
  private _closeAbove(depth: number): void {
    for (const id of this._stack.splice(depth).reverse()) {
      const close = this._open.get(id);
      if (!close) continue;
      this._open.delete(id);
      close();
    }
  }

  /** Carries out a screen step; false when it had nothing to change. */
  private _run(step: _ScreenStep, location: Location): boolean {
    const note = _noteOf(location);
    const overlays = this._stack.length;
    switch (step.kind) {
      case 'push':
        if (overlays > 0) return this._leaveOverlays(step, location);
        this._navigate(step.path, { state: _withNote(step.state, { pushed: note.pushed + 1 }) });
        return true;
      case 'tab': {
        const below = overlays + (step.unwound ? 0 : note.pushed);
        if (below > 0) {
          this._steps.unshift({ ...step, unwound: true });
          this._go(-below, location);
          return true;
        }
        if (location.pathname === step.path && note.pushed === 0) return false;
        this._navigate(step.path, { replace: true, state: _withNote(undefined, { pushed: 0 }) });
        return true;
      }
      case 'back':
        if (note.pushed > 0) {
          this._go(-(overlays + 1), location);
          return true;
        }
        if (overlays > 0) return this._leaveOverlays(step, location);
        this._navigate(step.fallback, {
          replace: true,
          state: _withNote(undefined, { pushed: 0 }),
        });
        return true;
    }
  }

  /** Steps back to the screen's own entry, then takes `step` up again. */
  private _leaveOverlays(step: _ScreenStep, location: Location): true {
    this._steps.unshift(step);
    this._go(-this._stack.length, location);
    return true;
  }

  private _pushOverlay(id: string, location: Location): void {
    this._stack.push(id);
    const overlay: _OverlayNote = {
      id,
      depth: this._stack.length,
      screen: this._screenKey ?? location.key,
    };
    const { pathname, search, hash } = location;
    this._navigate(
      { pathname, search, hash },
      { state: _withNote(_screenState(location), { pushed: _noteOf(location).pushed, overlay }) },
    );
  }

  private _go(delta: number, location: Location): void {
    this._leaving = location.key;
    void this._router.navigate(delta);
  }

  private _navigate(to: To, options: RouterNavigateOptions): void {
    this._leaving = this._router.state.location.key;
    void this._router.navigate(to, options);
  }
}
