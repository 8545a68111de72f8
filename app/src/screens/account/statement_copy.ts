import { formatDateTime, type JsonObject } from '@/models/json';
import type { PersonalDataExport } from '@/models/personal_data';

/**
 * The statement as the user copies it: every event (not only those shown), the codes rather
 * than their titles, and no retention. Indented by two spaces, Cyrillic as it is.
 */
export function statementCopyText(statement: PersonalDataExport): string {
  const copy: JsonObject = {
    generated_at: formatDateTime(statement.generatedAt),
    profile: statement.profile,
    consents: statement.consents.map((consent) => ({
      purpose: consent.purpose,
      document: `${consent.documentCode} v${consent.documentVersion}`,
      granted_at: formatDateTime(consent.grantedAt),
      revoked_at: consent.revokedAt ? formatDateTime(consent.revokedAt) : null,
    })),
    workspaces: statement.workspaces,
    security_events: statement.securityEvents.map((event) => ({
      action: event.action,
      at: formatDateTime(event.at),
      ip: event.ip ?? null,
    })),
    destruction_acts: statement.destructionActs.map((act) => ({
      act_number: act.actNumber,
      reason: act.reason,
      executed_at: formatDateTime(act.executedAt),
    })),
    // Only from a server that lists them, so that an older one's copy stays as it was.
    ...(statement.clientLinks && {
      client_links: statement.clientLinks.map((link) => ({
        order_id: link.orderId,
        order_number: link.orderNumber ?? null,
        created_at: formatDateTime(link.createdAt),
        expires_at: link.expiresAt ? formatDateTime(link.expiresAt) : null,
        revoked_at: link.revokedAt ? formatDateTime(link.revokedAt) : null,
      })),
    }),
    operator: statement.operator,
  };
  return JSON.stringify(copy, null, 2);
}
