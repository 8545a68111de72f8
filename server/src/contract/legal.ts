// The legal texts the app shows before registration. Imports nothing but zod, so that the app
// and the journeys can import it too.
import { z } from 'zod';

export const legalDocumentSchema = z.strictObject({
  code: z.string(),
  version: z.string(),
  title: z.string(),
  /** The text with the operator's details filled in. */
  body: z.string(),
  effective_from: z.iso.date(),
});
export type LegalDocument = z.infer<typeof legalDocumentSchema>;

export const legalDocumentParams = z.object({ code: z.string() });
