import { useCallback } from "react";
import { useContactMetadataWriter, useContactMetadataWrites } from "../people/index.ts";
import { changedMetadataRows, EDITOR_METADATA_TYPES } from "./useContactMetadataValues.ts";

// A contact not yet saved keeps all its metadata in one draft: the editor's own values (a leap-day
// birthday's other years, the catalogue company) and its industries and gender. Once the contact
// exists they are written under its id, each kind the way its editor stores it.

const isEditorType = (type: string) => (EDITOR_METADATA_TYPES as readonly string[]).includes(type);

/** Writes a new contact's metadata draft under its id; a failure rejects. */
export function useNewContactMetadataWrite() {
  const writer = useContactMetadataWriter();
  const { canWrite, upsertContactMetadata } = useContactMetadataWrites();
  return useCallback(
    async (id: string, values: Readonly<Record<string, unknown>>) => {
      if (writer)
        for (const row of changedMetadataRows({}, values))
          await writer.setContactMetadata(id, row.type, row.values);
      if (!canWrite) return;
      for (const [type, payload] of Object.entries(values))
        if (!isEditorType(type)) await upsertContactMetadata(id, type, payload);
    },
    [writer, canWrite, upsertContactMetadata],
  );
}
