/*
 * Decides what a form's write action may do to a source. sourceWriteCapability turns a source into
 * a capability, or null when forms cannot write to it, and checkWriteAction holds an action and
 * its table against that capability. describeSourceWrites puts the same capability into a
 * sentence. The code reads a constant connector table and performs no write itself.
 */
import type { PortalColumn, PortalSource, PortalTable, WriteAction } from "./portalDefinition.ts";

/** What a source lets forms do. */
export interface SourceWriteCapability {
  append: boolean;
  update: boolean;
  /**
   * Selects the key rule in isKeyColumn. Two connectors may share a provider, as the HubSpot ones
   * do.
   */
  provider: string;
  /**
   * A lower-case plural for use inside a sentence; describeSourceWrites capitalises it where it
   * opens one.
   */
  nouns: string;
}

interface ConnectorWrites extends SourceWriteCapability {
  displayName: string;
  /**
   * Source field names that can identify the record to update, compared exactly and with case
   * against a column's `from`.
   */
  recordIdFields: readonly string[];
}

/**
 * Keyed by a source's `connector`. Entries with the same provider must have the same
 * recordIdFields, because isKeyColumn takes them from the first entry it finds for that provider.
 */
const connectorWrites: Readonly<Record<string, ConnectorWrites>> = {
  hubspot: {
    append: true,
    update: true,
    provider: "hubspot",
    nouns: "deals",
    displayName: "HubSpot",
    recordIdFields: ["id", "hs_object_id"],
  },
  hubspot_contacts: {
    append: true,
    update: true,
    provider: "hubspot",
    nouns: "contacts",
    displayName: "HubSpot",
    recordIdFields: ["id", "hs_object_id"],
  },
  salesforce: {
    append: false,
    update: true,
    provider: "salesforce",
    nouns: "opportunities",
    displayName: "Salesforce",
    recordIdFields: ["Id", "id"],
  },
};

/**
 * A connector that is not in the table comes back as its own text, and undefined as an empty
 * string.
 */
export function connectorDisplayName(connector: string | undefined): string {
  return (
    (connector !== undefined &&
      Object.hasOwn(connectorWrites, connector) &&
      connectorWrites[connector]?.displayName) ||
    (connector ?? "")
  );
}

export function sourceWriteCapability(source: PortalSource): SourceWriteCapability | null {
  if (source.kind === "sheet") return { append: true, update: true, provider: "sheets", nouns: "rows" };
  if (
    source.kind === "connector" &&
    source.connector !== undefined &&
    Object.hasOwn(connectorWrites, source.connector)
  ) {
    // Picked one by one so that displayName and recordIdFields stay out of the returned
    // capability.
    const { append, update, provider, nouns } = connectorWrites[source.connector] as ConnectorWrites;
    return { append, update, provider, nouns };
  }
  return null;
}

// Fields the provider sets itself; a form never writes them.
const providerSetField =
  /^(id|_id|row_?id|record_?id|hs_object_id|created(_?at|_?date|date)?|updated(_?at)?|last_?modified(_?date)?|modified(_?at)?|hs_lastmodifieddate|createdate)$/i;

/**
 * A transform, lookup or parse can make the column differ from the field it came from, so such
 * columns are refused. An empty transform list counts as none and `{ number: "plain" }` as no
 * parse, but `{ number: "eu" }`, a date or a bool parse gives false.
 */
function readsFieldStraight(column: PortalColumn): boolean {
  const parse = column.parse;
  const plainParse = parse === undefined || ("number" in parse && parse.number === "plain");
  return (column.transform ?? []).length === 0 && column.lookup === undefined && plainParse;
}

/**
 * The pattern is tested on `from`, the field in the source, and not on the portal's column name: a
 * column `created` read from `Stage` is writable, while `stage` read from `CreatedAt` is not.
 */
function isWritableColumn(column: PortalColumn): boolean {
  return readsFieldStraight(column) && column.type !== "datetime" && !providerSetField.test(column.from);
}

function isKeyColumn(column: PortalColumn, capability: SourceWriteCapability): boolean {
  if (capability.provider === "sheets") {
    // The parse test is stricter than readsFieldStraight, which would let a plain number parse
    // through.
    return column.type === "text" && column.parse === undefined && readsFieldStraight(column);
  }
  const ids =
    Object.values(connectorWrites).find((c) => c.provider === capability.provider)?.recordIdFields ?? [];
  // An id field can serve as the key even though isWritableColumn refuses it as a value: the key
  // is not looked up in `values` here.
  return ids.includes(column.from) && readsFieldStraight(column);
}

export interface WriteActionProblem {
  code: string;
  /**
   * Relative to the action, not to the whole definition.
   */
  path: (string | number)[];
  message: string;
}

/** The first way a write action breaks what its source allows, or nothing. */
export function checkWriteAction(
  action: WriteAction,
  capability: SourceWriteCapability | null,
  table: PortalTable,
): WriteActionProblem | null {
  if (capability === null) {
    return {
      code: "write_unsupported",
      path: ["source"],
      message: `"${action.source}" cannot be written to; forms write to Google Sheets, HubSpot deals and contacts, and Salesforce opportunities`,
    };
  }
  const allowed = action.kind === "source_append" ? capability.append : capability.update;
  if (!allowed) {
    // For Salesforce, where `append` is false, a source_append ends here and the message offers
    // source_update.
    return {
      code: "write_unsupported",
      path: ["kind"],
      message: capability.append
        ? `"${action.source}" takes source_append only`
        : `"${action.source}" takes source_update only`,
    };
  }
  // Sorting makes the first reported problem independent of the key order in `values`.
  for (const columnName of Object.keys(action.values).sort()) {
    const column = table.columns.find((c) => c.name === columnName);
    if (column === undefined) {
      return {
        code: "contract_column_missing",
        path: ["values", columnName],
        message: `"${columnName}" is not a column of ${table.name}`,
      };
    }
    if (!isWritableColumn(column)) {
      return {
        code: "write_column",
        path: ["values", columnName],
        message: `"${columnName}" cannot be written: a form sets only columns read straight from a field (no transform, no lookup, no custom parse), never ids or timestamps`,
      };
    }
  }
  if (action.kind === "source_update") {
    // All eligible columns are collected, not just the matching one, so that the message can list
    // them. `action.key` is compared with the column's name, while eligibility rests on its source
    // field and how it is read.
    const keyColumns = table.columns.filter((c) => isKeyColumn(c, capability));
    if (!keyColumns.some((c) => c.name === action.key)) {
      const clause =
        capability.provider === "sheets"
          ? "that reads a sheet column straight as text, with no parse"
          : "that reads the record id";
      const eligible = keyColumns.map((c) => c.name).join(", ") || "none";
      return {
        code: "write_key",
        path: ["key"],
        message: `key "${action.key}" must be a column of ${table.name} ${clause}; key columns: ${eligible}`,
      };
    }
  }
  return null;
}

/** What forms may do to a source, for the owner's data pane; empty when forms cannot write to it. */
export function describeSourceWrites(source: PortalSource): string {
  const capability = sourceWriteCapability(source);
  if (capability === null) return "";
  if (capability.provider === "sheets") {
    const verbs = [capability.append ? "add rows" : null, capability.update ? "change cells" : null].filter(
      Boolean,
    );
    return `Forms can ${verbs.join(" and ")} in this sheet with your Google account, for anyone the portal is shared with. Rows are never deleted.`;
  }
  const { nouns } = capability;
  // A missing permission leaves a null that the filter removes, so Salesforce gives `change
  // opportunities` with no "and".
  const verbs = [
    capability.append ? `add ${nouns}` : null,
    capability.update ? `change ${nouns}` : null,
  ].filter(Boolean);
  const capital = nouns.charAt(0).toUpperCase() + nouns.slice(1);
  return `Forms can ${verbs.join(" and ")} in ${connectorDisplayName(source.connector)} with your connection, for anyone the portal is shared with. ${capital} are never deleted.`;
}
