import { sql } from 'drizzle-orm';
import {
  type AnyPgColumn,
  bigint,
  boolean,
  customType,
  date,
  index,
  integer,
  jsonb,
  numeric,
  pgSequence,
  pgTable,
  primaryKey,
  text,
  timestamp,
  unique,
  uniqueIndex,
  uuid,
} from 'drizzle-orm/pg-core';

const id = () =>
  uuid('id')
    .primaryKey()
    .default(sql`gen_random_uuid()`);
const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();

export const users = pgTable('users', {
  id: id(),
  /** Always stored trimmed and lower-cased. */
  email: text('email').notNull().unique(),
  passwordHash: text('password_hash').notNull(),
  fullName: text('full_name').notNull().default(''),
  phone: text('phone'),
  role: text('role').notNull(),
  isActive: boolean('is_active').notNull().default(true),
  isEmailVerified: boolean('is_email_verified').notNull().default(false),
  failedLoginCount: integer('failed_login_count').notNull().default(0),
  lockedUntil: timestamp('locked_until', { withTimezone: true }),
  createdAt: createdAt(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});

export const workspaces = pgTable('workspaces', {
  id: id(),
  name: text('name').notNull(),
  address: text('address'),
  phone: text('phone'),
  ownerId: uuid('owner_id')
    .notNull()
    .references(() => users.id),
  isActive: boolean('is_active').notNull().default(true),
  createdAt: createdAt(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  /** Requisites for the workshop's documents, kept as the digits typed (no spaces). */
  legalName: text('legal_name'),
  inn: text('inn'),
  ogrn: text('ogrn'),
  kpp: text('kpp'),
  bankName: text('bank_name'),
  bik: text('bik'),
  bankAccount: text('bank_account'),
  correspondentAccount: text('correspondent_account'),
  /** Percent; null is "Без НДС". */
  vatRate: numeric('vat_rate', { precision: 5, scale: 2 }),
  warrantyTerms: text('warranty_terms'),
});

export const workspaceMembers = pgTable(
  'workspace_members',
  {
    id: id(),
    workspaceId: uuid('workspace_id')
      .notNull()
      .references(() => workspaces.id),
    userId: uuid('user_id')
      .notNull()
      .references(() => users.id),
    role: text('role').notNull(),
    isActive: boolean('is_active').notNull().default(true),
    joinedAt: timestamp('joined_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('workspace_members_workspace_user').on(t.workspaceId, t.userId),
    index('workspace_members_user').on(t.userId),
  ],
);

/**
 * Opaque refresh tokens, kept only as SHA-256 hashes. One family per sign-in (its id is the
 * session id carried by access tokens); reusing a spent token revokes the family.
 */
export const refreshTokens = pgTable(
  'refresh_tokens',
  {
    id: id(),
    userId: uuid('user_id')
      .notNull()
      .references(() => users.id),
    familyId: uuid('family_id').notNull(),
    tokenHash: text('token_hash').notNull().unique(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    usedAt: timestamp('used_at', { withTimezone: true }),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [
    index('refresh_tokens_family').on(t.familyId),
    index('refresh_tokens_user').on(t.userId),
    // The guard asks on every request whether the caller's session was revoked.
    index('refresh_tokens_revoked_family')
      .on(t.familyId)
      .where(sql`${t.revokedAt} IS NOT NULL`),
  ],
);

/** Single-use links sent by e-mail ("verify_email", "reset_password"), kept as hashes. */
export const emailTokens = pgTable(
  'email_tokens',
  {
    id: id(),
    userId: uuid('user_id')
      .notNull()
      .references(() => users.id),
    purpose: text('purpose').notNull(),
    tokenHash: text('token_hash').notNull().unique(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    usedAt: timestamp('used_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [index('email_tokens_user_purpose').on(t.userId, t.purpose)],
);

/** Published legal texts; the newest version of a code is the current one. */
export const legalDocuments = pgTable(
  'legal_documents',
  {
    id: id(),
    code: text('code').notNull(),
    version: text('version').notNull(),
    title: text('title').notNull(),
    /** May hold {{operator_name}}, {{operator_inn}}, {{operator_address}}, {{operator_email}}. */
    body: text('body').notNull(),
    effectiveFrom: text('effective_from').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('legal_documents_code_version').on(t.code, t.version)],
);

export const consents = pgTable(
  'consents',
  {
    id: id(),
    userId: uuid('user_id')
      .notNull()
      .references(() => users.id),
    /** "pdn_processing" or "marketing". */
    purpose: text('purpose').notNull(),
    documentCode: text('document_code').notNull(),
    documentVersion: text('document_version').notNull(),
    method: text('method').notNull().default('registration_form'),
    grantedAt: timestamp('granted_at', { withTimezone: true }).notNull().defaultNow(),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
  },
  (t) => [index('consents_user').on(t.userId)],
);

export const securityEvents = pgTable(
  'security_events',
  {
    id: id(),
    userId: uuid('user_id').references(() => users.id),
    /** The workshop whose record the event is about, when nobody signed in caused it (a client's link). */
    workspaceId: uuid('workspace_id').references(() => workspaces.id),
    event: text('event').notNull(),
    ip: text('ip'),
    userAgent: text('user_agent'),
    details: jsonb('details').$type<Record<string, unknown>>(),
    createdAt: createdAt(),
  },
  (t) => [
    index('security_events_user').on(t.userId, t.createdAt),
    index('security_events_workspace').on(t.workspaceId, t.createdAt),
  ],
);

/** Raw bytes (photographs); drizzle's pg-core has no bytea column of its own. */
const bytea = customType<{ data: Buffer; driverData: Buffer | Uint8Array }>({
  dataType: () => 'bytea',
  toDriver: (value) => value,
  fromDriver: (value) => (Buffer.isBuffer(value) ? value : Buffer.from(value)),
});

const money = (name: string) => numeric(name, { precision: 12, scale: 2 });

/** Last order number handed out per workshop; bumped inside the creating transaction. */
export const orderCounters = pgTable('order_counters', {
  workspaceId: uuid('workspace_id')
    .primaryKey()
    .references(() => workspaces.id),
  lastNumber: integer('last_number').notNull().default(0),
});

export const orders = pgTable(
  'orders',
  {
    id: id(),
    workspaceId: uuid('workspace_id')
      .notNull()
      .references(() => workspaces.id),
    /** "ЗН-000123": per-workshop sequence from order_counters. */
    orderNumber: text('order_number').notNull(),
    /** A client with orders cannot be deleted; a deleted vehicle leaves the order's car texts. */
    clientId: uuid('client_id').references((): AnyPgColumn => clients.id),
    vehicleId: uuid('vehicle_id').references((): AnyPgColumn => clientVehicles.id, {
      onDelete: 'set null',
    }),
    clientName: text('client_name').notNull(),
    clientPhone: text('client_phone'),
    carModel: text('car_model').notNull(),
    carPlate: text('car_plate'),
    service: text('service').notNull(),
    description: text('description'),
    status: text('status').notNull().default('new'),
    priority: text('priority').notNull().default('normal'),
    isArchived: boolean('is_archived').notNull().default(false),
    price: money('price'),
    estimatedHours: numeric('estimated_hours', { precision: 8, scale: 2 }),
    /** Calendar days without a time of day: the app sends and shows them as YYYY-MM-DD. */
    scheduledDate: date('scheduled_date', { mode: 'string' }),
    dueDate: date('due_date', { mode: 'string' }),
    completedAt: timestamp('completed_at', { withTimezone: true }),
    /** When the order last went into the archive; null while it is out of it. */
    archivedAt: timestamp('archived_at', { withTimezone: true }),
    assignedTo: uuid('assigned_to').references(() => users.id),
    mileageKm: integer('mileage_km'),
    createdBy: uuid('created_by')
      .notNull()
      .references(() => users.id),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    /** Lower-cased haystack of the list search, served by a trigram index. */
    searchText: text('search_text').generatedAlwaysAs(
      sql`lower("order_number" || ' ' || "client_name" || ' ' || coalesce("client_phone", '') || ' ' || "car_model" || ' ' || coalesce("car_plate", ''))`,
    ),
    /** Who the client is for the analytics; worked out once, when the order is written. */
    clientKey: text('client_key').generatedAlwaysAs(
      sql`order_client_key("client_id", "client_name", "client_phone")`,
    ),
  },
  (t) => [
    uniqueIndex('orders_workspace_number').on(t.workspaceId, t.orderNumber),
    // One index per list order, each led by the workspace so every list is an index range.
    index('orders_ws_created').on(t.workspaceId, t.createdAt.desc(), t.id.desc()),
    index('orders_ws_status_created').on(t.workspaceId, t.status, t.createdAt.desc(), t.id.desc()),
    index('orders_ws_priority_created').on(
      t.workspaceId,
      t.priority,
      t.createdAt.desc(),
      t.id.desc(),
    ),
    index('orders_ws_assignee_created').on(
      t.workspaceId,
      t.assignedTo,
      t.createdAt.desc(),
      t.id.desc(),
    ),
    index('orders_ws_urgent_created').on(
      t.workspaceId,
      sql`(("priority" = 'urgent')) DESC`,
      t.createdAt.desc(),
      t.id.desc(),
    ),
    index('orders_ws_scheduled').on(t.workspaceId, t.scheduledDate.asc().nullsLast(), t.id.asc()),
    index('orders_ws_due').on(t.workspaceId, t.dueDate.asc().nullsLast(), t.id.asc()),
    index('orders_search_trgm').using('gin', sql`"search_text" gin_trgm_ops`),
    // A client's history, newest first; also what a client's deletion checks.
    index('orders_ws_client_history').on(
      t.workspaceId,
      t.clientId,
      t.createdAt.desc(),
      t.id.desc(),
    ),
    // Deleting a vehicle clears the orders that name it.
    index('orders_vehicle').on(t.vehicleId),
  ],
);

export const orderServiceItems = pgTable(
  'order_service_items',
  {
    id: id(),
    orderId: uuid('order_id')
      .notNull()
      .references(() => orders.id, { onDelete: 'cascade' }),
    /** Price-list item the line was taken from; items are only ever deactivated, never deleted. */
    serviceItemId: uuid('service_item_id').references((): AnyPgColumn => serviceItems.id),
    serviceName: text('service_name').notNull(),
    quantity: integer('quantity').notNull().default(1),
    unitPrice: money('unit_price').notNull().default('0'),
    totalPrice: money('total_price').notNull().default('0'),
    isCompleted: boolean('is_completed').notNull().default(false),
    completedAt: timestamp('completed_at', { withTimezone: true }),
    /** Order of the lines as the form sent them. */
    position: integer('position').notNull().default(0),
    createdAt: createdAt(),
    /** "work" or "part"; a part may carry its article. Totals count both alike. */
    kind: text('kind').notNull().default('work'),
    article: text('article'),
  },
  (t) => [index('order_service_items_order').on(t.orderId, t.position)],
);

export const orderComments = pgTable(
  'order_comments',
  {
    id: id(),
    orderId: uuid('order_id')
      .notNull()
      .references(() => orders.id, { onDelete: 'cascade' }),
    authorId: uuid('author_id')
      .notNull()
      .references(() => users.id),
    body: text('body'),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    index('order_comments_order').on(t.orderId, t.createdAt, t.id),
    index('order_comments_author').on(t.authorId),
  ],
);

export const commentAttachments = pgTable(
  'comment_attachments',
  {
    id: id(),
    commentId: uuid('comment_id')
      .notNull()
      .references(() => orderComments.id, { onDelete: 'cascade' }),
    /** 128 random bits made by the server: the unguessable part of the image's URL. */
    publicId: text('public_id').notNull().unique(),
    data: bytea('data').notNull(),
    /** WebP at most 480 px wide for the comment grid; null on photographs stored before cleaning. */
    thumbnail: bytea('thumbnail'),
    fileName: text('file_name').notNull(),
    fileSize: integer('file_size').notNull(),
    mimeType: text('mime_type').notNull(),
    width: integer('width'),
    height: integer('height'),
    /** Order of the photographs within their comment, as they were uploaded. */
    position: integer('position').notNull().default(0),
    createdAt: createdAt(),
  },
  (t) => [index('comment_attachments_comment').on(t.commentId, t.position)],
);

export const invitations = pgTable(
  'invitations',
  {
    id: id(),
    workspaceId: uuid('workspace_id')
      .notNull()
      .references(() => workspaces.id),
    invitedEmail: text('invited_email'),
    invitedName: text('invited_name'),
    inviteCode: text('invite_code').notNull().unique(),
    /** "pending", "accepted", "revoked" or "expired". */
    status: text('status').notNull().default('pending'),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    createdBy: uuid('created_by')
      .notNull()
      .references(() => users.id),
    createdAt: createdAt(),
  },
  (t) => [
    index('invitations_workspace').on(t.workspaceId, t.createdAt),
    index('invitations_email').on(t.invitedEmail),
  ],
);

// ---------------------------------------------------------------- client links

/**
 * A link for an order's client: PUBLIC_URL/o/{token}. The token is a bearer secret, so it is
 * found by its SHA-256 hash; the owner is shown the link again, so it is also kept sealed
 * (AES-256-GCM under a key derived from the server's secret), never in clear.
 */
export const clientLinks = pgTable(
  'client_links',
  {
    id: id(),
    workspaceId: uuid('workspace_id')
      .notNull()
      .references(() => workspaces.id),
    orderId: uuid('order_id')
      .notNull()
      .references(() => orders.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull().unique(),
    tokenSealed: text('token_sealed').notNull(),
    createdBy: uuid('created_by').references(() => users.id),
    createdAt: createdAt(),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
  },
  (t) => [
    // One open link per order: two owners' taps at once make one link, not two.
    uniqueIndex('client_links_open_order')
      .on(t.orderId)
      .where(sql`"revoked_at" IS NULL`),
    index('client_links_order').on(t.orderId, t.createdAt),
  ],
);

/**
 * A client's answer from the link: approved or declined, with the lines and total they saw
 * (`snapshot`, JSON text kept byte for byte) and its SHA-256, which later tells whether the
 * order has changed since.
 */
export const clientApprovals = pgTable(
  'client_approvals',
  {
    id: id(),
    workspaceId: uuid('workspace_id')
      .notNull()
      .references(() => workspaces.id),
    orderId: uuid('order_id')
      .notNull()
      .references(() => orders.id, { onDelete: 'cascade' }),
    linkId: uuid('link_id')
      .notNull()
      .references(() => clientLinks.id, { onDelete: 'cascade' }),
    /** "approved" or "declined". */
    state: text('state').notNull(),
    name: text('name'),
    comment: text('comment'),
    at: timestamp('at', { withTimezone: true }).notNull(),
    ip: text('ip'),
    userAgent: text('user_agent'),
    snapshot: text('snapshot').notNull(),
    snapshotHash: text('snapshot_hash').notNull(),
    /** The order the answers were recorded in: two within one clock tick still have a last. */
    seq: bigint('seq', { mode: 'number' }).generatedAlwaysAsIdentity(),
    /** The answer this one came after; null for the order's first. */
    follows: uuid('follows').references((): AnyPgColumn => clientApprovals.id, {
      onDelete: 'cascade',
    }),
  },
  (t) => [
    index('client_approvals_order').on(t.orderId, t.seq.desc()),
    // Each answer comes after one other (or none) and after it no second one can: of two
    // answers given at once to the same page, the database keeps one, whatever the locks.
    uniqueIndex('client_approvals_one_after').on(
      t.orderId,
      sql`coalesce("follows", '00000000-0000-0000-0000-000000000000'::uuid)`,
    ),
  ],
);

// ---------------------------------------------------------------- analytics

/**
 * Each workshop's order counters, kept by statement triggers on "orders" inside the writing
 * transaction (see the migration), so GET /orders/stats reads one row whatever the order count.
 */
export const orderStats = pgTable('order_stats', {
  // Derived data: it goes with its workshop.
  workspaceId: uuid('workspace_id')
    .primaryKey()
    .references(() => workspaces.id, { onDelete: 'cascade' }),
  total: integer('total').notNull().default(0),
  newCount: integer('new_count').notNull().default(0),
  inProgressCount: integer('in_progress_count').notNull().default(0),
  waitingPartsCount: integer('waiting_parts_count').notNull().default(0),
  completedCount: integer('completed_count').notNull().default(0),
  cancelledCount: integer('cancelled_count').notNull().default(0),
  /** Orders in the archive, whatever their status: the rest are the active ones. */
  archivedCount: integer('archived_count').notNull().default(0),
  /** Sum of the prices of completed orders, archived ones included. */
  completedRevenue: numeric('completed_revenue').notNull().default('0'),
});

/*
 * The dashboards' roll-ups, kept by statement triggers on "orders" and "order_service_items"
 * inside the writing transaction (see the migration). Months are calendar months of a time
 * zone, so every row carries the zone it was counted in: the zones are those of
 * "analytics_zones", one per workshop time zone the servers have been configured with.
 * Rows whose counts fell back to zero stay; the reads skip them.
 */
export const analyticsZones = pgTable('analytics_zones', {
  zone: text('zone').primaryKey(),
});

const rollupWorkspace = () =>
  uuid('workspace_id')
    .notNull()
    .references(() => workspaces.id, { onDelete: 'cascade' });
const month = (name: string) => date(name, { mode: 'string' }).notNull();

/** Orders by the month they were created in, with their status, priority and worker now. */
export const orderCreatedStats = pgTable(
  'order_created_stats',
  {
    workspaceId: rollupWorkspace(),
    zone: text('zone').notNull(),
    month: month('month'),
    status: text('status').notNull(),
    priority: text('priority').notNull(),
    assignedTo: uuid('assigned_to'),
    orders: integer('orders').notNull().default(0),
  },
  (t) => [
    unique('order_created_stats_key')
      .on(t.workspaceId, t.zone, t.month, t.status, t.priority, t.assignedTo)
      .nullsNotDistinct(),
  ],
);

/**
 * Completed orders by the month they were completed in. The month of creation is kept beside
 * it because the average completion time is summed in the same groups as the orders' own
 * statement sums it, to the last digit.
 */
export const orderDoneStats = pgTable(
  'order_done_stats',
  {
    workspaceId: rollupWorkspace(),
    zone: text('zone').notNull(),
    month: month('month'),
    createdMonth: month('created_month'),
    priority: text('priority').notNull(),
    assignedTo: uuid('assigned_to'),
    orders: integer('orders').notNull().default(0),
    revenue: numeric('revenue').notNull().default('0'),
    hours: numeric('hours').notNull().default('0'),
    /** Seconds from creation to completion, summed. */
    tookSeconds: numeric('took_seconds').notNull().default('0'),
  },
  (t) => [
    unique('order_done_stats_key')
      .on(t.workspaceId, t.zone, t.month, t.createdMonth, t.priority, t.assignedTo)
      .nullsNotDistinct(),
  ],
);

/** Completed orders' revenue shared out over their services, by month of completion. */
export const orderServiceStats = pgTable(
  'order_service_stats',
  {
    workspaceId: rollupWorkspace(),
    zone: text('zone').notNull(),
    month: month('month'),
    assignedTo: uuid('assigned_to'),
    service: text('service').notNull(),
    /** Orders with at least one line of the service (or of no lines, under its text). */
    orders: integer('orders').notNull().default(0),
    revenue: numeric('revenue').notNull().default('0'),
  },
  (t) => [
    unique('order_service_stats_key')
      .on(t.workspaceId, t.zone, t.month, t.assignedTo, t.service)
      .nullsNotDistinct(),
  ],
);

/** A client's orders by month of creation and revenue by month of completion. */
export const clientMonthStats = pgTable(
  'client_month_stats',
  {
    workspaceId: rollupWorkspace(),
    zone: text('zone').notNull(),
    clientKey: text('client_key').notNull(),
    month: month('month'),
    orders: integer('orders').notNull().default(0),
    revenue: numeric('revenue').notNull().default('0'),
  },
  (t) => [
    primaryKey({ columns: [t.workspaceId, t.zone, t.clientKey, t.month] }),
    // A period's clients summed from its months, when their all-time figures do not tell.
    index('client_month_stats_month').on(t.workspaceId, t.zone, t.month),
  ],
);

/**
 * Each client's whole history: the first and last month they ordered in, and their orders and
 * revenue of all time, which bound any period's and so let the top lists stop early.
 */
export const clientStats = pgTable(
  'client_stats',
  {
    workspaceId: rollupWorkspace(),
    zone: text('zone').notNull(),
    clientKey: text('client_key').notNull(),
    firstMonth: month('first_month'),
    lastMonth: month('last_month'),
    orders: integer('orders').notNull(),
    revenue: numeric('revenue').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.workspaceId, t.zone, t.clientKey] }),
    index('client_stats_by_revenue').on(
      t.workspaceId,
      t.zone,
      t.revenue.desc(),
      t.orders.desc(),
      t.clientKey,
    ),
    index('client_stats_by_orders').on(
      t.workspaceId,
      t.zone,
      t.orders.desc(),
      t.revenue.desc(),
      t.clientKey,
    ),
    index('client_stats_last_month').on(t.workspaceId, t.zone, t.lastMonth),
  ],
);

/** How many clients ordered first, and last, in each month: a period's clients in a few rows. */
export const clientMonthCounts = pgTable(
  'client_month_counts',
  {
    workspaceId: rollupWorkspace(),
    zone: text('zone').notNull(),
    month: month('month'),
    firsts: integer('firsts').notNull().default(0),
    lasts: integer('lasts').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.workspaceId, t.zone, t.month] })],
);
// Personal data rights: deletion requests and the acts that record each destruction.

/**
 * A demand to delete an account. The account closes when the row is written; the data is
 * destroyed once `scheduled_destruction_at` has come. At most one open request per user.
 */
export const deletionRequests = pgTable(
  'pdn_deletion_requests',
  {
    id: id(),
    userId: uuid('user_id')
      .notNull()
      .references(() => users.id),
    /** "deletion_request" or "consent_revoked": the reason the destruction act will name. */
    reason: text('reason').notNull(),
    requestedAt: timestamp('requested_at', { withTimezone: true }).notNull(),
    scheduledDestructionAt: timestamp('scheduled_destruction_at', { withTimezone: true }).notNull(),
    cancelledAt: timestamp('cancelled_at', { withTimezone: true }),
    executedAt: timestamp('executed_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('pdn_deletion_requests_open')
      .on(t.userId)
      .where(sql`"executed_at" IS NULL AND "cancelled_at" IS NULL`),
    // The destruction job's scan: only the open requests, by due time.
    index('pdn_deletion_requests_due')
      .on(t.scheduledDestructionAt)
      .where(sql`"executed_at" IS NULL AND "cancelled_at" IS NULL`),
  ],
);

/** Numbers of destruction acts, one sequence across all instances. */
export const destructionActNumbers = pgSequence('pdn_destruction_act_number');

export const destructionActs = pgTable(
  'pdn_destruction_acts',
  {
    id: id(),
    /** "АУ-2026-000001": the year of execution and the sequence. */
    actNumber: text('act_number').notNull().unique(),
    /** The anonymised account the act is about. */
    userId: uuid('user_id')
      .notNull()
      .references(() => users.id),
    /** One act per request: a second run of the job cannot write another. */
    requestId: uuid('request_id')
      .references(() => deletionRequests.id)
      .unique(),
    reason: text('reason').notNull(),
    method: text('method').notNull(),
    categories: jsonb('categories').$type<string[]>().notNull(),
    executedAt: timestamp('executed_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('pdn_destruction_acts_user').on(t.userId, t.executedAt)],
);

// ---------------------------------------------------------------- clients and price list

/**
 * The phone's digits in one form, so that "+7 (916) 123-45-67", "8 916 123 45 67" and
 * "9161234567" are the same number: a Russian trunk 8, or a missing country code of a
 * ten-digit mobile number, becomes the country code 7.
 */
const PHONE_DIGITS = sql`(CASE
  WHEN length(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g')) = 11
    AND left(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g'), 1) = '8'
    THEN '7' || substr(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g'), 2)
  WHEN length(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g')) = 10
    AND left(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g'), 1) = '9'
    THEN '7' || regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g')
  ELSE regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g')
END)`;

export const clients = pgTable(
  'clients',
  {
    id: id(),
    workspaceId: uuid('workspace_id')
      .notNull()
      .references(() => workspaces.id),
    name: text('name').notNull(),
    phone: text('phone'),
    /** Haystack of the phone search, served by a trigram index. */
    phoneDigits: text('phone_digits').generatedAlwaysAs(PHONE_DIGITS),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    // The directory in name order, one workshop at a time; a search ANDs it with a trigram
    // index below, so only the workshop's own matches are read from the table.
    index('clients_ws_name').on(t.workspaceId, t.name, t.id),
    // Trigrams alone: led by the workshop (btree_gin), a search read the whole workshop's
    // posting list first, 7 ms a search in a workshop of 50,000 clients against 0.2 ms.
    index('clients_name_trgm').using('gin', sql`lower("name") gin_trgm_ops`),
    index('clients_phone_trgm').using('gin', sql`"phone_digits" gin_trgm_ops`),
  ],
);

export const clientVehicles = pgTable(
  'client_vehicles',
  {
    id: id(),
    workspaceId: uuid('workspace_id')
      .notNull()
      .references(() => workspaces.id),
    clientId: uuid('client_id')
      .notNull()
      .references(() => clients.id, { onDelete: 'cascade' }),
    makeModel: text('make_model').notNull(),
    /** Stored in capitals, as plates are written. */
    plate: text('plate'),
    year: integer('year'),
    color: text('color'),
    vin: text('vin'),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('client_vehicles_client').on(t.clientId, t.createdAt, t.id)],
);

export const serviceItems = pgTable(
  'service_items',
  {
    id: id(),
    workspaceId: uuid('workspace_id')
      .notNull()
      .references(() => workspaces.id),
    name: text('name').notNull(),
    category: text('category'),
    defaultPrice: money('default_price').notNull().default('0'),
    /** Deleting an item only clears this: order lines keep their link to it. */
    isActive: boolean('is_active').notNull().default(true),
    sortOrder: integer('sort_order').notNull().default(0),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    /** "work" or "part"; copied to the order lines made from the item. */
    kind: text('kind').notNull().default('work'),
    article: text('article'),
  },
  (t) => [
    index('service_items_ws_list').on(
      t.workspaceId,
      t.isActive,
      t.category.asc().nullsLast(),
      t.name,
      t.id,
    ),
  ],
);

/**
 * A signed-in user's write sent with an `Idempotency-Key`, and the reply it got: a repeat of
 * the key within a day is answered from here instead of being run again. "running" while the
 * first attempt is being served; its status, headers and body are set when it is "done".
 */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    userId: uuid('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    key: uuid('key').notNull(),
    /** HMAC-SHA-256 of the method, the route with its parameters, the query and the body. */
    requestHash: text('request_hash').notNull(),
    state: text('state').notNull(),
    status: integer('status'),
    /** The reply's content-type and location, the headers a client reads. */
    headers: jsonb('headers').$type<Record<string, string>>(),
    body: text('body'),
    /** When the attempt began, by the server's clock: the day and the lease count from it. */
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.userId, t.key] }),
    index('idempotency_keys_created').on(t.createdAt),
  ],
);
