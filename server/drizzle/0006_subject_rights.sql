CREATE SEQUENCE "public"."pdn_destruction_act_number" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1;--> statement-breakpoint
CREATE TABLE "pdn_deletion_requests" (
	"id" uuid PRIMARY KEY DEFAULT gen_random_uuid() NOT NULL,
	"user_id" uuid NOT NULL,
	"reason" text NOT NULL,
	"requested_at" timestamp with time zone NOT NULL,
	"scheduled_destruction_at" timestamp with time zone NOT NULL,
	"cancelled_at" timestamp with time zone,
	"executed_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "pdn_destruction_acts" (
	"id" uuid PRIMARY KEY DEFAULT gen_random_uuid() NOT NULL,
	"act_number" text NOT NULL,
	"user_id" uuid NOT NULL,
	"request_id" uuid,
	"reason" text NOT NULL,
	"method" text NOT NULL,
	"categories" jsonb NOT NULL,
	"executed_at" timestamp with time zone NOT NULL,
	CONSTRAINT "pdn_destruction_acts_act_number_unique" UNIQUE("act_number"),
	CONSTRAINT "pdn_destruction_acts_request_id_unique" UNIQUE("request_id")
);
--> statement-breakpoint
ALTER TABLE "pdn_deletion_requests" ADD CONSTRAINT "pdn_deletion_requests_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "pdn_destruction_acts" ADD CONSTRAINT "pdn_destruction_acts_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "pdn_destruction_acts" ADD CONSTRAINT "pdn_destruction_acts_request_id_pdn_deletion_requests_id_fk" FOREIGN KEY ("request_id") REFERENCES "public"."pdn_deletion_requests"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "pdn_deletion_requests_open" ON "pdn_deletion_requests" USING btree ("user_id") WHERE "executed_at" IS NULL AND "cancelled_at" IS NULL;--> statement-breakpoint
CREATE INDEX "pdn_deletion_requests_due" ON "pdn_deletion_requests" USING btree ("scheduled_destruction_at") WHERE "executed_at" IS NULL AND "cancelled_at" IS NULL;--> statement-breakpoint
CREATE INDEX "pdn_destruction_acts_user" ON "pdn_destruction_acts" USING btree ("user_id","executed_at");