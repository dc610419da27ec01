/*
 * Answers init, search and shutdown messages by running them one after another on a promise chain.
 * Init opens or reuses a connection, probes what the file supports and remembers the path and
 * default user; search needs that connection and fails without it. A search gathers hits from an
 * address part, a phone part and a name part, merges them by contact id and cuts out the requested
 * page. The connection, path and default user are shared by the requests and change only inside
 * queued runs. A request that throws ends as an error reply.
 */
import type { OpenOptions, SqlClient } from "@halverine/sqlite";
import {
  CONTACT_SEARCH_WORKER_BUSY_TIMEOUT_MS,
  CONTACT_SEARCH_WORKER_DEFAULT_LIMIT,
  CONTACT_SEARCH_WORKER_MAX_LIMIT,
  type ContactSearchWorkerReply,
  type ContactSearchWorkerRequest,
} from "./contactSearchWorkerProtocol.ts";
import { type ContactSearchHit, commonSearchConditions, quoteFtsText } from "./model/contactSearch.ts";
import { normalizeEmail } from "./model/normalizeEmail.ts";

export interface ContactSearchWorkerDeps {
  /**
   * The handler owns the client it gets back and destroys it on a change of file, a failed init or
   * shutdown.
   */
  openConnection(options: OpenOptions): Promise<SqlClient>;
  post(reply: ContactSearchWorkerReply): void;
}

/**
 * Letters and digits of any script count, which needs the u flag. A term such as "-" fails the
 * test and is dropped.
 */
const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * Anything but a finite number of at least 1 gives the default: 0.5 and NaN become 100, 2.7
 * becomes 2 and 5000 is cut to 1000.
 */
function toLimit(limit: unknown): number {
  if (typeof limit !== "number" || !Number.isFinite(limit) || limit < 1)
    return CONTACT_SEARCH_WORKER_DEFAULT_LIMIT;
  return Math.min(Math.floor(limit), CONTACT_SEARCH_WORKER_MAX_LIMIT);
}

/**
 * Rounds down and falls back to 0, so 1.9 gives 1, while -3, NaN and "5" give 0.
 */
const toOffset = (offset: unknown) =>
  typeof offset === "number" && Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;

/**
 * Two terms a and b become ( fullName:(a AND b) OR (a AND b) ). The first half wants all terms in
 * the full name; the second lets them be spread over different columns.
 */
function workerNameExpression(query: string): string | undefined {
  const terms = query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term !== "" && HAS_LETTER_OR_DIGIT.test(term))
    .map((term) => quoteFtsText(term, true));
  // Tells search to skip the name part, since empty parentheses would be an FTS5 syntax error.
  if (terms.length === 0) return undefined;
  const all = terms.join(" AND ");
  return `( fullName:(${all}) OR (${all}) )`;
}

function workerEmailCandidates(query: string): string[] {
  if (!query.includes("@")) return [];
  const candidates = [query.trim().toLowerCase(), normalizeEmail(query)];
  return [
    ...new Set(candidates.filter((candidate) => candidate !== "" && HAS_LETTER_OR_DIGIT.test(candidate))),
  ];
}

/**
 * The contact search worker's message loop: one request at a time in arrival order, one reply
 * per request. The worker reads a second, read-only connection to the workspace's file.
 */
export function createContactSearchWorkerHandler(deps: ContactSearchWorkerDeps): {
  handle(message: unknown): Promise<void>;
} {
  let connection: SqlClient | undefined;
  let openPath: string | undefined;
  let defaultUserId: string | undefined;
  let queue: Promise<void> = Promise.resolve();

  // A failed close is ignored so that it cannot keep init from opening the next file or shutdown
  // from replying.
  const closeQuietly = async (client: SqlClient | undefined) => {
    if (!client) return;
    try {
      await client.destroy();
    } catch {}
  };

  const probe = async (client: SqlClient) => {
    // Stands outside the try blocks on purpose: if even this fails, the connection is unusable and
    // init must fail. The two checks below only lower a capability to false.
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
    // An existing search table counts as proof of FTS5 even when the compile option reads 0 or
    // cannot be read.
    return { fts5: fts5 || contactSearchFts, contactSearchFts };
  };

  const init = async (request: Extract<ContactSearchWorkerRequest, { type: "init" }>) => {
    // The old file is closed before the new one is opened, so if that open fails the worker is
    // left without a connection. An init for the same path keeps its client, probes again and
    // replaces the default user.
    if (connection && openPath !== request.databasePath) {
      const previous = connection;
      connection = undefined;
      openPath = undefined;
      await closeQuietly(previous);
    }
    // Set only when this call opened a client, so a failure closes that one and leaves a reused
    // connection open.
    let opened: SqlClient | undefined;
    try {
      let client = connection;
      if (!client) {
        opened = await deps.openConnection({
          fileName: request.databasePath,
          readOnly: request.readOnly ?? false,
          setupStatements: [`PRAGMA busy_timeout = ${CONTACT_SEARCH_WORKER_BUSY_TIMEOUT_MS}`],
        });
        client = opened;
      }
      const capabilities = await probe(client);
      // Assigned after the probe, so a client that fails it never serves a search.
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
      if (opened) await closeQuietly(opened);
      throw error;
    }
  };

  const search = async (request: Extract<ContactSearchWorkerRequest, { type: "search" }>) => {
    const client = connection;
    if (!client) throw new Error("Contact search worker has not been initialized");
    const limit = toLimit(request.limit);
    const offset = toOffset(request.offset);
    const owner = request.userId ?? defaultUserId;
    if (typeof request.query !== "string" || request.query.trim() === "") {
      deps.post({ type: "searchResult", requestId: request.requestId, results: [] });
      return;
    }
    const where = commonSearchConditions({
      ...(owner !== undefined ? { userId: owner } : {}),
      isDeleted: 0,
      isReadOnly: 0,
    });
    // Each part reads from its start; the requested page is cut from the merged list.
    const take = offset + limit;
    // Joins back to contacts because the owner and flag filters apply there. FTS5 ranks better
    // matches lower, so ascending order puts the best first. The values must follow the
    // placeholders: match, filters, limit.
    const fullText = (match: string) =>
      client.sql<ContactSearchHit>(
        `SELECT contacts.id AS id, contactSearchFts.rank AS rank FROM contactSearchFts JOIN contacts ON contacts.id = contactSearchFts.id WHERE contactSearchFts MATCH ? AND ${where.sql} ORDER BY contactSearchFts.rank LIMIT ?`,
        [match, ...where.parameters, take],
      );
    const hits: ContactSearchHit[] = [];
    for (const candidate of workerEmailCandidates(request.query)) {
      hits.push(...(await fullText(`emails:${quoteFtsText(candidate, true)}`)));
    }
    // Digits are taken from the whole query, so "415-55" searches for 41555 anywhere in a number.
    // Fewer than three digits skip this part.
    const digits = request.query.replace(/\D/g, "");
    if (digits.length >= 3) {
      const rows = await client.sql<{ id: string }>(
        `SELECT contacts.id AS id FROM contactSearchFts JOIN contacts ON contacts.id = contactSearchFts.id WHERE contactSearchFts.phoneDigitsForLike LIKE ? AND ${where.sql} LIMIT ?`,
        [`%${digits}%`, ...where.parameters, take],
      );
      hits.push(...rows.map((row) => ({ id: row.id })));
    }
    const names = workerNameExpression(request.query);
    if (names) hits.push(...(await fullText(names)));
    const merged = new Map<string, ContactSearchHit>();
    // A Map keeps insertion order and the first hit wins, so a contact found by address and by
    // name keeps its address position and rank. Phone hits carry no rank.
    for (const hit of hits)
      if (!merged.has(hit.id))
        merged.set(
          hit.id,
          hit.rank === undefined || hit.rank === null ? { id: hit.id } : { id: hit.id, rank: hit.rank },
        );
    deps.post({
      type: "searchResult",
      requestId: request.requestId,
      results: [...merged.values()].slice(offset, take),
    });
  };

  const shutdown = async (request: Extract<ContactSearchWorkerRequest, { type: "shutdown" }>) => {
    const previous = connection;
    connection = undefined;
    openPath = undefined;
    defaultUserId = undefined;
    await closeQuietly(previous);
    deps.post({ type: "shutdownComplete", requestId: request.requestId });
  };

  const run = async (message: unknown) => {
    const request = message as ContactSearchWorkerRequest;
    // The message may be null or have any shape, so an id that is not a string is answered as "".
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
      // The chain depends on run turning failures into replies: a rejected queue would skip every
      // later request.
      queue = queue.then(() => run(message));
      return queue;
    },
  };
}
