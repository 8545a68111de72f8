CREATE TABLE "analytics_zones" (
	"zone" text PRIMARY KEY NOT NULL
);
--> statement-breakpoint
CREATE TABLE "client_month_counts" (
	"workspace_id" uuid NOT NULL,
	"zone" text NOT NULL,
	"month" date NOT NULL,
	"firsts" integer DEFAULT 0 NOT NULL,
	"lasts" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "client_month_counts_workspace_id_zone_month_pk" PRIMARY KEY("workspace_id","zone","month")
);
--> statement-breakpoint
CREATE TABLE "client_month_stats" (
	"workspace_id" uuid NOT NULL,
	"zone" text NOT NULL,
	"client_key" text NOT NULL,
	"month" date NOT NULL,
	"orders" integer DEFAULT 0 NOT NULL,
	"revenue" numeric DEFAULT '0' NOT NULL,
	CONSTRAINT "client_month_stats_workspace_id_zone_client_key_month_pk" PRIMARY KEY("workspace_id","zone","client_key","month")
);
--> statement-breakpoint
CREATE TABLE "client_stats" (
	"workspace_id" uuid NOT NULL,
	"zone" text NOT NULL,
	"client_key" text NOT NULL,
	"first_month" date NOT NULL,
	"last_month" date NOT NULL,
	"orders" integer NOT NULL,
	"revenue" numeric NOT NULL,
	CONSTRAINT "client_stats_workspace_id_zone_client_key_pk" PRIMARY KEY("workspace_id","zone","client_key")
);
--> statement-breakpoint
CREATE TABLE "order_created_stats" (
	"workspace_id" uuid NOT NULL,
	"zone" text NOT NULL,
	"month" date NOT NULL,
	"status" text NOT NULL,
	"priority" text NOT NULL,
	"assigned_to" uuid,
	"orders" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "order_created_stats_key" UNIQUE NULLS NOT DISTINCT("workspace_id","zone","month","status","priority","assigned_to")
);
--> statement-breakpoint
CREATE TABLE "order_done_stats" (
	"workspace_id" uuid NOT NULL,
	"zone" text NOT NULL,
	"month" date NOT NULL,
	"created_month" date NOT NULL,
	"priority" text NOT NULL,
	"assigned_to" uuid,
	"orders" integer DEFAULT 0 NOT NULL,
	"revenue" numeric DEFAULT '0' NOT NULL,
	"hours" numeric DEFAULT '0' NOT NULL,
	"took_seconds" numeric DEFAULT '0' NOT NULL,
	CONSTRAINT "order_done_stats_key" UNIQUE NULLS NOT DISTINCT("workspace_id","zone","month","created_month","priority","assigned_to")
);
--> statement-breakpoint
CREATE TABLE "order_service_stats" (
	"workspace_id" uuid NOT NULL,
	"zone" text NOT NULL,
	"month" date NOT NULL,
	"assigned_to" uuid,
	"service" text NOT NULL,
	"orders" integer DEFAULT 0 NOT NULL,
	"revenue" numeric DEFAULT '0' NOT NULL,
	CONSTRAINT "order_service_stats_key" UNIQUE NULLS NOT DISTINCT("workspace_id","zone","month","assigned_to","service")
);
--> statement-breakpoint
ALTER TABLE "client_month_counts" ADD CONSTRAINT "client_month_counts_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "client_month_stats" ADD CONSTRAINT "client_month_stats_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "client_stats" ADD CONSTRAINT "client_stats_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "order_created_stats" ADD CONSTRAINT "order_created_stats_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "order_done_stats" ADD CONSTRAINT "order_done_stats_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "order_service_stats" ADD CONSTRAINT "order_service_stats_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "client_month_stats_month" ON "client_month_stats" USING btree ("workspace_id","zone","month");--> statement-breakpoint
CREATE INDEX "client_stats_by_revenue" ON "client_stats" USING btree ("workspace_id","zone","revenue" DESC NULLS LAST,"orders" DESC NULLS LAST,"client_key");--> statement-breakpoint
CREATE INDEX "client_stats_by_orders" ON "client_stats" USING btree ("workspace_id","zone","orders" DESC NULLS LAST,"revenue" DESC NULLS LAST,"client_key");--> statement-breakpoint
CREATE INDEX "client_stats_last_month" ON "client_stats" USING btree ("workspace_id","zone","last_month");--> statement-breakpoint
-- The roll-up statements, as text over a set of order rows `ord` (each with a sign: +1 counts
-- the row in, -1 takes it out), the zones to count in, and, for the services, the lines to
-- share the orders' prices over (each with a sign, or none when they serve both signs). The
-- triggers run them over their transition tables, the backfill over all the orders, so both
-- count alike. The expressions are those of the dashboards' own statements, so that the sums
-- are the same numbers to the last digit.
CREATE FUNCTION "analytics_rollup_sql"(ord text, zones text, lines text) RETURNS text[]
LANGUAGE plpgsql IMMUTABLE AS $fn$
BEGIN
  RETURN ARRAY[
    format($q$
      INSERT INTO order_created_stats AS s (workspace_id, zone, month, status, priority,
        assigned_to, orders)
      SELECT o.workspace_id, z.zone, date_trunc('month', o.created_at AT TIME ZONE z.zone)::date,
        o.status, o.priority, o.assigned_to, sum(o.sign)
      FROM (%1$s) o CROSS JOIN (%2$s) z
      GROUP BY 1, 2, 3, 4, 5, 6 HAVING sum(o.sign) <> 0
      ORDER BY 1, 2, 3, 4, 5, 6
      ON CONFLICT (workspace_id, zone, month, status, priority, assigned_to)
        DO UPDATE SET orders = s.orders + excluded.orders
    $q$, ord, zones),
    format($q$
      INSERT INTO order_done_stats AS s (workspace_id, zone, month, created_month, priority,
        assigned_to, orders, revenue, hours, took_seconds)
      SELECT o.workspace_id, z.zone,
        date_trunc('month', o.completed_at AT TIME ZONE z.zone)::date,
        date_trunc('month', o.created_at AT TIME ZONE z.zone)::date,
        o.priority, o.assigned_to, sum(o.sign), sum(o.sign * coalesce(o.price, 0)),
        sum(o.sign * coalesce(o.estimated_hours, 0)),
        sum(o.sign * extract(epoch FROM o.completed_at - o.created_at))
      FROM (%1$s) o CROSS JOIN (%2$s) z
      WHERE o.status = 'completed' AND o.completed_at IS NOT NULL
      GROUP BY 1, 2, 3, 4, 5, 6
      HAVING sum(o.sign) <> 0 OR sum(o.sign * coalesce(o.price, 0)) <> 0
        OR sum(o.sign * coalesce(o.estimated_hours, 0)) <> 0
        OR sum(o.sign * extract(epoch FROM o.completed_at - o.created_at)) <> 0
      ORDER BY 1, 2, 3, 4, 5, 6
      ON CONFLICT (workspace_id, zone, month, created_month, priority, assigned_to)
        DO UPDATE SET orders = s.orders + excluded.orders, revenue = s.revenue + excluded.revenue,
          hours = s.hours + excluded.hours, took_seconds = s.took_seconds + excluded.took_seconds
    $q$, ord, zones),
    -- An order's lines share its price by their totals (equally when all are free); without
    -- lines it counts whole under its own service text; once per service it has.
    format($q$
      INSERT INTO order_service_stats AS s (workspace_id, zone, month, assigned_to, service,
        orders, revenue)
      SELECT d.workspace_id, z.zone,
        date_trunc('month', d.completed_at AT TIME ZONE z.zone)::date, d.assigned_to, d.service,
        sum(d.sign * d.first_of_service::int), sum(d.sign * d.revenue)
      FROM (
        SELECT o.id, o.sign, o.workspace_id, o.assigned_to, o.completed_at,
          coalesce(btrim(li.service_name), btrim(o.service)) AS service,
          CASE
            WHEN li.order_id IS NULL THEN coalesce(o.price, 0)
            WHEN sum(li.total_price) OVER per_order > 0
              THEN coalesce(o.price, 0) * li.total_price / sum(li.total_price) OVER per_order
            ELSE coalesce(o.price, 0) / count(*) OVER per_order
          END AS revenue,
          lag(coalesce(btrim(li.service_name), btrim(o.service))) OVER by_service
            IS DISTINCT FROM coalesce(btrim(li.service_name), btrim(o.service))
            AS first_of_service
        FROM (%1$s) o
        LEFT JOIN (%3$s) li ON li.order_id = o.id AND (li.sign IS NULL OR li.sign = o.sign)
        WHERE o.status = 'completed' AND o.completed_at IS NOT NULL
        WINDOW per_order AS (PARTITION BY o.id, o.sign),
          by_service AS (PARTITION BY o.id, o.sign
            ORDER BY coalesce(btrim(li.service_name), btrim(o.service)))
      ) d
      CROSS JOIN (%2$s) z
      GROUP BY 1, 2, 3, 4, 5
      HAVING sum(d.sign * d.first_of_service::int) <> 0 OR sum(d.sign * d.revenue) <> 0
      ORDER BY 1, 2, 3, 4, 5
      ON CONFLICT (workspace_id, zone, month, assigned_to, service)
        DO UPDATE SET orders = s.orders + excluded.orders, revenue = s.revenue + excluded.revenue
    $q$, ord, zones, lines),
    format($q$
      INSERT INTO client_month_stats AS s (workspace_id, zone, client_key, month, orders, revenue)
      SELECT workspace_id, zone, client_key, month, sum(orders), sum(revenue)
      FROM (
        SELECT o.workspace_id, z.zone, o.client_key,
          date_trunc('month', o.created_at AT TIME ZONE z.zone)::date AS month,
          o.sign AS orders, 0::numeric AS revenue
        FROM (%1$s) o CROSS JOIN (%2$s) z WHERE o.client_key IS NOT NULL
        UNION ALL
        SELECT o.workspace_id, z.zone, o.client_key,
          date_trunc('month', o.completed_at AT TIME ZONE z.zone)::date, 0,
          o.sign * coalesce(o.price, 0)
        FROM (%1$s) o CROSS JOIN (%2$s) z
        WHERE o.client_key IS NOT NULL AND o.status = 'completed' AND o.completed_at IS NOT NULL
      ) c
      GROUP BY 1, 2, 3, 4 HAVING sum(orders) <> 0 OR sum(revenue) <> 0
      ORDER BY 1, 2, 3, 4
      ON CONFLICT (workspace_id, zone, client_key, month)
        DO UPDATE SET orders = s.orders + excluded.orders, revenue = s.revenue + excluded.revenue
    $q$, ord, zones),
    -- The touched clients' history worked out again from their months, and the month counts
    -- of first and last orders moved by the difference.
    format($q$
      WITH keys AS (
        SELECT DISTINCT o.workspace_id, z.zone, o.client_key
        FROM (%1$s) o CROSS JOIN (%2$s) z WHERE o.client_key IS NOT NULL
      ),
      old AS (
        SELECT s.* FROM client_stats s
        JOIN keys k USING (workspace_id, zone, client_key)
      ),
      fresh AS (
        SELECT k.workspace_id, k.zone, k.client_key, h.*
        FROM keys k, LATERAL (
          SELECT min(m.month) FILTER (WHERE m.orders > 0) AS first_month,
            max(m.month) FILTER (WHERE m.orders > 0) AS last_month,
            coalesce(sum(m.orders), 0)::int AS orders, coalesce(sum(m.revenue), 0) AS revenue
          FROM client_month_stats m
          WHERE m.workspace_id = k.workspace_id AND m.zone = k.zone
            AND m.client_key = k.client_key
        ) h
      ),
      kept AS (
        INSERT INTO client_stats AS s (workspace_id, zone, client_key, first_month, last_month,
          orders, revenue)
        SELECT workspace_id, zone, client_key, first_month, last_month, orders, revenue
        FROM fresh WHERE first_month IS NOT NULL
        ORDER BY 1, 2, 3
        ON CONFLICT (workspace_id, zone, client_key) DO UPDATE SET
          first_month = excluded.first_month, last_month = excluded.last_month,
          orders = excluded.orders, revenue = excluded.revenue
      ),
      gone AS (
        DELETE FROM client_stats s USING fresh f
        WHERE s.workspace_id = f.workspace_id AND s.zone = f.zone
          AND s.client_key = f.client_key AND f.first_month IS NULL
      ),
      moves AS (
        SELECT workspace_id, zone, month, sum(firsts)::int AS firsts, sum(lasts)::int AS lasts
        FROM (
          SELECT workspace_id, zone, first_month AS month, -1 AS firsts, 0 AS lasts FROM old
          UNION ALL SELECT workspace_id, zone, last_month, 0, -1 FROM old
          UNION ALL SELECT workspace_id, zone, first_month, 1, 0 FROM fresh
            WHERE first_month IS NOT NULL
          UNION ALL SELECT workspace_id, zone, last_month, 0, 1 FROM fresh
            WHERE last_month IS NOT NULL
        ) c
        GROUP BY 1, 2, 3 HAVING sum(firsts) <> 0 OR sum(lasts) <> 0
      )
      INSERT INTO client_month_counts AS s (workspace_id, zone, month, firsts, lasts)
      SELECT * FROM moves ORDER BY 1, 2, 3
      ON CONFLICT (workspace_id, zone, month)
        DO UPDATE SET firsts = s.firsts + excluded.firsts, lasts = s.lasts + excluded.lasts
    $q$, ord, zones)
  ];
END
$fn$;--> statement-breakpoint
-- One writer at a time per workshop for the roll-ups (until commit): the client histories are
-- worked out from what is committed, and the upserts never wait on each other in a cycle.
CREATE FUNCTION "analytics_lock"(workspaces uuid[]) RETURNS void LANGUAGE plpgsql AS $fn$
DECLARE
  w uuid;
BEGIN
  FOR w IN SELECT DISTINCT u FROM unnest(workspaces) u ORDER BY u LOOP
    PERFORM pg_advisory_xact_lock(hashtextextended('analytics:' || w::text, 0));
  END LOOP;
END
$fn$;--> statement-breakpoint
CREATE FUNCTION "analytics_orders_apply"() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE
  -- A deleted order's services went out with it, before its lines did (see below).
  ord text := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT *, 1 AS sign FROM new_rows'
    WHEN 'DELETE' THEN 'SELECT *, -1 AS sign FROM old_rows'
    ELSE 'SELECT *, 1 AS sign FROM new_rows UNION ALL SELECT *, -1 FROM old_rows'
  END;
  statements text[];
  i int;
  touched uuid[];
BEGIN
  IF TG_OP = 'UPDATE' THEN
    -- Most updates (a line ticked, the archive, a description) move no figure.
    EXECUTE $q$
      SELECT array_agg(DISTINCT w) FROM (
        SELECT n.workspace_id AS w FROM old_rows o JOIN new_rows n USING (id)
        WHERE (o.workspace_id, o.status, o.priority, o.assigned_to, o.price, o.estimated_hours,
            o.created_at, o.completed_at, o.client_key, o.service)
          IS DISTINCT FROM (n.workspace_id, n.status, n.priority, n.assigned_to, n.price,
            n.estimated_hours, n.created_at, n.completed_at, n.client_key, n.service)
        UNION ALL
        SELECT o.workspace_id FROM old_rows o JOIN new_rows n USING (id)
        WHERE o.workspace_id <> n.workspace_id
      ) t $q$ INTO touched;
    IF touched IS NULL THEN RETURN NULL; END IF;
  ELSE
    EXECUTE format('SELECT array_agg(DISTINCT workspace_id) FROM (%s) t', ord) INTO touched;
    IF touched IS NULL THEN RETURN NULL; END IF;
  END IF;
  PERFORM analytics_lock(touched);
  statements := analytics_rollup_sql(ord, 'SELECT zone FROM analytics_zones',
    'SELECT order_id, service_name, total_price, NULL::int AS sign FROM order_service_items');
  FOR i IN 1 .. array_length(statements, 1) LOOP
    IF TG_OP = 'DELETE' AND i = 3 THEN CONTINUE; END IF;
    EXECUTE statements[i];
  END LOOP;
  RETURN NULL;
END
$fn$;--> statement-breakpoint
-- A deleted order's lines are deleted by the cascade before the statement's own triggers run,
-- so its share of the services is taken out here, while the lines are still there.
CREATE FUNCTION "analytics_order_delete_services"() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF OLD.status = 'completed' AND OLD.completed_at IS NOT NULL THEN
    PERFORM analytics_lock(ARRAY[OLD.workspace_id]);
    EXECUTE (analytics_rollup_sql('SELECT r.*, -1 AS sign FROM (SELECT ($1).*) r',
      'SELECT zone FROM analytics_zones',
      'SELECT order_id, service_name, total_price, NULL::int AS sign FROM order_service_items'))[3]
      USING OLD;
  END IF;
  RETURN OLD;
END
$fn$;--> statement-breakpoint
-- Lines move only the services of completed orders: those are counted again, once without
-- the statement's change (sign -1) and once with it (+1).
CREATE FUNCTION "analytics_lines_apply"() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE
  changed text := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT order_id FROM new_rows'
    WHEN 'DELETE' THEN 'SELECT order_id FROM old_rows'
    ELSE 'SELECT n.order_id FROM old_rows o JOIN new_rows n USING (id)
            WHERE (o.order_id, o.service_name, o.total_price)
              IS DISTINCT FROM (n.order_id, n.service_name, n.total_price)
          UNION ALL SELECT o.order_id FROM old_rows o JOIN new_rows n USING (id)
            WHERE o.order_id <> n.order_id'
  END;
  ord text;
  lines text;
  touched uuid[];
BEGIN
  ord := format($q$
    SELECT o.*, s.sign FROM orders o CROSS JOIN (VALUES (1), (-1)) s(sign)
    WHERE o.id IN (%s) AND o.status = 'completed' AND o.completed_at IS NOT NULL $q$, changed);
  EXECUTE format('SELECT array_agg(DISTINCT workspace_id) FROM (%s) t', ord) INTO touched;
  IF touched IS NULL THEN RETURN NULL; END IF;
  PERFORM analytics_lock(touched);
  lines := format($q$
    SELECT order_id, service_name, total_price, 1 AS sign FROM order_service_items
    WHERE order_id IN (%1$s)
    UNION ALL
    SELECT i.order_id, i.service_name, i.total_price, -1 FROM order_service_items i
    WHERE i.order_id IN (%1$s) %2$s
    %3$s $q$,
    changed,
    CASE WHEN TG_OP = 'DELETE' THEN ''
      ELSE 'AND NOT EXISTS (SELECT 1 FROM new_rows n WHERE n.id = i.id)' END,
    CASE WHEN TG_OP = 'INSERT' THEN ''
      ELSE 'UNION ALL SELECT order_id, service_name, total_price, -1 FROM old_rows' END);
  EXECUTE (analytics_rollup_sql(ord, 'SELECT zone FROM analytics_zones', lines))[3];
  RETURN NULL;
END
$fn$;--> statement-breakpoint
-- Starts keeping the roll-ups in one more zone, counting every order already there; false when
-- the zone was kept already. Order writes wait meanwhile, so none is counted twice or missed.
CREATE FUNCTION "analytics_add_zone"(new_zone text) RETURNS boolean LANGUAGE plpgsql AS $fn$
DECLARE
  statements text[];
  i int;
BEGIN
  -- An unknown zone fails here, before anything is locked.
  PERFORM now() AT TIME ZONE new_zone;
  IF EXISTS (SELECT 1 FROM analytics_zones WHERE zone = new_zone) THEN RETURN false; END IF;
  LOCK TABLE orders, order_service_items IN SHARE ROW EXCLUSIVE MODE;
  INSERT INTO analytics_zones (zone) VALUES (new_zone) ON CONFLICT DO NOTHING;
  IF NOT FOUND THEN RETURN false; END IF;
  statements := analytics_rollup_sql(
    'SELECT *, 1 AS sign FROM orders', format('SELECT %L::text AS zone', new_zone),
    'SELECT order_id, service_name, total_price, NULL::int AS sign FROM order_service_items');
  FOR i IN 1 .. array_length(statements, 1) LOOP
    -- The clients' histories are read back key by key from their months: with the figures of
    -- a table just filled (not those of an empty one) that is a probe per client, not a scan.
    IF i = array_length(statements, 1) THEN ANALYZE client_month_stats; END IF;
    EXECUTE statements[i];
  END LOOP;
  ANALYZE order_created_stats, order_done_stats, order_service_stats, client_stats,
    client_month_counts;
  RETURN true;
END
$fn$;--> statement-breakpoint
-- Clients whose last order is dated after `last_day` who ordered between the two days too:
-- only where the server's clock and the orders' disagree. A function of its own, so that the
-- planner does not cost the dashboard as if every client were one of them (and compile it).
CREATE FUNCTION "analytics_clients_after"(ws uuid, z text, first_day date, last_day date)
RETURNS bigint LANGUAGE plpgsql STABLE AS $fn$
BEGIN
  RETURN (SELECT count(*) FROM client_stats r
    WHERE r.workspace_id = ws AND r.zone = z AND r.last_month > last_day
      AND r.first_month <= last_day AND EXISTS (
        SELECT 1 FROM client_month_stats m
        WHERE m.workspace_id = ws AND m.zone = z AND m.client_key = r.client_key
          AND m.month >= first_day AND m.month <= last_day AND m.orders > 0));
END
$fn$;--> statement-breakpoint
CREATE TRIGGER "orders_analytics_insert" AFTER INSERT ON "orders"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "analytics_orders_apply"();--> statement-breakpoint
CREATE TRIGGER "orders_analytics_update" AFTER UPDATE ON "orders"
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION "analytics_orders_apply"();--> statement-breakpoint
CREATE TRIGGER "orders_analytics_delete" AFTER DELETE ON "orders"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "analytics_orders_apply"();--> statement-breakpoint
CREATE TRIGGER "orders_analytics_delete_services" BEFORE DELETE ON "orders"
  FOR EACH ROW EXECUTE FUNCTION "analytics_order_delete_services"();--> statement-breakpoint
CREATE TRIGGER "order_lines_analytics_insert" AFTER INSERT ON "order_service_items"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "analytics_lines_apply"();--> statement-breakpoint
CREATE TRIGGER "order_lines_analytics_update" AFTER UPDATE ON "order_service_items"
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION "analytics_lines_apply"();--> statement-breakpoint
CREATE TRIGGER "order_lines_analytics_delete" AFTER DELETE ON "order_service_items"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "analytics_lines_apply"();--> statement-breakpoint
-- The backfill: the default workshop zone counted from the orders there are. A server set to
-- another zone adds it when it starts.
SELECT analytics_add_zone('Europe/Moscow');
