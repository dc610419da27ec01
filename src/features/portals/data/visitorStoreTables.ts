// A visitor signed out has no apps database of the workspace: the store a link page opens gets the
// portal bookkeeping and, empty, the apps tables behind the hv_ views, in the columns the views read.

export const mirrorTableStatements: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS calendar_events (id text PRIMARY KEY, eventId text, summary text, startMs integer, endMs integer, startDateTime text, endDateTime text, status text, eventJson text NOT NULL)",
  "CREATE TABLE IF NOT EXISTS task_mirror (task_id text PRIMARY KEY, title text, status text, priority integer, due_date integer, contact_id text, company_id text, completed_at integer, is_deleted integer NOT NULL)",
  "CREATE TABLE IF NOT EXISTS note_meta_mirror (note_id text PRIMARY KEY, title text, note_type text, is_deleted integer NOT NULL DEFAULT 0, linked_meeting_id text, created_at integer, updated_at integer)",
];
