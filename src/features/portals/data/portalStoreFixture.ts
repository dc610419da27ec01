import type { PortalTable } from "@halverine/portal-language";

// What the portal store's tests build on: one small table contract and the apps database tables
// behind the hv_ views, in the shape the app's migrations give them where the views read them.

export const dealsTable: PortalTable = {
  name: "deals",
  source: "crm",
  columns: [
    { name: "id", type: "text", from: "Id" },
    { name: "amount", type: "real", from: "Amount" },
  ],
};

export const mirrorTableStatements: readonly string[] = [
  "CREATE TABLE calendar_events (id text PRIMARY KEY, eventId text, summary text, startMs integer, endMs integer, startDateTime text, endDateTime text, status text, eventJson text NOT NULL)",
  "CREATE TABLE task_mirror (task_id text PRIMARY KEY, title text, status text, priority integer, due_date integer, contact_id text, linked_entity_type text, linked_entity_id text, completed_at integer, is_deleted integer NOT NULL)",
  "CREATE TABLE note_meta_mirror (note_id text PRIMARY KEY, title text, note_type text, is_deleted integer NOT NULL DEFAULT 0, linked_meeting_id text, created_at integer, updated_at integer)",
];
