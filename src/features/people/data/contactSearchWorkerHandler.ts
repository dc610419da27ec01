import type { OpenOptions, SqlClient } from "@halverine/sqlite";
import { PREFIX_VOCABULARY_SETUP_STATEMENT } from "../model/contactPrefixVocabulary.ts";
import {
  type ContactSearchHit,
  type ContactSearchOptions,
  keepContactTypeAheadWarm,
  searchContactsByEmail,
  searchContactsSmart,
} from "../model/contactSearch.ts";
import {
  noteTypeAheadFileChanged,
  noteTypeAheadForeground,
  type TypeAheadWarmer,
} from "../model/contactTypeAhead.ts";
import { normalizeEmail } from "../model/normalizeEmail.ts";
import {
  CONTACT_SEARCH_WORKER_BUSY_TIMEOUT_MS,
  CONTACT_SEARCH_WORKER_DEFAULT_LIMIT,
  CONTACT_SEARCH_WORKER_MAX_LIMIT,
  type ContactSearchCapabilities,
  type ContactSearchVisibility,
  type ContactSearchWorkerReply,
  type ContactSearchWorkerRequest,
} from "./contactSearchWorkerProtocol.ts";

export interface ContactSearchWorkerDeps {
  openConnection(options: OpenOptions): Promise<SqlClient>;
  post(reply: ContactSearchWorkerReply): void;
}

type InitRequest = Extract<ContactSearchWorkerRequest, { type: "init" }>;
type SearchRequest = Extract<ContactSearchWorkerRequest, { type: "search" }>;
type ShutdownRequest = Extract<ContactSearchWorkerRequest, { type: "shutdown" }>;

function toLimit(limit: unknown): number {
  if (typeof limit !== "number" || !Number.isFinite(limit) || limit < 1)
    return CONTACT_SEARCH_WORKER_DEFAULT_LIMIT;
  return Math.min(Math.floor(limit), CONTACT_SEARCH_WORKER_MAX_LIMIT);
}

const toOffset = (offset: unknown) =>
  typeof offset === "number" && Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;

/** The search options of a request: visible rows unless it asks otherwise. */
export function workerSearchOptions(
  limit: number,
  offset: number,
  owner: string | undefined,
  visibility: ContactSearchVisibility | undefined,
): ContactSearchOptions {
  const isDeleted = visibility?.isDeleted === undefined ? 0 : visibility.isDeleted;
  const isReadOnly = visibility?.isReadOnly === undefined ? 0 : visibility.isReadOnly;
  return {
    limit,
    ...(offset > 0 ? { offset } : {}),
    ...(owner !== undefined ? { userId: owner } : {}),
    ...(isDeleted !== null ? { isDeleted } : {}),
    ...(isReadOnly !== null ? { isReadOnly } : {}),
  };
}

/**
 * The mailbox a typed address stands for, when it is written another way (a Google mail address
 * with dots or a "+" suffix, a "Name <address>" text): found contacts store it either way.
 */
function otherMailboxSpelling(query: string): string | undefined {
  if (!query.includes("@")) return undefined;
  const typed = query.trim().toLowerCase();
  const mailbox = normalizeEmail(typed);
  return mailbox !== typed && /[\p{L}\p{N}]/u.test(mailbox) ? mailbox : undefined;
}

/**
 * The smart search, with the typed address's other spelling searched right after the address as
 * typed. Each part reads from the start so that the merged list pages without gaps.
 */
async function searchWithMailbox(
  client: SqlClient,
  query: string,
  options: ContactSearchOptions,
): Promise<ContactSearchHit[]> {
  const mailbox = otherMailboxSpelling(query);
  if (mailbox === undefined) return searchContactsSmart(client, query, options);
  const offset = options.offset ?? 0;
  const limit = options.limit ?? CONTACT_SEARCH_WORKER_DEFAULT_LIMIT;
  const parts = { ...options, offset: 0, limit: offset + limit };
  const [typed, other, smart] = await Promise.all([
    searchContactsByEmail(client, query.trim().toLowerCase(), parts),
    searchContactsByEmail(client, mailbox, parts),
    searchContactsSmart(client, query, parts),
  ]);
  const seen = new Set<string>();
  const merged = [...typed, ...other, ...smart].filter((hit) => !seen.has(hit.id) && !!seen.add(hit.id));
  return merged.slice(offset, offset + limit);
}

async function probe(client: SqlClient): Promise<ContactSearchCapabilities> {
  await client.sql("PRAGMA database_list");
  let fts5 = false;
  try {
    const [row] = await client.sql<{ enabled: number }>(
      "SELECT sqlite_compileoption_used('ENABLE_FTS5') AS enabled",
    );
    fts5 = Number(row?.enabled) === 1;
  } catch {}
  let contactSearchFts = false;
  try {
    const rows = await client.sql(
      "SELECT name FROM sqlite_master WHERE type='table' AND name='contactSearchFts' LIMIT 1",
    );
    contactSearchFts = rows.length > 0;
  } catch {}
  return { fts5: fts5 || contactSearchFts, contactSearchFts };
}

/**
 * The contact search worker's message loop: one request at a time in arrival order, one reply
 * per request. It reads the workspace's file on a connection of its own and ranks exactly as the
 * page's type-ahead does, with the first letters of each kind of search computed ahead.
 */
export function createContactSearchWorkerHandler(deps: ContactSearchWorkerDeps): {
  handle(message: unknown): Promise<void>;
} {
  let connection: SqlClient | undefined;
  let openPath: string | undefined;
  let defaultUserId: string | undefined;
  let lastRevision: number | undefined;
  // One warm-up per set of options a page searches with, made on its first search.
  const warmers = new Map<string, TypeAheadWarmer>();
  let queue: Promise<void> = Promise.resolve();

  const forget = async () => {
    for (const warmer of warmers.values()) warmer.stop();
    warmers.clear();
    const previous = connection;
    connection = undefined;
    openPath = undefined;
    defaultUserId = undefined;
    lastRevision = undefined;
    if (!previous) return;
    try {
      await previous.destroy();
    } catch {}
  };

  const init = async (request: InitRequest) => {
    if (connection && openPath !== request.databasePath) await forget();
    let opened: SqlClient | undefined;
    try {
      let client = connection;
      if (!client) {
        opened = await deps.openConnection({
          fileName: request.databasePath,
          readOnly: request.readOnly ?? false,
          setupStatements: [
            `PRAGMA busy_timeout = ${CONTACT_SEARCH_WORKER_BUSY_TIMEOUT_MS}`,
            // The costly prefixes are read from the index's vocabulary, whose table a read-only
            // connection may only make here.
            PREFIX_VOCABULARY_SETUP_STATEMENT,
          ],
        });
        client = opened;
      }
      const capabilities = await probe(client);
      connection = client;
      openPath = request.databasePath;
      defaultUserId = request.userId;
      deps.post({
        type: "ready",
        requestId: request.requestId,
        databasePath: request.databasePath,
        capabilities,
      });
    } catch (error) {
      if (opened) {
        try {
          await opened.destroy();
        } catch {}
      }
      throw error;
    }
  };

  const search = async (request: SearchRequest) => {
    const client = connection;
    if (!client) throw new Error("Contact search worker has not been initialized");
    if (typeof request.revision === "number") {
      if (lastRevision !== undefined && request.revision !== lastRevision)
        noteTypeAheadFileChanged(client.fileName);
      lastRevision = request.revision;
    }
    const options = workerSearchOptions(
      toLimit(request.limit),
      toOffset(request.offset),
      request.userId ?? defaultUserId,
      request.visibility,
    );
    // The first search with a set of options, even an empty one, starts computing its first
    // letters ahead, so a page can ask for that as soon as its search field shows.
    const { offset: _offset, ...warmOptions } = options;
    const warmKey = JSON.stringify(warmOptions);
    if (!warmers.has(warmKey)) warmers.set(warmKey, keepContactTypeAheadWarm(client, warmOptions));
    if (typeof request.query !== "string" || request.query.trim() === "") {
      deps.post({ type: "searchResult", requestId: request.requestId, results: [] });
      return;
    }
    const hits = await searchWithMailbox(client, request.query, options);
    deps.post({
      type: "searchResult",
      requestId: request.requestId,
      results: hits.map((hit) =>
        hit.rank === undefined || hit.rank === null ? { id: hit.id } : { id: hit.id, rank: hit.rank },
      ),
    });
  };

  const shutdown = async (request: ShutdownRequest) => {
    await forget();
    deps.post({ type: "shutdownComplete", requestId: request.requestId });
  };

  const run = async (message: unknown) => {
    const request = message as ContactSearchWorkerRequest | null;
    const requestId = typeof request?.requestId === "string" ? request.requestId : "";
    try {
      switch (request?.type) {
        case "init":
          await init(request);
          return;
        case "search":
          await search(request);
          return;
        case "shutdown":
          await shutdown(request);
          return;
        default:
          throw new Error(`Unsupported contact search worker message: ${JSON.stringify(message)}`);
      }
    } catch (error) {
      deps.post({ type: "error", requestId, error: error instanceof Error ? error.message : String(error) });
    }
  };

  return {
    handle(message: unknown) {
      // Heard at once, not behind a search: it holds back the work computed ahead, not the queue.
      if ((message as { type?: unknown } | null)?.type === "typing") {
        if (connection) noteTypeAheadForeground(connection);
        return queue;
      }
      queue = queue.then(() => run(message));
      return queue;
    },
  };
}
