// Checks of a workshop's requisites: tax numbers, state registration numbers and bank details,
// each with the check digits they carry. Pure functions over digit strings, so that the app can
// check a field as it is typed and the server can check the whole set.

const digits = (value: string) => [...value].map(Number);

const onlyDigits = (value: string, length: number) =>
  value.length === length && /^\d+$/.test(value);

/** Weighted sum of the digits, mod 11, mod 10: the check digit of an ИНН. */
function innDigit(value: string, weights: readonly number[]): number {
  const d = digits(value);
  return (weights.reduce((sum, w, i) => sum + w * d[i]!, 0) % 11) % 10;
}

const INN10 = [2, 4, 10, 3, 5, 9, 4, 6, 8] as const;
const INN11 = [7, 2, 4, 10, 3, 5, 9, 4, 6, 8] as const;
const INN12 = [3, 7, 2, 4, 10, 3, 5, 9, 4, 6, 8] as const;

/** An organisation's ИНН (10 digits, one check digit) or an individual's (12 digits, two). */
export function isValidInn(inn: string): boolean {
  if (onlyDigits(inn, 10)) return innDigit(inn, INN10) === Number(inn[9]);
  if (onlyDigits(inn, 12)) {
    return innDigit(inn, INN11) === Number(inn[10]) && innDigit(inn, INN12) === Number(inn[11]);
  }
  return false;
}

/** An ИНН of 10 digits belongs to an organisation; only an organisation has a КПП. */
export const isOrganisationInn = (inn: string) => inn.length === 10;

/**
 * ОГРН (13 digits: the first 12 as a number, mod 11, mod 10) or ОГРНИП (15 digits: the first 14,
 * mod 13, mod 10). The numbers exceed 2^53, hence BigInt.
 */
export function isValidOgrn(ogrn: string): boolean {
  const modulus = onlyDigits(ogrn, 13) ? 11n : onlyDigits(ogrn, 15) ? 13n : 0n;
  if (modulus === 0n) return false;
  const check = (BigInt(ogrn.slice(0, -1)) % modulus) % 10n;
  return check === BigInt(ogrn.slice(-1));
}

export const isValidKpp = (kpp: string) => onlyDigits(kpp, 9);

export const isValidBik = (bik: string) => onlyDigits(bik, 9);

export const isAccountFormat = (account: string) => onlyDigits(account, 20);

/** The key of a bank account: digits times 7, 1, 3 repeated; the sum ends in 0. */
function keyHolds(sequence: string): boolean {
  const weights = [7, 1, 3];
  const sum = digits(sequence).reduce((s, d, i) => s + ((d * weights[i % 3]!) % 10), 0);
  return sum % 10 === 0;
}

/** A settlement account against its bank's БИК: the key over the БИК's last three digits + the account. */
export const isAccountOfBik = (account: string, bik: string) =>
  isAccountFormat(account) && isValidBik(bik) && keyHolds(bik.slice(-3) + account);

/** A correspondent account against the БИК: the key over "0", the БИК's 5th–6th digits + the account. */
export const isCorrespondentOfBik = (account: string, bik: string) =>
  isAccountFormat(account) && isValidBik(bik) && keyHolds(`0${bik.slice(4, 6)}${account}`);

/** A VAT rate in percent: above 0, at most 100, with at most two decimals. */
export const isValidVatRate = (rate: number) =>
  Number.isFinite(rate) &&
  rate > 0 &&
  rate <= 100 &&
  Math.abs(Math.round(rate * 100) - rate * 100) < 1e-6;

export const LEGAL_NAME_MAX = 300;
export const BANK_NAME_MAX = 300;
export const WARRANTY_TERMS_MAX = 5000;

export const REQUISITE_MESSAGES = {
  inn: 'ИНН должен состоять из 10 или 12 цифр с верными контрольными цифрами',
  ogrn: 'ОГРН должен состоять из 13 цифр, ОГРНИП из 15, с верной контрольной цифрой',
  kpp: 'КПП должен состоять из 9 цифр',
  kppForEntrepreneur: 'КПП указывается только для организации (ИНН из 10 цифр)',
  bik: 'БИК должен состоять из 9 цифр',
  account: 'Расчётный счёт должен состоять из 20 цифр',
  accountOfBik: 'Расчётный счёт не соответствует БИК',
  correspondent: 'Корреспондентский счёт должен состоять из 20 цифр',
  correspondentOfBik: 'Корреспондентский счёт не соответствует БИК',
  accountWithoutBik: 'Укажите БИК банка, чтобы проверить счёт',
  ogrnOfInn: 'ОГРНИП соответствует ИНН из 12 цифр, ОГРН — ИНН из 10 цифр',
  vatRate: 'Ставка НДС — число от 0,01 до 100 не более чем с двумя знаками',
} as const;

export interface RequisiteNumbers {
  inn: string | null;
  ogrn: string | null;
  kpp: string | null;
  bik: string | null;
  bank_account: string | null;
  correspondent_account: string | null;
}

/**
 * What does not fit together in a set of requisites each of which is well-formed on its own:
 * a КПП beside an entrepreneur's ИНН, accounts that do not match the БИК (or have none to match).
 */
export function requisiteConflicts(
  r: RequisiteNumbers,
): { field: keyof RequisiteNumbers; message: string }[] {
  const found: { field: keyof RequisiteNumbers; message: string }[] = [];
  if (r.kpp !== null && r.inn !== null && !isOrganisationInn(r.inn)) {
    found.push({ field: 'kpp', message: REQUISITE_MESSAGES.kppForEntrepreneur });
  }
  if (r.ogrn !== null && r.inn !== null && (r.ogrn.length === 15) !== (r.inn.length === 12)) {
    found.push({ field: 'ogrn', message: REQUISITE_MESSAGES.ogrnOfInn });
  }
  for (const [field, matches, message] of [
    ['bank_account', isAccountOfBik, REQUISITE_MESSAGES.accountOfBik],
    ['correspondent_account', isCorrespondentOfBik, REQUISITE_MESSAGES.correspondentOfBik],
  ] as const) {
    const account = r[field];
    if (account === null) continue;
    if (r.bik === null) found.push({ field, message: REQUISITE_MESSAGES.accountWithoutBik });
    else if (!matches(account, r.bik)) found.push({ field, message });
  }
  return found;
}
