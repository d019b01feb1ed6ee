import { useEffect, useEffectEvent } from 'react';

// Sheets, dialogs and the drawer share one extra history entry, so that the browser's back action
// closes the topmost of them before it leaves the screen.

const _markerKey = 'tiffora_overlay';

interface _Overlay {
  readonly close: () => void;
}

const _stack: _Overlay[] = [];
let _marked = false;
let _popListening = false;

function _hasMarker(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && _markerKey in state;
}

function _pushMarker(): void {
  if (_marked) return;
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [_markerKey]: true }, '');
  _marked = true;
}

function _onPopState(): void {
  if (!_marked || _hasMarker()) return;
  _marked = false;
  const top = _stack.pop();
  if (_stack.length > 0) _pushMarker();
  top?.close();
}

function _open(overlay: _Overlay): void {
  if (!_popListening) {
    window.addEventListener('popstate', _onPopState);
    _popListening = true;
  }
  _stack.push(overlay);
  _pushMarker();
}

function _closed(overlay: _Overlay): void {
  const index = _stack.indexOf(overlay);
  if (index < 0) return;
  _stack.splice(index, 1);
  // Deferred, so that an overlay opened right after this one closed keeps the entry.
  setTimeout(() => {
    if (_stack.length === 0 && _marked && _hasMarker()) {
      _marked = false;
      window.history.back();
    }
  }, 0);
}

/** While `open`, the browser's back action calls `onClose` instead of leaving the screen. */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const close = useEffectEvent(onClose);
  useEffect(() => {
    if (!open) return;
    const overlay: _Overlay = { close: () => close() };
    _open(overlay);
    return () => _closed(overlay);
  }, [open]);
}

/**
 * Whether a navigation away from a closing overlay must replace the overlay's history entry
 * instead of pushing past it; the entry is then no longer taken back when the overlay closes.
 */
export function takeOverlayEntry(): boolean {
  if (!_marked || !_hasMarker()) return false;
  _marked = false;
  return true;
}
