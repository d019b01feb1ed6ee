import { provider } from '../providers/provider_container';

/** A short sound that asks for attention, such as a new kitchen ticket. */
export interface ChimePlayer {
  /** Allows sound from now on; browsers play nothing before the first tap, so call it from one. */
  unlock(): void;
  /** Plays the chime; nothing while sound is not allowed yet, or while it still sounds. */
  play(): void;
}

/** Two rising tones made with Web Audio: no sound file to download or cache. */
export class WebChimePlayer implements ChimePlayer {
  private _context: AudioContext | null = null;
  private _sounding = false;

  unlock(): void {
    if (typeof AudioContext === 'undefined') return;
    this._context ??= new AudioContext();
    if (this._context.state !== 'running') void this._context.resume().catch(() => undefined);
  }

  play(): void {
    const context = this._context;
    // Tickets that arrive together (a kitchen catching up, say) chime once.
    if (context === null || context.state !== 'running' || this._sounding) return;
    this._sounding = true;
    const start = context.currentTime;
    for (const [index, frequency] of [880, 1320].entries()) {
      const at = start + index * 0.18;
      const tone = context.createOscillator();
      const volume = context.createGain();
      tone.type = 'sine';
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.0001, at);
      volume.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
      volume.gain.exponentialRampToValueAtTime(0.0001, at + 0.35);
      tone.connect(volume).connect(context.destination);
      tone.start(at);
      tone.stop(at + 0.36);
      if (index === 1) tone.onended = () => (this._sounding = false);
    }
  }
}

export const chimePlayerProvider = provider<ChimePlayer>(() => new WebChimePlayer(), {
  name: 'chimePlayerProvider',
});
