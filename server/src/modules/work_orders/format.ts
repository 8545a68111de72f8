// Figures and dates of the printed papers. Written out rather than left to Intl's locale data,
// so that a paper reads the same whatever the server's ICU.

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

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);

/**
 * Roubles and kopecks, grouped in threes with no-break spaces: 123456750 kopecks give
 * "1 234 567,50 ₽". Papers state the exact amount, as their total in words does.
 */
export function formatMoney(kop: number): string {
  const abs = Math.abs(kop);
  const kopecks = String(abs % 100).padStart(2, '0');
  return `${kop < 0 ? '-' : ''}${grouped(Math.floor(abs / 100))},${kopecks}${NBSP}₽`;
}

/** A decimal from the database ("2.50", "20.00") in the Russian way, without trailing zeros: "2,5", "20". */
export function formatDecimal(text: string): string {
  if (!/^-?\d+(\.\d+)?$/.test(text.trim())) throw new Error('not a decimal');
  const [whole, fraction = ''] = text.trim().split('.');
  const kept = fraction.replace(/0+$/, '');
  return kept ? `${whole},${kept}` : whole!;
}

/** Kilometres grouped in threes: "123 456 км". */
export const formatKm = (km: number) => `${grouped(km)}${NBSP}км`;

// One formatter per zone: making one costs far more than using it, and a paper uses many.
const formatters = new Map<string, Intl.DateTimeFormat>();

function partsOf(at: Date, timeZone: string) {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  const parts = format.formatToParts(at);
  return (type: string) => parts.find((p) => p.type === type)?.value ?? '';
}

/** dd.MM.yyyy of the instant in the workshop's time zone. */
export function formatDay(at: Date, timeZone: string): string {
  const part = partsOf(at, timeZone);
  return `${part('day')}.${part('month')}.${part('year')}`;
}

/** dd.MM.yyyy HH:mm of the instant in the workshop's time zone. */
export function formatDateTime(at: Date, timeZone: string): string {
  const part = partsOf(at, timeZone);
  return `${part('day')}.${part('month')}.${part('year')} ${part('hour')}:${part('minute')}`;
}

/** The text, or the dash when it is missing or blank. */
export function orDash(text: string | null | undefined): string {
  return text === null || text === undefined || text.trim() === '' ? MISSING : text;
}

/**
 * The reply's file name: ASCII only, and made of the order number's digits alone, so that
 * nothing a user typed ever reaches the header.
 */
export function paperFileName(orderNumber: string, stem: 'work-order' | 'act'): string {
  const digits = orderNumber.replace(/\D/g, '').slice(0, 20);
  return digits ? `${stem}-${digits}.pdf` : `${stem}.pdf`;
}
