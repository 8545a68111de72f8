ALTER TABLE "order_service_items" ADD COLUMN "kind" text DEFAULT 'work' NOT NULL;--> statement-breakpoint
ALTER TABLE "order_service_items" ADD COLUMN "article" text;--> statement-breakpoint
ALTER TABLE "orders" ADD COLUMN "mileage_km" integer;--> statement-breakpoint
ALTER TABLE "service_items" ADD COLUMN "kind" text DEFAULT 'work' NOT NULL;--> statement-breakpoint
ALTER TABLE "service_items" ADD COLUMN "article" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "legal_name" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "inn" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "ogrn" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "kpp" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "bank_name" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "bik" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "bank_account" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "correspondent_account" text;--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "vat_rate" numeric(5, 2);--> statement-breakpoint
ALTER TABLE "workspaces" ADD COLUMN "warranty_terms" text;