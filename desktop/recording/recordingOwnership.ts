/*
 * Decides which account a recording belongs to and what the page may see, control or start. A
 * tracker fixes the owner when a start is requested, and resolveRecordingOwner puts that owner
 * into the context of a new session. A session begun signed out is watched until it ends, and may
 * later be claimed through the sign-in history kept on disk. Two gates face the page: one compares
 * a session's owner with the signed-in account on each call, the other holds back recording and
 * local playback until the page is known to act in its own account.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../platform/jsonStore.ts";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import {
  isOwnedBy,
  isVisibleTo,
  type RecordingCatalog,
  type RecordingSessionContext,
} from "./recordingCatalog.ts";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";

/**
 * A file with another version reads as empty, so raising this number discards the stored history
 * and with it the proof for older recordings.
 */
const HISTORY_VERSION = 2;
/**
 * Counts changes of account, not sign-ins. Once the oldest drops out, a recording started before
 * the new first record can no longer be proven.
 */
const MAX_HISTORY_RECORDS = 20;

const nonEmpty = (value: string | null | undefined): string | null =>
  typeof value === "string" && value.length > 0 ? value : null;

/** Who a new session belongs to, and who signed in while an ownerless one ran. */
export interface RecordingOwnerTracker {
  noteStartRequested(signedInUserId: string | null): void;
  takeOwnerForNewSession(signedInUserId: string | null): string | null;
  noteSignedIn(signedInUserId: string | null): void;
  takeOwnerAtFinalize(): string | null;
}

export function createRecordingOwnerTracker(): RecordingOwnerTracker {
  // The wrapper tells a request made while signed out, { userId: null }, from no request at all,
  // null.
  let requested: { userId: string | null } | null = null;
  // Null means no session is being watched; an empty set means one is, with nobody signed in so
  // far.
  let seen: Set<string> | null = null;
  return {
    noteStartRequested(signedInUserId) {
      requested = { userId: nonEmpty(signedInUserId) };
    },
    takeOwnerForNewSession(signedInUserId) {
      const owner = requested ? requested.userId : nonEmpty(signedInUserId);
      // A request serves one session; without a new request, the next session takes the account
      // signed in at that time.
      requested = null;
      const current = nonEmpty(signedInUserId);
      // Only an ownerless session is watched, and the account signed in by now already counts:
      // requested signed out, then taken with B signed in, gives no owner but a set holding B.
      seen = owner === null ? new Set(current ? [current] : []) : null;
      return owner;
    },
    noteSignedIn(signedInUserId) {
      const id = nonEmpty(signedInUserId);
      if (seen && id) seen.add(id);
    },
    takeOwnerAtFinalize() {
      const accounts = seen;
      seen = null;
      return accounts?.size === 1 ? ([...accounts][0] ?? null) : null;
    },
  };
}

/** The context for `startSession`: a page never names the owner; only a new session gets one. */
export function resolveRecordingOwner(
  context: RecordingSessionContext | null | undefined,
  existing: RecordingCatalogEntry | null | undefined,
  ownerId: string | null,
): RecordingSessionContext | undefined {
  const { userId: _dropped, ...rest } = context ?? {};
  // An existing session gets no owner here, so a second call for it cannot hand it to another
  // account.
  const addOwner = !existing && ownerId !== null;
  if (!context && !addOwner) return undefined;
  return addOwner ? { ...rest, userId: ownerId } : rest;
}

export interface RecordingRendererGate {
  showsEntry(entry: RecordingCatalogEntry): boolean;
  showsSession(sessionId: string | null | undefined): boolean;
  showsActiveSession(): boolean;
  controlsActiveSession(): boolean;
  visibleActiveEntry(): RecordingCatalogEntry | null;
  mayRelayHistory(entry: RecordingCatalogEntry): boolean;
}

export function createRecordingRendererGate(deps: {
  catalog: Pick<RecordingCatalog, "getEntry">;
  getActiveSessionId: () => string | null;
  getSignedInUserId: () => string | null;
}): RecordingRendererGate {
  const showsSession = (sessionId: string | null | undefined) => {
    // No id means no session that could belong to someone else, so nothing needs hiding.
    if (!sessionId) return true;
    const entry = deps.catalog.getEntry(sessionId);
    if (!entry) return false;
    return !entry.userId || entry.userId === deps.getSignedInUserId();
  };
  return {
    showsEntry: (entry) => isVisibleTo(entry, deps.getSignedInUserId()),
    showsSession,
    showsActiveSession: () => showsSession(deps.getActiveSessionId()),
    controlsActiveSession() {
      const id = deps.getActiveSessionId();
      if (!id) return true;
      const entry = deps.catalog.getEntry(id);
      // An active id without a catalog entry may be controlled, while showsSession refuses it.
      return !entry?.userId || entry.userId === deps.getSignedInUserId();
    },
    visibleActiveEntry() {
      const id = deps.getActiveSessionId();
      const entry = id ? deps.catalog.getEntry(id) : undefined;
      return entry && isVisibleTo(entry, deps.getSignedInUserId()) ? entry : null;
    },
    mayRelayHistory: (entry) => isOwnedBy(entry, deps.getSignedInUserId()),
  };
}

export interface DeviceAccountRecord {
  userId: string | null;
  atMs: number;
}

/** Who was signed in on this device from when; the proof behind claims of ownerless recordings. */
export class DeviceAccountHistory {
  readonly #path: string;
  /**
   * Null until the first read; after that the file is not read again, so changes made to it from
   * elsewhere go unnoticed.
   */
  #records: DeviceAccountRecord[] | null = null;

  constructor(filePath: string) {
    this.#path = filePath;
  }

  read(): DeviceAccountRecord[] {
    if (this.#records === null) this.#records = this.#parse();
    return this.#records;
  }

  #parse(): DeviceAccountRecord[] {
    try {
      const value: unknown = JSON.parse(readFileSync(this.#path, "utf8"));
      if (value === null || typeof value !== "object") return [];
      const { version, records } = value as { version?: unknown; records?: unknown };
      if (version !== HISTORY_VERSION || !Array.isArray(records)) return [];
      const parsed: DeviceAccountRecord[] = [];
      for (const record of records) {
        const { userId, atMs } = (record ?? {}) as { userId?: unknown; atMs?: unknown };
        const validUser = userId === null || (typeof userId === "string" && userId.length > 0);
        // One bad record empties the whole history: leaving out just that record could hide a
        // second account and make a false proof.
        if (!validUser || typeof atMs !== "number" || !Number.isFinite(atMs)) return [];
        parsed.push({ userId: userId as string | null, atMs });
      }
      return parsed;
    } catch {
      return [];
    }
  }

  recordSignedInAccount(userId: string | null, atMs: number): void {
    const id = nonEmpty(userId);
    const records = this.read();
    if (records.length > 0 && records.at(-1)?.userId === id) return;
    // Builds a new array, so one handed out earlier by read() stays as it was. It is set before
    // the write, so a failed write still leaves the change in force for this instance.
    this.#records = [...records, { userId: id, atMs }].slice(-MAX_HISTORY_RECORDS);
    try {
      mkdirSync(dirname(this.#path), { recursive: true, mode: PRIVATE_DIR_MODE });
      writeFileAtomicSync(
        this.#path,
        `${JSON.stringify({ version: HISTORY_VERSION, records: this.#records })}\n`,
        { mode: PRIVATE_FILE_MODE },
      );
    } catch (error) {
      console.warn("[DeviceAccountHistory] Failed to persist", { error });
    }
  }

  /** The one account signed in from the given time on, or null when that cannot be proven. */
  soleAccountSince(createdAtMs: number): string | null {
    const records = this.read();
    if (!Number.isFinite(createdAtMs) || records.length === 0) return null;
    // A history that starts later cannot tell who was signed in at the given time.
    if ((records[0]?.atMs ?? Number.POSITIVE_INFINITY) > createdAtMs) return null;
    let from = 0;
    records.forEach((record, index) => {
      if (record.atMs <= createdAtMs) from = index;
    });
    // Signed-out spells name nobody and are dropped. With A at 9:00, a sign-out at 10:00 and B at
    // 10:45, a start at 10:30 takes in the last two records and finds B alone.
    const accounts = new Set(
      records
        .slice(from)
        .map((record) => record.userId)
        .filter((id): id is string => id !== null),
    );
    return accounts.size === 1 ? ([...accounts][0] ?? null) : null;
  }
}

export function claimProvenOwnerlessRecordings(
  catalog: Pick<RecordingCatalog, "claimOwnerless">,
  history: Pick<DeviceAccountHistory, "soleAccountSince">,
  signedInUserId: string | null,
): RecordingCatalogEntry[] {
  const owner = nonEmpty(signedInUserId);
  if (!owner) return [];
  // A sole account is not enough; it must be the one asking, so A gets nothing where only B signed
  // in.
  return catalog.claimOwnerless(owner, (entry) => history.soleAccountSince(entry.startedAt) === owner);
}

type RecordingGateState = "notActing" | "acting" | "undecided";
const ACTING_AS_ANOTHER_ACCOUNT = "ACTING_AS_ANOTHER_ACCOUNT";

export interface RecordingAccountGate {
  getState(): RecordingGateState;
  setActingAsAnotherAccount(acting: boolean): void;
  /** The page's acting-workspace notice: a null owner means the page acts in its own account. */
  noteActingWorkspace(ownerUserId: string | null): void;
  noteRecordingGateAccount(userId: string | null): void;
  getRecordingStartRefusal(): { code: typeof ACTING_AS_ANOTHER_ACCOUNT; message: string } | null;
  isLocalRecordingPlaybackAllowed(): boolean;
}

/** Whether the page acts in its own account; until it says so, recording and local lists are held back. */
export function initRecordingAccountGate(filePath: string | null): RecordingAccountGate {
  let state: RecordingGateState = "undecided";
  if (filePath) {
    try {
      const value: unknown = JSON.parse(readFileSync(filePath, "utf8"));
      // Readable JSON without acting set to true, even an empty array, means notActing; a missing
      // or unparsable file leaves the state undecided.
      state = (value as { acting?: unknown } | null)?.acting === true ? "acting" : "notActing";
    } catch {
      state = "undecided";
    }
  }
  const set = (acting: boolean) => {
    const next: RecordingGateState = acting ? "acting" : "notActing";
    // An unchanged state is not written again. From undecided either answer is a change, so the
    // first one goes to disk.
    if (next === state) return;
    state = next;
    if (!filePath) return;
    try {
      mkdirSync(dirname(filePath), { recursive: true, mode: PRIVATE_DIR_MODE });
      writeFileAtomicSync(filePath, JSON.stringify({ acting }), { mode: PRIVATE_FILE_MODE });
    } catch (error) {
      console.warn("[recordingAccountGate] Failed to persist the acting state", { error });
    }
  };
  return {
    getState: () => state,
    setActingAsAnotherAccount: set,
    noteActingWorkspace: (ownerUserId) => set(ownerUserId !== null),
    noteRecordingGateAccount(userId) {
      // Only a sign-out has an effect here; a sign-in leaves the state alone, since it does not
      // tell which account the page acts in.
      if (!nonEmpty(userId)) set(false);
    },
    getRecordingStartRefusal: () =>
      state === "notActing"
        ? null
        : { code: ACTING_AS_ANOTHER_ACCOUNT, message: "Switch to your account to record." },
    isLocalRecordingPlaybackAllowed: () => state === "notActing",
  };
}
