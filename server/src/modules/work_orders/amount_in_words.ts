// An amount of money in Russian words, as the total of a workshop's papers states it:
// "Четыре тысячи двести рублей 00 копеек". Roubles in words, kopecks in two figures.

const ONES_MASCULINE = [
  '',
  'один',
  'два',
  'три',
  'четыре',
  'пять',
  'шесть',
  'семь',
  'восемь',
  'девять',
];
// Тысяча is feminine: одна тысяча, две тысячи.
const ONES_FEMININE = ['', 'одна', 'две', ...ONES_MASCULINE.slice(3)];
const TEENS = [
  'десять',
  'одиннадцать',
  'двенадцать',
  'тринадцать',
  'четырнадцать',
  'пятнадцать',
  'шестнадцать',
  'семнадцать',
  'восемнадцать',
  'девятнадцать',
];
const TENS = [
  '',
  '',
  'двадцать',
  'тридцать',
  'сорок',
  'пятьдесят',
  'шестьдесят',
  'семьдесят',
  'восемьдесят',
  'девяносто',
];
const HUNDREDS = [
  '',
  'сто',
  'двести',
  'триста',
  'четыреста',
  'пятьсот',
  'шестьсот',
  'семьсот',
  'восемьсот',
  'девятьсот',
];

/** The word's form after a number: 1 рубль, 2 рубля, 5 рублей; 11–14 take the third. */
export function pluralForm(n: number, forms: readonly [string, string, string]): string {
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

/** 1..999 in words. */
function triad(n: number, feminine: boolean): string[] {
  const ones = feminine ? ONES_FEMININE : ONES_MASCULINE;
  const words = [HUNDREDS[Math.floor(n / 100)]!];
  const rest = n % 100;
  if (rest >= 10 && rest < 20) words.push(TEENS[rest - 10]!);
  else words.push(TENS[Math.floor(rest / 10)]!, ones[rest % 10]!);
  return words.filter(Boolean);
}

// From the largest: the scale's forms and whether its numeral is feminine.
const SCALES: { size: number; forms: readonly [string, string, string]; feminine: boolean }[] = [
  { size: 1e12, forms: ['триллион', 'триллиона', 'триллионов'], feminine: false },
  { size: 1e9, forms: ['миллиард', 'миллиарда', 'миллиардов'], feminine: false },
  { size: 1e6, forms: ['миллион', 'миллиона', 'миллионов'], feminine: false },
  { size: 1e3, forms: ['тысяча', 'тысячи', 'тысяч'], feminine: true },
];

/** A whole number of roubles in words, lower case: 0 is "ноль". */
export function numberInWords(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0 || n >= 1e15) throw new RangeError('out of range');
  if (n === 0) return 'ноль';
  const words: string[] = [];
  let rest = n;
  for (const scale of SCALES) {
    const count = Math.floor(rest / scale.size);
    rest %= scale.size;
    if (count === 0) continue;
    words.push(...triad(count, scale.feminine), pluralForm(count, scale.forms));
  }
  if (rest > 0) words.push(...triad(rest, false));
  return words.join(' ');
}

const ROUBLES = ['рубль', 'рубля', 'рублей'] as const;
const KOPECKS = ['копейка', 'копейки', 'копеек'] as const;

/** Kopecks as "Четыре тысячи двести рублей 50 копеек", the first letter a capital. */
export function amountInWords(kop: number): string {
  if (!Number.isSafeInteger(kop) || kop < 0) throw new RangeError('not an amount');
  const roubles = Math.floor(kop / 100);
  const kopecks = kop % 100;
  const text =
    `${numberInWords(roubles)} ${pluralForm(roubles, ROUBLES)} ` +
    `${String(kopecks).padStart(2, '0')} ${pluralForm(kopecks, KOPECKS)}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}
