// How an order's JSON carries its client link and the client's answer. The database writes
// the order's JSON (see orders/serialize.ts); these are the parts of that statement, and the
// one step the database cannot take: turning the sealed token into the link's address.
import type { Config } from '../../config.js';
import { type ClientLink, DEFAULT_CLIENT_LINK_DAYS } from '../../contract/client_links.js';
import { isoText } from '../../db/sql.js';
import { LinkTokenSealer } from './tokens.js';

/**
 * What the client is asked to approve, as JSON text: the lines in their order, the work when
 * there are none, the price and the total as the work order shows it (the price when set, else
 * the lines' sum). Made by one expression, so that the text kept with an approval and the text
 * it is compared with later come out byte for byte alike when nothing has changed. Ticking a
 * line done is no change to what was approved.
 */
export function snapshotSql(order: string): string {
  return `(SELECT json_build_object(
      'lines', coalesce(json_agg(json_build_object('name', l.service_name, 'kind', l.kind,
        'article', l.article, 'quantity', l.quantity, 'unit_price', l.unit_price,
        'total_price', l.total_price) ORDER BY l.position, l.id)
        FILTER (WHERE l.id IS NOT NULL), '[]'::json),
      'work', CASE WHEN count(l.id) = 0 THEN ${order}.service END,
      'price', ${order}.price,
      'lines_total', sum(l.total_price),
      'total', coalesce(${order}.price, sum(l.total_price)))::text
    FROM (SELECT) AS one LEFT JOIN order_service_items l ON l.order_id = ${order}.id)`;
}

/** The SHA-256 (hex) of a snapshot text. */
export const snapshotHashSql = (snapshot: string) =>
  `encode(sha256(convert_to(${snapshot}, 'UTF8')), 'hex')`;

/**
 * The order's open link, as an object the server rewrites (`revealClientLinks`): the sealed
 * token, when the link was made, and when the order was completed or archived, whichever came
 * first. Null when the order has no open link.
 */
export function clientLinkJsonSql(order: string): string {
  return `(SELECT row_to_json(k) FROM (SELECT c.token_sealed AS seal,
      ${isoText('c.created_at')} AS created_at,
      ${isoText(`least(${order}.completed_at, ${order}.archived_at)`)} AS closed_at
    FROM client_links c WHERE c.order_id = ${order}.id AND c.revoked_at IS NULL) k)`;
}

/**
 * The client's last answer as `clientApprovalSchema` has it: an approval of lines or a price
 * that have changed since is "outdated".
 */
export function clientApprovalJsonSql(order: string): string {
  return `(SELECT row_to_json(x) FROM (SELECT
      CASE WHEN a.state = 'approved'
        AND a.snapshot_hash <> ${snapshotHashSql(snapshotSql(order))}
        THEN 'outdated' ELSE a.state END AS state,
      a.name, a.comment, ${isoText('a.at')} AS at
    FROM client_approvals a WHERE a.order_id = ${order}.id
    ORDER BY a.seq DESC LIMIT 1) x)`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * When a link stops opening: `days` after its order was completed or archived, or after the
 * link was made when that came later (a link made for a closed order still gets its days).
 * Null while the order is open.
 */
export function linkExpiry(createdAt: Date, closedAt: Date | null, days: number): Date | null {
  if (closedAt === null) return null;
  return new Date(Math.max(createdAt.getTime(), closedAt.getTime()) + days * DAY_MS);
}

/**
 * Exactly what `clientLinkJsonSql` writes inside an order (row_to_json: no spaces, these keys
 * in this order, values made by the server alone). A user's text cannot hold it: inside a JSON
 * string every quote is escaped, and the pattern has a bare quote right after `client_link`.
 */
const SEALED_LINK =
  /"client_link":\{"seal":"([A-Za-z0-9_-]+)","created_at":"([0-9T:.Z-]+)","closed_at":(null|"[0-9T:.Z-]+")\}/g;

export interface LinkAddressing {
  sealer: LinkTokenSealer;
  publicUrl: string;
  days: number;
}

export function linkAddressing(config: Config): LinkAddressing {
  return {
    sealer: new LinkTokenSealer(config.jwtSecret),
    publicUrl: config.publicUrl,
    days: config.clientLinkDays ?? DEFAULT_CLIENT_LINK_DAYS,
  };
}

export function linkUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/o/${token}`;
}

/** The reply's `client_link` for a stored link. */
export function clientLinkOf(
  a: LinkAddressing,
  token: string,
  createdAt: Date,
  closedAt: Date | null,
): ClientLink {
  return {
    url: linkUrl(a.publicUrl, token),
    created_at: createdAt.toISOString(),
    expires_at: linkExpiry(createdAt, closedAt, a.days)?.toISOString() ?? null,
  };
}

/**
 * The orders' JSON text with each sealed link made into `clientLinkSchema`. A token sealed under
 * another server secret cannot be shown: that order reads as having no link, and the owner's
 * next "create" replaces it.
 */
export function revealClientLinks<T extends string>(json: T, a: LinkAddressing): T {
  if (!json.includes('"client_link":{')) return json;
  return json.replace(SEALED_LINK, (_all, seal: string, created: string, closed: string) => {
    const token = a.sealer.unseal(seal);
    if (token === undefined) return '"client_link":null';
    const closedAt = closed === 'null' ? null : new Date(JSON.parse(closed) as string);
    const link = clientLinkOf(a, token, new Date(created), closedAt);
    return `"client_link":${JSON.stringify(link)}`;
  }) as T;
}
