import { useCallback, useEffect, useMemo, useReducer, useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { editBufferReducer, readContactMetadataByKeys, useContactMetadataWriter } from "../people/index.ts";

// The metadata the editor edits beside the record: how a February 29 date is kept in other years,
// and the catalogue company the company picker chose. Read from the workspace's metadata rows and
// written back through the outbox when the contact is saved.

export const EDITOR_METADATA_TYPES = ["leapYearPref", "companyId"] as const;
export type EditorMetadata = Partial<Record<(typeof EDITOR_METADATA_TYPES)[number], unknown>>;

const asValue = (type: string, text: string | undefined): unknown => {
  if (text === undefined || text === "") return type === "companyId" ? null : undefined;
  return type === "leapYearPref" ? (Number(text) === 1 ? 1 : 28) : text;
};

/** The metadata rows of edits that differ from the stored values, as row values (text). */
export function changedMetadataRows(stored: EditorMetadata, edited: Record<string, unknown>) {
  const rows: { type: string; values: string }[] = [];
  for (const type of EDITOR_METADATA_TYPES) {
    if (!(type in edited)) continue;
    const next = edited[type];
    if (JSON.stringify(next ?? null) === JSON.stringify(stored[type] ?? null)) continue;
    rows.push({ type, values: next === null || next === undefined ? "" : String(next) });
  }
  return rows;
}

function useContactMetadataValues(contactId: string | undefined) {
  const writer = useContactMetadataWriter();
  const [stored, setStored] = useState<{ id: string; values: EditorMetadata } | null>(null);
  useEffect(() => {
    const db = writer?.appsDb;
    if (!contactId || !db) return;
    let live = true;
    void db.schemaReady
      .then(() =>
        readContactMetadataByKeys(
          db.sqlClient,
          EDITOR_METADATA_TYPES.map((type) => ({ contactId, type })),
        ),
      )
      .then(
        (rows) => {
          if (!live) return;
          const values: EditorMetadata = {};
          for (const row of rows) {
            const type = String(row.type) as (typeof EDITOR_METADATA_TYPES)[number];
            values[type] = asValue(type, typeof row.values === "string" ? row.values : undefined);
          }
          setStored({ id: contactId, values });
        },
        (error: unknown) => console.warn("[contactPage] metadata read failed", { message: String(error) }),
      );
    return () => {
      live = false;
    };
  }, [contactId, writer]);
  const values = stored && stored.id === contactId ? stored.values : undefined;
  /** Writes the edited values that changed; a failure rejects. */
  const save = useCallback(
    async (id: string, edited: Record<string, unknown>) => {
      if (!writer) return;
      const rows = changedMetadataRows(id === contactId ? (values ?? {}) : {}, edited);
      for (const row of rows) await writer.setContactMetadata(id, row.type, row.values);
      if (id === contactId && rows.length > 0) setStored({ id, values: { ...(values ?? {}), ...edited } });
    },
    [writer, contactId, values],
  );
  return { values, save };
}

/** The editor's metadata: the stored values with the unsaved edits laid over them. */
export function useContactMetadataDraft(contactId: string | undefined) {
  const { values: stored, save } = useContactMetadataValues(contactId);
  const [edits, dispatch] = useReducer(editBufferReducer, {});
  const contactMetadataValueMap = useMemo(() => ({ ...(stored ?? {}), ...edits }), [stored, edits]);
  const reset = useCallback(() => dispatch({ type: "RESET", payload: {} }), []);
  /** Writes the edits for the contact (a new one's id once created); failures are told, not thrown. */
  const persist = useCallback(
    async (id: string) => {
      try {
        await save(id, edits);
      } catch (error) {
        console.warn("[contactPage] metadata write failed", { message: String(error) });
        showToast({ title: "Some contact details were not saved", level: ToastLevel.Warning });
      }
      reset();
    },
    [save, edits, reset],
  );
  /** Writes the edits for the contact; a failure rejects, for a caller that tells it its own way. */
  const write = useCallback((id: string) => save(id, edits), [save, edits]);
  return { contactMetadataValueMap, dispatch, reset, persist, write };
}
