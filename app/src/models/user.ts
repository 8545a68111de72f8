import type { DateTime } from 'luxon';

import {
  asObject,
  formatDateTime,
  optionalBoolean,
  optionalString,
  requireBoolean,
  requireDateTime,
  requireString,
} from './json';
import { FrozenRecord } from './record';

export type UserJson = {
  id: string;
  email: string;
  full_name: string;
  phone: string | null;
  role: string;
  is_active: boolean;
  is_email_verified: boolean;
  created_at: string;
};

export type UserFields = {
  id: string;
  email: string;
  fullName: string;
  phone?: string;
  /** "owner", "worker", "admin"; others are kept as they are. */
  role: string;
  isActive: boolean;
  isEmailVerified: boolean;
  createdAt: DateTime;
};

/** The signed-in user. */
export interface User extends Readonly<UserFields> {}

export class User extends FrozenRecord<UserFields> {
  get isOwner(): boolean {
    return this.role === 'owner';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  static fromJson(value: unknown): User {
    const json = asObject(value, 'user');
    return new User({
      id: requireString(json, 'id'),
      email: requireString(json, 'email'),
      fullName: requireString(json, 'full_name'),
      phone: optionalString(json, 'phone'),
      role: requireString(json, 'role'),
      isActive: requireBoolean(json, 'is_active'),
      isEmailVerified: optionalBoolean(json, 'is_email_verified') ?? false,
      createdAt: requireDateTime(json, 'created_at'),
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      email: this.email,
      full_name: this.fullName,
      phone: this.phone ?? null,
      role: this.role,
      is_active: this.isActive,
      is_email_verified: this.isEmailVerified,
      created_at: formatDateTime(this.createdAt),
    };
  }
}
