import { DateTime } from 'luxon';

import {
  _formatCurrency,
  decimalText,
  formatApiDate,
  formatDate,
  formatDateAndTime,
  formatHours,
  formatKilometres,
  formatMoney,
  initialOf,
  shortName,
  workerDisplayName,
} from '@/utils/format';

// Written with explicit no-break spaces, so that a plain space in the grouped form fails.
const nb = (text: string) => text.replace(/ /g, '\u00A0');

describe('money: formatMoney on the order screens, _formatCurrency on the dashboards', () => {
  it.each<[number, string, string]>([
    [15000, '15000 ₽', nb('15 000 ₽')],
    [1234567.89, '1234568 ₽', nb('1 234 568 ₽')],
    [1234567.8, '1234568 ₽', nb('1 234 568 ₽')],
    [1499.5, '1500 ₽', nb('1 500 ₽')],
    [1500.5, '1501 ₽', nb('1 501 ₽')],
    [1499.49, '1499 ₽', nb('1 499 ₽')],
    [999.5, '1000 ₽', nb('1 000 ₽')],
    [950, '950 ₽', nb('950 ₽')],
    [1000, '1000 ₽', nb('1 000 ₽')],
    [12345, '12345 ₽', nb('12 345 ₽')],
    [100000000, '100000000 ₽', nb('100 000 000 ₽')],
    [0, '0 ₽', nb('0 ₽')],
    [-0.4, '0 ₽', nb('0 ₽')],
    // Each keeps its rounding of halves: away from zero, and up.
    [-0.5, '-1 ₽', nb('0 ₽')],
    [-1499.5, '-1500 ₽', nb('-1 499 ₽')],
  ])('%d roubles show as %j and %j', (amount, plain, grouped) => {
    expect(formatMoney(amount)).toBe(plain);
    expect(_formatCurrency(amount)).toBe(grouped);
    expect(_formatCurrency(amount)).not.toContain(' ');
  });
});

describe('formatKilometres', () => {
  it.each([
    [0, nb('0 км')],
    [999, nb('999 км')],
    [1000, nb('1 000 км')],
    [123456, nb('123 456 км')],
    [10000000, nb('10 000 000 км')],
  ])('%d shows as %j', (km, shown) => {
    expect(formatKilometres(km)).toBe(shown);
  });
});

describe('dates', () => {
  it.each([
    // A UTC value stays UTC; a fixed-offset value shows its own wall clock.
    [DateTime.fromISO('2025-03-14T09:30:00Z', { zone: 'utc' }), '14.03.2025', '14.03.2025 09:30'],
    [
      DateTime.fromISO('2025-03-14T23:05:00+03:00', { setZone: true }),
      '14.03.2025',
      '14.03.2025 23:05',
    ],
    [DateTime.fromObject({ year: 2025, month: 1, day: 5 }), '05.01.2025', '05.01.2025 00:00'],
  ])('%s shows as %s and %s', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateAndTime(value)).toBe(dateTime);
  });

  it('sends the calendar day as YYYY-MM-DD', () => {
    expect(formatApiDate(DateTime.fromObject({ year: 2025, month: 3, day: 7, hour: 23 }))).toBe(
      '2025-03-07',
    );
  });
});

describe('hours', () => {
  it.each([
    [2, '2.0', '2.0 ч'],
    [2.5, '2.5', '2.5 ч'],
    [3, '3.0', '3.0 ч'],
    [0, '0.0', '0.0 ч'],
    [1.25, '1.25', '1.25 ч'],
  ])('%d hours: %s, %s', (hours, text, shown) => {
    expect(decimalText(hours)).toBe(text);
    expect(formatHours(hours)).toBe(shown);
  });
});

describe('shortName', () => {
  it.each([
    ['Иван Петров', 'Иван П.'],
    ['Иван Петров Сидорович', 'Иван П.'],
    ['Иван', 'Иван'],
    ['ivan@example.com', 'ivan@example.com'],
    ['Иван  Петров', 'Иван П.'],
    [' Иван Петров ', 'Иван П.'],
    ['  Иван  ', 'Иван'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe('initialOf', () => {
  it.each([
    ['иван', 'И'],
    [' петр', 'П'],
    ['', '?'],
    ['  ', '?'],
    [undefined, '?'],
  ])('%j → %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe('workerDisplayName', () => {
  it.each([
    [{ userFullName: 'Иван Петров', userEmail: 'ivan@example.com' }, 'Иван Петров'],
    [{ userEmail: 'ivan@example.com' }, 'ivan@example.com'],
    [{ userFullName: '  ', userEmail: 'ivan@example.com' }, 'ivan@example.com'],
    [{}, 'Unknown'],
    [{ userFullName: '', userEmail: '' }, 'Unknown'],
  ])('%j is named %j', (member, name) => {
    expect(workerDisplayName(member, 'Unknown')).toBe(name);
  });
});
