// The user's own data as portal queries see it: temporary `hv_` tables and
// views of every query session, with these columns in this order. Queries
// written by authors name them, so they are one vocabulary everywhere.

export const hvObjectColumns = {
  hv_contacts: [
    "contact_id",
    "display_name",
    "given_name",
    "surname",
    "company",
    "job_title",
    "email",
    "phone",
    "last_interaction_at",
    "created_at",
  ],
  hv_contact_emails: ["contact_id", "email", "is_primary"],
  hv_contact_phones: ["contact_id", "phone"],
  hv_pipelines: ["pipeline_id", "name"],
  hv_pipeline_rows: [
    "row_id",
    "pipeline_id",
    "stage_id",
    "stage_name",
    "label",
    "contact_id",
    "company_id",
    "updated_at",
  ],
  hv_pipeline_cells: ["row_id", "column_id", "column_name", "value"],
  hv_meetings: ["event_id", "summary", "start_at", "end_at", "status", "contact_id", "has_recording"],
  hv_tasks: [
    "task_id",
    "title",
    "status",
    "priority",
    "due_date",
    "completed_at",
    "contact_id",
    "company_id",
  ],
  hv_notes: ["note_id", "title", "note_type", "created_at", "updated_at", "meeting_id"],
} as const;

export type HvObjectName = keyof typeof hvObjectColumns;
export const hvObjectNames = Object.keys(hvObjectColumns) as HvObjectName[];
