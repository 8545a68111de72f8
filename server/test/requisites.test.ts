import { describe, expect, it } from 'vitest';

import {
  isAccountOfBik,
  isCorrespondentOfBik,
  isValidInn,
  isValidKpp,
  isValidOgrn,
  REQUISITE_MESSAGES,
  requisiteConflicts,
} from '../src/contract/requisites.js';

// Valid numbers worked out by the check-digit rules; 7707083893 / 1027700132195 and the
// correspondent account 30101810400000000225 at БИК 044525225 are published real ones.
const BIK = '044525225';

describe('ИНН', () => {
  it.each([
    ['an organisation’s, 10 digits', '7707083893', true],
    ['an entrepreneur’s, 12 digits', '500123456750', true],
    ['another entrepreneur’s', '771234567859', true],
    ['10 digits, wrong check digit', '7707083894', false],
    ['12 digits, wrong first check digit', '500123456740', false],
    ['12 digits, wrong second check digit', '500123456751', false],
    ['11 digits', '77070838930', false],
    ['9 digits', '770708389', false],
    ['a letter among digits', '77070838A3', false],
    ['empty', '', false],
  ])('%s: %s', (_name, inn, valid) => {
    expect(isValidInn(inn)).toBe(valid);
  });
});

describe('ОГРН and ОГРНИП', () => {
  it.each([
    ['ОГРН, 13 digits', '1027700132195', true],
    ['ОГРНИП, 15 digits', '319508100000127', true],
    ['ОГРН, wrong check digit', '1027700132194', false],
    ['ОГРНИП, wrong check digit', '319508100000128', false],
    // A 15-digit number checked by the 13-digit rule (mod 11) would pass: the rule is per length.
    ['ОГРНИП valid only by the mod-11 rule', '319508100000122', false],
    ['14 digits', '10277001321950', false],
    ['letters', '10277001321OO', false],
  ])('%s: %s', (_name, ogrn, valid) => {
    expect(isValidOgrn(ogrn)).toBe(valid);
  });

  it('the mod-11 case above really is one', () => {
    expect((BigInt('31950810000012') % 11n) % 10n).toBe(2n);
  });
});

describe('КПП', () => {
  it.each([
    ['9 digits', '773601001', true],
    ['8 digits', '77360100', false],
    ['letters', '7736AB001', false],
  ])('%s: %s', (_name, kpp, valid) => {
    expect(isValidKpp(kpp)).toBe(valid);
  });
});

describe('accounts against the БИК', () => {
  it.each([
    ['a settlement account of the bank', '40802810100000012345', BIK, true],
    ['one digit changed', '40802810100000012346', BIK, false],
    ['the same account at another bank', '40802810100000012345', '044525974', false],
    ['19 digits', '4080281010000001234', BIK, false],
    ['a letter', '4080281010000001234A', BIK, false],
  ])('%s', (_name, account, bik, valid) => {
    expect(isAccountOfBik(account, bik)).toBe(valid);
  });

  it.each([
    ['the bank’s correspondent account', '30101810400000000225', BIK, true],
    ['its key digit changed', '30101810500000000225', BIK, false],
    // Same last three digits, other 5th–6th ones: the rule must read the 5th–6th.
    ['at a БИК of another region', '30101810400000000225', '044599225', false],
  ])('%s', (_name, account, bik, valid) => {
    expect(isCorrespondentOfBik(account, bik)).toBe(valid);
  });
});

describe('requisites that must fit together', () => {
  const none = {
    inn: null,
    ogrn: null,
    kpp: null,
    bik: null,
    bank_account: null,
    correspondent_account: null,
  };
  it.each([
    ['nothing filled', none, []],
    [
      'an entrepreneur with a full set',
      {
        inn: '500123456750',
        ogrn: '319508100000127',
        kpp: null,
        bik: BIK,
        bank_account: '40802810100000012345',
        correspondent_account: '30101810400000000225',
      },
      [],
    ],
    [
      'an organisation with a КПП',
      { ...none, inn: '7707083893', ogrn: '1027700132195', kpp: '773601001' },
      [],
    ],
    [
      'a КПП beside a 12-digit ИНН',
      { ...none, inn: '500123456750', kpp: '773601001' },
      [{ field: 'kpp', message: REQUISITE_MESSAGES.kppForEntrepreneur }],
    ],
    [
      'an ОГРНИП beside an organisation’s ИНН',
      { ...none, inn: '7707083893', ogrn: '319508100000127' },
      [{ field: 'ogrn', message: REQUISITE_MESSAGES.ogrnOfInn }],
    ],
    [
      'an account of another bank',
      { ...none, bik: '044525974', bank_account: '40802810100000012345' },
      [{ field: 'bank_account', message: REQUISITE_MESSAGES.accountOfBik }],
    ],
    [
      'accounts with no БИК',
      {
        ...none,
        bank_account: '40802810100000012345',
        correspondent_account: '30101810400000000225',
      },
      [
        { field: 'bank_account', message: REQUISITE_MESSAGES.accountWithoutBik },
        { field: 'correspondent_account', message: REQUISITE_MESSAGES.accountWithoutBik },
      ],
    ],
  ])('%s', (_name, numbers, expected) => {
    expect(requisiteConflicts(numbers)).toEqual(expected);
  });
});
