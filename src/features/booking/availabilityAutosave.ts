/*
 * Keeps one EditingState per load and reports what the editors should show through onView. Edits
 * restart a timer; the timer, retry and flush all end in run, which lets a single drain loop work
 * at a time, and drain calls sendOnce for each request. Asynchronous work holds on to the
 * EditingState it started with, so an answer that arrives after another load updates the old
 * object and no longer reaches the view. Until load has been called, edits, retries and flushes do
 * nothing. Ownership is checked before sending and again when a save or reload answers, because
 * the acting identity can change during the wait.
 */
import {
  type AvailabilityRecord,
  type AvailabilitySettings,
  type BookingReadiness,
  canonicalAvailability,
  conflictNotice,
  hasProblems,
  mergeAvailability,
  sameAvailability,
  validateAvailability,
} from "@halverine/availability";
import type { ApiFetchOptions } from "../../frame/remote/apiFetch.ts";
import { isSameOwner, type RequestOwner } from "../../frame/remote/requestOwner.ts";
import type { AvailabilityResult, AvailabilityState } from "./availabilityApi.ts";

// The settings autosave: edits wait a moment and go out as one save against the version last
// seen. When another device saved in between, the latest record is fetched, the unsaved changes
// are merged into it group by group, and the save is tried again, a few times in a row at most.

export const SAVE_DELAY_MS = 1_000;
/**
 * Counts conflicts without a successful save between them: the first and second lead to another
 * try, the third halts.
 */
export const CONFLICTS_BEFORE_HALT = 3;

/**
 * "saving" also covers the wait before the timer fires, and "invalid" means the draft is held back
 * until an edit makes it valid.
 */
export type SaveStatus =
  | { kind: "idle" }
  | { kind: "saving" }
  | { kind: "saved" }
  | { kind: "invalid" }
  | { kind: "error"; message: string };

const GENERIC_FAILURE = "Your changes couldn't be saved. Check your connection and retry.";
const CONFLICT_FAILURE = "Your availability keeps changing on another device. Retry to save yours.";
const FAILURES: Record<string, string> = {
  availability_conflict: CONFLICT_FAILURE,
  invalid_request: "Some of these settings can't be saved. Check the highlighted fields.",
};

/**
 * A missing or unlisted code falls through to the connection message.
 */
export function saveFailureSentence(code: string | undefined): string {
  return (code && FAILURES[code]) ?? GENERIC_FAILURE;
}

export interface AutosaveView {
  draft: AvailabilitySettings | null;
  saved: AvailabilitySettings | null;
  status: SaveStatus;
  notice: string | null;
}

export interface AutosaveDeps {
  save(
    settings: AvailabilitySettings,
    expectedUpdatedAt: number | null,
    pin: ApiFetchOptions,
  ): Promise<AvailabilityResult<AvailabilityRecord>>;
  load(pin: ApiFetchOptions): Promise<AvailabilityResult<AvailabilityState>>;
  isOwnerCurrent(owner: RequestOwner): boolean;
  runForOwner<T>(owner: RequestOwner, work: (pin: ApiFetchOptions) => Promise<T>): Promise<T | null>;
  delayMs?: number;
  beginRequest?: () => number;
  onReloaded?: (state: AvailabilityState, stamp: number) => void;
  onSaved?: (readiness: BookingReadiness | undefined, stamp: number) => void;
  /** The visible state changed. */
  onView(view: AutosaveView): void;
}

/**
 * Replaced as a whole by load, so comparing references tells whether running work still belongs to
 * what is on screen.
 */
interface EditingState {
  owner: RequestOwner;
  draft: AvailabilitySettings;
  saved: AvailabilitySettings;
  /**
   * The updatedAt of the record in saved, sent along so the server can detect a save from
   * elsewhere; null when the record carries no number.
   */
  version: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: boolean;
  /**
   * Set when run is called during a request, so that drain makes another pass instead of a second
   * request starting beside it.
   */
  queued: boolean;
  /**
   * Once set, edits still change the draft but nothing is sent until retry or a new load.
   */
  halted: boolean;
  conflicts: number;
  status: SaveStatus;
  notice: string | null;
  /** The page is unloading: the next request must outlive it. */
  keepalive: boolean;
  /**
   * The promise of the active drain, which flush waits on.
   */
  running: Promise<void> | null;
}

type Outcome = "done" | "retry" | "dropped";

/** The settings of a loaded state in the form the editors hold. */
export function settingsOfState(state: AvailabilityState): AvailabilitySettings {
  return canonicalAvailability(state.settings);
}

const isValid = (draft: AvailabilitySettings, saved: AvailabilitySettings) =>
  !hasProblems(validateAvailability(draft, saved));

export class AvailabilityAutosave {
  private state: EditingState | null = null;
  private readonly delayMs: number;
  private readonly deps: AutosaveDeps;

  constructor(deps: AutosaveDeps) {
    this.deps = deps;
    this.delayMs = deps.delayMs ?? SAVE_DELAY_MS;
  }

  get currentOwner(): RequestOwner | null {
    return this.state?.owner ?? null;
  }

  view(): AutosaveView {
    const s = this.state;
    return s
      ? { draft: s.draft, saved: s.saved, status: s.status, notice: s.notice }
      : { draft: null, saved: null, status: { kind: "idle" }, notice: null };
  }

  /** Whether leaving now would lose an edit. */
  get hasPending(): boolean {
    const s = this.state;
    return !!s && (s.inFlight || !sameAvailability(s.draft, s.saved));
  }

  /**
   * Draft and saved start as the same object, so the updater given to edit has to return a new
   * one; changing it in place would alter both and no difference would be found.
   */
  load(loaded: AvailabilityState, owner: RequestOwner): void {
    if (this.state) this.cancel(this.state);
    const settings = settingsOfState(loaded);
    this.state = {
      owner,
      draft: settings,
      saved: settings,
      version: typeof loaded.settings.updatedAt === "number" ? loaded.settings.updatedAt : null,
      timer: null,
      inFlight: false,
      queued: false,
      halted: false,
      conflicts: 0,
      status: { kind: "idle" },
      notice: null,
      keepalive: false,
      running: null,
    };
    this.emit(this.state);
  }

  edit(updater: (draft: AvailabilitySettings) => AvailabilitySettings, owner: RequestOwner | null): void {
    const s = this.state;
    if (!s || !isSameOwner(owner, s.owner)) return;
    s.draft = updater(s.draft);
    s.notice = null;
    if (s.halted) {
      this.emit(s);
      return;
    }
    // Undoing an edit needs no request, but only while none is out: one under way may still store
    // the settings that were just undone.
    if (sameAvailability(s.draft, s.saved) && !s.inFlight) {
      this.clearTimer(s);
      s.status = { kind: "saved" };
      this.emit(s);
      return;
    }
    s.status = isValid(s.draft, s.saved) ? { kind: "saving" } : { kind: "invalid" };
    this.clearTimer(s);
    s.timer = setTimeout(() => void this.run(s), this.delayMs);
    this.emit(s);
  }

  retry(): Promise<void> {
    const s = this.state;
    if (!s) return Promise.resolve();
    s.halted = false;
    s.conflicts = 0;
    return this.run(s);
  }

  /** Saves at once whatever is pending; resolves when that save is done. */
  async flush(options: { keepalive?: boolean } = {}): Promise<void> {
    const s = this.state;
    if (!s) return;
    if (options.keepalive) s.keepalive = true;
    await this.run(s);
    while (s.running) await s.running;
  }

  /** Drops the pending save of the current state (the acting identity changed). */
  cancelPending(): void {
    if (this.state) this.cancel(this.state);
  }

  /**
   * Stops what has not been sent yet; a request already under way is left to finish.
   */
  private cancel(s: EditingState): void {
    this.clearTimer(s);
    s.queued = false;
  }

  private clearTimer(s: EditingState): void {
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
  }

  private emit(s: EditingState): void {
    // Work left over from an earlier load must not redraw the current one.
    if (s === this.state) this.deps.onView(this.view());
  }

  private setStatus(s: EditingState, status: SaveStatus): void {
    s.status = status;
    this.emit(s);
  }

  private async run(s: EditingState): Promise<void> {
    this.clearTimer(s);
    if (!this.deps.isOwnerCurrent(s.owner)) return this.cancel(s);
    if (s.halted) return;
    if (s.inFlight) {
      s.queued = true;
      return;
    }
    // Set before the first await, so a second call to run finds it and queues.
    s.inFlight = true;
    const running = (async () => {
      try {
        await this.deps.runForOwner(s.owner, () => this.drain(s));
      } finally {
        s.inFlight = false;
        s.running = null;
      }
    })();
    s.running = running;
    await running;
  }

  private async drain(s: EditingState): Promise<void> {
    for (;;) {
      // Cleared at the start of the pass, so a run call arriving during the request sets it again
      // and is noticed below.
      s.queued = false;
      if (!this.deps.isOwnerCurrent(s.owner)) return this.cancel(s);
      if (s.halted) return;
      if (sameAvailability(s.draft, s.saved)) return;
      if (!isValid(s.draft, s.saved)) return this.setStatus(s, { kind: "invalid" });
      this.setStatus(s, { kind: "saving" });
      let outcome: Outcome;
      try {
        // Draft and saved are captured here because edits may replace the draft during the
        // request; sendOnce needs both to work out what changed since.
        outcome = await this.sendOnce(s, s.draft, s.saved);
      } catch {
        this.setStatus(s, { kind: "error", message: GENERIC_FAILURE });
        outcome = "done";
      }
      if (outcome === "dropped") return this.cancel(s);
      // A "retry" goes round again with the merged draft; a "done" does so only if another save
      // was asked for meanwhile.
      if (outcome === "done" && !s.queued) return;
    }
  }

  private async sendOnce(
    s: EditingState,
    sent: AvailabilitySettings,
    base: AvailabilitySettings,
  ): Promise<Outcome> {
    // Drawn before the request leaves and handed back with its result, so the receiver can order
    // answers by when they were asked for.
    const stamp = this.deps.beginRequest?.() ?? 0;
    const pin = s.keepalive ? { ...s.owner.pin, keepalive: true } : s.owner.pin;
    const result = await this.deps.save(sent, s.version, pin);
    // Returns before touching the state, as the answer belongs to an identity or workspace that is
    // no longer the acting one.
    if (!this.deps.isOwnerCurrent(s.owner) || (!result.ok && result.workspaceChanged)) return "dropped";
    if (result.ok) {
      const answer = canonicalAvailability(result.data);
      s.conflicts = 0;
      s.saved = answer;
      s.version = typeof result.data.updatedAt === "number" ? result.data.updatedAt : null;
      // With no edits during the request the draft becomes the server's answer. Otherwise the
      // difference between what was sent and the present draft is merged onto that answer, so
      // typing done meanwhile survives.
      s.draft = sameAvailability(s.draft, sent) ? answer : mergeAvailability(sent, s.draft, answer).merged;
      // Edits left over after the merge are still waiting for their own save, so the status
      // doesn't claim "saved".
      s.status = sameAvailability(s.draft, answer)
        ? { kind: "saved" }
        : isValid(s.draft, answer)
          ? { kind: "saving" }
          : { kind: "invalid" };
      this.emit(s);
      this.deps.onSaved?.(result.readiness, stamp);
      return "done";
    }
    if (result.code !== "availability_conflict") {
      this.setStatus(s, { kind: "error", message: saveFailureSentence(result.code) });
      return "done";
    }
    const reloadStamp = this.deps.beginRequest?.() ?? 0;
    const fetched = await this.deps.load(s.owner.pin);
    if (!this.deps.isOwnerCurrent(s.owner) || (!fetched.ok && fetched.workspaceChanged)) return "dropped";
    if (!fetched.ok) {
      this.setStatus(s, { kind: "error", message: CONFLICT_FAILURE });
      return "done";
    }
    const latest = settingsOfState(fetched.data);
    // The base is what was saved when the request left, while the draft is the present one, so
    // edits made during the save and the reload take part in the merge.
    const { merged, latestWon } = mergeAvailability(base, s.draft, latest);
    s.saved = latest;
    // The retry has to name the version just fetched, or it would conflict again on the old one.
    s.version = typeof fetched.data.settings.updatedAt === "number" ? fetched.data.settings.updatedAt : null;
    s.draft = merged;
    s.notice = conflictNotice(latestWon);
    this.deps.onReloaded?.(fetched.data, reloadStamp);
    s.conflicts += 1;
    // With a limit of 3, counts 1 and 2 return "retry"; count 3 resets the counter and halts,
    // leaving the merged draft in place for a manual retry.
    if (s.conflicts >= CONFLICTS_BEFORE_HALT) {
      s.conflicts = 0;
      s.halted = true;
      this.setStatus(s, { kind: "error", message: CONFLICT_FAILURE });
      return "done";
    }
    // When the merge leaves nothing of its own, the next pass of drain finds draft and saved equal
    // and ends without a request.
    this.setStatus(s, sameAvailability(merged, latest) ? { kind: "saved" } : { kind: "saving" });
    return "retry";
  }
}
