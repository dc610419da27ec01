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

/** Every row of any of the given metadata types, as its stored JSON. */
export function selectContactMetadataOfTypes(types: readonly string[]): CompiledSql {
  return {
    sql: "SELECT rowJson FROM contact_metadata WHERE type IN (SELECT value FROM json_each(?))",
    parameters: [JSON.stringify(types)],
  };
}
