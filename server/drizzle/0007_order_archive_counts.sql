ALTER TABLE "order_stats" ADD COLUMN "archived_count" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
-- As when the counters came: order writes wait until the end of this migration, so none can
-- slip between the backfill below and the function that keeps the new counter from then on.
LOCK TABLE "orders" IN SHARE ROW EXCLUSIVE MODE;--> statement-breakpoint
-- The same statement triggers, now also counting the archive (an order moved to or from it
-- moves this counter alone).
CREATE OR REPLACE FUNCTION "order_stats_apply"() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE
  changes text := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT workspace_id, status, price, is_archived, 1 AS sign FROM new_rows'
    WHEN 'DELETE' THEN 'SELECT workspace_id, status, price, is_archived, -1 AS sign FROM old_rows'
    ELSE 'SELECT workspace_id, status, price, is_archived, 1 AS sign FROM new_rows
          UNION ALL SELECT workspace_id, status, price, is_archived, -1 FROM old_rows'
  END;
BEGIN
  EXECUTE format($q$
    INSERT INTO order_stats AS s (workspace_id, total, new_count, in_progress_count,
      waiting_parts_count, completed_count, cancelled_count, archived_count, completed_revenue)
    SELECT workspace_id, d.total, d.new_count, d.in_progress_count, d.waiting_parts_count,
      d.completed_count, d.cancelled_count, d.archived_count, d.completed_revenue
    FROM (
      SELECT workspace_id,
        sum(sign)::int AS total,
        coalesce(sum(sign) FILTER (WHERE status = 'new'), 0)::int AS new_count,
        coalesce(sum(sign) FILTER (WHERE status = 'in_progress'), 0)::int AS in_progress_count,
        coalesce(sum(sign) FILTER (WHERE status = 'waiting_parts'), 0)::int AS waiting_parts_count,
        coalesce(sum(sign) FILTER (WHERE status = 'completed'), 0)::int AS completed_count,
        coalesce(sum(sign) FILTER (WHERE status = 'cancelled'), 0)::int AS cancelled_count,
        coalesce(sum(sign) FILTER (WHERE is_archived), 0)::int AS archived_count,
        coalesce(sum(sign * price) FILTER (WHERE status = 'completed'), 0) AS completed_revenue
      FROM (%s) c
      GROUP BY workspace_id
    ) d
    WHERE d.total <> 0 OR d.new_count <> 0 OR d.in_progress_count <> 0
      OR d.waiting_parts_count <> 0 OR d.completed_count <> 0 OR d.cancelled_count <> 0
      OR d.archived_count <> 0 OR d.completed_revenue <> 0
    -- One lock order for every writer that touches several workshops at once.
    ORDER BY workspace_id
    ON CONFLICT (workspace_id) DO UPDATE SET
      total = s.total + excluded.total,
      new_count = s.new_count + excluded.new_count,
      in_progress_count = s.in_progress_count + excluded.in_progress_count,
      waiting_parts_count = s.waiting_parts_count + excluded.waiting_parts_count,
      completed_count = s.completed_count + excluded.completed_count,
      cancelled_count = s.cancelled_count + excluded.cancelled_count,
      archived_count = s.archived_count + excluded.archived_count,
      completed_revenue = s.completed_revenue + excluded.completed_revenue
  $q$, changes);
  RETURN NULL;
END
$fn$;--> statement-breakpoint
UPDATE "order_stats" s SET "archived_count" = a.n
FROM (SELECT workspace_id, count(*)::int AS n FROM "orders" WHERE is_archived GROUP BY workspace_id) a
WHERE a.workspace_id = s.workspace_id;
