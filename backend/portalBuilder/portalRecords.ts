import type { PortalBuilderRow, PortalListingCursor, PortalSummary } from "@halverine/api-contract";
import { parsePortalDefinition } from "@halverine/portal-language";
import { PORTAL_RECORDS, type StoredPortal } from "../portalViews/portalViewRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import type { DesignSource } from "./portalGenerator.ts";

// A builder's portal is the view's record with its generation beside it, so the view routes open a
// built portal as they open a seeded one.

export type GenerationWork =
  { kind: "create" } | { kind: "change"; request: string } | { kind: "rebuild"; request: string | null };

export interface BuilderPortal extends StoredPortal {
  brief: string;
  requestId: string | null;
  creationTime: number;
  generationId: string | null;
  progressJson: string | null;
  stepDueAt: number | null;
  work: GenerationWork | null;
  failure: string | null;
  /** Set while the failure ended a change to a portal that was ready. */
  failedChange: boolean;
  filesVersion: number;
  designSources: DesignSource[];
  remoteSources: { id: string; source: unknown }[];
  /** The tables drawn up in a generation's first step, before its displays are written. */
  draftJson: string | null;
}

const pad = (value: number) => String(Math.max(0, Math.trunc(value))).padStart(16, "0");
export const cursorKey = (cursor: PortalListingCursor) =>
  `${pad(cursor.updatedAt)}:${pad(cursor.creationTime)}`;

export function readBuilderPortal(store: BackendStore, portalId: string): BuilderPortal | null {
  const portal = store.getDoc<Partial<BuilderPortal> & StoredPortal>(PORTAL_RECORDS, portalId)?.value;
  if (!portal) return null;
  // A portal seeded straight into the view's table has no generation of its own.
  return {
    brief: "",
    requestId: null,
    creationTime: portal.updatedAt,
    generationId: null,
    progressJson: null,
    stepDueAt: null,
    work: null,
    failure: null,
    failedChange: false,
    filesVersion: 1,
    designSources: [],
    remoteSources: [],
    draftJson: null,
    ...portal,
  };
}

export function writeBuilderPortal(store: BackendStore, portal: BuilderPortal): void {
  store.putDoc({
    table: PORTAL_RECORDS,
    id: portal._id,
    owner: portal.owner,
    sortKey: cursorKey(portal),
    value: portal,
    updatedAt: portal.updatedAt,
  });
}

export function summaryOf(portal: BuilderPortal): PortalSummary {
  return {
    _id: portal._id,
    title: portal.title,
    status: portal.status,
    sources: portal.sources.map((source) => source.label),
    updatedAt: portal.updatedAt,
    creationTime: portal.creationTime,
  };
}

export function rowOf(portal: BuilderPortal): PortalBuilderRow {
  const declared = portal.definitionJson
    ? (parsePortalDefinition(portal.definitionJson).definition?.sources ?? [])
    : [];
  return {
    _id: portal._id,
    title: portal.title,
    status: portal.status,
    brief: portal.brief,
    definitionJson: portal.definitionJson === "" ? null : portal.definitionJson,
    layoutJson: portal.layoutJson,
    sources: portal.sources.map((source) => {
      const design = portal.designSources.find((each) => each.id === source.id);
      const kind =
        declared.find((each) => each.id === source.id)?.kind ??
        design?.kind ??
        (portal.remoteSources.some((each) => each.id === source.id) ? "connector" : "file");
      const remote = portal.remoteSources.some((each) => each.id === source.id);
      const status =
        source.parts.length > 0
          ? "ready"
          : remote && portal.status === "generating"
            ? "pending"
            : remote
              ? "failed"
              : "unconnected";
      const spec = portal.remoteSources.find((each) => each.id === source.id)?.source as
        | { kind?: string; database?: string }
        | undefined;
      return {
        ...source,
        kind,
        status,
        ...(spec?.kind === "database" && spec.database ? { database: spec.database } : {}),
        parts: source.parts.map((part, index) => {
          const columns = (design?.parts.find((each) => each.sheet === part.sheet) ?? design?.parts[index])
            ?.header;
          return columns ? { ...part, columns } : part;
        }),
      };
    }),
    revision: portal.revision,
    generationId: portal.generationId,
    progressJson: portal.progressJson,
    failure: portal.failure,
    filesVersion: portal.filesVersion,
    updatedAt: portal.updatedAt,
    creationTime: portal.creationTime,
  };
}
