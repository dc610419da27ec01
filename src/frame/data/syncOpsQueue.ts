import {
  createCrossTabLock,
  SYNC_OPS_DRAIN_LOCK_WAIT_MS,
  syncOpsDrainLockName,
  type WithContactLocalMutationLock,
} from "./contactLocalMutationLock.ts";
import { type PendingContactIntents, readPendingContactIntents } from "./pendingContactIntents.ts";
import { type ApiRequest, type HandlerResult, handlerFor } from "./syncOpHandlers.ts";
import { createSyncOpsFile, type InitiatingIdentity, withoutFailure, withoutPrepare } from "./syncOpsFile.ts";

export type { ContactOpInput, InitiatingIdentity } from "./syncOpsFile.ts";

import { parseServerAcknowledgement, reportSyncApiError } from "./syncOpReports.ts";
import { type ContactAckStore, createSyncOpsAcks, storedAck } from "./syncOpsAcks.ts";
import { createSyncOpsEnqueue } from "./syncOpsEnqueue.ts";

export type { ContactAck } from "./syncOpsAcks.ts";

import {
  listUndoneSyncOpsInOrder,
  makeNetworkWaitsDue,
  type SyncOpRecord,
  type SyncOpsDbHandle,
} from "./syncOpsStorage.ts";
import { createSyncOpUpserts } from "./syncOpUpserts.ts";

// The outbox of one workspace file: ops are written durably before anything is sent, sent one at
// a time in creation order (never overtaking an earlier op of the same target), retried with
// back-off, and the server's acknowledgement of a contact write is recorded on the contact row.

const MAX_SYNC_ATTEMPTS = 8;
// Answered contact ops are settled (acknowledgements into the contacts database, then the done
// marks) together: one contacts transaction per op cost five times the request and its mark.
const SETTLE_BATCH = 200;
const BASE_BACKOFF_MS = 1_000;
const MAX_BACKOFF_MS = 5 * 60_000;
const RETRYABLE_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);
const NETWORK_PATTERNS = [
  "Failed to fetch",
  "Network Error",
  "NetworkError",
  "network",
  "offline",
  "ERR_INTERNET_DISCONNECTED",
  "ERR_NETWORK",
  "fetch failed",
  "timed out",
  "aborted",
];

export interface SyncFailureReport {
  type: string;
  id: string;
  status: number | null;
  retryCount: number;
  failureType: "network" | "unknown" | "api" | "refused";
}

export interface ClassifiedFailure {
  type: "network" | "unknown" | "api";
  message: string;
  status?: number;
  responseText?: string;
  retryable: boolean;
  retryAfterMs?: number;
}

export interface SyncOpsQueueDeps {
  handle: SyncOpsDbHandle;
  api: ApiRequest;
  /** The workspace of this outbox file, as the lock and the contacts database name it. */
  workspaceKey: string;
  /** The user whose workspace this is (the delegating owner, or the signed-in user). */
  ownerUserId: string;
  delegatedUserId: string;
  /** The identity in effect now; null while signed out or switching. */
  currentIdentity: () => InitiatingIdentity | null;
  lock: WithContactLocalMutationLock;
  /**
   * Held while sending, so that of all tabs sharing this file one sends at a time: two senders of
   * one op would rebase each other's stale copies over later edits. An in-page chain by default.
   */
  drainLock?: WithContactLocalMutationLock;
  contacts: () => ContactAckStore | undefined;
  now?: () => number;
  /** How many answered contact ops are settled together (200). */
  settleBatch?: number;
  newId?: () => string;
  report?: (failure: SyncFailureReport) => void;
  /** Called once per queue when an op was given up. */
  onStopped?: () => void;
  /** Page-session start: prepared ops older than this were left by a crash. */
  sessionStartedAt?: number;
  /**
   * The signed-in user's own outbox file. Ops of another workspace whose file cannot be written
   * are parked there, so nothing typed is lost, until the relocation sweep moves them home.
   */
  selfFile?: () => Promise<SyncOpsDbHandle>;
  /** Ops were parked in the self file: start the relocation sweep. */
  onParked?: (parked: { kind: string; workspaceKey: string; opIds: string[] }) => void;
}

export function classifySyncFailure(result: HandlerResult, now: number): ClassifiedFailure {
  const response = result.response;
  if (!response) {
    const message = result.error?.message || "Network error";
    const network = NETWORK_PATTERNS.some((pattern) => message.includes(pattern));
    return { type: network ? "network" : "unknown", message, retryable: true };
  }
  const status = response.status;
  const failure: ClassifiedFailure = {
    type: "api",
    message: result.error?.message || `HTTP ${status}`,
    status,
    retryable: RETRYABLE_STATUSES.has(status),
    ...(result.errorText !== undefined ? { responseText: result.errorText } : {}),
  };
  if (status === 429) {
    const header = response.headers.get("Retry-After");
    const seconds = header === null ? Number.NaN : Number(header);
    if (Number.isFinite(seconds) && seconds >= 0) failure.retryAfterMs = seconds * 1000;
    else if (header) {
      const at = Date.parse(header);
      if (Number.isFinite(at)) failure.retryAfterMs = Math.max(0, at - now);
    }
  }
  return failure;
}

function backoffMs(retryCount: number): number {
  return Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** Math.max(0, retryCount - 1));
}

const targetOf = (op: SyncOpRecord) => {
  const data = (op.data ?? {}) as Record<string, unknown>;
  return `${op.type}:${String(data.id ?? data.contactId ?? op.id)}`;
};

function parseJson(text: string | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === "object" ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

type Outcome = "done" | "retry" | "again" | "stopped";

export function createSyncOpsQueue(deps: SyncOpsQueueDeps) {
  const now = deps.now ?? (() => Date.now());
  const settleBatch = deps.settleBatch ?? SETTLE_BATCH;
  const newId = deps.newId ?? (() => crypto.randomUUID());
  const drainLock =
    deps.drainLock ?? createCrossTabLock(undefined, syncOpsDrainLockName, SYNC_OPS_DRAIN_LOCK_WAIT_MS);
  let running: Promise<void> | undefined;
  let again = false;
  let stoppedShown = false;

  const {
    writeOp,
    readOpsBatched,
    writeOpsIn,
    writeOverRead,
    ownWorkspace,
    writeDurably,
    buildContactOp,
    parkedHere,
  } = createSyncOpsFile(deps, newId);

  const { enqueue, enqueueContactWrite } = createSyncOpsEnqueue({
    deps,
    file: { readOpsBatched, writeOpsIn, writeDurably, buildContactOp },
    now,
    newId,
    drain: () => drain(),
  });

  /** Replays and promotes prepared ops a crash left behind; `replay` re-applies the local write. */
  async function recoverPreparedOps(
    replay: (kind: string, op: SyncOpRecord) => Promise<void>,
  ): Promise<number> {
    const started = deps.sessionStartedAt ?? now();
    let recovered = 0;
    await deps.lock(deps.workspaceKey, async () => {
      for (const { kind, record } of await listUndoneSyncOpsInOrder(deps.handle)) {
        if (!ownWorkspace(record)) continue;
        if (typeof record._opPreparedAt !== "number" || record._opPreparedAt >= started) continue;
        try {
          await replay(kind, record);
          await writeOp(kind, withoutPrepare(record));
          recovered += 1;
        } catch (error) {
          console.warn("[SyncOpsProvider] Prepared op could not be recovered", {
            kind,
            id: record.id,
            message: (error as Error).message,
          });
        }
      }
    });
    if (recovered > 0) void drain();
    return recovered;
  }

  async function markDone(kind: string, op: SyncOpRecord): Promise<void> {
    await writeOp(kind, { ...withoutFailure(op), _opIsDone: 1, updatedAt: now() });
  }

  const { persistContactAcknowledgements, finishContact, holdAnswered, settleAnswered } = createSyncOpsAcks({
    deps,
    now,
    settleBatch,
  });

  async function fail(
    kind: string,
    op: SyncOpRecord,
    failure: ClassifiedFailure | { refused: string },
  ): Promise<Outcome> {
    const at = now();
    const retryCount = Number(op._opRetryCount ?? 0) + 1;
    const refused = "refused" in failure;
    const give = refused || !failure.retryable || retryCount >= MAX_SYNC_ATTEMPTS;
    const next: SyncOpRecord = {
      ...op,
      _opRetryCount: retryCount,
      _opLastFailedAt: at,
      _opFailureReason: refused ? failure.refused : failure.message,
      _opLastErrorType: refused ? "api" : failure.type,
    };
    if (!refused && failure.status !== undefined) next._opLastErrorStatus = failure.status;
    if (!refused && failure.responseText !== undefined)
      next._opLastErrorText = failure.responseText.slice(0, 500);
    if (give) {
      next._opExhaustedAt = at;
      delete next._opNextRetryAt;
    } else {
      next._opNextRetryAt = at + (failure.retryAfterMs ?? backoffMs(retryCount));
    }
    if (!(await writeOverRead(kind, op, next))) return "retry";
    if (!refused) reportSyncApiError(failure, op, retryCount);
    deps.report?.({
      type: op.type,
      id: op.id,
      status: refused ? null : (failure.status ?? null),
      retryCount,
      failureType: refused ? "refused" : failure.type,
    });
    if (give && !stoppedShown) {
      stoppedShown = true;
      deps.onStopped?.();
    }
    return give ? "stopped" : "retry";
  }

  async function resolveStaleContactUpdate(kind: string, op: SyncOpRecord, current: Record<string, unknown>) {
    // The server moved on: send the same change again on top of its version.
    const retryCount = Number(op._opRetryCount ?? 0) + 1;
    if (retryCount >= MAX_SYNC_ATTEMPTS)
      return fail(kind, op, { type: "api", message: "HTTP 409", status: 409, retryable: false });
    const rebased = { ...op, baseVersion: current.version, _opRetryCount: retryCount };
    // A copy already sent, or replaced meanwhile, must not be sent again over a later edit.
    return (await writeOverRead(kind, op, rebased)) ? ("again" as const) : ("retry" as const);
  }

  async function sendOne(kind: string, op: SyncOpRecord): Promise<Outcome> {
    const handler = handlerFor(op.type, kind);
    if (!handler) return fail(kind, op, { refused: "no_handler" });
    const result = await handler(op, deps.api);
    if (result.refused) return fail(kind, op, { refused: result.refused });
    if (!result.error) {
      if (op.type === "contact")
        await finishContact(kind, op, result.data as Record<string, unknown> | undefined);
      else await markDone(kind, op);
      return "done";
    }
    const status = result.response?.status;
    if (op.type === "contact" && status !== undefined) {
      const body = parseJson(result.errorText);
      const current = body?.current as Record<string, unknown> | undefined;
      if (status === 409 && current && (kind === "update" || kind === "delete")) {
        return resolveStaleContactUpdate(kind, op, current);
      }
      if (status === 410 && kind === "update") {
        // The contact was deleted elsewhere: the delete wins and the edit is settled.
        await finishContact(kind, op, current, true);
        return "done";
      }
      if (status === 404 && kind === "delete") {
        await finishContact(kind, op, parseServerAcknowledgement(result.errorText), true);
        return "done";
      }
    }
    return fail(kind, op, classifySyncFailure(result, now()));
  }

  async function runOnce(): Promise<boolean> {
    try {
      return await sendDue();
    } finally {
      await settleAnswered();
    }
  }

  async function sendDue(): Promise<boolean> {
    const blocked = new Set<string>();
    for (const { kind, record } of await listUndoneSyncOpsInOrder(deps.handle)) {
      if (!ownWorkspace(record)) continue;
      if (typeof record._opAnsweredAt === "number") {
        // Answered before a crash or a failed settle: the server has it, only the settling is owed.
        await holdAnswered({ kind, op: record, ack: storedAck(record), text: JSON.stringify(record) });
        continue;
      }
      const target = targetOf(record);
      if (blocked.has(target)) continue;
      if (typeof record._opPreparedAt === "number" || record._opExhaustedAt !== undefined) {
        blocked.add(target);
        continue;
      }
      if (typeof record._opNextRetryAt === "number" && record._opNextRetryAt > now()) {
        blocked.add(target);
        continue;
      }
      if (!deps.currentIdentity()) return false;
      const outcome = await sendOne(kind, record);
      if (outcome === "again") return true;
      if (outcome !== "done") blocked.add(target);
    }
    return false;
  }

  /** Sends what is due; repeated calls share one run, which goes again when asked meanwhile. */
  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    // The flight ends inside the run, so a call arriving as it finishes starts a new one.
    const run = (async () => {
      try {
        do {
          again = false;
          try {
            await drainLock(deps.workspaceKey, async () => {
              while (await runOnce()) {}
            });
          } catch (error) {
            console.warn("[SyncOpsProvider] Drain failed", { message: (error as Error).message });
          }
        } while (again);
      } finally {
        running = undefined;
      }
    })();
    running = run;
    return run;
  }

  /** The earliest retry time among waiting ops, for scheduling the next drain. */
  async function nextRetryAt(): Promise<number | undefined> {
    let earliest: number | undefined;
    for (const { record } of await listUndoneSyncOpsInOrder(deps.handle)) {
      if (!ownWorkspace(record)) continue;
      if (record._opExhaustedAt !== undefined || typeof record._opNextRetryAt !== "number") continue;
      earliest = earliest === undefined ? record._opNextRetryAt : Math.min(earliest, record._opNextRetryAt);
    }
    return earliest;
  }

  /** The workspace's undone contact ops, parked ones included, and the key that names them. */
  async function pendingContactIntents(): Promise<PendingContactIntents> {
    const ops = (await listUndoneSyncOpsInOrder(deps.handle)).filter(({ record }) => ownWorkspace(record));
    // Parked ops are this workspace's pending intents too: a download must not overwrite them.
    if (parkedHere() && deps.selfFile) {
      for (const op of await listUndoneSyncOpsInOrder(await deps.selfFile()))
        if (ownWorkspace(op.record)) ops.push(op);
    }
    return readPendingContactIntents(true, ops);
  }

  async function undoneContactIds(): Promise<Set<string>> {
    return (await pendingContactIntents()).ids;
  }

  /** Brings given-up ops back to pending so the next drain tries them again. */
  /**
   * Brings given-up ops back, and makes due at once the ops waiting out a back-off only because
   * the network was down: once it is back, that wait would hold a day's offline edits for minutes.
   */
  async function retryStopped(): Promise<void> {
    // Under the sending lock, so no tab is sending an op while it is brought back.
    await drainLock(deps.workspaceKey, async () => {
      const at = now();
      for (const { kind, record } of await listUndoneSyncOpsInOrder(deps.handle)) {
        if (!ownWorkspace(record)) continue;
        if (record._opExhaustedAt !== undefined && record._opFailureReason !== "invalid_contact_id") {
          await writeOverRead(kind, record, withoutFailure(record));
        }
      }
      await makeNetworkWaitsDue(
        deps.handle,
        at,
        deps.delegatedUserId === "" ? ["", deps.ownerUserId] : [deps.delegatedUserId],
      );
    });
    stoppedShown = false;
  }

  return {
    enqueue,
    enqueueContactWrite,
    ...createSyncOpUpserts({ enqueue, enqueueContactWrite }, deps.delegatedUserId, deps.currentIdentity),
    recoverPreparedOps,
    persistContactAcknowledgements,
    drain,
    nextRetryAt,
    undoneContactIds,
    pendingContactIntents,
    retryStopped,
    isIdle: () => running === undefined,
  };
}

export type SyncOpsQueue = ReturnType<typeof createSyncOpsQueue>;
