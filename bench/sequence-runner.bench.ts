/*
 * Times the outreach store and the sequence runner on throwaway SQLite fixtures that seed builds
 * in temporary directories. The measurements run one after another: sends and durability both go
 * through sendRound, which seeds a fresh store, steps a fake clock a day at a time and returns
 * summed milliseconds for each side, while claims seeds once and repeats its pair of timings on
 * that store. Counts are checked along the way and a mismatch throws, so no figure comes from work
 * that was not done. Sends and claims also pass a verdict with an aim; durability only prints its
 * ratio.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { openKeyedOutbox } from "../backend/outreach/keyedOutbox.testkit.ts";
import { type OutreachStoreOptions, openOutreachStore } from "../backend/outreach/outreachStore.ts";
import { createSequenceRunner } from "../backend/outreach/sequenceRunner.ts";
import { startDrips } from "../backend/outreach/startDrips.ts";
import { verdict } from "./verdict.ts";

// Three figures. Sends: three e-mail steps (two delays between) for 10,000 drips through the runner,
// against bare keyed dispatches of the same 30,000 messages, the median of a few alternated rounds.
// Durability: the runner's share of those rounds with the store syncing every commit (FULL, as
// served) against one leaving syncing to its checkpoints (NORMAL). Claims: the 100 due drips among
// 100,000 waiting, claimed in one transaction, against a bare indexed select of the same rows.

const DRIPS = 10_000;
const WAITING = 100_000;
/**
 * Has to divide WAITING evenly: claims makes every (WAITING / DUE)th drip due, here every 1,000th,
 * which gives exactly 100.
 */
const DUE = 100;
const CLAIM_RUNS = 50;
const DAY = 86_400_000;
/**
 * A Monday, 09:00 in New York, the time zone the drips are started with; the three days of a round
 * end on the Wednesday.
 */
const START = Date.parse("2026-03-02T14:00:00Z");

/**
 * A straight chain n1 to n6. Edges are built from the nodes after the first, so index 0 is n2 and
 * its source is n1.
 */
function graph() {
  const at = { x: 0, y: 0 };
  const types = ["sendEmail", "delay", "sendEmail", "delay", "sendEmail", "end"];
  const nodes = types.map((type, index) => ({
    id: `n${index + 1}`,
    type,
    position: at,
    data: type === "sendEmail" ? { subject: `Step ${index} for {{givenName}}` } : {},
  }));
  return {
    nodes,
    edges: nodes
      .slice(1)
      .map((node, index) => ({ id: `e${index}`, source: `n${index + 1}`, target: node.id })),
  };
}

/**
 * Taken from the store's own option, so the Record in durability stops compiling if a mode is
 * added there without a list of times for it.
 */
type Synchronous = NonNullable<OutreachStoreOptions["synchronous"]>;

function seed(
  dir: string,
  count: number,
  dueAt: (index: number) => number,
  synchronous: Synchronous = "FULL",
) {
  const store = openOutreachStore(join(dir, "outreach.db"), { synchronous });
  for (let from = 0; from < count; from += 10_000) {
    // Ids carry on across batches because each starts at its own offset: the second batch begins
    // at d10000. The UPDATE below finds drips by these ids.
    let id = from;
    const recipients = Array.from({ length: Math.min(10_000, count - from) }, (_, i) => ({
      address: `r${from + i}@example.test`,
      name: `R${from + i}`,
      values: { givenName: `R${from + i}` },
    }));
    startDrips(
      store,
      {
        owner: "alice",
        sequenceId: "s1",
        graph: graph(),
        timeZone: "America/New_York",
        startAt: START,
        recipients,
      },
      () => `d${id++}`,
    );
  }
  // A second connection overwrites due_at directly, so dueAt alone decides what is due, whatever
  // startDrips stored. The explicit transaction commits up to 100,000 updates once instead of one
  // by one.
  const db = new DatabaseSync(join(dir, "outreach.db"));
  const stmt = db.prepare("UPDATE sequence_drips SET due_at = ? WHERE id = ?");
  db.exec("BEGIN");
  for (let i = 0; i < count; i++) stmt.run(dueAt(i), `d${i}`);
  db.exec("COMMIT");
  db.close();
  return store;
}

const SEND_ROUNDS = 3;
/**
 * Sorts a copy, leaving the caller's array in order. An even count yields the upper of the two
 * middle values (index 25 of 50), an empty list 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * One round on a fresh fixture: each day's step for every drip through the runner, a tick of 100
 * at a time, each tick paired with bare dispatches of as many of that step's messages, the side
 * going first alternating, so that a busy moment of the machine falls on both sides alike.
 */
async function sendRound(
  round: number,
  synchronous: Synchronous = "FULL",
): Promise<{ ours: number; base: number; sent: number }> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-seq-"));
  try {
    const store = seed(dir, DRIPS, () => START, synchronous);
    const outbox = openKeyedOutbox(join(dir, "outbox.db"));
    const bare = openKeyedOutbox(join(dir, "bare.db"));
    // An object rather than a number, so the runner's now callback sees each later change of day.
    const clock = { now: START };
    const runner = createSequenceRunner({ store, dispatch: outbox, now: () => clock.now, crash: () => {} });
    runner.start();
    let ours = 0;
    let base = 0;
    // Starting from the round number flips which side goes first: round 0 opens with the runner,
    // round 1 with the bare sends. Within a round the 300 pairs split evenly, 150 each way.
    let pairs = round;
    const tick = async () => {
      const started = performance.now();
      const claimed = await runner.tick(100);
      ours += performance.now() - started;
      return claimed;
    };
    const bareSends = async (step: number, from: number, count: number) => {
      const started = performance.now();
      // The key joins drip and step, so the 30,000 bare messages of a round all have distinct
      // keys.
      for (let i = from; i < from + count; i++)
        await bare.send({
          clientSendKey: `bare:${i}:${step}`,
          owner: "alice",
          fromEmailAccountId: "",
          to: { address: `r${i}@example.test`, name: `R${i}` },
          subject: `Step ${step} for R${i}`,
          body: [],
          threadId: null,
          tracking: { opens: false, links: false },
        });
      base += performance.now() - started;
    };
    for (let day = 0; day < 3; day++) {
      // The clock moves only after a day's drips are all handled; each following e-mail step must
      // have fallen due by one day later, or the first tick of that day throws.
      clock.now = START + day * DAY;
      for (let from = 0; from < DRIPS; from += 100) {
        if (pairs++ % 2 === 0) {
          if ((await tick()) !== 100)
            throw new Error("The runner found fewer due drips than the fixture holds.");
          await bareSends(day + 1, from, 100);
        } else {
          await bareSends(day + 1, from, 100);
          if ((await tick()) !== 100)
            throw new Error("The runner found fewer due drips than the fixture holds.");
        }
      }
      // An extra tick must find nothing due. Its time still counts towards the runner's side,
      // three empty ticks a round with no bare counterpart.
      if ((await tick()) !== 0) throw new Error("The runner left due drips behind.");
    }
    const sent = outbox.lines().length;
    // Compares numbers of lines, not their contents. The per-message times divide by DRIPS * 3, so
    // both outboxes must hold exactly 30,000.
    if (sent !== DRIPS * 3 || bare.lines().length !== sent)
      throw new Error("The runner and the bare dispatches did not send the same messages.");
    store.close();
    outbox.close();
    bare.close();
    return { ours, base, sent };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function sends(): Promise<void> {
  const rounds = [];
  for (let round = 0; round < SEND_ROUNDS; round++) rounds.push(await sendRound(round));
  // Milliseconds for a whole round turned into microseconds per message: 3,000 ms over 30,000
  // messages is 100.0.
  const each = (time: number) => ((time / (DRIPS * 3)) * 1000).toFixed(1);
  verdict({
    what: "sends through the runner / bare",
    figure: median(rounds.map((r) => r.ours / r.base)),
    aim: 2,
    unit: "×",
  });
  console.log(
    `sends: ${DRIPS * 3} a round, ${SEND_ROUNDS} rounds; through the runner ${each(median(rounds.map((r) => r.ours)))} µs each, bare ${each(median(rounds.map((r) => r.base)))} µs each (medians), ratio ${median(rounds.map((r) => r.ours / r.base)).toFixed(2)} (rounds ${rounds.map((r) => (r.ours / r.base).toFixed(2)).join(", ")})`,
  );
}

async function durability(): Promise<void> {
  const ours: Record<Synchronous, number[]> = { FULL: [], NORMAL: [] };
  // The mode going first swaps each round, and both modes get the same round number, so their
  // runner and bare ticks interleave in the same order. Only the runner's time is kept.
  for (let round = 0; round < SEND_ROUNDS; round++)
    for (const synchronous of round % 2 === 0 ? (["FULL", "NORMAL"] as const) : (["NORMAL", "FULL"] as const))
      ours[synchronous].push((await sendRound(round, synchronous)).ours);
  const each = (time: number) => ((time / (DRIPS * 3)) * 1000).toFixed(1);
  const full = median(ours.FULL);
  const normal = median(ours.NORMAL);
  console.log(
    `durability: the runner's sends with every commit synced (FULL) ${each(full)} µs each, baseline NORMAL ${each(normal)} µs each (medians), ratio ${(full / normal).toFixed(2)}`,
  );
}

async function claims(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-seq-"));
  try {
    // Indexes 0, 1,000, 2,000 and so on to 99,000 are due at START; the rest wait 30 days, beyond
    // the time both queries ask for.
    const store = seed(dir, WAITING, (i) => (i % (WAITING / DUE) === 0 ? START : START + 30 * DAY));
    const db = new DatabaseSync(join(dir, "outreach.db"));
    const bareSelect = db.prepare(
      "SELECT * FROM sequence_drips WHERE status IN ('pending', 'active') AND due_at <= ? ORDER BY due_at LIMIT ?",
    );
    const ours: number[] = [];
    const base: number[] = [];
    for (let run = 0; run < CLAIM_RUNS + 3; run++) {
      let started = performance.now();
      const claimed = store.claimDue(START, START + 60_000, DUE);
      const claimTime = performance.now() - started;
      // Gives the claimed drips back outside both timings, so every run starts from the same 100
      // due drips; the length check below depends on it.
      store.releaseAll();
      started = performance.now();
      const rows = bareSelect.all(START, DUE);
      const selectTime = performance.now() - started;
      if (claimed.length !== DUE || rows.length !== DUE)
        throw new Error("The fixture's due drips were not all found.");
      // The first three runs warm up: they are checked like the others but not recorded, leaving
      // CLAIM_RUNS samples.
      if (run >= 3) {
        ours.push(claimTime);
        base.push(selectTime);
      }
    }
    console.log(
      `claims: ${DUE} due of ${WAITING} claimed in ${median(ours).toFixed(2)} ms, bare select ${median(base).toFixed(2)} ms, ratio ${(median(ours) / median(base)).toFixed(2)}`,
    );
    verdict({
      what: `claiming ${DUE} due of ${WAITING} / bare select`,
      figure: median(ours) / median(base),
      aim: 3,
      unit: "×",
    });
    db.close();
    store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // Awaited in turn, so no measurement competes with another for the processor or the disk.
  await sends();
  await durability();
  await claims();
}
