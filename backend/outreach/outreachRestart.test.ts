/*
 * Kills a separate runner process at chosen points, starts it again, and checks that the outbox
 * still holds one message per recipient and step, in order. A case seeds a fresh directory with a
 * started sequence, then starts the process for one pretend day after another, handing it the next
 * crash point until the queue is empty. Test and process share nothing but that directory and a
 * few environment variables, so the checks read the outbox and outreach files afterwards.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openKeyedOutbox } from "./keyedOutbox.testkit.ts";
import { CRASH_EXIT_CODE } from "./outreachStandinProcess.testkit.ts";
import { openOutreachStore } from "./outreachStore.ts";
import { startDrips } from "./startDrips.ts";

const ENTRY = fileURLToPath(new URL("./outreachStandinProcess.testkit.ts", import.meta.url));
const START = Date.parse("2026-03-07T14:00:00Z");
const DAY = 86_400_000;
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function threeSteps() {
  const at = { x: 0, y: 0 };
  const types = ["sendEmail", "delay", "sendEmail", "delay", "sendEmail", "end"];
  let step = 0;
  // `step` advances on e-mail nodes alone, so n1, n3 and n5 get the subjects Step 1, Step 2 and
  // Step 3.
  const nodes = types.map((type, index) => ({
    id: `n${index + 1}`,
    type,
    position: at,
    data: type === "sendEmail" ? { subject: `Step ${++step} for {{givenName}}` } : {},
  }));
  // The slice shifts the index by one: at index 0 the node is n2 and the source n1. Six nodes give
  // five edges.
  const edges = nodes
    .slice(1)
    .map((node, index) => ({ id: `e${index}`, source: `n${index + 1}`, target: node.id }));
  return { nodes, edges };
}

function seeded(recipients: number): string {
  const dir = mkdtempSync(join(tmpdir(), "hv-outreach-restart-"));
  dirs.push(dir);
  const store = openOutreachStore(join(dir, "outreach.db"));
  let id = 0;
  startDrips(
    store,
    {
      owner: "alice",
      sequenceId: "s1",
      graph: threeSteps(),
      timeZone: "America/New_York",
      startAt: START,
      recipients: Array.from({ length: recipients }, (_, i) => ({
        address: `r${i}@example.test`,
        name: `R${i}`,
        values: { givenName: `R${i}` },
      })),
    },
    () => `d${++id}`,
  );
  store.close();
  return dir;
}

function runProcess(dir: string, now: number, crash?: string): number | null {
  const result = spawnSync(process.execPath, [ENTRY], {
    env: { ...process.env, HV_OUTREACH_DIR: dir, HV_TEST_NOW: String(now), HV_STANDIN_CRASH: crash ?? "" },
    encoding: "utf8",
    timeout: 60_000,
  });
  // A timeout or a signal leaves the status null, which is neither code, so it fails here instead
  // of passing for a crash.
  if (result.status !== 0 && result.status !== CRASH_EXIT_CODE)
    throw new Error(result.stderr || "runner failed");
  return result.status;
}

/** Runs day by day until every drip is done, with the given crashes on the way; answers how many ended it. */
function runToEnd(dir: string, crashes: ReadonlyArray<string>): number {
  const queue = [...crashes];
  let ended = 0;
  for (let day = 0; day < 6; day++) {
    const now = START + day * DAY;
    // One start uses up one crash point, and the same day runs again until a start ends normally;
    // an empty queue hands over none.
    while (runProcess(dir, now, queue.shift()) === CRASH_EXIT_CODE) ended++;
  }
  return ended;
}

function linesPerRecipient(dir: string): Map<string, string[]> {
  const outbox = openKeyedOutbox(join(dir, "outbox.db"));
  const grouped = new Map<string, string[]>();
  for (const line of outbox.lines()) grouped.set(line.to, [...(grouped.get(line.to) ?? []), line.subject]);
  outbox.close();
  return grouped;
}

function expectOncePerStep(dir: string, recipients: number): void {
  const grouped = linesPerRecipient(dir);
  expect(grouped.size).toBe(recipients);
  for (let i = 0; i < recipients; i++)
    expect(grouped.get(`r${i}@example.test`)).toEqual([1, 2, 3].map((step) => `Step ${step} for R${i}`));
  const store = openOutreachStore(join(dir, "outreach.db"));
  expect(store.dripsOf("s1").every((drip) => drip.status === "completed")).toBe(true);
  store.close();
}

describe("the runner ended and restarted", () => {
  it.each([
    ["right after a dispatch, before the advance", ["after-dispatch:2", "after-dispatch:1"]],
    ["right before a dispatch", ["before-dispatch:3", "before-dispatch:1"]],
    ["right after a claim", ["after-claim:1"]],
  ])(
    "%s leaves one message per recipient and step, in order",
    (_, crashes) => {
      const dir = seeded(4);
      // A crash point the process did not reach would end normally and lower the count, failing
      // the case.
      expect(runToEnd(dir, crashes)).toBe(crashes.length);
      expectOncePerStep(dir, 4);
      // Each case starts the runner's process three times; a loaded machine needs more than 5 s.
    },
    60_000,
  );

  it("survives random ends during 100 recipients × 3 steps", () => {
    const seed = Number(process.env.HV_OUTREACH_SEED ?? Date.now() % 100_000);
    let state = seed;
    const random = () => {
      // The product stays below 2^53, so the arithmetic is exact; `|| 1` lifts a zero seed, which
      // would otherwise give zero forever.
      state = (state * 48271) % 2147483647 || 1;
      return state / 2147483647;
    };
    const points = ["before-dispatch", "after-dispatch", "after-claim"];
    const crashes = Array.from({ length: 8 }, () => {
      const point = points[Math.floor(random() * points.length)];
      // The count is 1 to 3 after a claim and 1 to 60 at a dispatch, since `random` stays below 1.
      return `${point}:${1 + Math.floor(random() * (point === "after-claim" ? 3 : 60))}`;
    });
    const dir = seeded(100);
    try {
      runToEnd(dir, crashes);
      expectOncePerStep(dir, 100);
    } catch (error) {
      throw new Error(
        `Runner restart check failed with seed ${seed} (HV_OUTREACH_SEED=${seed}): ${String(error)}`,
      );
    }
  }, 120_000);
});
