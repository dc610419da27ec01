import type { PortalDefinition } from "@halverine/portal-language";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import {
  applyChangeRequest,
  checkRound,
  type DesignSource,
  designDisplays,
  designTables,
} from "./portalGenerator.ts";
import { type BuilderPortal, readBuilderPortal, writeBuilderPortal } from "./portalRecords.ts";
import { dropSnapshots, storeSnapshots, toCsv } from "./portalSnapshots.ts";
import type { RemotePart } from "./remoteSourceStandIns.ts";

export const snapshotRemote = (
  store: BackendStore,
  portal: BuilderPortal,
  parts: readonly RemotePart[],
  at: number,
) =>
  storeSnapshots(
    store,
    { portalId: portal._id, owner: portal.owner },
    parts.map((part) => ({ sheet: part.sheet, rows: part.rows.length, csv: toCsv(part.header, part.rows) })),
    at,
  );

// A generation moves through its steps on the backend's clock: tables, then displays in at most
// two check rounds. Each step ends `STEP_MS` after it began; a read, a timer or a test-clock move
// brings every due step forward, so a reader never sees a step the clock has passed.

export const STEP_MS = 1500;
const MAX_ROUNDS = 2;

export interface GenerationDeps {
  store: BackendStore;
  now: () => number;
  faults: FaultSwitch;
  /** Reads a picked remote source's parts with the owner's connection; null when it cannot be read. */
  readRemote: (owner: string, source: unknown) => RemotePart[] | null;
}

/**
 * The fault switch at `portals:generate:<step>`: a rule with `delayMs` and no body holds the step
 * back that long (a slow model); any other rule fails it with the kind its body names.
 */
function faultAt(
  deps: GenerationDeps,
  step: "tables" | "displays",
): { failure: string } | { delayMs: number } | null {
  const rule = deps.faults.take(`portals:generate:${step}`);
  if (rule === null) return null;
  deps.faults.recordHit({ key: `portals:generate:${step}`, status: null, body: "" });
  const body = rule.body as { failure?: unknown } | undefined;
  if (rule.delayMs !== undefined && body === undefined) return { delayMs: rule.delayMs };
  return { failure: typeof body?.failure === "string" ? body.failure : "model_error" };
}

function held(portal: BuilderPortal, due: number, delayMs: number): BuilderPortal {
  return { ...portal, stepDueAt: due + delayMs };
}

const progress = (step: "tables" | "displays", startedAt: number, round?: number) =>
  JSON.stringify(round === undefined ? { step, startedAt } : { step, round, startedAt });

function fail(portal: BuilderPortal, failure: string, at: number): BuilderPortal {
  const change = portal.work?.kind === "change";
  return {
    ...portal,
    // A change that fails leaves the portal as it was; a first build has nothing to fall back on.
    status: change ? "ready" : "failed",
    failure,
    failedChange: change,
    progressJson: null,
    stepDueAt: null,
    work: null,
    draftJson: null,
    updatedAt: at,
  };
}

function finishTables(deps: GenerationDeps, portal: BuilderPortal, at: number): BuilderPortal {
  const fault = faultAt(deps, "tables");
  if (fault !== null)
    return "delayMs" in fault ? held(portal, at, fault.delayMs) : fail(portal, fault.failure, at);
  const remote: DesignSource[] = [];
  const read = new Map<string, RemotePart[]>();
  for (const entry of portal.remoteSources) {
    const parts = deps.readRemote(portal.owner, entry.source);
    if (parts === null) return fail(portal, "source_failed", at);
    const kind = (entry.source as { kind?: string }).kind;
    read.set(entry.id, parts);
    remote.push({
      id: entry.id,
      kind: kind === "sheet" || kind === "connector" || kind === "database" ? kind : "connector",
      parts: parts.map(({ sheet, header, types }) => ({ sheet, header, types })),
    });
  }
  const designSources = [...portal.designSources.filter((source) => !read.has(source.id)), ...remote];
  const tables = designTables(designSources);
  return {
    ...portal,
    // The remote sources' first copies, so that devices build their tables as they do a file's.
    sources: portal.sources.map((source) => {
      const parts = read.get(source.id);
      if (!parts) return source;
      dropSnapshots(deps.store, source.parts);
      return { ...source, parts: snapshotRemote(deps.store, portal, parts, at) };
    }),
    designSources,
    draftJson: JSON.stringify(tables),
    progressJson: progress("displays", at, 1),
    stepDueAt: at + STEP_MS,
    updatedAt: at,
  };
}

function ready(portal: BuilderPortal, definition: PortalDefinition, at: number): BuilderPortal {
  return {
    ...portal,
    status: "ready",
    definitionJson: JSON.stringify(definition),
    revision: portal.definitionJson === "" ? portal.revision : portal.revision + 1,
    failure: null,
    failedChange: false,
    progressJson: null,
    stepDueAt: null,
    work: null,
    draftJson: null,
    updatedAt: at,
  };
}

function finishDisplays(deps: GenerationDeps, portal: BuilderPortal, at: number): BuilderPortal {
  const fault = faultAt(deps, "displays");
  if (fault !== null)
    return "delayMs" in fault ? held(portal, at, fault.delayMs) : fail(portal, fault.failure, at);
  const round = (JSON.parse(portal.progressJson ?? "{}") as { round?: number }).round ?? 1;
  if (portal.work?.kind === "change") {
    const current = JSON.parse(portal.definitionJson) as PortalDefinition;
    const changed = applyChangeRequest(current, portal.work.request);
    return changed === null ? fail(portal, "model_error", at) : ready(portal, changed, at);
  }
  const tables = JSON.parse(portal.draftJson ?? "null") as PortalDefinition | null;
  if (tables === null) return fail(portal, "model_error", at);
  const checked = checkRound(round === 1 ? designDisplays(tables) : tables);
  if (checked.ok) {
    const request = portal.work?.kind === "rebuild" ? portal.work.request : null;
    const changed = request === null ? null : applyChangeRequest(checked.definition, request);
    return ready(portal, changed ?? checked.definition, at);
  }
  if (round >= MAX_ROUNDS) return fail(portal, "checks_failed", at);
  return {
    ...portal,
    draftJson: JSON.stringify(checked.definition),
    progressJson: progress("displays", at, round + 1),
    stepDueAt: at + STEP_MS,
    updatedAt: at,
  };
}

export interface GenerationRunner {
  /** The portal with every step that is due done; null when there is no such portal. */
  advance(portalId: string): BuilderPortal | null;
  /** Starts following a portal whose generation was just started. */
  follow(portalId: string): void;
  /** Every followed portal brought forward (after a test-clock move). */
  advanceAll(): void;
  stop(): void;
}

export function createGenerationRunner(deps: GenerationDeps): GenerationRunner {
  const followed = new Map<string, ReturnType<typeof setTimeout> | null>();
  const advance = (portalId: string): BuilderPortal | null => {
    let portal = readBuilderPortal(deps.store, portalId);
    if (portal === null) return null;
    const start = portal;
    while (portal.status === "generating" && portal.stepDueAt !== null && portal.stepDueAt <= deps.now()) {
      const due: number = portal.stepDueAt;
      const step: string | undefined = (JSON.parse(portal.progressJson ?? "{}") as { step?: string }).step;
      portal = step === "tables" ? finishTables(deps, portal, due) : finishDisplays(deps, portal, due);
    }
    if (portal !== start) writeBuilderPortal(deps.store, portal);
    if (portal.status === "generating" && portal.stepDueAt !== null) arm(portalId, portal.stepDueAt);
    else followed.delete(portalId);
    return portal;
  };
  const arm = (portalId: string, dueAt: number) => {
    const held = followed.get(portalId);
    if (held) clearTimeout(held);
    const timer = setTimeout(() => advance(portalId), Math.max(0, dueAt - deps.now()) + 5);
    timer.unref?.();
    followed.set(portalId, timer);
  };
  return {
    advance,
    follow: (portalId) => {
      followed.set(portalId, followed.get(portalId) ?? null);
      advance(portalId);
    },
    advanceAll: () => {
      for (const portalId of [...followed.keys()]) advance(portalId);
    },
    stop: () => {
      for (const timer of followed.values()) if (timer) clearTimeout(timer);
      followed.clear();
    },
  };
}

export const tablesProgress = (at: number) => progress("tables", at);
export const displaysProgress = (at: number) => progress("displays", at, 1);
