// Figures and dates of the printed work order. Written out rather than left to Intl's locale
// data, so that the paper shows exactly what the order screens show.

const NBSP = '\u00A0';

/** Shown wherever a value is missing, so that no field reads "undefined" or is left blank. */
export const MISSING = '—';

/** Exact kopecks of a money text from the database ("1500.00", "-3.5", "12"). */
export function kopecksOf(text: string): number {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) throw new Error('not a money amount');
  const [, sign, whole, fraction = ''] = match;
  const kop = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' ? -kop : kop;
}

/**
 * Whole roubles grouped in threes with no-break spaces: 1234567.50 gives "1 234 568 ₽". Halves
 * round away from zero, as the order screens round the same amounts.
 */
export function formatRoubles(kop: number): string {
  const roubles = Math.floor((Math.abs(kop) + 50) / 100);
  const digits = String(roubles).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return `${kop < 0 && roubles > 0 ? '-' : ''}${digits}${NBSP}₽`;
}

/** dd.MM.yyyy of the instant in the workshop's time zone. */
export function formatDay(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')}`;
}

/** The text, or the dash when it is missing or blank. */
export function orDash(text: string | null | undefined): string {
  return text === null || text === undefined || text.trim() === '' ? MISSING : text;
}

/**
 * The reply's file name: ASCII only, and made of the order number's digits alone, so that
 * nothing a user typed ever reaches the header.
 */
export function workOrderFileName(orderNumber: string): string {
  const digits = orderNumber.replace(/\D/g, '').slice(0, 20);
  return digits ? `work-order-${digits}.pdf` : 'work-order.pdf';
}
