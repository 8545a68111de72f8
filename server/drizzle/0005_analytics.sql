-- Who the client of an order is, for the analytics: the client record when the order links
-- one, else the name (case and blanks aside) with the phone's digits; none when neither is
-- known. Immutable, so a stored column can hold it.
CREATE FUNCTION "order_client_key"(client_id uuid, client_name text, client_phone text)
RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $fn$
  SELECT CASE
    WHEN client_id IS NOT NULL THEN 'id:' || client_id::text
    WHEN btrim(coalesce(client_name, '')) = ''
      AND regexp_replace(coalesce(client_phone, ''), '[^0-9]', '', 'g') = '' THEN NULL
    ELSE 'np:' || regexp_replace(lower(btrim(coalesce(client_name, ''))), '\s+', ' ', 'g')
      || '|' || regexp_replace(coalesce(client_phone, ''), '[^0-9]', '', 'g')
  END
$fn$;--> statement-breakpoint
CREATE TABLE "order_stats" (
	"workspace_id" uuid PRIMARY KEY NOT NULL,
	"total" integer DEFAULT 0 NOT NULL,
	"new_count" integer DEFAULT 0 NOT NULL,
	"in_progress_count" integer DEFAULT 0 NOT NULL,
	"waiting_parts_count" integer DEFAULT 0 NOT NULL,
	"completed_count" integer DEFAULT 0 NOT NULL,
	"cancelled_count" integer DEFAULT 0 NOT NULL,
	"completed_revenue" numeric DEFAULT '0' NOT NULL
);
--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "client_key" text GENERATED ALWAYS AS (order_client_key("client_id", "client_name", "client_phone")) STORED;--> statement-breakpoint
ALTER TABLE "order_stats" ADD CONSTRAINT "order_stats_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE cascade ON UPDATE no action;
--> statement-breakpoint
-- Order writes wait from here to the end of this migration, so none can slip between the
-- backfill below and the triggers that keep the counters from then on.
LOCK TABLE "orders" IN SHARE ROW EXCLUSIVE MODE;--> statement-breakpoint
-- Statement triggers with transition tables: a bulk statement costs one upsert per workshop,
-- not one per row. The upsert holds the workshop's counter row until commit, so concurrent
-- writers add up exactly. A change that moves no counter (a line ticked, a reassignment)
-- writes nothing and takes no lock.
CREATE FUNCTION "order_stats_apply"() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE
  changes text := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT workspace_id, status, price, 1 AS sign FROM new_rows'
    WHEN 'DELETE' THEN 'SELECT workspace_id, status, price, -1 AS sign FROM old_rows'
    ELSE 'SELECT workspace_id, status, price, 1 AS sign FROM new_rows
          UNION ALL SELECT workspace_id, status, price, -1 FROM old_rows'
  END;
BEGIN
  EXECUTE format($q$
    INSERT INTO order_stats AS s (workspace_id, total, new_count, in_progress_count,
      waiting_parts_count, completed_count, cancelled_count, completed_revenue)
    SELECT workspace_id, d.total, d.new_count, d.in_progress_count, d.waiting_parts_count,
      d.completed_count, d.cancelled_count, d.completed_revenue
    FROM (
      SELECT workspace_id,
        sum(sign)::int AS total,
        coalesce(sum(sign) FILTER (WHERE status = 'new'), 0)::int AS new_count,
        coalesce(sum(sign) FILTER (WHERE status = 'in_progress'), 0)::int AS in_progress_count,
        coalesce(sum(sign) FILTER (WHERE status = 'waiting_parts'), 0)::int AS waiting_parts_count,
        coalesce(sum(sign) FILTER (WHERE status = 'completed'), 0)::int AS completed_count,
        coalesce(sum(sign) FILTER (WHERE status = 'cancelled'), 0)::int AS cancelled_count,
        coalesce(sum(sign * price) FILTER (WHERE status = 'completed'), 0) AS completed_revenue
      FROM (%s) c
      GROUP BY workspace_id
    ) d
    WHERE d.total <> 0 OR d.new_count <> 0 OR d.in_progress_count <> 0
      OR d.waiting_parts_count <> 0 OR d.completed_count <> 0 OR d.cancelled_count <> 0
      OR d.completed_revenue <> 0
    -- One lock order for every writer that touches several workshops at once.
    ORDER BY workspace_id
    ON CONFLICT (workspace_id) DO UPDATE SET
      total = s.total + excluded.total,
      new_count = s.new_count + excluded.new_count,
      in_progress_count = s.in_progress_count + excluded.in_progress_count,
      waiting_parts_count = s.waiting_parts_count + excluded.waiting_parts_count,
      completed_count = s.completed_count + excluded.completed_count,
      cancelled_count = s.cancelled_count + excluded.cancelled_count,
      completed_revenue = s.completed_revenue + excluded.completed_revenue
  $q$, changes);
  RETURN NULL;
END
$fn$;--> statement-breakpoint
CREATE TRIGGER "orders_stats_insert" AFTER INSERT ON "orders"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "order_stats_apply"();--> statement-breakpoint
CREATE TRIGGER "orders_stats_update" AFTER UPDATE ON "orders"
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION "order_stats_apply"();--> statement-breakpoint
CREATE TRIGGER "orders_stats_delete" AFTER DELETE ON "orders"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "order_stats_apply"();--> statement-breakpoint
INSERT INTO "order_stats" (workspace_id, total, new_count, in_progress_count,
  waiting_parts_count, completed_count, cancelled_count, completed_revenue)
SELECT workspace_id, count(*),
  count(*) FILTER (WHERE status = 'new'),
  count(*) FILTER (WHERE status = 'in_progress'),
  count(*) FILTER (WHERE status = 'waiting_parts'),
  count(*) FILTER (WHERE status = 'completed'),
  count(*) FILTER (WHERE status = 'cancelled'),
  coalesce(sum(price) FILTER (WHERE status = 'completed'), 0)
FROM "orders" GROUP BY workspace_id;--> statement-breakpoint
-- Completed orders by completion time, of a workshop and of one worker: beside the creation
-- indexes, the second range that makes up a period's orders. The money columns ride along.
CREATE INDEX "orders_ws_completed_at" ON "orders" ("workspace_id", "completed_at")
  INCLUDE ("price", "estimated_hours", "assigned_to", "created_at") WHERE "status" = 'completed';--> statement-breakpoint
CREATE INDEX "orders_ws_assignee_completed_at" ON "orders" ("workspace_id", "assigned_to", "completed_at")
  INCLUDE ("price", "estimated_hours", "created_at") WHERE "status" = 'completed';--> statement-breakpoint
-- A listed client's latest order (their name and phone) in one probe.
CREATE INDEX "orders_ws_client_created" ON "orders" ("workspace_id", "client_key", "created_at");
