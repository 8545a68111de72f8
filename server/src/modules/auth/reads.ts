import { sql } from 'drizzle-orm';

import { isoText } from '../../db/sql.js';
import { caller, jsonRow, SignedInRead } from './signed_in_read.js';

/** The caller's own account, as the profile shows it. */
export const profileRead = new SignedInRead(
  'profile',
  jsonRow({
    columns: `u.id, u.email, u.full_name, u.phone, u.role, u.is_active, u.is_email_verified,
      ${isoText('u.created_at')} AS created_at`,
    from: sql`users u`,
    where: sql`u.id = ${caller.userId}`,
  }),
);
