/*
 * Pairs each builder path with its method, body and answer type, and sends it through
 * portalRequest. No state is kept and no error is caught, so a failed request reaches the caller
 * as a rejection; generateDraft relies on this to tell a PortalApiError from other failures. The
 * answer types are compile-time claims, so a change on the server has to be mirrored here by hand.
 */
import {
  PORTAL_BUILDER_PATHS,
  PORTAL_DISPLAY_PATHS,
  PORTAL_SOURCE_EDIT_PATHS,
  type PortalBuilderRow,
  type PortalCreateBody,
  type PortalSummary,
  type PreparedFileSource,
  portalSourceWritesPath,
  portalTablesPath,
  type RemoteSourceSpec,
  type SourceSubmission,
} from "@halverine/api-contract";
import type { PortalDisplay } from "@halverine/portal-language";
import { portalRequest } from "../portals/index.ts";

// The builder's requests. Authoring is signed with the desktop's device key; reads are plain.

export const createPortal = (body: PortalCreateBody) =>
  portalRequest<{ portalId: string }>(PORTAL_BUILDER_PATHS.create, "POST", body, { author: true });

/**
 * The signal is passed on only when given, so the options never hold an undefined one.
 */
export const listMyPortals = (signal?: AbortSignal) =>
  portalRequest<{ portals: PortalSummary[] }>(
    PORTAL_BUILDER_PATHS.mine,
    "GET",
    undefined,
    signal ? { signal } : {},
  );

export const fetchPortalRow = (portalId: string, signal?: AbortSignal) =>
  portalRequest<PortalBuilderRow>(
    PORTAL_BUILDER_PATHS.row(portalId),
    "GET",
    undefined,
    signal ? { signal } : {},
  );

/**
 * The path names just the portal; the body says which of its generations is meant.
 */
export const cancelGeneration = (portalId: string, generationId: string) =>
  portalRequest<{ removed: boolean }>(
    PORTAL_BUILDER_PATHS.cancel(portalId),
    "POST",
    { generationId },
    { author: true },
  );

/**
 * Without a step the body is the request alone, with no step key at all.
 */
export const generatePortal = (portalId: string, request: string, step?: "tables") =>
  portalRequest<{ generationId: string }>(
    PORTAL_BUILDER_PATHS.generate(portalId),
    "POST",
    step ? { request, step } : { request },
    { author: true },
  );

export const rebuildPortal = (portalId: string) =>
  portalRequest<{ generationId: string }>(
    PORTAL_BUILDER_PATHS.rebuild(portalId),
    "POST",
    {},
    { author: true },
  );

export const deletePortal = (portalId: string) =>
  portalRequest<{ removed: boolean }>(PORTAL_BUILDER_PATHS.remove(portalId), "DELETE", undefined, {
    author: true,
  });

/**
 * A fulfilled call can still carry contractErrors, so callers have to look at the list before
 * treating the new file as a good fit.
 */
export const replaceFileSource = (portalId: string, sourceId: string, source: PreparedFileSource) =>
  portalRequest<{ contractErrors: { message: string; line: number }[] }>(
    PORTAL_BUILDER_PATHS.replaceSource(portalId, sourceId),
    "POST",
    { source },
    { author: true },
  );

/**
 * Takes the layout already serialized and sends no revision, unlike the display and table saves.
 * The ok answer is dropped, so callers just await the end.
 */
export const saveLayout = (portalId: string, layoutJson: string) =>
  portalRequest<{ ok: true }>(
    PORTAL_BUILDER_PATHS.layout(portalId),
    "PUT",
    { layoutJson },
    { author: true },
  ).then(() => undefined);

/**
 * The caller supplies the request id, and has to keep it across attempts if a retry is to carry
 * the same one. Prepared files and remote specs go through the same path.
 */
export const addSource = (
  portalId: string,
  body: { requestId: string; source: PreparedFileSource | RemoteSourceSpec },
) =>
  portalRequest<{ sourceId: string }>(PORTAL_SOURCE_EDIT_PATHS.add(portalId), "POST", body, { author: true });

export const connectSheetSource = (
  portalId: string,
  sourceId: string,
  pick: { remoteApiId: string; fileId: string },
) =>
  portalRequest<{ ok: true }>(PORTAL_SOURCE_EDIT_PATHS.connect(portalId, sourceId), "POST", pick, {
    author: true,
  });

/**
 * Answers with ok alone, so any refreshed data has to be fetched separately.
 */
export const refreshSource = (portalId: string, sourceId: string) =>
  portalRequest<{ ok: true }>(
    PORTAL_SOURCE_EDIT_PATHS.refresh(portalId, sourceId),
    "POST",
    {},
    { author: true },
  );

/**
 * A read that is nevertheless sent as the author, unlike the portal list and the row. The list is
 * unwrapped from its envelope for the caller.
 */
export const fetchSubmissions = (portalId: string, sourceId: string) =>
  portalRequest<{ submissions: SourceSubmission[] }>(
    PORTAL_SOURCE_EDIT_PATHS.submissions(portalId, sourceId),
    "GET",
    undefined,
    { author: true },
  ).then((answer) => answer.submissions);

/**
 * The SQL goes out flat beside the display but comes back nested under query. Nothing in the body
 * or answer carries a revision; saveDisplay is the call that does.
 */
export const editDisplayByInstruction = (
  portalId: string,
  displayId: string,
  body: { instruction: string; sql: string; display: PortalDisplay },
) =>
  portalRequest<{ query: { sql: string }; display: PortalDisplay }>(
    PORTAL_DISPLAY_PATHS.edit(portalId, displayId),
    "POST",
    body,
    { author: true },
  );

/**
 * Display and query travel as JSON strings in one request, under one revision. The answer brings a
 * revision back, in the same form the next save takes.
 */
export const saveDisplay = (
  portalId: string,
  displayId: string,
  body: { revision: number; displayJson: string; queryJson: string },
) =>
  portalRequest<{ revision: number }>(PORTAL_DISPLAY_PATHS.save(portalId, displayId), "PUT", body, {
    author: true,
  });

/**
 * Tables and skipped sheets share one revision and are sent together, so a caller changing one has
 * to pass the other as well.
 */
export const saveTables = (
  portalId: string,
  body: { revision: number; tablesJson: string; skippedSheetsJson: string },
) => portalRequest<{ revision: number }>(portalTablesPath(portalId), "PUT", body, { author: true });

/** The owner's switch for what forms may do to one source. */
export const saveSourceWrites = (
  portalId: string,
  sourceId: string,
  body: { revision: number; writes: boolean },
) =>
  portalRequest<{ revision: number }>(portalSourceWritesPath(portalId, sourceId), "PUT", body, {
    author: true,
  });
