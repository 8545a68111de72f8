CREATE TABLE "client_vehicles" (
	"id" uuid PRIMARY KEY DEFAULT gen_random_uuid() NOT NULL,
	"workspace_id" uuid NOT NULL,
	"client_id" uuid NOT NULL,
	"make_model" text NOT NULL,
	"plate" text,
	"year" integer,
	"color" text,
	"vin" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "clients" (
	"id" uuid PRIMARY KEY DEFAULT gen_random_uuid() NOT NULL,
	"workspace_id" uuid NOT NULL,
	"name" text NOT NULL,
	"phone" text,
	"phone_digits" text GENERATED ALWAYS AS ((CASE
  WHEN length(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g')) = 11
    AND left(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g'), 1) = '8'
    THEN '7' || substr(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g'), 2)
  WHEN length(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g')) = 10
    AND left(regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g'), 1) = '9'
    THEN '7' || regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g')
  ELSE regexp_replace(coalesce("phone", ''), '[^0-9]', '', 'g')
END)) STORED,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "service_items" (
	"id" uuid PRIMARY KEY DEFAULT gen_random_uuid() NOT NULL,
	"workspace_id" uuid NOT NULL,
	"name" text NOT NULL,
	"category" text,
	"default_price" numeric(12, 2) DEFAULT '0' NOT NULL,
	"is_active" boolean DEFAULT true NOT NULL,
	"sort_order" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "client_vehicles" ADD CONSTRAINT "client_vehicles_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "client_vehicles" ADD CONSTRAINT "client_vehicles_client_id_clients_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."clients"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "clients" ADD CONSTRAINT "clients_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_items" ADD CONSTRAINT "service_items_workspace_id_workspaces_id_fk" FOREIGN KEY ("workspace_id") REFERENCES "public"."workspaces"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "client_vehicles_client" ON "client_vehicles" USING btree ("client_id","created_at","id");--> statement-breakpoint
CREATE INDEX "clients_ws_name" ON "clients" USING btree ("workspace_id","name","id");--> statement-breakpoint
CREATE INDEX "clients_name_trgm" ON "clients" USING gin (lower("name") gin_trgm_ops);--> statement-breakpoint
CREATE INDEX "clients_phone_trgm" ON "clients" USING gin ("phone_digits" gin_trgm_ops);--> statement-breakpoint
CREATE INDEX "service_items_ws_list" ON "service_items" USING btree ("workspace_id","is_active","category","name","id");--> statement-breakpoint
ALTER TABLE "order_service_items" ADD CONSTRAINT "order_service_items_service_item_id_service_items_id_fk" FOREIGN KEY ("service_item_id") REFERENCES "public"."service_items"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "orders" ADD CONSTRAINT "orders_client_id_clients_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."clients"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "orders" ADD CONSTRAINT "orders_vehicle_id_client_vehicles_id_fk" FOREIGN KEY ("vehicle_id") REFERENCES "public"."client_vehicles"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "orders_ws_client_history" ON "orders" USING btree ("workspace_id","client_id","created_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "orders_vehicle" ON "orders" USING btree ("vehicle_id");