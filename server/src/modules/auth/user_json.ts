/*
 * Copies chosen fields of a user row into snake_case JSON, so other columns stay behind; a missing
 * phone becomes null.
 */
import type { User } from '../../contract/users.js';
import type { UserRow } from './guard.js';

export function toUserJson(user: UserRow): User {
  return {
    id: user.id,
    email: user.email,
    full_name: user.fullName,
    phone: user.phone ?? null,
    role: user.role,
    is_active: user.isActive,
    is_email_verified: user.isEmailVerified,
    created_at: user.createdAt.toISOString(),
  };
}
