/*
 * Keeps one generation record per capture in the database, with a page-side cache and listeners,
 * and hands out leases that decide which page may generate. Reads answer from the cache or share
 * one load. Updates, claims, renewals and reloads queue per capture, and updates and claims
 * publish the resulting record to the cache and listeners. The queue orders this page's work only;
 * between pages, the conditions in the SQL updates decide who wins. Database work waits for the
 * schema, and disposal makes later operations reject.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import {
  CAPTURE_GENERATION_CONTENT_COLUMNS,
  type CaptureGenerationRecord,
  type CaptureGenerationRow,
  captureGenerationContentValues,
  captureGenerationRecordFromRow,
  defaultCaptureGenerationRecord,
  type FollowUpStep,
} from "../summaryJob/captureGenerationRecord.ts";

export type StorageFailureVerdict = "fatal" | "absorbed";

export interface CaptureGenerationStoreDeps {
  db: SqlExecutor;
  schemaReady: Promise<void>;
  now: () => number;
  /** Sorts a storage failure: fatal ones reach the caller, the rest are absorbed. */
  triage: (error: unknown, label: string) => StorageFailureVerdict;
}

interface LeaseClaim {
  leaseOwner: string;
  /**
   * A lease older than this may be taken by another owner; one exactly this old is still held.
   */
  abandonedAfterMs: number;
}

interface StepClaim extends LeaseClaim {
  /**
   * Must equal the hash stored in the row, so work for an earlier transcript cannot claim a step
   * of the current one.
   */
  transcriptHash: string;
  allowCompleted?: boolean;
  /**
   * Needed with allowCompleted: a step finished after this time already answers the request and is
   * not claimed again.
   */
  requestedAt?: number;
}

type CaptureGenerationListener = (record: CaptureGenerationRecord) => void;

export interface CaptureGenerationStore {
  read(key: string): Promise<CaptureGenerationRecord>;
  reload(key: string): Promise<CaptureGenerationRecord>;
  update(
    key: string,
    change: (record: CaptureGenerationRecord) => CaptureGenerationRecord,
  ): Promise<CaptureGenerationRecord>;
  /**
   * Null means the claim was not won, be it through another page's lease or an absorbed failure.
   */
  claimNotes(key: string, claim: LeaseClaim): Promise<CaptureGenerationRecord | null>;
  claimStep(key: string, step: FollowUpStep, claim: StepClaim): Promise<CaptureGenerationRecord | null>;
  renewLease(key: string, leaseOwner: string): Promise<boolean>;
  peek(key: string): CaptureGenerationRecord | null;
  /** Whether this page holds, is reading or watches the capture's record. */
  follows(key: string): boolean;
  /**
   * The listener hears of later publishes; a record that is already cached is not replayed to it.
   */
  subscribe(key: string, listener: CaptureGenerationListener): () => void;
}

/**
 * A type of its own lets absorb tell disposal from a storage failure and keep it away from the
 * triage.
 */
class CaptureGenerationStoreDisposedError extends Error {
  constructor() {
    super("The capture generation store was disposed.");
    this.name = "CaptureGenerationStoreDisposedError";
  }
}

const SELECT_ROW = "SELECT * FROM capture_generation WHERE capture_key = ?";
const INSERT_DEFAULT = "INSERT OR IGNORE INTO capture_generation (capture_key) VALUES (?)";
// Free when nobody holds it, the caller holds it, it was abandoned, or nothing is being generated.
const LEASE_FREE =
  "(generation_lease_owner = ? OR generation_lease_owner IS NULL OR generation_lease_at IS NULL OR generation_lease_at < ? OR (notes_status <> 'generating' AND tasks_status <> 'generating' AND prompts_status <> 'generating'))";
/**
 * The first placeholder is the key, followed by one per content column, so the values must come in
 * the order of that column list.
 */
const UPSERT_CONTENT = `INSERT INTO capture_generation (capture_key, ${CAPTURE_GENERATION_CONTENT_COLUMNS.join(", ")}) VALUES (?${", ?".repeat(CAPTURE_GENERATION_CONTENT_COLUMNS.length)}) ON CONFLICT(capture_key) DO UPDATE SET ${CAPTURE_GENERATION_CONTENT_COLUMNS.map((c) => `${c} = excluded.${c}`).join(", ")}`;
const STEP_COLUMNS: Record<FollowUpStep, { status: string; updatedAt: string; error: string }> = {
  tasks: { status: "tasks_status", updatedAt: "tasks_updated_at", error: "tasks_error" },
  prompts: { status: "prompts_status", updatedAt: "prompts_updated_at", error: "prompts_error" },
};

/** One store per apps database, shared by every capture view of the page. */
export function createCaptureGenerationStore(deps: CaptureGenerationStoreDeps): {
  store: CaptureGenerationStore;
  dispose(): void;
} {
  const { db, now, triage } = deps;
  const cache = new Map<string, CaptureGenerationRecord>();
  const loads = new Map<string, Promise<CaptureGenerationRecord>>();
  const loadTokens = new Map<string, object>();
  // The tail of each capture's queue, kept only while work is pending.
  const chains = new Map<string, Promise<unknown>>();
  const listeners = new Map<string, Set<CaptureGenerationListener>>();
  let disposed = false;

  const ensureLive = () => {
    if (disposed) throw new CaptureGenerationStoreDisposedError();
  };

  const publish = (key: string, record: CaptureGenerationRecord) => {
    if (disposed) return;
    cache.set(key, record);
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
    // not change this round.
    for (const listener of [...(listeners.get(key) ?? [])]) listener(record);
  };

  // A failure the triage lets through is absorbed by answering `fallback`.
  const absorb = <T>(error: unknown, label: string, fallback: T): T => {
    // Disposal outranks the triage: whatever failed, a disposed store rejects instead of answering
    // a fallback.
    if (disposed || error instanceof CaptureGenerationStoreDisposedError)
      throw new CaptureGenerationStoreDisposedError();
    if (triage(error, label) === "fatal") throw error;
    return fallback;
  };

  // Runs work for one capture strictly one after another. Disposal can happen during any wait, so
  // it is checked again after each; work that had already committed then still rejects.
  const enqueue = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = chains.get(key) ?? Promise.resolve();
    const run = previous.then(async () => {
      ensureLive();
      await deps.schemaReady;
      ensureLive();
      const result = await work();
      ensureLive();
      return result;
    });
    // Swallows the outcome for the chain only, so a failed operation does not block the next one,
    // while its own caller still gets the error through run.
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    chains.set(key, settled);
    void settled.then(() => {
      // Removes the entry only while it is still the tail; otherwise the next operation would
      // start beside queued work.
      if (chains.get(key) === settled) chains.delete(key);
    });
    return run;
  };

  const readRow = async (executor: SqlExecutor, key: string): Promise<CaptureGenerationRecord | null> => {
    const [row] = await executor.sql<CaptureGenerationRow & Record<string, unknown>>(SELECT_ROW, [key]);
    return row ? captureGenerationRecordFromRow(row) : null;
  };

  // Runs outside the queue, which lets reload call it from a queued step without waiting for
  // itself.
  const load = (key: string): Promise<CaptureGenerationRecord> => {
    const inFlight = loads.get(key);
    if (inFlight) return inFlight;
    // The load's identity, so a reload that dropped it makes its late result harmless.
    const token = {};
    loadTokens.set(key, token);
    const loading = (async () => {
      ensureLive();
      await deps.schemaReady;
      ensureLive();
      let record: CaptureGenerationRecord;
      try {
        record = (await readRow(db, key)) ?? defaultCaptureGenerationRecord(key);
      } catch (error) {
        // The fallback is not published, so the next read tries the database again.
        return absorb(
          error,
          "load capture generation",
          cache.get(key) ?? defaultCaptureGenerationRecord(key),
        );
      }
      ensureLive();
      // A reload has replaced this load: its waiters get the record, but cache and listeners stay
      // untouched.
      if (loadTokens.get(key) !== token) return record;
      // An update or claim may have published while this read was under way, and the row read here
      // could be older.
      const cached = cache.get(key);
      if (cached) return cached;
      publish(key, record);
      return record;
    })();
    loads.set(key, loading);
    const forget = () => {
      if (loads.get(key) === loading) loads.delete(key);
    };
    void loading.then(forget, forget);
    return loading;
  };

  // Reads the row after a claim so that every page sees who holds the lease, whether it won or not.
  const claim = async (
    key: string,
    label: string,
    run: (tx: SqlExecutor) => Promise<number>,
  ): Promise<CaptureGenerationRecord | null> => {
    try {
      const { changed, record } = await db.transaction(async (tx) => {
        const changes = await run(tx);
        // Read in the same transaction as the update, so no other page's write can slip between
        // the decision and the record.
        return { changed: changes === 1, record: await readRow(tx, key) };
      });
      if (record) publish(key, record);
      return changed ? record : null;
    } catch (error) {
      return absorb(error, label, null);
    }
  };

  const store: CaptureGenerationStore = {
    read(key) {
      try {
        ensureLive();
      } catch (error) {
        return Promise.reject(error);
      }
      const cached = cache.get(key);
      return cached ? Promise.resolve(cached) : load(key);
    },

    reload(key) {
      return enqueue(key, async () => {
        // Without dropping both the cached record and the running load, the load below would
        // answer with one of them.
        cache.delete(key);
        loads.delete(key);
        loadTokens.delete(key);
        return load(key);
      });
    },

    update(key, change) {
      return enqueue(key, async () => {
        // Lives outside the transaction, so the changed record can still be answered when the
        // write fails.
        const attempt: { record?: CaptureGenerationRecord } = {};
        try {
          await db.transaction(async (tx) => {
            // A write first, so the section holds the database's write lock before it reads.
            await tx.execute(INSERT_DEFAULT, [key]);
            let base: CaptureGenerationRecord;
            try {
              base = (await readRow(tx, key)) ?? defaultCaptureGenerationRecord(key);
            } catch (error) {
              base = absorb(
                error,
                "load capture generation",
                cache.get(key) ?? defaultCaptureGenerationRecord(key),
              );
            }
            // Key and time come after the spread, so a change cannot alter them.
            attempt.record = { ...change(base), captureKey: key, updatedAt: now() };
            await tx.execute(UPSERT_CONTENT, [key, ...captureGenerationContentValues(attempt.record)]);
          });
        } catch (error) {
          // Called for its throw; when it returns, the failure was absorbed and the unsaved record
          // is answered without being published.
          absorb(error, "save capture generation", null);
          return (
            attempt.record ?? {
              ...change(cache.get(key) ?? defaultCaptureGenerationRecord(key)),
              captureKey: key,
              updatedAt: now(),
            }
          );
        }
        const record = attempt.record as CaptureGenerationRecord;
        publish(key, record);
        return record;
      });
    },

    claimNotes(key, { leaseOwner, abandonedAfterMs }) {
      return enqueue(key, () =>
        claim(key, "claim capture generation", async (tx) => {
          // Gives a capture without a row one to claim, since the update below matches existing
          // rows only.
          await tx.execute(INSERT_DEFAULT, [key]);
          const at = now();
          // Looks at the lease but not at whether the notes are done, so finished notes can be
          // claimed again. At time 100,000 with a limit of 60,000, a lease from 39,999 counts as
          // abandoned and one from 40,000 does not.
          const outcome = await tx.execute(
            `UPDATE capture_generation SET notes_status = 'generating', generation_lease_at = ?, generation_lease_owner = ?, updated_at = ? WHERE capture_key = ? AND ${LEASE_FREE}`,
            [at, leaseOwner, at, key, leaseOwner, at - abandonedAfterMs],
          );
          return outcome.changes;
        }),
      );
    },

    claimStep(key, step, { transcriptHash, leaseOwner, abandonedAfterMs, allowCompleted, requestedAt }) {
      const columns = STEP_COLUMNS[step];
      return enqueue(key, () =>
        claim(key, "claim capture generation step", async (tx) => {
          if (allowCompleted && requestedAt === undefined) {
            throw new Error("claimCaptureGenerationStep: allowCompleted needs requestedAt");
          }
          const at = now();
          // Without allowCompleted only an idle step qualifies, so a failed one needs
          // allowCompleted to run again.
          const stepFree = allowCompleted
            ? `(${columns.status} <> 'done' OR ${columns.updatedAt} IS NULL OR ${columns.updatedAt} <= ?)`
            : `${columns.status} = 'idle'`;
          // No row is inserted first: a capture without one, or with another hash, matches
          // nothing. The values follow the placeholders, so requestedAt comes last and only when
          // its condition is present.
          const outcome = await tx.execute(
            `UPDATE capture_generation SET ${columns.status} = 'generating', ${columns.error} = NULL, generation_lease_at = ?, generation_lease_owner = ?, updated_at = ? WHERE capture_key = ? AND transcript_hash = ? AND ${LEASE_FREE} AND ${stepFree}`,
            [
              at,
              leaseOwner,
              at,
              key,
              transcriptHash,
              leaseOwner,
              at - abandonedAfterMs,
              ...(allowCompleted ? [requestedAt ?? at] : []),
            ],
          );
          return outcome.changes;
        }),
      );
    },

    renewLease(key, leaseOwner) {
      return enqueue(key, async () => {
        try {
          // Checks the owner but not the age, so an overdue lease can be renewed as long as nobody
          // took it. The cached record keeps its old lease time, as nothing is published.
          const outcome = await db.execute(
            "UPDATE capture_generation SET generation_lease_at = ? WHERE capture_key = ? AND generation_lease_owner = ?",
            [now(), key, leaseOwner],
          );
          return outcome.changes === 1;
        } catch (error) {
          return absorb(error, "renew capture generation lease", false);
        }
      });
    },

    peek(key) {
      return cache.get(key) ?? null;
    },

    follows(key) {
      return cache.has(key) || loads.has(key) || (listeners.get(key)?.size ?? 0) > 0;
    },

    subscribe(key, listener) {
      let set = listeners.get(key);
      if (!set) {
        set = new Set();
        listeners.set(key, set);
      }
      set.add(listener);
      // Brings the first record to the listener through publish. Nobody awaits this load, so its
      // rejection is dropped here.
      if (!cache.has(key) && !disposed) load(key).catch(() => undefined);
      return () => {
        set.delete(listener);
        // The identity check keeps a repeated unsubscribe from removing a newer set under the same
        // key.
        if (set.size === 0 && listeners.get(key) === set) listeners.delete(key);
      };
    },
  };

  return {
    store,
    dispose() {
      // Queued work is not cancelled; it rejects at its next check of this flag.
      disposed = true;
      cache.clear();
      loads.clear();
      loadTokens.clear();
      listeners.clear();
    },
  };
}
