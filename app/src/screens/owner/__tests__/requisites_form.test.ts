import { Workspace } from '@/models/workspace';
import {
  checkRequisites,
  requisitesChanges,
  type RequisitesFields,
  requisitesFieldsOf,
  VAT_RATE_REQUIRED,
} from '@/screens/owner/requisites_form';
import { REQUISITE_MESSAGES as M } from '@contract/requisites';

const EMPTY = requisitesFieldsOf(undefined);

// A real organisation's numbers and a demo entrepreneur's, with their bank.
const ORGANISATION: Partial<RequisitesFields> = {
  inn: '7707083893',
  kpp: '773601001',
  ogrn: '1027700132195',
};
const ENTREPRENEUR: Partial<RequisitesFields> = {
  inn: '771234567859',
  ogrn: '319774600123453',
  bik: '044525225',
  bankAccount: '40802810838000012345',
  correspondentAccount: '30101810400000000225',
};

const fields = (change: Partial<RequisitesFields>): RequisitesFields => ({ ...EMPTY, ...change });

describe('checkRequisites', () => {
  it.each<[string, Partial<RequisitesFields>]>([
    ['an empty form (every requisite is optional)', {}],
    ['an organisation', ORGANISATION],
    ['an entrepreneur with a bank account', ENTREPRENEUR],
    ['numbers typed in groups', { inn: '7707 083 893', bik: '044 525 225' }],
    ['a VAT rate', { vatMode: 'rate', vatRate: '20' }],
    ['a VAT rate with a comma', { vatMode: 'rate', vatRate: '6,5' }],
    ['no VAT, a stale rate left in the hidden field', { vatMode: 'none', vatRate: 'abc' }],
  ])('passes %s', (_case, change) => {
    expect(checkRequisites(fields(change))).toEqual({});
  });

  it.each<[string, Partial<RequisitesFields>, Record<string, string>]>([
    ['an ИНН with a wrong check digit', { inn: '7707083894' }, { inn: M.inn }],
    ['an ИНН of 11 digits', { inn: '77070838931' }, { inn: M.inn }],
    ['an individual ИНН with a wrong second digit', { inn: '771234567858' }, { inn: M.inn }],
    ['an ОГРН with a wrong check digit', { ogrn: '1027700132196' }, { ogrn: M.ogrn }],
    ['a КПП of 8 digits', { kpp: '77360100' }, { kpp: M.kpp }],
    ['a БИК with a letter', { bik: '04452522O' }, { bik: M.bik }],
    [
      'an account of 19 digits',
      { bik: '044525225', bankAccount: '4080281083800001234' },
      { bank_account: M.account },
    ],
    [
      'an account that does not match the БИК',
      { bik: '044525225', bankAccount: '40802810838000012346' },
      { bank_account: M.accountOfBik },
    ],
    [
      'a correspondent account of another bank',
      { bik: '044525225', correspondentAccount: '30101810400000000226' },
      { correspondent_account: M.correspondentOfBik },
    ],
    [
      'accounts without a БИК',
      { bankAccount: '40802810838000012345' },
      { bank_account: M.accountWithoutBik },
    ],
    [
      'a КПП beside an entrepreneur’s ИНН',
      { ...ENTREPRENEUR, kpp: '773601001' },
      { kpp: M.kppForEntrepreneur },
    ],
    [
      'an ОГРНИП beside an organisation’s ИНН',
      { inn: '7707083893', ogrn: '319774600123453' },
      { ogrn: M.ogrnOfInn },
    ],
    ['a VAT rate left empty', { vatMode: 'rate', vatRate: ' ' }, { vat_rate: VAT_RATE_REQUIRED }],
    ['a VAT rate of 0', { vatMode: 'rate', vatRate: '0' }, { vat_rate: M.vatRate }],
    ['a VAT rate above 100', { vatMode: 'rate', vatRate: '120' }, { vat_rate: M.vatRate }],
    [
      'a VAT rate of three decimals',
      { vatMode: 'rate', vatRate: '6,125' },
      { vat_rate: M.vatRate },
    ],
    ['a VAT rate in words', { vatMode: 'rate', vatRate: 'двадцать' }, { vat_rate: M.vatRate }],
  ])('refuses %s on its field', (_case, change, expected) => {
    expect(checkRequisites(fields(change))).toEqual(expected);
  });

  it('names only the wrong БИК, not the accounts it cannot be checked against', () => {
    expect(checkRequisites(fields({ ...ENTREPRENEUR, bik: '04452522', kpp: '773601001' }))).toEqual(
      { bik: M.bik, kpp: M.kppForEntrepreneur },
    );
  });

  it('does not hold a КПП against an ИНН that is itself wrong', () => {
    expect(checkRequisites(fields({ inn: '771234567858', kpp: '773601001' }))).toEqual({
      inn: M.inn,
    });
  });
});

const stored = (change: Record<string, unknown> = {}) =>
  new Workspace({ id: 'w-1', name: 'Гараж', ...change });

describe('requisitesChanges', () => {
  it('sends nothing for a form left as it was loaded', () => {
    const workspace = stored({ inn: '7707083893', vatRate: 20, warrantyTerms: 'Полгода' });
    expect(requisitesChanges(requisitesFieldsOf(workspace), workspace)).toEqual({});
    expect(requisitesChanges(EMPTY, stored())).toEqual({});
  });

  it('sends the changed ones as stored: digits without blanks, texts trimmed, emptied as null', () => {
    const workspace = stored({ inn: '7707083893', kpp: '773601001', vatRate: 20 });
    const changed = {
      ...requisitesFieldsOf(workspace),
      inn: '771 234 567 859',
      kpp: '',
      legalName: '  ИП Смирнов Алексей Викторович ',
      vatMode: 'none' as const,
      warrantyTerms: 'Гарантия на работы — 6 месяцев.\nНа запчасти — по гарантии изготовителя.\n',
    };
    expect(requisitesChanges(changed, workspace)).toEqual({
      legal_name: 'ИП Смирнов Алексей Викторович',
      inn: '771234567859',
      kpp: null,
      vat_rate: null,
      warranty_terms: 'Гарантия на работы — 6 месяцев.\nНа запчасти — по гарантии изготовителя.',
    });
  });

  it('sends a typed rate as a number of percent', () => {
    expect(requisitesChanges(fields({ vatMode: 'rate', vatRate: '6,5' }), stored())).toEqual({
      vat_rate: 6.5,
    });
  });

  it('leaves out what it never loaded, so a failed load clears nothing on the server', () => {
    expect(requisitesChanges(fields({ bankName: 'ПАО Сбербанк' }), undefined)).toEqual({
      bank_name: 'ПАО Сбербанк',
    });
  });

  it('shows a stored rate with a comma and reads it back unchanged', () => {
    const workspace = stored({ vatRate: 6.5 });
    const shown = requisitesFieldsOf(workspace);
    expect(shown).toMatchObject({ vatMode: 'rate', vatRate: '6,5' });
    expect(requisitesChanges(shown, workspace)).toEqual({});
  });
});
