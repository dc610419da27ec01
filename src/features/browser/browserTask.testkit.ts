import type {
  BrowserActionResult,
  BrowserPageSnapshot,
  BrowserPlanEnvelope,
  BrowserPlanStep,
} from "@halverine/assistant-contracts";
import { vi } from "vitest";
import type { BrowserTaskController } from "./browserTaskController.ts";
import { freshTaskState, reduceBrowserTask } from "./browserTaskLoop.ts";
import { applyTaskRecordEffects, type BrowserTaskRecord } from "./browserTaskRecord.ts";
import type {
  BrowserTaskEffect,
  BrowserTaskEvent,
  BrowserTaskState,
  StoredRecipe,
} from "./browserTaskTypes.ts";

type EventBody = BrowserTaskEvent extends infer E
  ? E extends BrowserTaskEvent
    ? Omit<E, "now">
    : never
  : never;

export const SIGNUP_URL = "http://forms.test/signup";

export function pageSnapshot(change: Partial<BrowserPageSnapshot> = {}): BrowserPageSnapshot {
  const url = change.url ?? SIGNUP_URL;
  return {
    url,
    origin: new URL(url).origin,
    title: "Sign up",
    loading: false,
    viewport: { width: 800, height: 600 },
    scroll: { x: 0, y: 0, width: 800, height: 600 },
    snapshotEpoch: 1,
    controlEpoch: 0,
    tree: '- textbox "Email" [ref=e1]',
    trimmed: { offViewportInteractables: 0, truncatedChars: 0 },
    fingerprint: {
      origin: new URL(url).origin,
      pathPattern: "/signup",
      title: "Sign up",
      landmarks: [],
      interactables: ["textbox Email"],
    },
    capturedAt: 1,
    ...change,
  };
}

export const ok = (change: Partial<BrowserActionResult> = {}): BrowserActionResult => ({
  status: "ok",
  secretField: false,
  navigated: false,
  durationMs: 1,
  controlEpoch: 0,
  ...change,
});

export function step(id: string, change: Partial<BrowserPlanStep> = {}): BrowserPlanStep {
  return {
    id,
    action: { kind: "fill", target: { ref: "e1" }, value: "ana@x.test" },
    title: `Step ${id}`,
    sideEffect: "none",
    risk: "read",
    ...change,
  };
}

export const envelope = (
  response: BrowserPlanEnvelope["response"],
  expiresAt = 10_000_000,
): BrowserPlanEnvelope => ({
  planId: "p1",
  expiresAt,
  response,
});

export const intent = {
  intentKey: "fill sign up",
  allowedDomains: ["forms.test"],
  riskClass: "send" as const,
  successConditions: [],
  summary: "Fill the sign-up form",
};

export function recipe(change: Partial<StoredRecipe> = {}): StoredRecipe {
  return {
    _id: "r1",
    version: 1,
    intentKey: "fill sign up",
    localIntentKey: "fill the sign up form",
    domain: "forms.test",
    origin: "http://forms.test",
    title: "Fill the sign-up form",
    readsData: false,
    fingerprint: pageSnapshot().fingerprint,
    fingerprintTolerance: 1,
    preconditions: [],
    actions: [
      {
        action: { kind: "fill", target: { locator: 'internal:label="Email"' }, value: "ana@x.test" },
        locatorCandidates: ["#email"],
        title: "Fill Email",
      },
    ],
    ...change,
  };
}

/** Runs events from a fresh state, each a millisecond after the last; every reduction's effects are kept. */
export function run(events: readonly EventBody[], from: BrowserTaskState = freshTaskState()) {
  let state = from;
  let now = 1000;
  const effects: BrowserTaskEffect[][] = [];
  for (const body of events) {
    now += 1;
    const out = reduceBrowserTask(state, { ...body, now } as BrowserTaskEvent);
    state = out.state;
    effects.push(out.effects);
  }
  return { state, effects, last: effects.at(-1) ?? [], all: effects.flat() };
}

export const start = (goal: string, currentUrl = SIGNUP_URL): EventBody => ({
  type: "start",
  goal,
  currentUrl,
  tabId: "t1",
  context: { timeZone: "UTC" },
  taskId: "task-1",
});

/** A typed task up to its first act batch: no recipes, a snapshot, the intent. */
export const untilActs = (goal: string): EventBody[] => [
  start(goal),
  { type: "recipesFound", lookupRound: "local", candidates: [] },
  { type: "snapshotTaken", snapshot: pageSnapshot() },
  { type: "planned", envelope: envelope({ kind: "normalized", intent }) },
  { type: "recipesFound", lookupRound: "intent", candidates: [] },
];

/** The task record a chat would show after the events. */
export function recordAfter(events: readonly EventBody[]): BrowserTaskRecord {
  const { state, effects } = run(events);
  return effects.reduce<BrowserTaskRecord>((r, e) => applyTaskRecordEffects(r, e), {
    id: "task-1",
    goal: "Fill the form",
    state,
    timeline: [],
    dialog: [],
  });
}

/** A controller whose every operation is a spy, over the given current task and recording. */
export function fakeTaskController(
  current: BrowserTaskRecord | null,
  recording: BrowserTaskController["recording"] = null,
): BrowserTaskController {
  return {
    past: [],
    current,
    recording,
    send: vi.fn(),
    runAutomation: vi.fn(),
    startRecording: vi.fn(),
    stopRecording: vi.fn(),
    discardRecording: vi.fn(),
    approve: vi.fn(),
    decline: vi.fn(),
    secretTyped: vi.fn(),
    secretDeclined: vi.fn(),
    resume: vi.fn(),
    stop: vi.fn(),
    showItAgain: vi.fn(),
    repairWithAssistant: vi.fn(),
    finishByHand: vi.fn(),
    newTask: vi.fn(),
    setImportState: vi.fn(),
  };
}
