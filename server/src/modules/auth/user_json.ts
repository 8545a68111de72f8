import type { UserRow } from './guard.js';

/** The user as every account route answers it; exactly these keys. */
export interface UserJson {
  id: string;
  email: string;
  full_name: string;
  phone: string | null;
  role: string;
  is_active: boolean;
  is_email_verified: boolean;
  created_at: string;
}

export function toUserJson(user: UserRow): UserJson {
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
