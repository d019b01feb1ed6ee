// Values as both databases keep them: time stamps as UTC ISO texts, flags as 0 and 1.

export function nowIso(): string {
  return new Date().toISOString();
}

export function isoAfter(from: Date, milliseconds: number): string {
  return new Date(from.getTime() + milliseconds).toISOString();
}

export function toFlag(value: boolean): number {
  return value ? 1 : 0;
}

export function fromFlag(value: number): boolean {
  return value !== 0;
}
