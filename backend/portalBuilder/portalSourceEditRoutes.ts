import {
  type PreparedFileSource,
  preparedFileSourceSchema,
  type RemoteSourceSpec,
  remoteSourceSpecSchema,
} from "@halverine/api-contract";
import { type PortalDefinition, parsePortalDefinition } from "@halverine/portal-language";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { SOURCE_WRITES, type StoredSourceWrite } from "../portalViews/sourceWriteLog.ts";
import type { BackendStore } from "../store/store.ts";
import { type GenerationRunner, snapshotRemote } from "./portalGeneration.ts";
import { type DesignSource, designTables, namesOf } from "./portalGenerator.ts";
import { type BuilderPortal, writeBuilderPortal } from "./portalRecords.ts";
import { dropSnapshots, storeSnapshots } from "./portalSnapshots.ts";
import { readRemoteSource } from "./remoteSourceStandIns.ts";

// The data pane's changes to a ready portal's sources: adding a file or a remote source (with its
// tables), connecting a spreadsheet source, refreshing a remote source, and its form submissions.

const SOURCE_ADDS = "portalSourceAdds";
interface Deps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  generation: GenerationRunner;
}

const problem = (c: Context, status: 400 | 404 | 409, code: string, message: string) =>
  c.json({ code, message }, status);

const addBodySchema = z.object({
  requestId: z.string().min(8).max(100),
  source: z.union([preparedFileSourceSchema, remoteSourceSpecSchema]),
});

/** The definition with a new source and one table per part of it, named apart from what is there. */
function withSource(definition: PortalDefinition, design: DesignSource): PortalDefinition {
  const drawn = designTables([design]);
  const taken = namesOf(definition);
  const renamed = drawn.tables.map((table) => {
    let name = table.name;
    for (let n = 2; taken.has(name); n += 1) name = `${table.name.slice(0, 44)}_${n}`;
    taken.add(name);
    return { ...table, name };
  });
  return {
    ...definition,
    sources: [...definition.sources, ...drawn.sources],
    tables: [...definition.tables, ...renamed],
  };
}

function sourceId(definition: PortalDefinition, base: string): string {
  const taken = namesOf(definition);
  const stem =
    base
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "_")
      .replace(/^_+|_+$/g, "")
      .replace(/^(?![a-z])/, "s_")
      .slice(0, 40) || "source";
  let id = stem;
  for (let n = 2; taken.has(id); n += 1) id = `${stem}_${n}`;
  return id;
}

const isFile = (source: PreparedFileSource | RemoteSourceSpec): source is PreparedFileSource =>
  "parts" in source;

export function portalSourceEditRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const signedIn = requireSignedIn(deps);

  const ready = (c: Context<AuthEnv>): BuilderPortal | Response => {
    const portal = deps.generation.advance(c.req.param("portalId") ?? "");
    if (portal === null || portal.owner !== c.get("auth").uid)
      return problem(c, 404, "not_found", "The portal service has no such portal or part");
    if (portal.status === "generating")
      return problem(c, 409, "generating", "This portal is already generating.");
    return portal;
  };

  app.post("/me/portals/:portalId/sources", signedIn, async (c) => {
    const parsed = await readJsonBody(c, addBodySchema);
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const uid = c.get("auth").uid;
    const { requestId, source } = parsed.value;
    // A retried add answers the source it made, so that one attempt never adds two.
    const earlier = deps.store.getDoc<{ sourceId: string }>(SOURCE_ADDS, `${uid}:${requestId}`);
    if (earlier) return c.json({ sourceId: earlier.value.sourceId });
    const portal = ready(c);
    if (portal instanceof Response) return portal;
    const definition = parsePortalDefinition(portal.definitionJson).definition;
    if (definition === null)
      return problem(c, 409, "no_definition", "Rebuild this portal before adding data.");
    const at = deps.now();
    let design: DesignSource;
    let label: string;
    let parts: { snapshotId: string; rows: number; sheet: string | null }[];
    let remote: { id: string; source: RemoteSourceSpec } | null = null;
    if (isFile(source)) {
      const id = sourceId(definition, source.name);
      design = {
        id,
        kind: "file",
        format: source.format,
        parts: source.parts.map(({ sheet, header, types }) => ({ sheet, header, types })),
      };
      label = source.fileName;
      parts = storeSnapshots(deps.store, { portalId: portal._id, owner: uid }, source.parts, at);
    } else {
      const read = readRemoteSource(deps.store, uid, source);
      if (!read.ok) return problem(c, read.status === 403 ? 409 : read.status, read.code, read.message);
      const id = sourceId(definition, read.label);
      design = {
        id,
        kind: source.kind,
        parts: read.parts.map(({ sheet, header, types }) => ({ sheet, header, types })),
      };
      label = read.label;
      parts = snapshotRemote(deps.store, portal, read.parts, at);
      remote = { id, source };
    }
    deps.store.transaction(() => {
      writeBuilderPortal(deps.store, {
        ...portal,
        definitionJson: JSON.stringify(withSource(definition, design)),
        sources: [...portal.sources, { id: design.id, label, parts }],
        designSources: [...portal.designSources, design],
        remoteSources: remote ? [...portal.remoteSources, remote] : portal.remoteSources,
        revision: portal.revision + 1,
        filesVersion: portal.filesVersion + (isFile(source) ? 1 : 0),
        updatedAt: at,
      });
      deps.store.putDoc({
        table: SOURCE_ADDS,
        id: `${uid}:${requestId}`,
        owner: uid,
        sortKey: requestId,
        value: { sourceId: design.id },
        updatedAt: at,
      });
    });
    return c.json({ sourceId: design.id });
  });

  /** Reads a remote source again with the owner's connection and keeps the copy devices build from. */
  const reread = (c: Context<AuthEnv>, portal: BuilderPortal, id: string, spec: RemoteSourceSpec) => {
    const read = readRemoteSource(deps.store, portal.owner, spec);
    if (!read.ok) return problem(c, read.status === 403 ? 409 : read.status, read.code, read.message);
    const at = deps.now();
    deps.store.transaction(() => {
      const old = portal.sources.find((source) => source.id === id);
      dropSnapshots(deps.store, old?.parts ?? []);
      const parts = snapshotRemote(deps.store, portal, read.parts, at);
      const design: DesignSource = {
        id,
        kind: spec.kind,
        parts: read.parts.map(({ sheet, header, types }) => ({ sheet, header, types })),
      };
      writeBuilderPortal(deps.store, {
        ...portal,
        sources: portal.sources.some((source) => source.id === id)
          ? portal.sources.map((source) => (source.id === id ? { ...source, parts } : source))
          : [...portal.sources, { id, label: read.label, parts }],
        designSources: [...portal.designSources.filter((source) => source.id !== id), design],
        remoteSources: [...portal.remoteSources.filter((entry) => entry.id !== id), { id, source: spec }],
        // A new revision, so that devices rebuild the tables from the new copy.
        revision: portal.revision + 1,
        updatedAt: at,
      });
    });
    return c.json({ ok: true });
  };

  app.post("/me/portals/:portalId/sources/:sourceId/connect", signedIn, async (c) => {
    const parsed = await readJsonBody(
      c,
      z.object({ remoteApiId: z.string().min(1).max(200), fileId: z.string().min(1).max(256) }),
    );
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const portal = ready(c);
    if (portal instanceof Response) return portal;
    const id = c.req.param("sourceId");
    const declared = parsePortalDefinition(portal.definitionJson).definition?.sources.find(
      (s) => s.id === id,
    );
    if (declared?.kind !== "sheet")
      return problem(c, 404, "not_found", "This portal has no such sheet source");
    return reread(c, portal, id, { kind: "sheet", ...parsed.value });
  });

  app.post("/me/portals/:portalId/sources/:sourceId/refresh", signedIn, (c) => {
    const portal = ready(c);
    if (portal instanceof Response) return portal;
    const id = c.req.param("sourceId");
    const remote = portal.remoteSources.find((entry) => entry.id === id);
    const spec = remoteSourceSpecSchema.safeParse(remote?.source);
    if (!spec.success) return problem(c, 400, "not_remote", "Only a Sheet, an app or a database refreshes.");
    return reread(c, portal, id, spec.data);
  });

  app.get("/me/portals/:portalId/sources/:sourceId/submissions", signedIn, (c) => {
    const uid = c.get("auth").uid;
    const portalId = c.req.param("portalId");
    const sourceId = c.req.param("sourceId");
    const writes = deps.store
      .listDocs<StoredSourceWrite>(SOURCE_WRITES, uid, { limit: 500, descending: true })
      .map((doc) => doc.value)
      .filter((write) => write.portalId === portalId && write.sourceId === sourceId)
      .slice(0, 100)
      .map(({ at, status, text }) => ({ at, status, text }));
    return c.json({ submissions: writes });
  });

  return app;
}
