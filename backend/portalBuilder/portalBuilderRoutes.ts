/*
 * Serves the signed-in routes for creating, listing, generating, cancelling, rebuilding and
 * deleting portals, and for changing their files and layout. Routes that change one portal load it
 * through owned, which advances its generation and hides other users' portals, then check its
 * state and write. Creating, generating and rebuilding all go through startGeneration, which
 * stores the record before the runner follows it. Uploaded rows are kept as snapshots apart from
 * the record, so replacing and removing change both in one transaction.
 */
import { randomBytes, randomUUID } from "node:crypto";
import {
  PORTAL_BUILDER_PATHS,
  PORTAL_LAYOUT_MAX_CHARS,
  type PortalCreateBody,
  type PreparedFileSource,
  portalCreateBodySchema,
  portalGenerateBodySchema,
  preparedFileSourceSchema,
} from "@halverine/api-contract";
import { checkSourceContract, parsePortalDefinition } from "@halverine/portal-language";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { PORTAL_RECORDS } from "../portalViews/portalViewRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import { displaysProgress, type GenerationRunner, STEP_MS, tablesProgress } from "./portalGeneration.ts";
import { titleFromBrief } from "./portalGenerator.ts";
import { type BuilderPortal, rowOf, summaryOf, writeBuilderPortal } from "./portalRecords.ts";
import { dropSnapshots, storeSnapshots } from "./portalSnapshots.ts";

/**
 * Keyed by user id and request id together, so two users who send the same request id never get
 * each other's portal.
 */
const CREATE_REQUESTS = "portalCreateRequests";

interface Deps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  generation: GenerationRunner;
}

const problem = (c: Context, status: 400 | 404 | 409, code: string, message: string, file?: string) =>
  c.json({ code, message, ...(file === undefined ? {} : { file }) }, status);

/**
 * A missing portal and another user's portal share this answer, so a caller cannot learn that
 * somebody else's portal exists.
 */
const notFound = (c: Context) =>
  problem(c, 404, "not_found", "The portal service has no such portal or part");

/** A source's label as the listing shows it. */
function remoteLabel(source: PortalCreateBody["remoteSources"][number]["source"]): string {
  if (source.kind === "sheet") return "Google Sheet";
  return source.object;
}

/** The first file whose parts disagree with their own header; null when every file holds together. */
function uploadProblem(body: PortalCreateBody): { file: string; message: string } | null {
  for (const source of body.sources) {
    for (const part of source.parts) {
      if (part.types.length !== part.header.length) {
        return {
          file: source.fileName,
          message: `${source.fileName} has a type for each column only in part`,
        };
      }
    }
  }
  // File names and remote ids share one namespace, because createPortal turns both into source
  // ids. For names a, b, a the third has index 2 but indexOf 0, so a is reported.
  const names = [...body.sources.map((s) => s.name), ...body.remoteSources.map((s) => s.id)];
  const repeated = names.find((name, index) => names.indexOf(name) !== index);
  // The empty file says that no single file is to blame; the create route turns it into undefined
  // and the answer then has no file key.
  if (repeated !== undefined) return { file: "", message: `Two sources are both named ${repeated}` };
  if (names.length === 0) return { file: "", message: "A portal needs at least one source" };
  return null;
}

/**
 * Loads through advance rather than straight from the store, so the status a handler goes on to
 * test is the one the runner gives now. Null stands for a missing portal as well as for one with
 * another owner.
 */
function owned(deps: Deps, c: Context<AuthEnv>): BuilderPortal | null {
  const portal = deps.generation.advance(c.req.param("portalId") ?? "");
  return portal !== null && portal.owner === c.get("auth").uid ? portal : null;
}

/**
 * Callers make sure that no generation is running. The definition already held is kept, which lets
 * a cancelled change or rebuild fall back to it.
 */
function startGeneration(
  deps: Deps,
  portal: BuilderPortal,
  work: BuilderPortal["work"],
  fromTables: boolean,
): BuilderPortal {
  const at = deps.now();
  // The new generationId makes a cancel meant for an earlier run miss this one. The failure marks
  // and draft of the last run are cleared so that they do not carry over. With at 1000 and a
  // STEP_MS of 200, the first step would fall due at 1200.
  const next: BuilderPortal = {
    ...portal,
    status: "generating",
    generationId: randomUUID(),
    progressJson: fromTables ? tablesProgress(at) : displaysProgress(at),
    stepDueAt: at + STEP_MS,
    work,
    failure: null,
    failedChange: false,
    draftJson: null,
    updatedAt: at,
  };
  writeBuilderPortal(deps.store, next);
  // Comes after the write, because follow gets only the id and has to find the record under it.
  deps.generation.follow(next._id);
  return next;
}

/**
 * Has to run inside a store transaction, which its route opens, so that snapshots, portal and
 * request record land together or not at all.
 */
function createPortal(deps: Deps, uid: string, body: PortalCreateBody): string {
  const at = deps.now();
  const portalId = randomUUID();
  const sources = body.sources.map((source) => ({
    id: source.name,
    label: source.fileName,
    parts: storeSnapshots(deps.store, { portalId, owner: uid }, source.parts, at),
  }));
  // Not stored in this form: startGeneration writes it with the generation fields filled in.
  // Remote sources get an entry without parts and stay out of designSources, so the replace route
  // answers 404 for them. The link token is 24 random bytes, which base64url writes as 32
  // characters.
  const portal: BuilderPortal = {
    _id: portalId,
    owner: uid,
    ownerName: null,
    audienceName: null,
    title: titleFromBrief(body.brief),
    status: "generating",
    revision: 1,
    definitionJson: "",
    layoutJson: null,
    sources: [
      ...sources,
      ...body.remoteSources.map((entry) => ({ id: entry.id, label: remoteLabel(entry.source), parts: [] })),
    ],
    linkToken: randomBytes(24).toString("base64url"),
    updatedAt: at,
    brief: body.brief,
    requestId: body.requestId,
    creationTime: at,
    generationId: null,
    progressJson: null,
    stepDueAt: null,
    work: null,
    failure: null,
    failedChange: false,
    filesVersion: 1,
    designSources: body.sources.map((source) => ({
      id: source.name,
      kind: "file",
      format: source.format,
      parts: source.parts.map((part) => ({ sheet: part.sheet, header: part.header, types: part.types })),
    })),
    remoteSources: body.remoteSources,
    draftJson: null,
  };
  startGeneration(deps, portal, { kind: "create" }, true);
  deps.store.putDoc({
    table: CREATE_REQUESTS,
    id: `${uid}:${body.requestId}`,
    owner: uid,
    sortKey: body.requestId,
    value: { portalId },
    updatedAt: at,
  });
  return portalId;
}

export function portalBuilderRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const signedIn = requireSignedIn(deps);

  app.post(PORTAL_BUILDER_PATHS.create, signedIn, async (c) => {
    const parsed = await readJsonBody(c, portalCreateBodySchema);
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const { uid } = c.get("auth");
    const body = parsed.value;
    // A retry of a create that landed answers the portal it made.
    const earlier = deps.store.getDoc<{ portalId: string }>(CREATE_REQUESTS, `${uid}:${body.requestId}`);
    if (earlier) return c.json({ portalId: earlier.value.portalId });
    const blamed = uploadProblem(body);
    if (blamed) return problem(c, 400, "invalid_sources", blamed.message, blamed.file || undefined);
    return c.json({ portalId: deps.store.transaction(() => createPortal(deps, uid, body)) });
  });

  app.get(PORTAL_BUILDER_PATHS.mine, signedIn, (c) => {
    const { uid } = c.get("auth");
    const rows = deps.store.listDocs<BuilderPortal>(PORTAL_RECORDS, uid, { limit: 500, descending: true });
    const portals = rows.flatMap((row) => {
      const portal = deps.generation.advance(row.id);
      return portal === null ? [] : [summaryOf(portal)];
    });
    // Sorted on the advanced portals rather than the stored rows; equal update times fall back to
    // the newest created.
    portals.sort((a, b) => b.updatedAt - a.updatedAt || b.creationTime - a.creationTime);
    return c.json({ portals });
  });

  app.get("/portals/:portalId/row", signedIn, (c) => {
    const portal = owned(deps, c);
    return portal === null ? notFound(c) : c.json(rowOf(portal));
  });

  app.post("/me/portals/:portalId/cancel", signedIn, async (c) => {
    const parsed = await readJsonBody(c, z.object({ generationId: z.string().min(1) }));
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    // The body is awaited before this, so no other request can change the portal between loading
    // it here and writing it. The routes below keep the same order.
    const portal = owned(deps, c);
    if (portal === null) return notFound(c);
    // A cancel names the run it means. One that comes after that run ended, or after another
    // began, gets 409 and leaves the current run alone.
    if (portal.status !== "generating" || portal.generationId !== parsed.value.generationId) {
      return problem(c, 409, "not_generating", "This generation has already ended.");
    }
    // A portal that never had a definition has nothing to go back to, so cancelling removes it.
    if (portal.definitionJson === "") {
      removePortal(deps.store, portal);
      return c.json({ removed: true });
    }
    // Definition and revision stay as they were before the run. A second cancel then fails the
    // status check above, although generationId is still set.
    writeBuilderPortal(deps.store, {
      ...portal,
      status: "ready",
      progressJson: null,
      stepDueAt: null,
      work: null,
      draftJson: null,
      updatedAt: deps.now(),
    });
    return c.json({ removed: false });
  });

  app.post("/me/portals/:portalId/generate", signedIn, async (c) => {
    const parsed = await readJsonBody(c, portalGenerateBodySchema);
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const portal = owned(deps, c);
    if (portal === null) return notFound(c);
    if (portal.status === "generating")
      return problem(c, 409, "generating", "This portal is already generating.");
    const { request, step } = parsed.value;
    // Starting from the tables replaces the brief with the request, and a portal without a
    // definition takes this path whatever step was asked for. Otherwise the request travels in
    // work as a change and the brief stays.
    if (step === "tables" || portal.definitionJson === "") {
      const next = startGeneration(deps, { ...portal, brief: request }, { kind: "create" }, true);
      return c.json({ generationId: next.generationId });
    }
    const next = startGeneration(deps, portal, { kind: "change", request }, false);
    return c.json({ generationId: next.generationId });
  });

  app.post("/me/portals/:portalId/rebuild", signedIn, (c) => {
    const portal = owned(deps, c);
    if (portal === null) return notFound(c);
    if (portal.status === "generating")
      return problem(c, 409, "generating", "This portal is already generating.");
    const next = startGeneration(deps, portal, { kind: "rebuild", request: null }, true);
    return c.json({ generationId: next.generationId });
  });

  app.post("/me/portals/:portalId/sources/:sourceId/replace", signedIn, async (c) => {
    const parsed = await readJsonBody(c, z.object({ source: preparedFileSourceSchema }));
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const portal = owned(deps, c);
    if (portal === null) return notFound(c);
    if (portal.status === "generating")
      return problem(c, 409, "generating", "This portal is already generating.");
    const sourceId = c.req.param("sourceId");
    const design = portal.designSources.find((source) => source.id === sourceId);
    // An unknown id gives undefined, which the optional chaining sends to the same 404 as a source
    // that is not a file.
    if (design?.kind !== "file") return notFound(c);
    const { source } = parsed.value;
    if (design.format !== source.format) {
      return problem(
        c,
        400,
        "format_mismatch",
        `Choose a ${(design.format ?? "csv").toUpperCase()} file`,
        source.fileName,
      );
    }
    const contractErrors = contractErrorsOf(portal, sourceId, source);
    // Data that no longer fits the tables is not taken: the device would fail to build them.
    if (contractErrors.length > 0) return c.json({ contractErrors });
    deps.store.transaction(() => replaceSource(deps, portal, sourceId, source));
    // Both outcomes answer 200, so a client has to look at whether the list is empty to know that
    // the file was taken.
    return c.json({ contractErrors: [] });
  });

  app.put("/me/portals/:portalId/layout", signedIn, async (c) => {
    const parsed = await readJsonBody(c, z.object({ layoutJson: z.string() }));
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const { layoutJson } = parsed.value;
    if (layoutJson.length > PORTAL_LAYOUT_MAX_CHARS) {
      return c.json(
        { code: "layout_too_large", message: "The layout is larger than a portal keeps (64 KiB)." },
        413,
      );
    }
    const portal = owned(deps, c);
    if (portal === null) return notFound(c);
    // The layout is not part of the definition, so the revision stays: a display edit never conflicts with a move.
    writeBuilderPortal(deps.store, { ...portal, layoutJson, updatedAt: deps.now() });
    return c.json({ ok: true });
  });

  app.delete("/me/portals/:portalId", signedIn, (c) => {
    const portal = owned(deps, c);
    if (portal === null) return notFound(c);
    removePortal(deps.store, portal);
    return c.json({ removed: true });
  });

  return app;
}

/**
 * Only the source being replaced goes into the map, with its columns grouped by sheet. When the
 * stored definition cannot be parsed there are no tables to check against, so no errors are
 * reported.
 */
function contractErrorsOf(portal: BuilderPortal, sourceId: string, source: PreparedFileSource) {
  const definition = parsePortalDefinition(portal.definitionJson).definition;
  if (definition === null) return [];
  const sheets = new Map(
    source.parts.map((part) => [part.sheet ?? "", part.header.map((name) => ({ name }))]),
  );
  return checkSourceContract(portal.definitionJson, definition, new Map([[sourceId, sheets]]));
}

/**
 * Needs the transaction its caller opens, since the old snapshots are dropped before the new ones
 * and the record are written. Both source lists change for the same id, and filesVersion 1 and
 * revision 4 would become 2 and 5.
 */
function replaceSource(
  deps: Deps,
  portal: BuilderPortal,
  sourceId: string,
  source: PreparedFileSource,
): void {
  const at = deps.now();
  const old = portal.sources.find((each) => each.id === sourceId);
  dropSnapshots(deps.store, old?.parts ?? []);
  const parts = storeSnapshots(deps.store, { portalId: portal._id, owner: portal.owner }, source.parts, at);
  writeBuilderPortal(deps.store, {
    ...portal,
    sources: portal.sources.map((each) =>
      each.id === sourceId ? { ...each, label: source.fileName, parts } : each,
    ),
    designSources: portal.designSources.map((each) =>
      each.id === sourceId
        ? {
            ...each,
            parts: source.parts.map((part) => ({
              sheet: part.sheet,
              header: part.header,
              types: part.types,
            })),
          }
        : each,
    ),
    filesVersion: portal.filesVersion + 1,
    // A new revision, so that devices rebuild the tables from the new snapshots.
    revision: portal.revision + 1,
    updatedAt: at,
  });
}

/**
 * The snapshot ids are listed in the portal record, so both go in one transaction; a record
 * deleted alone would leave snapshots that it no longer names.
 */
function removePortal(store: BackendStore, portal: BuilderPortal): void {
  store.transaction(() => {
    for (const source of portal.sources) dropSnapshots(store, source.parts);
    store.deleteDoc(PORTAL_RECORDS, portal._id);
    // Left in place, this entry would answer a repeated create with the id of a portal that is
    // gone.
    if (portal.requestId) store.deleteDoc(CREATE_REQUESTS, `${portal.owner}:${portal.requestId}`);
  });
}
