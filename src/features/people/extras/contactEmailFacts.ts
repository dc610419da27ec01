/*
 * Answers a look-up from the stored table first, then from requests already running, and sends one
 * request for whatever is left. New facts are returned as soon as they arrive, while the write to
 * the table goes on in the background.
 */
import type { EmailFact } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";

// Domain facts of e-mail addresses, asked of the backend once per address and then kept in the
// workspace's apps database.

export interface EmailFactsDeps {
  /** The workspace's apps database, or nothing when no contacts workspace is open. */
  db: () => Pick<SqlExecutor, "sql"> | null;
  post: (emails: string[]) => Promise<ApiResult<EmailFact[]>>;
  /**
   * Receives a failed request as well as a failed write.
   */
  onStoreError?: (error: unknown) => void;
  /** Requests under way by address, shared by look-ups that overlap until their answer is stored. */
  inFlight?: Map<string, Promise<EmailFact[]>>;
}

async function readStoredEmailFacts(
  db: Pick<SqlExecutor, "sql">,
  emails: readonly string[],
): Promise<EmailFact[]> {
  if (emails.length === 0) return [];
  // The addresses travel as one JSON parameter, so the statement stays the same however many there
  // are.
  const rows = await db.sql<{ email: string; domain: string; isDisposable: number }>(
    "SELECT email, domain, isDisposable FROM contact_email_metadata WHERE email IN (SELECT value FROM json_each(?))",
    [JSON.stringify(emails)],
  );
  return rows.map((row) => ({ email: row.email, domain: row.domain, isDisposable: row.isDisposable === 1 }));
}

/** Stores e-mail facts; an address already stored takes the new domain and flag. */
async function upsertContactEmailMetadata(
  db: Pick<SqlExecutor, "sql">,
  facts: readonly EmailFact[],
): Promise<void> {
  for (const fact of facts) {
    await db.sql(
      "INSERT OR REPLACE INTO contact_email_metadata (email, domain, isDisposable) VALUES (?, ?, ?)",
      [fact.email, fact.domain, fact.isDisposable ? 1 : 0],
    );
  }
}

/**
 * Entries of the backend's answer that lack a field or have one of the wrong type are dropped.
 */
const isFact = (value: unknown): value is EmailFact =>
  !!value &&
  typeof (value as EmailFact).email === "string" &&
  typeof (value as EmailFact).domain === "string" &&
  typeof (value as EmailFact).isDisposable === "boolean";

/**
 * Returns stored facts first, then fetched ones. An address nobody knows is simply absent, and a
 * failed request rejects the call.
 */
export async function fetchContactEmailMetadata(
  deps: EmailFactsDeps,
  emails: readonly string[],
): Promise<EmailFact[]> {
  const db = emails.length > 0 ? deps.db() : null;
  if (!db) return [];
  const stored = await readStoredEmailFacts(db, emails);
  const known = new Set(stored.map((fact) => fact.email));
  // With "a" stored, ["a", "b", "b"] leaves just ["b"] to find.
  const missing = [...new Set(emails.filter((email) => !known.has(email)))];
  if (missing.length === 0) return stored;
  const inFlight = deps.inFlight ?? new Map<string, Promise<EmailFact[]>>();
  // A set, so a request covering several of the addresses is awaited and counted once.
  const shared = new Set<Promise<EmailFact[]>>();
  const toAsk: string[] = [];
  for (const email of missing) {
    const running = inFlight.get(email);
    if (running) shared.add(running);
    else toAsk.push(email);
  }
  if (toAsk.length > 0) {
    const request = deps
      .post(toAsk)
      .then((answer) => (Array.isArray(answer.data) ? answer.data.filter(isFact) : []));
    // Registered with no `await` since the check above, so an overlapping look-up cannot ask for
    // the same address again.
    for (const email of toAsk) inFlight.set(email, request);
    shared.add(request);
    void request
      .then((fetched) => (fetched.length > 0 ? upsertContactEmailMetadata(db, fetched) : undefined))
      .catch((error: unknown) => deps.onStoreError?.(error))
      .finally(() => {
        // Entries stay until the write has ended, leaving no gap between request and table.
        for (const email of toAsk) if (inFlight.get(email) === request) inFlight.delete(email);
      });
  }
  const wanted = new Set(missing);
  // A shared request may also carry addresses that only another caller asked for.
  const fetched = (await Promise.all(shared)).flat().filter((fact) => wanted.has(fact.email));
  return [...stored, ...fetched];
}
