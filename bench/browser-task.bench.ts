/*
 * Measures the task loop at three levels: a whole task against a fake host, single reducer events
 * in memory, and a drawn card in Chromium. throughTheLoop joins a session store, a task runner and
 * a scripted planner over slowHost, and straight sends the same FORM steps to a host of the same
 * kind, so the gap between them is the loop's own cost. run takes these two in turn, then
 * perEvent, and opens the browser last, so Chromium does not compete with the earlier timings.
 * Each of the three figures ends in verdict.
 */
import { resolve } from "node:path";
import type { BrowserPlanRequest, BrowserPlanStep } from "@halverine/assistant-contracts";
import { createBrowserSessionStore } from "../src/features/browser/browserSessionStore.ts";
import {
  envelope,
  intent,
  ok,
  pageSnapshot,
  run as runEvents,
  step,
  untilActs,
} from "../src/features/browser/browserTask.testkit.ts";
import { reduceBrowserTask } from "../src/features/browser/browserTaskLoop.ts";
import { applyTaskRecordEffects, type BrowserTaskRecord } from "../src/features/browser/browserTaskRecord.ts";
import { createBrowserTaskRunner } from "../src/features/browser/browserTaskRunner.ts";
import { fakeBrowserHost, tabState } from "../src/features/browser/fakeBrowserHost.testkit.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { serveBuiltFixture } from "./builtFixture.ts";
import { verdict } from "./verdict.ts";

// Two figures of the browser task loop, each beside a baseline of the same run: a 10-step form
// task through the loop, the effect runner and the bridge, with a planner that answers at once and
// a host that takes 2 ms a call, against the same 10 actions sent straight to `execute` (budget
// 1.5); and the reducer with its record update per event at 40 actions and 24 history turns
// against a bare shallow copy of the same state (budget 1 ms an event); and, in headless Chromium on
// a production build, a finished task's card of 300 timeline entries re-rendered for one more entry,
// committed and laid out (budget 16 ms).
const ROUNDS = 7;
const HOST_MS = 2;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const hostDelay = () => new Promise((resolve) => setTimeout(resolve, HOST_MS));

/**
 * The titles must differ from one another, since the planner below tells finished steps from open
 * ones by title.
 */
const FORM: BrowserPlanStep[] = Array.from({ length: 10 }, (_, i) =>
  step(`s${i + 1}`, {
    title: `Fill field ${i + 1}`,
    action: { kind: "fill", target: { ref: `e${i + 1}` }, value: `value ${i}` },
  }),
);

function slowHost() {
  const host = fakeBrowserHost({
    tabs: [tabState("t0", { url: "http://forms.test/signup" })],
    selectedTabId: "t0",
    snapshot: () => pageSnapshot(),
  });
  // The originals are kept before the methods are replaced; a wrapper that read host.api.execute
  // when called would find itself and never end.
  const execute = host.api.execute;
  const snapshot = host.api.snapshot;
  Object.assign(host.api, {
    execute: async (payload: Parameters<typeof execute>[0]) => {
      await hostDelay();
      return execute(payload);
    },
    snapshot: async (payload: Parameters<typeof snapshot>[0]) => {
      await hostDelay();
      return snapshot(payload);
    },
  });
  return host;
}

/**
 * Builds a fresh host and store for each call, so no round inherits history from the one before.
 * The clock starts after this set-up.
 */
async function throughTheLoop(): Promise<number> {
  const host = slowHost();
  const store = createBrowserSessionStore<BrowserTaskRecord>({ bridge: host.api, now: Date.now });
  store.setBrowserSessionOwner("bench");
  await store.restoreBrowserSessions();
  const plan = async (request: BrowserPlanRequest) => {
    const later = Date.now() + 60_000;
    if (request.phase === "normalize")
      return { status: 200, body: envelope({ kind: "normalized", intent }, later) };
    // Works out what has run from the history alone: "Fill field 3 · ok" becomes "Fill field 3"
    // and drops out of the plan. A text with another ending matches no title, so its step is
    // offered again.
    const ran = new Set((request.history ?? []).map((turn) => turn.text.replace(/ · ok$/, "")));
    // A reply holds at most 8 steps. If each of them runs, the ten fields take one reply of 8, one
    // of 2 and then the closing "done".
    const left = FORM.filter((planned) => !ran.has(planned.title)).slice(0, 8);
    return {
      status: 200,
      body: envelope(
        left.length === 0
          ? { kind: "done", success: true, message: "Filled." }
          : { kind: "actions", message: "", steps: left },
        later,
      ),
    };
  };
  const runner = createBrowserTaskRunner(store, () => ({
    plan,
    saveRecipe: async () => true,
    listCandidates: async () => [],
    getContext: () => ({ timeZone: "UTC" }),
  }));
  const id = store.getSnapshot().sessions[0]?.id ?? "";
  // Subscribes before the task is sent, so a finish that comes while send is still running is not
  // missed. Any phase other than "done" keeps it waiting until the deadline rejects.
  const finished = new Promise<void>((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error("The task did not finish in 10 s.")), 10_000);
    const off = store.subscribe(() => {
      if (store.session(id)?.current?.state.phase !== "done") return;
      clearTimeout(deadline);
      off();
      resolve();
    });
  });
  const started = performance.now();
  await runner.send(id, "Fill the ten fields");
  await finished;
  return performance.now() - started;
}

/**
 * The steps go one after another, so the host's delay alone is about 20 ms. No snapshots are asked
 * for here; those the loop takes add their delay to the loop's side only.
 */
async function straight(): Promise<number> {
  const host = slowHost();
  const started = performance.now();
  for (const planned of FORM)
    await host.api.execute({ tabId: "t0", action: planned.action, controlEpoch: 0 });
  return performance.now() - started;
}

/**
 * Both results are average milliseconds per event. Starting from a state that a short run of
 * events produced keeps its shape real, while the counters, history and trace are filled up to the
 * size of a long task.
 */
function perEvent(): { loop: number; copy: number } {
  const long = runEvents([...untilActs("Fill the ten fields")]).state;
  const state = {
    ...long,
    counters: { modelCalls: 5, actions: 39 },
    history: Array.from({ length: 24 }, (_, i) => ({ role: "action" as const, text: `Step ${i} · ok` })),
    trace: Array.from({ length: 39 }, (_, i) => ({
      step: FORM[i % 10] as BrowserPlanStep,
      result: ok(),
      fingerprintBefore: pageSnapshot().fingerprint,
    })),
  };
  // Gives the state a plan of ten steps, so that the "executed" event below reports on a step that
  // was planned. With 39 actions already counted, it stands for the fortieth.
  const planned = reduceBrowserTask(state, {
    type: "planned",
    envelope: envelope({ kind: "actions", message: "", steps: FORM }),
    now: 2000,
  }).state;
  const events = 2000;
  let started = performance.now();
  const record: BrowserTaskRecord = {
    id: "task",
    goal: planned.goal,
    state: planned,
    timeline: [],
    dialog: [],
  };
  for (let i = 0; i < events; i += 1) {
    // Starts from the same planned state each time and does not carry next forward, so the last
    // event is measured at the same size as the first.
    const next = reduceBrowserTask(planned, {
      type: "executed",
      stepId: "p1:s1",
      result: ok(),
      now: 2001 + i,
    });
    applyTaskRecordEffects({ ...record, state: next.state }, next.effects);
  }
  const loop = (performance.now() - started) / events;
  started = performance.now();
  for (let i = 0; i < events; i += 1) void { ...planned, now: 2001 + i, history: [...planned.history] };
  return { loop, copy: (performance.now() - started) / events };
}

export async function run(): Promise<void> {
  const loop: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    loop.push(await throughTheLoop());
    bare.push(await straight());
  }
  const ratio = median(loop) / median(bare);
  console.log(
    `10-step task through the loop: ${median(loop).toFixed(1)} ms; 10 straight executes: ${median(bare).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (budget 1.5)`,
  );
  verdict({ what: "10-step task through the loop / straight executes", figure: ratio, aim: 1.5, unit: "×" });
  const event = perEvent();
  // Times 1000 turns milliseconds into microseconds: 0.015 ms prints as 15.0. The floor of 1e-6
  // keeps the ratio finite if the copy measures as 0.
  console.log(
    `reducer per event at 40 actions and 24 turns: ${(event.loop * 1000).toFixed(1)} µs; bare state copy: ${(event.copy * 1000).toFixed(1)} µs; ratio ${(event.loop / Math.max(event.copy, 1e-6)).toFixed(1)} (budget 1 ms an event)`,
  );
  verdict({ what: "reducer per event", figure: event.loop, aim: 1, unit: "ms" });
  await timelineRerender();
}

const RENDERS = 20;

/**
 * The fixture page does the timing itself: it sets benchReady once it can be used, and its
 * rerender hook returns the milliseconds of one render. Calls to the page therefore add nothing to
 * the figure.
 */
async function timelineRerender(): Promise<void> {
  const fixture = await serveBuiltFixture({ root: resolve(import.meta.dirname, "taskTimelineFixture") });
  const browser = await launchChromium();
  type BenchWindow = Window & { rerender?: () => number; benchReady?: boolean };
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(fixture.url("/"), { waitUntil: "load", timeout: 30_000 });
    await page.waitForFunction(() => (window as BenchWindow).benchReady === true, undefined, {
      timeout: 30_000,
    });
    // The first renders also compile the card's code; a user's card has long been drawn by then.
    for (let i = 0; i < 5; i += 1) await page.evaluate(() => (window as BenchWindow).rerender?.());
    const times: number[] = [];
    for (let i = 0; i < RENDERS; i += 1) {
      // A missing hook gives NaN and not 0, which would pass for a very fast render.
      times.push(await page.evaluate(() => (window as BenchWindow).rerender?.() ?? Number.NaN));
    }
    const sorted = [...times].sort((a, b) => a - b);
    // Nearest rank: of 20 renders the 19th in ascending order, index 18, so a single slow outlier
    // does not decide the figure.
    const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1] ?? Number.NaN;
    console.log(
      `a 300-entry timeline re-rendered: median ${median(times).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (budget 16 ms; ${RENDERS} renders)`,
    );
    verdict({ what: "300-entry timeline re-rendered, p95", figure: p95, aim: 16, unit: "ms" });
  } finally {
    await browser.close();
    await fixture.close();
  }
}
