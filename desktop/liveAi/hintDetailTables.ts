/*
 * Checks untrusted payloads into bounded targets, finds the hint they mean in the live session or
 * in storage, and decides whether a finished answer still belongs to the current account and
 * recording. The tables work with promises: requests under one key share an answer, writes under
 * one key run in turn, and waits end on a save, a signal, a timeout or a drop. Table entries
 * remove themselves only if they are still the current one, so an older promise cannot delete its
 * successor. Recent answers are tied to the grant last seen for their workspace, and a changed
 * grant or a drop clears them.
 */
import {
  boundHintDetailRequest,
  boundLiveAssistMore,
  type HintDetail,
  type HintDetailEntry,
  type HintDetailItem,
  type HintDetailRequest,
} from "@halverine/live-assist";

// The pieces of the hint detail relay: the page's target, where a late answer still lands, the
// table that joins requests for one hint, the queues and signals that order the stored writes, and
// the recent answers of saved captures. Each factory makes a plain object over its own tables.

const ID_MAX_CHARS = 200;
const GRANT_FINGERPRINT_MAX_CHARS = 8000;
/**
 * Reserved for a user's own captures: the parser sets it itself in that case and refuses it from a
 * delegate.
 */
const SELF_HINT_GRANT = "self";

/**
 * An empty delegatedUserId means the user's own capture, and the parser then pairs it with the
 * fingerprint "self". A filled one comes with a non-empty grant other than "self".
 */
export type CaptureHintDetailAddress = {
  itemId: string;
  captureId: string;
  delegatedUserId: string;
  grantFingerprint: string;
};

/**
 * In the session form, a null sessionId stands for the live session.
 */
export type HintDetailRequestTarget =
  | { form: "session"; itemId: string; sessionId: string | null }
  | ({ form: "capture"; request: HintDetailRequest } & CaptureHintDetailAddress);

export type HintDetailAnswer = { ok: true; more: HintDetail; stored?: true } | { ok: false; code: "error" };

/**
 * One frozen object can be shared by all failing requests, since no receiver can alter it for the
 * others.
 */
export const HINT_DETAIL_ERROR: HintDetailAnswer = Object.freeze({
  ok: false,
  code: "error",
}) as HintDetailAnswer;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Returns "" for whatever is unusable, so callers need one truth test. An overlong id is refused
 * and not cut, because a cut id could name something else: " la1 " gives "la1", 201 characters
 * give "".
 */
export function boundId(value: unknown): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim();
  return trimmed.length > ID_MAX_CHARS ? "" : trimmed;
}

export function parseCaptureHintDetailAddress(payload: unknown): CaptureHintDetailAddress | null {
  const given = isRecord(payload) ? payload : {};
  const itemId = boundId(given.itemId);
  const captureId = boundId(given.captureId);
  if (!itemId || !captureId) return null;
  // Only an absent field counts as the user's own capture; null or a number is refused on the next
  // line.
  const rawDelegate = given.delegatedUserId === undefined ? "" : given.delegatedUserId;
  if (typeof rawDelegate !== "string") return null;
  const delegatedUserId = boundId(rawDelegate);
  // An overlong delegate id also comes back as "". Without this check it would pass for a blank
  // one, and the request would turn into one for the user's own capture.
  if (rawDelegate.trim() !== "" && !delegatedUserId) return null;
  if (!delegatedUserId) return { itemId, captureId, delegatedUserId: "", grantFingerprint: SELF_HINT_GRANT };
  const grant = given.grantFingerprint;
  if (
    typeof grant !== "string" ||
    grant === "" ||
    grant === SELF_HINT_GRANT ||
    grant.length > GRANT_FINGERPRINT_MAX_CHARS
  )
    return null;
  // The grant is passed on untrimmed, because it is later compared by exact equality.
  return { itemId, captureId, delegatedUserId, grantFingerprint: grant };
}

export function parseHintDetailIpcTarget(payload: unknown): HintDetailRequestTarget | null {
  const given = isRecord(payload) ? payload : {};
  // Tests for the key and not its value, so a payload with captureId null is held to the capture
  // rules.
  if (!("captureId" in given)) {
    const itemId = boundId(given.itemId);
    if (!itemId) return null;
    // An unusable session id becomes null and thus means the live session, whereas an unusable
    // item id refuses the whole target.
    return { form: "session", itemId, sessionId: boundId(given.sessionId) || null };
  }
  const address = parseCaptureHintDetailAddress(given);
  if (!address) return null;
  const request = boundHintDetailRequest(given.request, address.itemId);
  if (!request) return null;
  return { form: "capture", ...address, request };
}

/**
 * Encoding the parts as a JSON array keeps their borders, so no id can imitate a separator, and a
 * null session stays distinct from the text "null".
 */
export const sessionHintKey = (uid: string, sessionKey: string | null, itemId: string) =>
  JSON.stringify([uid, sessionKey, itemId]);
/**
 * The grant is part of the key, so requests made under different grants never share an answer.
 * With six parts instead of three, it cannot equal a session key either.
 */
export const captureHintDetailInFlightKey = (uid: string, address: CaptureHintDetailAddress) =>
  JSON.stringify([
    uid,
    "capture",
    address.delegatedUserId,
    address.grantFingerprint,
    address.captureId,
    address.itemId,
  ]);
const workspaceKey = (uid: string, delegatedUserId: string) => JSON.stringify([uid, delegatedUserId]);

export type ResolvedHintDetailTarget = {
  item: HintDetailItem & { more?: HintDetail };
  entries: HintDetailEntry[];
  assistMode?: string;
  meetingActive: boolean;
  source: "live" | "stored";
  storedSessionId?: string;
};

/**
 * Tries the live session first and storage second. Returns null when there is no session id to
 * read from or the stored read finds nothing.
 */
export async function resolveHintDetailTarget(input: {
  itemId: string;
  sessionId: string | null;
  liveSessionKey: string | null;
  isLiveSessionId(id: string): boolean;
  findLiveItem(itemId: string): (HintDetailItem & { more?: HintDetail }) | undefined;
  liveContext(): { entries: HintDetailEntry[]; assistMode?: string; meetingActive: boolean };
  readStoredHintDetailTarget(
    sessionId: string,
    itemId: string,
  ): Promise<{
    item: HintDetailItem & { more?: HintDetail };
    entries: HintDetailEntry[];
    assistMode?: string;
  } | null>;
}): Promise<ResolvedHintDetailTarget | null> {
  const wantsLive = input.sessionId === null || input.isLiveSessionId(input.sessionId);
  if (wantsLive) {
    const item = input.findLiveItem(input.itemId);
    if (item) {
      const live = input.liveContext();
      // The live answer also carries the session to store under, if one is known; with neither id
      // the field is left out.
      const storedSessionId = input.sessionId ?? input.liveSessionKey;
      return {
        item,
        entries: live.entries,
        ...(live.assistMode !== undefined ? { assistMode: live.assistMode } : {}),
        meetingActive: live.meetingActive,
        source: "live",
        ...(storedSessionId ? { storedSessionId } : {}),
      };
    }
  }
  // Also reached when the live session was meant but no longer has the item, so its stored copy
  // gets a chance.
  const storedSessionId = input.sessionId ?? input.liveSessionKey;
  if (!storedSessionId) return null;
  const stored = await input.readStoredHintDetailTarget(storedSessionId, input.itemId);
  if (!stored) return null;
  return {
    item: stored.item,
    entries: stored.entries,
    ...(stored.assistMode !== undefined ? { assistMode: stored.assistMode } : {}),
    meetingActive: false,
    source: "stored",
    storedSessionId,
  };
}

/**
 * The identity checks come first, because a stored target would otherwise outlive an account
 * switch. "stored" means the answer may still be saved but no longer belongs to the live session.
 */
export function hintDetailOutcome(input: {
  startedUid: string | null;
  currentUid: string | null;
  startedGeneration: number;
  currentGeneration: number;
  startedLiveSessionKey: string | null;
  currentLiveSessionKey: string | null;
  source: "live" | "stored";
}): "live" | "stored" | "discard" {
  // The first test matters when nobody is signed in: null equals null, and the comparison alone
  // would let the answer through.
  if (!input.startedUid || input.startedUid !== input.currentUid) return "discard";
  if (input.startedGeneration !== input.currentGeneration) return "discard";
  if (input.source === "stored") return "stored";
  if (input.startedLiveSessionKey !== input.currentLiveSessionKey) return "stored";
  return "live";
}

/**
 * The first record with the id decides. If its detail is unusable the result is null, even when a
 * later record has the same id.
 */
export function capturedHintDetailFor(response: unknown, itemId: string): HintDetail | null {
  if (!isRecord(response) || !Array.isArray(response.hintDetails)) return null;
  const record = response.hintDetails.find((element) => isRecord(element) && element.hintId === itemId) as
    | Record<string, unknown>
    | undefined;
  return record ? (boundLiveAssistMore(record.more) ?? null) : null;
}

export type StoredHintPatchResult =
  { outcome: "missing" } | { outcome: "stored" | "kept"; more: HintDetail; cloudCaptureId: string | null };

/**
 * An outcome of "stored" or "kept" counts only with a usable detail; without one it is reported as
 * "missing". An empty or non-text cloudCaptureId becomes null.
 */
export function parseStoredHintPatchResult(raw: unknown): StoredHintPatchResult {
  if (!isRecord(raw) || (raw.outcome !== "stored" && raw.outcome !== "kept")) return { outcome: "missing" };
  const more = boundLiveAssistMore(raw.more);
  if (!more) return { outcome: "missing" };
  const cloudCaptureId =
    typeof raw.cloudCaptureId === "string" && raw.cloudCaptureId !== "" ? raw.cloudCaptureId : null;
  return { outcome: raw.outcome, more, cloudCaptureId };
}

/**
 * Resolves with the stored value if it arrives within waitMs, and otherwise with inMemory. A
 * rejection of stored falls back at once, so the caller does not see that error.
 */
export function answerBeforeStored<T>(input: {
  stored: Promise<T>;
  inMemory: T;
  waitMs: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}): Promise<T> {
  const setTimer = input.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = input.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  return new Promise<T>((resolve) => {
    let done = false;
    const finish = (value: T) => {
      if (done) return;
      done = true;
      clearTimer(timer);
      resolve(value);
    };
    // finish reads timer, so a supplied setTimer must not call back before it has returned. The
    // promise callbacks on the next line run later in any case.
    const timer = setTimer(() => finish(input.inMemory), input.waitMs);
    input.stored.then(finish, () => finish(input.inMemory));
  });
}

/**
 * Turns success and failure alike into a plain completion, for waits that care only that the work
 * has ended.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    () => {},
    () => {},
  );

/**
 * Requests with the same key get the same promise. The key stays taken until the answer and the
 * promises passed to holdUntil have settled, so a request during the write still joins.
 */
export function createHintDetailInFlight() {
  const table = new Map<string, Promise<unknown>>();
  return {
    run<T>(
      key: string,
      start: (handle: { holdUntil(promise: Promise<unknown>): void }) => Promise<T>,
    ): Promise<T> {
      const existing = table.get(key);
      // The start function of a joining caller is not run. The cast relies on one key being used
      // for one answer type.
      if (existing) return existing as Promise<T>;
      const holds: Promise<unknown>[] = [];
      const answer = start({ holdUntil: (promise) => void holds.push(settled(promise)) });
      table.set(key, answer);
      const forget = () => {
        // After clear, a new run may own this key; the comparison keeps the older answer from
        // removing it.
        if (table.get(key) === answer) table.delete(key);
      };
      // Registered before any caller awaits the answer, so a request after it has settled starts afresh.
      const afterAnswer = async () => {
        // Holds may be added while earlier ones are awaited. With two at first, seen becomes 2,
        // and a third added meanwhile is picked up by slice(2) in the next round.
        let seen = 0;
        while (seen < holds.length) {
          const batch = holds.slice(seen);
          seen = holds.length;
          await Promise.all(batch);
        }
        forget();
      };
      // Handles rejection as well, so a failed answer frees its key too. Callers get the failure
      // through the returned promise.
      answer.then(
        () => (holds.length === 0 ? forget() : void afterAnswer()),
        () => (holds.length === 0 ? forget() : void afterAnswer()),
      );
      return answer;
    },
    clear: () => table.clear(),
    size: () => table.size,
  };
}

/**
 * Chains tasks per key, while different keys do not wait for each other. A failed task rejects its
 * own result only, and the next one still starts.
 */
export function createKeyedSerialQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      // The task starts in a later microtask even on an idle key, so run returns before the task
      // begins.
      const result = settled(previous).then(task);
      const tail = settled(result);
      tails.set(key, tail);
      void tail.then(() => {
        // A later run has put its own tail here if more work is queued; deleting that would let a
        // new task start beside it.
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    size: () => tails.size,
  };
}

/**
 * Lets a write wait until a session's running saves have ended. dropQueued ends the waits without
 * running their tasks, but leaves the saves themselves alone.
 */
export function createPendingSessionSaves() {
  const pending = new Map<string, Promise<void>>();
  const waiters = new Set<(ok: boolean) => void>();
  let drops = 0;

  function waitFor(sessionId: string): Promise<boolean> {
    if (!pending.has(sessionId)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (ok: boolean) => {
        // A drop and the end of a save can both reach this point; the first one decides.
        if (done) return;
        done = true;
        waiters.delete(finish);
        resolve(ok);
      };
      waiters.add(finish);
      // Looks the session up afresh after each settlement, because track may have put in a newer
      // promise. The finished entry is gone by then, as track registers its removal before a
      // waiter can attach.
      const look = () => {
        const work = pending.get(sessionId);
        if (!work) return finish(true);
        void work.then(() => {
          if (!done) look();
        });
      };
      look();
    });
  }

  async function runAfterSave<T>(
    sessionId: string,
    task: () => Promise<T> | T,
    whenDropped: () => Promise<T> | T,
  ) {
    return (await waitFor(sessionId)) ? task() : whenDropped();
  }

  return {
    track(sessionId: string, save: Promise<unknown>): void {
      // The new entry covers the previous one and this save together, so one lookup waits for
      // both. Failures count as ended.
      const work: Promise<void> = Promise.all([
        settled(pending.get(sessionId) ?? Promise.resolve()),
        settled(save),
      ]).then(() => {});
      pending.set(sessionId, work);
      void work.then(() => {
        if (pending.get(sessionId) === work) pending.delete(sessionId);
      });
    },
    runAfterSave,
    // Records the drop count at the time of the call. If it has changed by the time the returned
    // function is used, whenDropped runs, which covers work that had not begun to wait when the
    // drop came.
    reserve() {
      const at = drops;
      return <T>(
        sessionId: string,
        task: () => Promise<T> | T,
        whenDropped: () => Promise<T> | T,
      ): Promise<T> => {
        if (drops !== at) return Promise.resolve(whenDropped());
        return runAfterSave(sessionId, task, whenDropped);
      };
    },
    dropQueued(): void {
      drops += 1;
      // Iterates over a copy, since each finish removes itself from the set.
      for (const finish of [...waiters]) finish(false);
    },
    size: () => pending.size,
    queued: () => waiters.size,
  };
}

/**
 * Waits end on a signal for their key or after timeoutMs, and both resolve the same way, so the
 * caller cannot tell which it was. A signal with nobody waiting is not remembered.
 */
export function createStoredSignals(
  timeoutMs: number,
  timers: { setTimer(run: () => void, ms: number): unknown; clearTimer(handle: unknown): void } = {
    // unref keeps a pending wait from holding the Node process open.
    setTimer: (run, ms) => setTimeout(run, ms).unref(),
    clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  },
) {
  const waits = new Map<string, Set<() => void>>();
  const signal = (key: string) => {
    for (const finish of [...(waits.get(key) ?? [])]) finish();
  };
  return {
    wait(key: string): Promise<void> {
      return new Promise<void>((resolve) => {
        let set = waits.get(key);
        if (!set) {
          set = new Set();
          waits.set(key, set);
        }
        const finish = () => {
          timers.clearTimer(timer);
          const current = waits.get(key);
          current?.delete(finish);
          // Removes the emptied set, so size counts only keys that still have waits.
          if (current && current.size === 0) waits.delete(key);
          resolve();
        };
        set.add(finish);
        const timer = timers.setTimer(finish, timeoutMs);
      });
    },
    signal,
    // Resolves the open waits instead of just emptying the map, which would leave them to their
    // timeouts.
    clear(): void {
      for (const key of [...waits.keys()]) signal(key);
    },
    size: () => waits.size,
  };
}

/**
 * Takes the place of a dropped workspace's grant, so a late remember finds a mismatch until a get
 * records a grant again.
 */
const DROPPED_GRANT = "\u0000dropped";

/**
 * Keeps answers for ttlMs, with at most maxEntries of them. Both maps run from least to most
 * recently used, so the first key is the one to evict.
 */
export function createRecentHintAnswers(options: { ttlMs: number; maxEntries: number; now: () => number }) {
  const entries = new Map<string, { more: HintDetail; at: number; workspace: string }>();
  const grants = new Map<string, string>();

  const touch = <V>(map: Map<string, V>, key: string, value: V) => {
    // Setting an existing Map key keeps its old position; deleting it first moves it to the end.
    map.delete(key);
    map.set(key, value);
  };
  const forgetWorkspace = (workspace: string) => {
    for (const [key, entry] of entries) if (entry.workspace === workspace) entries.delete(key);
  };
  // Makes this the workspace's current grant and discards its answers if a different one was
  // known. The first grant seen clears nothing.
  const observe = (workspace: string, grant: string) => {
    const previous = grants.get(workspace);
    touch(grants, workspace, grant);
    if (previous !== undefined && previous !== grant) forgetWorkspace(workspace);
    while (grants.size > options.maxEntries) grants.delete(grants.keys().next().value as string);
  };

  return {
    // A read also updates the known grant, so asking with a new one clears the answers obtained
    // under the old one.
    get(uid: string, address: CaptureHintDetailAddress): HintDetail | null {
      const workspace = workspaceKey(uid, address.delegatedUserId);
      observe(workspace, address.grantFingerprint);
      const key = captureHintDetailInFlightKey(uid, address);
      const entry = entries.get(key);
      if (!entry) return null;
      // An age equal to ttlMs is still served. Reading moves the entry in the order of use but
      // leaves at unchanged, so repeated reads do not extend its life.
      if (options.now() - entry.at > options.ttlMs) {
        entries.delete(key);
        return null;
      }
      touch(entries, key, entry);
      return entry.more;
    },
    remember(uid: string, address: CaptureHintDetailAddress, more: HintDetail): void {
      const workspace = workspaceKey(uid, address.delegatedUserId);
      const last = grants.get(workspace);
      // Unlike get, this does not accept a changed grant: an answer begun under an older one
      // arrives late and must not be kept. With no known grant, the answer's own is recorded.
      if (last !== undefined && last !== address.grantFingerprint) return;
      observe(workspace, address.grantFingerprint);
      touch(entries, captureHintDetailInFlightKey(uid, address), { more, at: options.now(), workspace });
      while (entries.size > options.maxEntries) entries.delete(entries.keys().next().value as string);
    },
    dropWorkspace(uid: string, delegatedUserId: string): void {
      // An empty id stands for the user's own captures, which this call leaves untouched.
      if (!delegatedUserId) return;
      const workspace = workspaceKey(uid, delegatedUserId);
      forgetWorkspace(workspace);
      touch(grants, workspace, DROPPED_GRANT);
    },
    clear(): void {
      entries.clear();
      grants.clear();
    },
    size: () => entries.size,
  };
}
