import type { CompiledSql } from "@halverine/sqlite/types.ts";

// Live reads of the workspace's contact metadata, handed to `useReactiveQuery`.

/** Every row of one metadata type, as its stored JSON. */
export function selectContactMetadataOfType(type: string): CompiledSql {
  return { sql: "SELECT rowJson FROM contact_metadata WHERE type = ?", parameters: [type] };
}

/** Every row of one metadata type with the contact it belongs to. */
export function selectContactMetadataWithIdsOfType(type: string): CompiledSql {
  return { sql: "SELECT contactId, rowJson FROM contact_metadata WHERE type = ?", parameters: [type] };
}
