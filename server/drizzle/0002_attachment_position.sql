DROP INDEX "comment_attachments_comment";--> statement-breakpoint
ALTER TABLE "comment_attachments" ADD COLUMN "position" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
CREATE INDEX "comment_attachments_comment" ON "comment_attachments" USING btree ("comment_id","position");