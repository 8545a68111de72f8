import { Settings } from 'luxon';

import { AuthTokens } from '@/models/auth_tokens';
import {
  asList,
  asObject,
  JsonReadError,
  lenientDecimal,
  optionalDateTime,
  requireDecimal,
  requireList,
} from '@/models/json';
import { LegalDocument } from '@/models/legal_document';
import { User } from '@/models/user';

const userJson = {
  id: 'u-1',
  email: 'owner@example.com',
  full_name: 'Иван Петров',
  phone: '+79123456789',
  role: 'owner',
  is_active: true,
  is_email_verified: true,
  created_at: '2024-03-05T10:20:30Z',
};

describe('User.fromJson', () => {
  it('reads every field', () => {
    const user = User.fromJson(userJson);
    expect(user).toMatchObject({
      id: 'u-1',
      email: 'owner@example.com',
      fullName: 'Иван Петров',
      phone: '+79123456789',
      role: 'owner',
      isActive: true,
      isEmailVerified: true,
    });
    expect(user.createdAt.toISO()).toBe('2024-03-05T10:20:30.000Z');
  });

  it.each([
    ['no is_email_verified', { is_email_verified: undefined }, { isEmailVerified: false }],
    ['null is_email_verified', { is_email_verified: null }, { isEmailVerified: false }],
    ['no phone', { phone: undefined }, { phone: undefined }],
    ['null phone', { phone: null }, { phone: undefined }],
    ['an empty name', { full_name: '' }, { fullName: '' }],
    ['an unknown role', { role: 'manager' }, { role: 'manager', isOwner: false, isAdmin: false }],
    ['role admin', { role: 'admin' }, { isAdmin: true, isOwner: false }],
    ['role owner', { role: 'owner' }, { isAdmin: false, isOwner: true }],
    ['role worker', { role: 'worker' }, { isAdmin: false, isOwner: false }],
    ['an inactive account', { is_active: false }, { isActive: false }],
  ])('reads a user with %s', (_name, change, expected) => {
    expect(User.fromJson({ ...userJson, ...change })).toMatchObject(expected);
  });

  it.each([
    ['no is_active', { is_active: undefined }],
    ['a text is_active', { is_active: 'true' }],
    ['a null is_active', { is_active: null }],
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['no email', { email: undefined }],
    ['a null full_name', { full_name: null }],
    ['no role', { role: undefined }],
    ['a numeric phone', { phone: 79123456789 }],
    ['a text is_email_verified', { is_email_verified: 'yes' }],
    ['a created_at that is not a date-time', { created_at: 'yesterday' }],
    ['an impossible created_at', { created_at: '2024-13-40T10:00:00Z' }],
    ['a time-only created_at', { created_at: '10:20:30' }],
    ['a numeric created_at', { created_at: 1709634030 }],
    ['no created_at', { created_at: undefined }],
  ])('refuses a user with %s', (_name, change) => {
    expect(() => User.fromJson({ ...userJson, ...change })).toThrow(JsonReadError);
  });

  it.each([null, [], 'user', 42])('refuses a body that is not an object: %j', (body) => {
    expect(() => User.fromJson(body)).toThrow(JsonReadError);
  });

  it('writes itself back with the keys in order', () => {
    const json = User.fromJson({ ...userJson, phone: undefined }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'full_name',
      'phone',
      'role',
      'is_active',
      'is_email_verified',
      'created_at',
    ]);
    expect(json.phone).toBeNull();
    expect(User.fromJson(json).toJson()).toEqual(json);
  });
});

describe('date-times', () => {
  const originalZone = Settings.defaultZone;
  beforeAll(() => {
    Settings.defaultZone = 'Asia/Vladivostok'; // +10, so a wrong conversion shows
  });
  afterAll(() => {
    Settings.defaultZone = originalZone;
  });

  it.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30+03:00', '2024-03-05T07:20:30.000Z'],
    ['2024-03-05T01:20:30+0300', '2024-03-04T22:20:30.000Z'],
    ['2024-03-05T10:20:30-05', '2024-03-05T15:20:30.000Z'],
    ['2024-03-05T10:20:30', '2024-03-05T10:20:30.000+10:00'],
    ['2024-03-05 10:20:30', '2024-03-05T10:20:30.000+10:00'],
    ['2024-03-05', '2024-03-05T00:00:00.000+10:00'],
  ])('%s reads as %s', (text, expected) => {
    expect(optionalDateTime({ at: text }, 'at')?.toISO()).toBe(expected);
  });

  it('writes a local value back without an offset and a UTC one with Z', () => {
    const local = User.fromJson({ ...userJson, created_at: '2024-03-05T10:20:30' });
    const utc = User.fromJson({ ...userJson, created_at: '2024-03-05T10:20:30+03:00' });
    expect(local.toJson().created_at).toBe('2024-03-05T10:20:30.000');
    expect(utc.toJson().created_at).toBe('2024-03-05T07:20:30.000Z');
  });
});

describe('decimals', () => {
  it.each([
    [1500, 1500],
    [1500.5, 1500.5],
    ['1500.00', 1500],
    [' 2.5 ', 2.5],
    ['-3', -3],
    ['1e3', 1000],
  ])('reads %j as %d', (value, expected) => {
    expect(requireDecimal({ price: value }, 'price')).toBe(expected);
    expect(lenientDecimal({ price: value }, 'price')).toBe(expected);
  });

  it.each([['abc'], [''], ['12,5'], [true], [null], [undefined], [{}], ['0x10'], ['Infinity']])(
    'does not read %j as a number',
    (value) => {
      expect(lenientDecimal({ price: value }, 'price')).toBeUndefined();
      expect(() => requireDecimal({ price: value }, 'price')).toThrow(JsonReadError);
    },
  );
});

describe('lists', () => {
  const readId = (item: unknown) => asObject(item).id;

  it('fail as a whole when one element is bad, naming it', () => {
    expect(() => asList([{ id: 1 }, 'x', { id: 3 }], readId, 'orders')).toThrow(
      /orders\[1\]: .*expected an object/,
    );
    expect(() => requireList({ items: 'x' }, 'items', readId)).toThrow(JsonReadError);
    expect(requireList({ items: [{ id: 1 }, { id: 2 }] }, 'items', readId)).toEqual([1, 2]);
  });
});

describe('AuthTokens.fromJson', () => {
  it.each([
    [{ access_token: 'a', refresh_token: 'r', token_type: 'bearer' }, 'bearer'],
    [{ access_token: 'a', refresh_token: 'r', token_type: 'Bearer' }, 'Bearer'],
    [{ access_token: 'a', refresh_token: 'r' }, 'bearer'],
    [{ access_token: 'a', refresh_token: 'r', token_type: null }, 'bearer'],
  ])('reads %j', (json, tokenType) => {
    expect(AuthTokens.fromJson(json)).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      tokenType,
    });
  });

  it.each([
    [{ refresh_token: 'r' }],
    [{ access_token: 'a' }],
    [{ access_token: 'a', refresh_token: 5 }],
    [{ access_token: null, refresh_token: 'r' }],
    [{ access_token: 'a', refresh_token: 'r', token_type: 1 }],
    [['a', 'r']],
  ])('refuses %j', (json) => {
    expect(() => AuthTokens.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('LegalDocument.fromJson', () => {
  const full = {
    code: 'consent_pdn',
    version: '2.1',
    title: 'Согласие на обработку персональных данных',
    body: 'Текст',
    effective_from: '2024-01-01',
  };

  it.each([
    [full, { version: '2.1', body: 'Текст', effectiveFrom: '2024-01-01' }],
    [
      { ...full, body: undefined, effective_from: undefined },
      { body: '', effectiveFrom: '' },
    ],
    [
      { ...full, body: null, effective_from: null },
      { body: '', effectiveFrom: '' },
    ],
    [{ ...full, effective_from: '1 января 2024' }, { effectiveFrom: '1 января 2024' }],
  ])('reads %j', (json, expected) => {
    expect(LegalDocument.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['no code', { ...full, code: undefined }],
    ['a numeric code', { ...full, code: 3 }],
    ['no version', { ...full, version: undefined }],
    ['a numeric version', { ...full, version: 2 }],
    ['no title', { ...full, title: undefined }],
    ['a list body', { ...full, body: ['Текст'] }],
  ])('refuses a document with %s', (_name, json) => {
    expect(() => LegalDocument.fromJson(json)).toThrow(JsonReadError);
  });
});
