import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { verdict } from "./verdict.ts";

// Flushing what a day offline queued: 10,000 contact writes (creates) waiting in the outbox
// (BENCH_OPS picks another count) sent once the page is back online, each op read, sent,
// acknowledged into the contacts database and marked done, against the bare minimum in the same
// run: the same requests in a loop, each followed by one single-row write to the same outbox file.
// The requests are answered in-process at once, so only the page's own work is measured. Aims: the
// whole flush under 30 s (a user back online sees the count fall steadily), and 2x the bare loop.

const OPS = Number(process.env.BENCH_OPS ?? 10_000);
const ROUNDS = 7;
const ROUND = Math.max(1, Math.round(OPS / 10));
const UID = "bench-user";

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-flush-"));
  const platform = await import("../src/frame/data/testPlatform.ts");
  const page = platform.startNodePage({ locks: () => undefined }, dir);
  const contactsDb = await import("../src/frame/data/contactsDb.ts");
  const appsDb = await import("../src/frame/data/appsDb.ts");
  try {
    const { ContactSqliteQueries } = await import("../src/features/people/data/contactSqliteQueries.ts");
    const { createSyncOpsQueue } = await import("../src/frame/data/syncOpsQueue.ts");
    const { createContactWrites } = await import("../src/features/people/data/contactWrites.ts");
    const { createContactLocalMutationLock } = await import("../src/frame/data/contactLocalMutationLock.ts");
    const storage = await import("../src/frame/data/syncOpsStorage.ts");
    const store = new ContactSqliteQueries({ sqlite: contactsDb.getSqlite(UID), workspaceKey: UID });
    await store.waitForSchema();
    const apps = appsDb.getAppsDb(UID);
    await apps.schemaReady;
    const handle = storage.makeSyncOpsDbHandle(apps.queryBuilder);
    const me = { authUid: UID, delegatedUserId: "" };
    let online = false;
    let sent = 0;
    const api = async (_path: string, _method?: string, body?: unknown) => {
      if (!online) return { error: new TypeError("Failed to fetch") };
      sent += 1;
      return { data: { ...(body as object), version: 2, updatedAt: Date.now() } };
    };
    const lock = createContactLocalMutationLock(undefined);
    const queue = createSyncOpsQueue({
      handle,
      api,
      workspaceKey: UID,
      ownerUserId: UID,
      delegatedUserId: "",
      currentIdentity: () => me,
      lock,
      contacts: () => store,
    });
    const writes = createContactWrites({ store, queue, ownerUserId: UID, now: () => Date.now() });
    // One op through the app's own write path; the rest are copies of it written in bulk, since
    // queueing is not what is measured (each offline edit also tries a drain).
    await writes.createContact(me, { id: "c0", givenName: "Person", surname: "Number 0" });
    const [template] = await storage.listUndoneSyncOpsInOrder(handle);
    if (!template) throw new Error("No op was queued.");
    // Queues `count` copies of the template from `from` on, as the offline hours left them.
    const queueCopies = async (from: number, count: number) => {
      const at = Date.now();
      const records = Array.from({ length: count }, (_, i) => {
        const id = `c${from + i}`;
        const data = { ...(template.record.data as object), id, surname: `Number ${from + i}` };
        return { ...template.record, id: `create:${id}`, data, createdAt: at + i, updatedAt: at + i };
      });
      await storage.upsertSyncOpRows(handle, template.kind, records);
      await store.bulkUpsertContacts(
        records.map(
          (record) => ({ ...(record.data as object), userId: UID, createdAt: at, updatedAt: at }) as never,
        ),
      );
    };
    const flushAll = async (expected: number) => {
      const before = sent;
      const started = performance.now();
      // What the page does on the browser's online event.
      await queue.retryStopped();
      await queue.drain();
      const ms = performance.now() - started;
      const left = (await storage.listUndoneSyncOpsInOrder(handle)).length;
      if (left !== 0 || sent - before !== expected)
        throw new Error(`The flush left ${left} ops and sent ${sent - before} of ${expected}.`);
      return ms;
    };
    await apps.queryBuilder.schema
      .createTable("bench_marks")
      .ifNotExists()
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("doneAt", "integer")
      .execute();
    const bare = async (from: number, count: number) => {
      const started = performance.now();
      for (let index = from; index < from + count; index += 1) {
        const answer = await api("/contacts", "POST", { id: `c${index}`, givenName: "Person" });
        await apps.queryBuilder
          .insertInto("bench_marks" as never)
          .values({ id: `c${index}`, doneAt: answer.data?.updatedAt ?? 0 } as never)
          .execute();
      }
      return performance.now() - started;
    };

    await queueCopies(1, OPS - 1);
    online = true;
    const flushMs = await flushAll(OPS);
    const bareMs = await bare(0, OPS);

    // Both sides are mostly durable writes, which the other helpers' disk traffic slows unevenly:
    // the ratio is the median of rounds that alternate flush and bare loop, each of ROUND ops.
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const from = OPS + round * ROUND;
      await queueCopies(from, ROUND);
      const bareFirst = round % 2 === 1;
      const bareRoundMs = bareFirst ? await bare(from, ROUND) : 0;
      const flushRoundMs = await flushAll(ROUND);
      ratios.push(flushRoundMs / (bareFirst ? bareRoundMs : await bare(from, ROUND)));
    }
    ratios.sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)] ?? Number.NaN;
    console.log(`offline-flush: ${OPS} contact creates queued offline, sent after reconnecting`);
    console.log(
      `  flush ${(flushMs / 1000).toFixed(2)} s (${((flushMs / OPS) * 1000).toFixed(0)} µs per op, aim under 30 s); bare requests with one write each ${(bareMs / 1000).toFixed(2)} s: ${(flushMs / bareMs).toFixed(2)}x`,
    );
    console.log(
      `  ${ROUNDS} alternating rounds of ${ROUND}: median ${median.toFixed(2)}x (aim 2x; rounds ${ratios.map((ratio) => ratio.toFixed(2)).join(", ")})`,
    );
    verdict({
      what: "flush / bare requests with one write each, median of alternating rounds",
      figure: median,
      aim: 2,
      unit: "×",
    });
    verdict({ what: `flush of ${OPS} queued ops`, figure: flushMs / 1000, aim: 30, unit: "s" });
  } finally {
    await contactsDb.closeAllSqliteConnections();
    await appsDb.destroyAllAppsDb();
    page.restore();
    rmSync(dir, { recursive: true, force: true });
  }
}
