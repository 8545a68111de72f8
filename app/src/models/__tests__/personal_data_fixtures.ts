// Replies of the subject-rights endpoints as the server writes them, for tests to vary.

export function consentJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'c-pdn',
    purpose: 'pdn_processing',
    document_code: 'consent_pdn',
    document_version: '1.0',
    method: 'checkbox',
    granted_at: '2025-01-31T23:30:00Z',
    revoked_at: null,
    is_active: true,
    revocation_deletes_account: true,
    ...changes,
  };
}

export function marketingJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return consentJson({
    id: 'c-marketing',
    purpose: 'marketing',
    document_code: 'consent_marketing',
    document_version: '2.1',
    revocation_deletes_account: false,
    ...changes,
  });
}

export function retentionJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    deletion_requested_at: null,
    scheduled_destruction_at: null,
    grace_days: 14,
    policy: 'Хранятся, пока действует учётная запись',
    ...changes,
  };
}

export function eventJson(index: number): Record<string, unknown> {
  return {
    action: 'auth.login.success',
    at: `2025-03-14T09:${String(index % 60).padStart(2, '0')}:00Z`,
    ip: `10.0.0.${index}`,
    user_agent: 'test',
  };
}

export function statementJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    generated_at: '2025-03-14T09:30:00Z',
    profile: {
      id: 'u-1',
      full_name: 'Иван Петров',
      email: 'ivan@example.com',
      phone: null,
      role: 'owner',
      is_email_verified: true,
      registered_at: '2025-01-31T23:30:00Z',
    },
    consents: [
      consentJson(),
      marketingJson({ is_active: false, revoked_at: '2025-03-10T08:00:00Z' }),
    ],
    workspaces: [{ id: 'w-1', name: 'Гараж на Ленина', relation: 'owner', is_active: true }],
    security_events: [eventJson(1)],
    destruction_acts: [],
    retention: retentionJson(),
    operator: {
      name: 'ООО «Сервис»',
      inn: '7700000000',
      address: 'Москва',
      email: 'pd@example.com',
    },
    ...changes,
  };
}
