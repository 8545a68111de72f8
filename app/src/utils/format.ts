import type { DateTime } from 'luxon';

// Money is written out rather than left to Intl: phones' engines do not all carry Russian
// locale data, and these texts must not differ by device.

const NBSP = '\u00A0';

/**
 * The order screens' money: a whole number of roubles without thousands separators, "15000 ₽".
 * Halves round away from zero (1499.5 → 1500, -0.5 → -1), the way people round money by hand.
 */
export function formatMoney(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // Adding 0 turns -0 into 0, so -0.4 shows as "0 ₽", not "-0 ₽".
  return `${(rounded + 0).toFixed(0)} ₽`;
}

/**
 * The dashboards' money: whole roubles grouped in threes by no-break spaces, and a no-break
 * space before the sign: 1234567.8 gives "1 234 568 ₽". Halves round up (-1499.5 → -1499),
 * as Math.round does; the dashboards show no negative sums.
 */
export function _formatCurrency(amount: number): string {
  const whole = Math.round(amount);
  return `${whole < 0 ? '-' : ''}${groupThousands(Math.abs(whole))}${NBSP}₽`;
}

/** A whole number's digits in threes, joined by no-break spaces: 1234567 → "1 234 567". */
function groupThousands(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

/** A car's mileage, grouped as the dashboards' figures are: 123456 → "123 456 км". */
export function formatKilometres(km: number): string {
  return `${groupThousands(Math.round(km))}${NBSP}км`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * dd.MM.yyyy of the value in the zone it was read with: a time the server sent in UTC is
 * shown as UTC, not moved to the device's zone.
 */
export function formatDate(value: DateTime): string {
  return `${pad(value.day, 2)}.${pad(value.month, 2)}.${pad(value.year, 4)}`;
}

/** dd.MM.yyyy HH:mm (24-hour clock), in the zone the value was read with. */
export function formatDateAndTime(value: DateTime): string {
  return `${formatDate(value)} ${pad(value.hour, 2)}:${pad(value.minute, 2)}`;
}

/** The calendar day as the server takes dates: YYYY-MM-DD. */
export function formatApiDate(value: DateTime): string {
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
}

/** A decimal's plain text form, always with a fractional part: 2 → "2.0", 2.5 → "2.5". */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Hours of work: "2.0 ч", "2.5 ч". */
export function formatHours(hours: number): string {
  return `${decimalText(hours)} ч`;
}

function words(name: string): string[] {
  return name.split(/\s+/).filter((word) => word !== '');
}

/**
 * "Иван Петров" → "Иван П.": the first word and the initial of the second. Runs of blanks
 * count as one separator and surrounding blanks are dropped, so "Иван  Петров" gives
 * "Иван П." too; a name of fewer than two words is shown as it is (trimmed; blank gives "").
 */
export function shortName(name: string): string {
  const [first, second] = words(name);
  if (first === undefined || second === undefined) return name.trim();
  // By code point, so an initial outside the basic plane is not cut in half.
  const initial = Array.from(second)[0] as string;
  return `${first} ${initial}.`;
}

/** The avatar letter of a name: its first character in upper case, "?" for none or blank. */
export function initialOf(name: string | undefined): string {
  const first = name === undefined ? undefined : Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

function nonBlank(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/**
 * How the order screens name a member: the full name, else the e-mail, else the caller's
 * fallback ("?", "Unknown"). A blank name or e-mail counts as missing, so no label is empty.
 */
export function workerDisplayName(
  member: { readonly userFullName?: string; readonly userEmail?: string },
  fallback: string,
): string {
  return nonBlank(member.userFullName) ?? nonBlank(member.userEmail) ?? fallback;
}
