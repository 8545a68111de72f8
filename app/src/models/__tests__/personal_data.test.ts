import { Consent } from '@/models/consent';
import { JsonReadError } from '@/models/json';
import {
  ConsentRevokeResult,
  DeletionRequestResult,
  DestructionAct,
  PersonalDataExport,
  RetentionInfo,
  SecurityEvent,
} from '@/models/personal_data';

import { consentJson } from './personal_data_fixtures';

describe('Consent.fromJson', () => {
  it('reads a consent, keeping a UTC time in UTC', () => {
    const consent = Consent.fromJson(consentJson());
    expect(consent).toMatchObject({
      id: 'c-pdn',
      purpose: 'pdn_processing',
      documentCode: 'consent_pdn',
      documentVersion: '1.0',
      isActive: true,
      revocationDeletesAccount: true,
      revokedAt: undefined,
    });
    expect(consent.grantedAt.toISO()).toBe('2025-01-31T23:30:00.000Z');
  });

  it('reads missing flags as false', () => {
    const json: Record<string, unknown> = consentJson();
    delete json.is_active;
    delete json.revocation_deletes_account;
    expect(Consent.fromJson(json)).toMatchObject({
      isActive: false,
      revocationDeletesAccount: false,
    });
  });

  it.each([
    ['no document_version', { document_version: undefined }],
    ['a text flag', { is_active: 'true' }],
    ['an unparsable grant time', { granted_at: 'вчера' }],
    ['a method that is not a text', { method: 1 }],
  ])('fails with %s', (_name, change) => {
    expect(() => Consent.fromJson(consentJson(change))).toThrow(JsonReadError);
  });
});

describe('RetentionInfo.fromJson', () => {
  it('reads an empty object as 30 days, no policy and no date', () => {
    expect(RetentionInfo.fromJson({})).toMatchObject({
      graceDays: 30,
      policy: '',
      scheduledDestructionAt: undefined,
    });
  });

  it.each([
    ['a text grace_days', { grace_days: '30' }],
    ['a fractional grace_days', { grace_days: 1.5 }],
    ['a bad deletion_requested_at', { deletion_requested_at: 'скоро' }],
  ])('fails with %s', (_name, json) => {
    expect(() => RetentionInfo.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('SecurityEvent', () => {
  it.each([
    ['auth.login.success', 'Вход в приложение'],
    ['pdn.subject.destroyed', 'Персональные данные уничтожены'],
    ['client_link.created', 'Создана ссылка для клиента'],
    ['something.new', 'something.new'],
  ])('titles %s as %s', (action, title) => {
    expect(SecurityEvent.fromJson({ action, at: '2025-03-14T09:30:00Z' }).title).toBe(title);
  });
});

describe('DestructionAct.fromJson', () => {
  const act = {
    act_number: 'A-1',
    reason: 'deletion_request',
    method: 'anonymisation',
    executed_at: '2025-03-14T09:30:00Z',
  };

  it('reads an act with or without categories', () => {
    expect(DestructionAct.fromJson(act)).toMatchObject({ actNumber: 'A-1' });
    expect(DestructionAct.fromJson({ ...act, categories: ['email', 1] })).toMatchObject({
      reason: 'deletion_request',
    });
  });

  it('fails without the method', () => {
    expect(() => DestructionAct.fromJson({ ...act, method: undefined })).toThrow(JsonReadError);
  });
});

describe('PersonalDataExport.fromJson', () => {
  const minimal = { generated_at: '2025-03-14T09:30:00Z', profile: { email: 'a@b.ru' } };

  it('reads a statement with only the required keys', () => {
    const statement = PersonalDataExport.fromJson(minimal);
    expect(statement).toMatchObject({
      consents: [],
      workspaces: [],
      securityEvents: [],
      destructionActs: [],
      operator: {},
      profile: { email: 'a@b.ru' },
    });
    expect(statement.retention).toMatchObject({ graceDays: 30, policy: '' });
  });

  it.each([
    ['no profile', { profile: undefined }],
    ['no generated_at', { generated_at: undefined }],
    ['a workspace that is not an object', { workspaces: ['Гараж'] }],
    ['a broken consent', { consents: [consentJson({ id: undefined })] }],
  ])('fails with %s', (_name, change) => {
    expect(() => PersonalDataExport.fromJson({ ...minimal, ...change })).toThrow(JsonReadError);
  });
});

describe('replies to requests', () => {
  it('a deletion reply needs both dates, though only the detail is kept', () => {
    const reply = {
      detail: 'Запрос принят',
      deletion_requested_at: '2025-03-14T09:30:00Z',
      scheduled_destruction_at: '2025-04-13T09:30:00Z',
    };
    expect(DeletionRequestResult.fromJson(reply).detail).toBe('Запрос принят');
    expect(DeletionRequestResult.fromJson({ ...reply, detail: null }).detail).toBe('');
    expect(() =>
      DeletionRequestResult.fromJson({ ...reply, scheduled_destruction_at: undefined }),
    ).toThrow(JsonReadError);
  });

  it('a revocation reply without the flag keeps the account', () => {
    expect(ConsentRevokeResult.fromJson({})).toMatchObject({
      detail: '',
      accountDeletionScheduled: false,
    });
    expect(() => ConsentRevokeResult.fromJson({ scheduled_destruction_at: 'x' })).toThrow(
      JsonReadError,
    );
  });
});
