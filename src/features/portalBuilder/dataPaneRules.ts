import type { PortalBuilderRow } from "@halverine/api-contract";
import { checkSourceContract, type PortalDefinition } from "@halverine/portal-language";

// The data pane's rules: each source's state, and the request ids that make a retried add one add.

type RowSource = PortalBuilderRow["sources"][number];

export type SourceStatus =
  | { kind: "refreshing" }
  | { kind: "unconnected" }
  | { kind: "pending" }
  | { kind: "failed"; error: string }
  | { kind: "drift"; text: string }
  | { kind: "ready" };

/** What the tables read that the source's current columns no longer have. */
function driftIssues(source: RowSource, definition: PortalDefinition): string[] {
  const sheets = new Map<string, { name: string }[]>();
  for (const part of source.parts) {
    if (part.columns)
      sheets.set(
        part.sheet ?? "",
        part.columns.map((name) => ({ name })),
      );
  }
  if (sheets.size === 0) return [];
  const only = { ...definition, tables: definition.tables.filter((table) => table.source === source.id) };
  return checkSourceContract(JSON.stringify(only), only, new Map([[source.id, sheets]])).map(
    (error) => error.message,
  );
}

export function sourceStatusOf(
  source: RowSource,
  definition: PortalDefinition,
  refreshing: ReadonlySet<string>,
): SourceStatus {
  if (refreshing.has(source.id)) return { kind: "refreshing" };
  if (source.status === "unconnected") return { kind: "unconnected" };
  if (source.status === "pending" || source.parts.length === 0) {
    return source.status === "failed"
      ? { kind: "failed", error: source.error || "Couldn't read it" }
      : { kind: "pending" };
  }
  if (source.status === "failed") return { kind: "failed", error: source.error || "The last refresh failed" };
  const issues = driftIssues(source, definition);
  if (issues.length > 0) {
    const more = issues.length > 1 ? ` (+${issues.length - 1} more)` : "";
    return { kind: "drift", text: `${issues[0]}${more}` };
  }
  return { kind: "ready" };
}

/** Per portal and operation, an id that stays the same for every attempt until the operation is done. */
export function createPortalRequestIds(newId: () => string = () => crypto.randomUUID()) {
  const ids = new Map<string, string>();
  const keyOf = (portalId: string, key: string) => `${portalId}\u0000${key}`;
  return {
    idFor(portalId: string, key: string): string {
      const held = ids.get(keyOf(portalId, key));
      if (held) return held;
      const id = newId();
      ids.set(keyOf(portalId, key), id);
      return id;
    },
    done(portalId: string, key: string): void {
      ids.delete(keyOf(portalId, key));
    },
  };
}

export const portalRequestIds = createPortalRequestIds();

export const fileOperationKey = (file: File) => `file:${file.name}:${file.size}:${file.lastModified}`;
