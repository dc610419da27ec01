/*
 * Stores a person's browser automations and a short history of their runs, and offers reactive
 * functions to list them, show recent runs and remove one. The two tables are joined by the
 * automation id: storing a run also rewrites its automation's row with the latest outcome, and
 * removing an automation deletes its runs too. Ownership is kept on each path, either by listing
 * under the owner or by comparing the row's owner after a read by id. Saving needs a first step
 * that opens a page, because the automation's domain and origin are taken from it.
 */
import { randomUUID } from "node:crypto";
import {
  BROWSER_AUTOMATION_VERSION,
  BROWSER_AUTOMATIONS_MAX,
  type BrowserAutomation,
  type BrowserAutomationRun,
  type BrowserAutomationSaveRequest,
  browserAutomationInputNames,
  browserAutomationSchema,
} from "@halverine/assistant-contracts";
import { z } from "zod";
import { type FunctionModules, mutation, query, requireUser } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";

// The person's automations and the record of their runs, kept in their own workspace only.

export const AUTOMATIONS_TABLE = "browserAutomations";
export const AUTOMATION_RUNS_TABLE = "browserAutomationRuns";
/**
 * Counted per automation, not per owner; storing a run deletes the ones beyond this number.
 */
const RUNS_KEPT = 20;

/**
 * lastRunAt and lastOutcome stay null until a run is stored. lastFailureReason is present just
 * when the last stored run failed and gave a reason.
 */
interface StoredAutomation extends BrowserAutomation {
  readonly _id: string;
  readonly savedAt: number;
  readonly lastRunAt: number | null;
  readonly lastOutcome: BrowserAutomationRun["outcome"] | null;
  readonly lastFailureReason?: string;
}
interface StoredRun extends BrowserAutomationRun {
  readonly _id: string;
}

type Deps = { store: BackendStore; now: () => number };
export type AutomationSaveOutcome =
  | { ok: true; automationId: string }
  | { ok: false; code: "browser_automation_limit" | "not_found" | "invalid"; message: string };

/**
 * Pads to 15 digits so that text order equals time order: 999 and 1000 become "000000000000999"
 * and "000000000001000", while the bare "999" would sort after "1000".
 */
const sortKey = (at: number) => String(at).padStart(15, "0");

/**
 * Answers null both for a missing row and for one of another owner, so callers report the two
 * alike.
 */
function ownAutomation(store: BackendStore, owner: string, id: string): StoredAutomation | null {
  const row = store.getDoc<StoredAutomation>(AUTOMATIONS_TABLE, id);
  return row && row.owner === owner ? row.value : null;
}

/** Saves a new automation, or replaces the steps of one the owner saved before. */
export function saveAutomation(
  deps: Deps,
  owner: string,
  request: BrowserAutomationSaveRequest,
): AutomationSaveOutcome {
  const first = request.actions[0]?.action;
  // URL.parse gives null for a malformed address instead of throwing, so a bad URL and a first
  // step of another kind end in the same refusal.
  const start = first?.kind === "navigate" ? URL.parse(first.url) : null;
  if (!start) return { ok: false, code: "invalid", message: "The first step does not open a page." };
  const previous = request.automationId ? ownAutomation(deps.store, owner, request.automationId) : null;
  if (request.automationId && !previous)
    return { ok: false, code: "not_found", message: "That automation is gone." };
  // The limit holds for new automations only; someone already at the limit can still replace one.
  // Listing one row past the maximum is enough to decide.
  if (!previous) {
    const count = deps.store.listDocs(AUTOMATIONS_TABLE, owner, {
      limit: BROWSER_AUTOMATIONS_MAX + 1,
    }).length;
    if (count >= BROWSER_AUTOMATIONS_MAX)
      return { ok: false, code: "browser_automation_limit", message: "Up to 50 automations" };
  }
  // Addresses without a host need the fallbacks: about:blank has an empty hostname and the origin
  // "null", so it is kept with domain "page" and origin "about:".
  const checked = browserAutomationSchema.safeParse({
    version: BROWSER_AUTOMATION_VERSION,
    name: request.name,
    domain: start.hostname || "page",
    origin: start.origin === "null" ? start.protocol : start.origin,
    actions: request.actions,
    inputDefaults: request.inputDefaults,
  });
  if (!checked.success)
    return { ok: false, code: "invalid", message: checked.error.issues[0]?.message ?? "not an automation" };
  const now = deps.now();
  const id = previous?._id ?? `automation-${randomUUID()}`;
  // A replacement keeps its id, first save time and last-run fields. As the sort key comes from
  // savedAt, editing does not move the automation in the list; only updatedAt changes.
  const value: StoredAutomation = {
    ...checked.data,
    _id: id,
    savedAt: previous?.savedAt ?? now,
    lastRunAt: previous?.lastRunAt ?? null,
    lastOutcome: previous?.lastOutcome ?? null,
    ...(previous?.lastFailureReason ? { lastFailureReason: previous.lastFailureReason } : {}),
  };
  deps.store.putDoc({
    table: AUTOMATIONS_TABLE,
    id,
    owner,
    sortKey: sortKey(value.savedAt),
    value,
    updatedAt: now,
  });
  return { ok: true, automationId: id };
}

/** Keeps one run and stamps the automation's last run; a run of an automation that is gone is dropped. */
export function storeAutomationRun(deps: Deps, owner: string, run: BrowserAutomationRun): string | null {
  const automation = ownAutomation(deps.store, owner, run.automationId);
  if (!automation) return null;
  const now = deps.now();
  const id = `run-${randomUUID()}`;
  deps.store.putDoc<StoredRun>({
    table: AUTOMATION_RUNS_TABLE,
    id,
    owner,
    sortKey: `${run.automationId}:${sortKey(run.startedAt)}`,
    value: { ...run, _id: id },
    updatedAt: now,
  });
  // The old reason is taken out before stamping, so a run that succeeds, or fails without a
  // reason, does not keep the reason of an earlier failure.
  const { lastFailureReason: _previous, ...rest } = automation;
  const stamped: StoredAutomation = {
    ...rest,
    lastRunAt: run.startedAt,
    lastOutcome: run.outcome,
    ...(run.outcome === "failed" && run.failureReason ? { lastFailureReason: run.failureReason } : {}),
  };
  deps.store.putDoc({
    table: AUTOMATIONS_TABLE,
    id: automation._id,
    owner,
    sortKey: sortKey(automation.savedAt),
    value: stamped,
    updatedAt: now,
  });
  // Runs after the new one is stored, so it counts toward the limit. With 21 runs on record, the
  // slice holds the single one with the oldest start time.
  for (const old of runsOf(deps.store, owner, run.automationId).slice(RUNS_KEPT))
    deps.store.deleteDoc(AUTOMATION_RUNS_TABLE, old._id);
  return id;
}

/** Newest first. */
function runsOf(store: BackendStore, owner: string, automationId: string): StoredRun[] {
  // Sort keys begin with the automation id, so the descending list is grouped by automation; once
  // filtered to one id, what remains is ordered by start time.
  return store
    .listDocs<StoredRun>(AUTOMATION_RUNS_TABLE, owner, { limit: 10_000, descending: true })
    .filter((row) => row.value.automationId === automationId)
    .map((row) => row.value);
}

/**
 * Drops the fields the library does not show and works out the input names from the steps on each
 * read, so they cannot drift from the saved actions.
 */
const libraryEntry = ({ version: _v, savedAt: _s, origin: _o, ...automation }: StoredAutomation) => ({
  ...automation,
  inputNames: browserAutomationInputNames(automation.actions),
});

export function browserAutomationModules(): FunctionModules {
  return {
    "browserAutomations.list": query({
      args: z.object({}),
      handler(ctx) {
        const owner = requireUser(ctx);
        return ctx.db
          .list<StoredAutomation>(AUTOMATIONS_TABLE, owner, {
            limit: BROWSER_AUTOMATIONS_MAX * 2,
            descending: true,
          })
          .map((row) => libraryEntry(row.value));
      },
    }),
    "browserAutomations.recentRuns": query({
      args: z.object({ automationId: z.string().min(1).max(64) }),
      // Filters before cutting to five, so runs of other automations do not use up the places.
      // Recorded inputs are left out of the answer, and an unknown id gives an empty list.
      handler(ctx, args) {
        const owner = requireUser(ctx);
        // Read through the reactive db so a new run re-answers the query.
        return ctx.db
          .list<StoredRun>(AUTOMATION_RUNS_TABLE, owner, { limit: 10_000, descending: true })
          .map((row) => row.value)
          .filter((run) => run.automationId === args.automationId)
          .slice(0, 5)
          .map(({ inputs: _inputs, ...run }) => run);
      },
    }),
    "browserAutomations.remove": mutation({
      args: z.object({ automationId: z.string().min(1).max(64) }),
      handler(ctx, args) {
        const owner = requireUser(ctx);
        const row = ctx.db.get<StoredAutomation>(AUTOMATIONS_TABLE, args.automationId);
        if (!row || row.owner !== owner) return { removed: false };
        ctx.db.delete(AUTOMATIONS_TABLE, args.automationId);
        // The runs go with their automation; otherwise they would stay in the table with nothing
        // left to trim them.
        for (const run of runsOf(ctx.store, owner, args.automationId))
          ctx.db.delete(AUTOMATION_RUNS_TABLE, run._id);
        return { removed: true };
      },
    }),
  };
}
