import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { openKeyedOutbox } from "../backend/outreach/keyedOutbox.ts";
import { openOutreachStore } from "../backend/outreach/outreachStore.ts";
import { createSequenceRunner } from "../backend/outreach/sequenceRunner.ts";
import { startDrips } from "../backend/outreach/startDrips.ts";

// Two figures. Sends: three e-mail steps (two delays between) for 10,000 drips through the runner,
// against bare keyed dispatches of the same 30,000 messages. Claims: the 100 due drips among
// 100,000 waiting, claimed in one transaction, against a bare indexed select of the same rows.

const DRIPS = 10_000;
const WAITING = 100_000;
const DUE = 100;
const CLAIM_RUNS = 50;
const DAY = 86_400_000;
const START = Date.parse("2026-03-02T14:00:00Z");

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

function seed(dir: string, count: number, dueAt: (index: number) => number) {
  const store = openOutreachStore(join(dir, "outreach.db"));
  for (let from = 0; from < count; from += 10_000) {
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
  const db = new DatabaseSync(join(dir, "outreach.db"));
  const stmt = db.prepare("UPDATE sequence_drips SET due_at = ? WHERE id = ?");
  db.exec("BEGIN");
  for (let i = 0; i < count; i++) stmt.run(dueAt(i), `d${i}`);
  db.exec("COMMIT");
  db.close();
  return store;
}

async function sends(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-seq-"));
  try {
    const store = seed(dir, DRIPS, () => START);
    const outbox = openKeyedOutbox(join(dir, "outbox.db"));
    const clock = { now: START };
    const runner = createSequenceRunner({ store, dispatch: outbox, now: () => clock.now, crash: () => {} });
    runner.start();
    let started = performance.now();
    for (let day = 0; day < 3; day++) {
      clock.now = START + day * DAY;
      while ((await runner.tick(100)) > 0) {}
    }
    const ours = performance.now() - started;
    const bare = openKeyedOutbox(join(dir, "bare.db"));
    started = performance.now();
    for (let step = 1; step <= 3; step++)
      for (let i = 0; i < DRIPS; i++)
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
    const base = performance.now() - started;
    const sent = outbox.lines().length;
    console.log(
      `sends: ${sent} through the runner ${((ours / sent) * 1000).toFixed(1)} µs each, bare ${((base / sent) * 1000).toFixed(1)} µs each, ratio ${(ours / base).toFixed(2)}`,
    );
    store.close();
    outbox.close();
    bare.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function claims(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-seq-"));
  try {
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
      store.releaseAll();
      started = performance.now();
      const rows = bareSelect.all(START, DUE);
      const selectTime = performance.now() - started;
      if (claimed.length !== DUE || rows.length !== DUE)
        throw new Error("The fixture's due drips were not all found.");
      if (run >= 3) {
        ours.push(claimTime);
        base.push(selectTime);
      }
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    console.log(
      `claims: ${DUE} due of ${WAITING} claimed in ${median(ours).toFixed(2)} ms, bare select ${median(base).toFixed(2)} ms, ratio ${(median(ours) / median(base)).toFixed(2)}`,
    );
    db.close();
    store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await sends();
  await claims();
}
