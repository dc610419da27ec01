/*
 * Holds the hours of one schedule at a time and saves them after a pause in editing. The timer,
 * retry, flush and whenIdle all go through save, which keeps one request out at a time and follows
 * up when the draft moved on meanwhile. load and clear flush first and then swap the state; a
 * request still out finishes on its old State object without touching the view. settle releases
 * those waiting in whenIdle once neither a timer nor a request is left.
 */
import {
  type AvailabilitySchedule,
  type AvailabilitySettings,
  hasProblems,
  hoursProblems,
  type ScheduleHours,
} from "@halverine/availability";
import type { ApiFetchOptions } from "../../frame/remote/apiFetch.ts";
import type { RequestOwner } from "../../frame/remote/requestOwner.ts";
import type { AvailabilityResult, ScheduleUpdate } from "./availabilityApi.ts";
import { SAVE_DELAY_MS, type SaveStatus } from "./availabilityAutosave.ts";

// The autosave of a named schedule's hours. A stale version is not merged: the page reloads and
// the server's hours replace the unsent ones.

const FAILED = "Couldn't save these hours.";

export interface ScheduleAutosaveDeps {
  update(
    id: string,
    fields: ScheduleUpdate,
    pin: ApiFetchOptions,
  ): Promise<AvailabilityResult<AvailabilitySchedule>>;
  isOwnerCurrent(owner: RequestOwner): boolean;
  runForOwner<T>(owner: RequestOwner, work: (pin: ApiFetchOptions) => Promise<T>): Promise<T | null>;
  settings(): AvailabilitySettings | null;
  /**
   * Called both when the version is stale and when the schedule no longer exists.
   */
  onConflict(): void;
  onSaved(schedule: AvailabilitySchedule): void;
  onView(view: ScheduleView): void;
  delayMs?: number;
}

export interface ScheduleView {
  id: string | null;
  draft: ScheduleHours | null;
  saved: ScheduleHours | null;
  status: SaveStatus;
}

interface State {
  owner: RequestOwner;
  id: string;
  draft: ScheduleHours;
  saved: ScheduleHours;
  /**
   * Sent as the expected version and moved on after each save whose answer carries a number.
   */
  version: number;
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: boolean;
  queued: boolean;
  status: SaveStatus;
  /**
   * Resolvers of the whenIdle promises, emptied by settle.
   */
  waiting: (() => void)[];
}

/**
 * Picks out just the editable part, so names and versions stay out of the draft.
 */
const hoursOf = (schedule: ScheduleHours): ScheduleHours => ({
  rules: schedule.rules,
  dateOverrides: schedule.dateOverrides,
});

export class ScheduleAutosave {
  private state: State | null = null;
  private readonly deps: ScheduleAutosaveDeps;

  constructor(deps: ScheduleAutosaveDeps) {
    this.deps = deps;
  }

  view(): ScheduleView {
    const s = this.state;
    return s
      ? { id: s.id, draft: s.draft, saved: s.saved, status: s.status }
      : { id: null, draft: null, saved: null, status: { kind: "idle" } };
  }

  async load(schedule: AvailabilitySchedule & { id: string }, owner: RequestOwner): Promise<void> {
    await this.flush();
    this.state = {
      owner,
      id: schedule.id,
      draft: hoursOf(schedule),
      saved: hoursOf(schedule),
      version: schedule.updatedAt ?? 0,
      timer: null,
      inFlight: false,
      queued: false,
      status: { kind: "idle" },
      waiting: [],
    };
    this.emit();
  }

  async clear(): Promise<void> {
    await this.flush();
    this.state = null;
    this.emit();
  }

  /**
   * The updater must return a new object, because save compares references to notice edits made
   * during a request.
   */
  edit(updater: (hours: ScheduleHours) => ScheduleHours): void {
    const s = this.state;
    if (!s || !this.deps.isOwnerCurrent(s.owner)) return;
    s.draft = updater(s.draft);
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = setTimeout(() => void this.save(s), this.deps.delayMs ?? SAVE_DELAY_MS);
    s.status = this.valid(s) ? { kind: "saving" } : { kind: "invalid" };
    this.emit();
  }

  retry(): Promise<void> {
    return this.state ? this.save(this.state) : Promise.resolve();
  }

  /**
   * Acts only on a waiting timer. With a request already out, save merely queues a follow-up, so
   * this can resolve before that one is done.
   */
  async flush(): Promise<void> {
    const s = this.state;
    if (s?.timer != null) await this.save(s);
  }

  /**
   * Resolves when the work has come to rest, not only on success: an invalid draft or a failed
   * save releases it as well.
   */
  whenIdle(): Promise<void> {
    const s = this.state;
    if (!s || (s.timer === null && !s.inFlight)) return Promise.resolve();
    // Registered before save is called, since save settles at once for an invalid draft and would
    // otherwise miss this waiter.
    const idle = new Promise<void>((resolve) => s.waiting.push(resolve));
    if (s.timer !== null) void this.save(s);
    return idle;
  }

  /**
   * Without loaded settings the hours count as invalid, so nothing is sent.
   */
  private valid(s: State): boolean {
    const settings = this.deps.settings();
    return !!settings && !hasProblems(hoursProblems(s.draft, s.saved));
  }

  private emit(): void {
    this.deps.onView(this.view());
  }

  private settle(s: State): void {
    // An edit made during the request leaves a new timer behind, and the waiters then stay for
    // that save too.
    if (s.timer !== null || s.inFlight) return;
    for (const release of s.waiting.splice(0)) release();
  }

  private async save(s: State): Promise<void> {
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    if (s.inFlight) {
      s.queued = true;
      return;
    }
    if (!this.valid(s)) {
      s.status = { kind: "invalid" };
      this.settle(s);
      if (s === this.state) this.emit();
      return;
    }
    // Keeps the exact object that goes out, to be compared with the draft after the answer.
    const sent = s.draft;
    s.inFlight = true;
    s.status = { kind: "saving" };
    if (s === this.state) this.emit();
    let result: AvailabilityResult<AvailabilitySchedule> | null;
    try {
      result = await this.deps.runForOwner(s.owner, (pin) =>
        this.deps.update(
          s.id,
          { rules: sent.rules, dateOverrides: sent.dateOverrides, expectedUpdatedAt: s.version },
          pin,
        ),
      );
    } catch {
      // A thrown error becomes a failure without a code, so it ends in the general message below.
      result = { ok: false };
    }
    // Cleared before the follow-up further down, which would otherwise only queue itself and never
    // send.
    s.inFlight = false;
    const current = s === this.state && this.deps.isOwnerCurrent(s.owner);
    if (!result || !this.deps.isOwnerCurrent(s.owner) || (!result.ok && result.workspaceChanged)) {
      s.queued = false;
      return this.settle(s);
    }
    if (!result.ok) {
      // A failed save isn't repeated by itself; a new edit or retry starts the next one.
      s.queued = false;
      if (result.code === "schedule_conflict" || result.code === "schedule_not_found") this.deps.onConflict();
      else if (current) s.status = { kind: "error", message: FAILED };
      if (current) this.emit();
      return this.settle(s);
    }
    // The hours as sent become the saved ones; from the answer only the version is taken over
    // here.
    s.saved = sent;
    if (typeof result.data.updatedAt === "number") s.version = result.data.updatedAt;
    this.deps.onSaved(result.data);
    // Sends the newer draft straight away, and save clears any timer still waiting for it. The
    // version was updated above, so this request doesn't conflict with the one just finished.
    if (s.queued || s.draft !== sent) {
      s.queued = false;
      return this.save(s);
    }
    s.status = { kind: "saved" };
    if (current) this.emit();
    this.settle(s);
  }
}
