// The user as every account route answers it, and the members of a workshop. Imports nothing
// but zod, so that the app and the journeys can import it too.
import { z } from 'zod';

const timestamp = z.iso.datetime();

/** The signed-in account: registration, GET and PATCH /auth/me. */
export const userSchema = z.strictObject({
  id: z.uuid(),
  email: z.string(),
  full_name: z.string(),
  phone: z.string().nullable(),
  role: z.string(),
  is_active: z.boolean(),
  is_email_verified: z.boolean(),
  created_at: timestamp,
});
export type User = z.infer<typeof userSchema>;
