/*
 * Turns one request message into one reply by way of two loaders, both of which fetch through
 * fetchJsonWithTimeout and report errors as success: false values instead of throwing. The
 * metadata loader reads rows from the body and the snapshot's time and owner from the headers. The
 * location loader builds an index from the area file and combines it with the contacts sent in the
 * request. The state kept between requests is a per-handler map of built area indexes, keyed by
 * URL.
 */
import type { ContactMetadataRow } from "@halverine/api-contract";
import {
  buildFlattenedLocations,
  buildMappableLocations,
  buildMsaIndex,
  type MsaAreaFile,
  msaIndexRows,
} from "./contactLocationIndexes.ts";
import type {
  ContactMetadataSnapshotReply,
  ContactMetadataSnapshotRequest,
  ContactMetadataSnapshotResult,
  MsaIndex,
  MsaSnapshotResult,
} from "./contactMetadataSnapshotProtocol.ts";

// Loads a workspace's whole contact metadata snapshot and builds the location indexes off the page
// thread. Both jobs run at once and fail on their own; the one reply always carries both results.

export const SNAPSHOT_FETCH_TIMEOUT_MS = 30_000;
/**
 * 720 hours, that is 30 days in milliseconds.
 */
export const AREA_FILE_MAX_AGE_MS = 720 * 60 * 60_000;

export interface SnapshotWorkerDeps {
  fetch: typeof fetch;
  post(reply: ContactMetadataSnapshotReply): void;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  timeoutMs?: number;
}

type Timers = Pick<SnapshotWorkerDeps, "setTimer" | "clearTimer">;

/**
 * The failed form stands for an HTTP answer outside the 2xx range; a network error, a time-out or
 * unparsable JSON is thrown instead, so callers need both a check and a catch.
 */
export type FetchJsonResult =
  { ok: true; response: Response; data: unknown } | { ok: false; status: number; error: string };

/** One JSON request whose answer and body both arrive before the deadline; throws on transport errors and time-outs. */
export async function fetchJsonWithTimeout(
  fetchImpl: typeof fetch,
  url: string,
  options: RequestInit,
  timeoutMs = SNAPSHOT_FETCH_TIMEOUT_MS,
  timers: Timers = {},
): Promise<FetchJsonResult> {
  const setTimer = timers.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = timers.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const controller = new AbortController();
  let response: Response | undefined;
  let timer: unknown;
  // One promise covers the whole exchange: it can only reject, and its timer starts before the
  // request does. It rejects by itself because a fetch that ignores the abort signal would
  // otherwise keep the caller waiting.
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimer(() => {
      const error = new Error(`Request timed out after ${timeoutMs}ms`);
      controller.abort(error);
      // Cancelling rejects when json() already holds the stream's lock, so that rejection is
      // swallowed here.
      void response?.body?.cancel().catch(() => {});
      reject(error);
    }, timeoutMs);
  });
  try {
    response = await Promise.race([fetchImpl(url, { ...options, signal: controller.signal }), expired]);
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      // HTTP/2 answers carry no status text, so the number steps in, as in "HTTP 503".
      return { ok: false, status: response.status, error: response.statusText || `HTTP ${response.status}` };
    }
    // Racing against the same promise gives the body what is left of the deadline, not a new one:
    // headers after 20 s of 30 leave 10 s for the body.
    const data = await Promise.race([response.json() as Promise<unknown>, expired]);
    return { ok: true, response, data };
  } finally {
    // Runs on success, refusal and throw alike; a timer left running would later abort a request
    // that is already finished.
    clearTimer(timer);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function requestHeaders(request: ContactMetadataSnapshotRequest): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${request.authToken}`,
    Accept: "application/json",
    "Content-Type": "application/json",
  };
  if (request.delegatedUserId) headers["delegated-user-id"] = request.delegatedUserId;
  return headers;
}

/**
 * Keeps a base URL with a trailing slash from producing a double slash when the path is appended.
 */
const trimSlash = (url: string) => url.replace(/\/+$/, "");

export function createContactMetadataSnapshotHandler(deps: SnapshotWorkerDeps) {
  const now = deps.now ?? (() => Date.now());
  const timeoutMs = deps.timeoutMs ?? SNAPSHOT_FETCH_TIMEOUT_MS;
  const timers: Timers = { setTimer: deps.setTimer, clearTimer: deps.clearTimer };
  // The built index is kept rather than the raw file, so a cache hit skips both the download and
  // the rebuild.
  const areaFiles = new Map<string, { fetchedAt: number; index: MsaIndex }>();

  const loadMetadata = async (
    request: ContactMetadataSnapshotRequest,
  ): Promise<ContactMetadataSnapshotResult> => {
    try {
      const answer = await fetchJsonWithTimeout(
        deps.fetch,
        `${trimSlash(request.baseUrl)}/contacts/metadata`,
        { method: "GET", headers: requestHeaders(request) },
        timeoutMs,
        timers,
      );
      if (!answer.ok) return { success: false, error: answer.error };
      // A missing header gives Number(null), which is 0; text that is not a number gives NaN and
      // is turned into 0 below.
      const createdAt = Number(answer.response.headers.get("updated-at"));
      return {
        success: true,
        rows: Array.isArray(answer.data) ? (answer.data as ContactMetadataRow[]) : [],
        snapshotCreatedAt: Number.isFinite(createdAt) ? createdAt : 0,
        delegatedUserId: answer.response.headers.get("delegated-user-id") ?? "",
      };
    } catch (error) {
      console.warn("contactMetadata snapshot fetch error", { error: messageOf(error) });
      console.warn(messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  };

  const loadLocations = async (request: ContactMetadataSnapshotRequest): Promise<MsaSnapshotResult> => {
    try {
      // Just an explicit false turns the rows off; leaving the field out counts as wanting them.
      const wantRows = request.includeMsaIndexRows !== false;
      const country = request.country || "usa";
      const url = `${trimSlash(request.cdnBaseUrl)}/geojson/msa/${encodeURIComponent(country)}/index.json`;
      const cached = areaFiles.get(url);
      let index: MsaIndex;
      // A request that wants the rows downloads the file even when a fresh index is cached. The
      // age must be strictly below the limit, so an entry exactly 30 days old is fetched again.
      if (!wantRows && cached && now() - cached.fetchedAt < AREA_FILE_MAX_AGE_MS) {
        index = cached.index;
      } else {
        const answer = await fetchJsonWithTimeout(
          deps.fetch,
          url,
          { method: "GET", headers: requestHeaders(request) },
          timeoutMs,
          timers,
        );
        if (!answer.ok) {
          console.warn("[fetchMsaDerivedOutputs] Failed to fetch MSA JSON, status:", answer.status);
          return { success: false, error: answer.error };
        }
        index = buildMsaIndex(answer.data as MsaAreaFile);
        // Stored after the build has succeeded, so a refused download or a file that cannot be
        // indexed leaves the earlier entry in place.
        areaFiles.set(url, { fetchedAt: now(), index });
      }
      const contacts = request.contacts ?? [];
      let locationCache = null;
      if (contacts.length > 0) {
        const mappableLocations = buildMappableLocations(contacts);
        locationCache = {
          mappableLocations,
          flattenedLocations: buildFlattenedLocations(mappableLocations, index),
        };
      }
      return wantRows
        ? { success: true, ...msaIndexRows(index), locationCache }
        : { success: true, locationCache };
    } catch (error) {
      console.warn("contactLocation snapshot error", { error: messageOf(error) });
      return { success: false, error: messageOf(error) };
    }
  };

  return {
    /** Answers one request with exactly one reply; overlapping requests do not wait for each other. */
    async handle(message: unknown): Promise<void> {
      // A message that is not an object carries no request id to reply to, so it is dropped
      // without an answer.
      if (!message || typeof message !== "object") return;
      const request = message as ContactMetadataSnapshotRequest;
      // Both loaders catch their own errors, so this wait does not reject and the reply is posted
      // even when both jobs fail.
      const [contactMetadata, msa] = await Promise.all([loadMetadata(request), loadLocations(request)]);
      deps.post({
        requestId: request.requestId,
        workspaceGeneration: request.workspaceGeneration,
        contactMetadata,
        msa,
      });
    },
  };
}
