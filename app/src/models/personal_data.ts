import type { DateTime } from 'luxon';

import type { SecurityEventName } from '@contract/subject_rights';

import { Consent } from './consent';
import {
  asObject,
  expectPresent,
  isJsonObject,
  type JsonObject,
  JsonReadError,
  optionalBoolean,
  optionalDateTime,
  optionalInteger,
  optionalList,
  optionalObject,
  optionalString,
  requireDateTime,
  requireObject,
  requireString,
} from './json';
import { FrozenRecord } from './record';

/** Retention is 30 days unless the server says otherwise. */
export const DEFAULT_GRACE_DAYS = 30;

export type RetentionInfoFields = {
  /** When the data will be destroyed, once a deletion is under way. */
  scheduledDestructionAt?: DateTime;
  /** Days between a deletion request and the destruction. */
  graceDays: number;
  /** The retention rule in words. */
  policy: string;
};

/** How long the user's data is kept. */
export interface RetentionInfo extends Readonly<RetentionInfoFields> {}

export class RetentionInfo {
  constructor(fields: Partial<RetentionInfoFields> = {}) {
    Object.assign(this, {
      scheduledDestructionAt: fields.scheduledDestructionAt,
      graceDays: fields.graceDays ?? DEFAULT_GRACE_DAYS,
      policy: fields.policy ?? '',
    });
    Object.freeze(this);
  }

  static fromJson(value: unknown): RetentionInfo {
    const json = asObject(value, 'retention');
    expectPresent(json, 'deletion_requested_at', optionalDateTime);
    return new RetentionInfo({
      scheduledDestructionAt: optionalDateTime(json, 'scheduled_destruction_at'),
      graceDays: optionalInteger(json, 'grace_days'),
      policy: optionalString(json, 'policy'),
    });
  }
}

/**
 * Russian titles of the history's event codes, one for every code the server records (the
 * compiler holds the list to the server's); an unknown code is its own title.
 */
export const SECURITY_EVENT_TITLES: Readonly<Record<SecurityEventName, string>> = {
  'auth.login.success': 'Вход в приложение',
  'auth.login.failed': 'Неудачная попытка входа',
  'auth.login.locked': 'Учётная запись заблокирована после неудачных попыток',
  'auth.register': 'Регистрация',
  'auth.email.verified': 'Подтверждение email',
  'auth.password.changed': 'Смена пароля',
  'auth.password.reset.requested': 'Запрос на сброс пароля',
  'auth.password.reset.completed': 'Сброс пароля выполнен',
  'auth.refresh.reused': 'Сеанс завершён: ключ входа использован повторно',
  'consent.granted': 'Дано согласие',
  'consent.revoked': 'Согласие отозвано',
  'pdn.subject.exported': 'Выгрузка своих данных',
  'pdn.subject.deletion.requested': 'Запрос на удаление учётной записи',
  'pdn.subject.deletion.cancelled': 'Запрос на удаление отменён',
  'pdn.subject.destroyed': 'Персональные данные уничтожены',
  'client_link.created': 'Создана ссылка для клиента',
  'client_link.revoked': 'Ссылка для клиента отозвана',
  'client_link.viewed': 'Клиент открыл ссылку',
  'client_link.approved': 'Клиент согласовал заказ',
  'client_link.declined': 'Клиент отказался от заказа',
};

export type SecurityEventFields = { action: string; at: DateTime; ip?: string };

/** One entry of the user's action history. */
export interface SecurityEvent extends Readonly<SecurityEventFields> {}

export class SecurityEvent extends FrozenRecord<SecurityEventFields> {
  get title(): string {
    return (
      (SECURITY_EVENT_TITLES as Record<string, string | undefined>)[this.action] ?? this.action
    );
  }

  static fromJson(value: unknown): SecurityEvent {
    const json = asObject(value, 'security event');
    expectPresent(json, 'user_agent', optionalString);
    return new SecurityEvent({
      action: requireString(json, 'action'),
      at: requireDateTime(json, 'at'),
      ip: optionalString(json, 'ip'),
    });
  }
}

export type DestructionActFields = { actNumber: string; reason: string; executedAt: DateTime };

/** A record that some of the user's data was destroyed. */
export interface DestructionAct extends Readonly<DestructionActFields> {}

export class DestructionAct extends FrozenRecord<DestructionActFields> {
  static fromJson(value: unknown): DestructionAct {
    const json = asObject(value, 'destruction act');
    expectPresent(json, 'method', requireString);
    // The categories are not kept, but a non-list there is still a broken reply.
    optionalList(json, 'categories', (item) => String(item));
    return new DestructionAct({
      actNumber: requireString(json, 'act_number'),
      reason: requireString(json, 'reason'),
      executedAt: requireDateTime(json, 'executed_at'),
    });
  }
}

export type StatementClientLinkFields = {
  orderId: string;
  orderNumber?: string;
  createdAt: DateTime;
  /** None while the order is open. */
  expiresAt?: DateTime;
  revokedAt?: DateTime;
};

/** A link made for the client of one of the user's orders. */
export interface StatementClientLink extends Readonly<StatementClientLinkFields> {}

export class StatementClientLink extends FrozenRecord<StatementClientLinkFields> {
  static fromJson(value: unknown): StatementClientLink {
    const json = asObject(value, 'client link');
    return new StatementClientLink({
      orderId: requireString(json, 'order_id'),
      orderNumber: optionalString(json, 'order_number'),
      createdAt: requireDateTime(json, 'created_at'),
      expiresAt: optionalDateTime(json, 'expires_at'),
      revokedAt: optionalDateTime(json, 'revoked_at'),
    });
  }
}

function objectItem(item: unknown): JsonObject {
  if (!isJsonObject(item)) throw new JsonReadError('expected an object');
  return item;
}

export type PersonalDataExportFields = {
  generatedAt: DateTime;
  /** As the server sent it, key order included: the copy writes it back unchanged. */
  profile: JsonObject;
  consents: readonly Consent[];
  workspaces: readonly JsonObject[];
  /** Newest first, as the server lists them. */
  securityEvents: readonly SecurityEvent[];
  destructionActs: readonly DestructionAct[];
  retention: RetentionInfo;
  /** The data controller's details, as sent. */
  operator: JsonObject;
  /**
   * The links made for the clients of the user's orders; none from a server that does not
   * list them, so that the copy then stays as it was.
   */
  clientLinks?: readonly StatementClientLink[];
};

/** The statement of everything the service holds about the user. */
export interface PersonalDataExport extends Readonly<PersonalDataExportFields> {}

export class PersonalDataExport extends FrozenRecord<PersonalDataExportFields> {
  static fromJson(value: unknown): PersonalDataExport {
    const json = asObject(value, 'personal data');
    const retention = optionalObject(json, 'retention');
    return new PersonalDataExport({
      generatedAt: requireDateTime(json, 'generated_at'),
      profile: requireObject(json, 'profile'),
      consents: optionalList(json, 'consents', Consent.fromJson) ?? [],
      workspaces: optionalList(json, 'workspaces', objectItem) ?? [],
      securityEvents: optionalList(json, 'security_events', SecurityEvent.fromJson) ?? [],
      destructionActs: optionalList(json, 'destruction_acts', DestructionAct.fromJson) ?? [],
      retention: RetentionInfo.fromJson(retention ?? {}),
      operator: optionalObject(json, 'operator') ?? {},
      clientLinks: optionalList(json, 'client_links', StatementClientLink.fromJson),
    });
  }
}

/** The reply to a deletion request. */
export class DeletionRequestResult {
  readonly detail: string;

  constructor(detail: string) {
    this.detail = detail;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeletionRequestResult {
    const json = asObject(value, 'deletion request');
    requireDateTime(json, 'deletion_requested_at');
    requireDateTime(json, 'scheduled_destruction_at');
    optionalInteger(json, 'grace_days');
    return new DeletionRequestResult(optionalString(json, 'detail') ?? '');
  }
}

/** The reply to a revocation. */
export class ConsentRevokeResult {
  readonly detail: string;
  /** The revocation started the deletion of the account. */
  readonly accountDeletionScheduled: boolean;

  constructor(fields: { detail: string; accountDeletionScheduled: boolean }) {
    this.detail = fields.detail;
    this.accountDeletionScheduled = fields.accountDeletionScheduled;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ConsentRevokeResult {
    const json = asObject(value, 'revocation');
    optionalDateTime(json, 'scheduled_destruction_at');
    return new ConsentRevokeResult({
      detail: optionalString(json, 'detail') ?? '',
      accountDeletionScheduled: optionalBoolean(json, 'account_deletion_scheduled') ?? false,
    });
  }
}
