export type Portion = 'FULL' | 'HALF' | 'QUARTER';

/** The name a ticket line carries, as the app shows an order line. */
export function ticketLineName(name: string, portion: Portion): string {
  if (portion === 'HALF') return `${name} (Half)`;
  if (portion === 'QUARTER') return `${name} (Quarter)`;
  return name;
}
