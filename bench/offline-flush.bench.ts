import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { verdict } from "./verdict.ts";

// Flushing what a day offline queued: 10,000 contact edits waiting in the outbox (BENCH_OPS picks
// another count) sent once the page is back online, each op read, sent, acknowledged into the
// contacts database and marked done, against the bare minimum in the same run: the same requests
// in a loop, each followed by one single-row write to the same outbox file. The requests are
// answered in-process at once, so only the page's own work is measured. Aim: 2x, and the whole
// flush under 30 s (a user back online sees the count fall steadily).

const OPS = Number(process.env.BENCH_OPS ?? 10_000);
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
    const at = Date.now();
    const records = Array.from({ length: OPS - 1 }, (_, i) => {
      const id = `c${i + 1}`;
      const data = { ...(template.record.data as object), id, surname: `Number ${i + 1}` };
      return { ...template.record, id: `create:${id}`, data, createdAt: at + i, updatedAt: at + i };
    });
    await storage.upsertSyncOpRows(handle, template.kind, records);
    await store.bulkUpsertContacts(
      records.map(
        (record) => ({ ...(record.data as object), userId: UID, createdAt: at, updatedAt: at }) as never,
      ),
    );
    online = true;
    const started = performance.now();
    // What the page does on the browser's online event.
    await queue.retryStopped();
    await queue.drain();
    const flushMs = performance.now() - started;
    const left = (await storage.listUndoneSyncOpsInOrder(handle)).length;
    if (left !== 0 || sent !== OPS) throw new Error(`The flush left ${left} ops and sent ${sent}.`);

    await apps.queryBuilder.schema
      .createTable("bench_marks")
      .ifNotExists()
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("doneAt", "integer")
      .execute();
    const bareStarted = performance.now();
    for (let index = 0; index < OPS; index += 1) {
      const answer = await api("/contacts", "POST", { id: `c${index}`, givenName: "Person" });
      await apps.queryBuilder
        .insertInto("bench_marks" as never)
        .values({ id: `c${index}`, doneAt: answer.data?.updatedAt ?? 0 } as never)
        .execute();
    }
    const bareMs = performance.now() - bareStarted;
    console.log(`offline-flush: ${OPS} contact creates queued offline, sent after reconnecting`);
    console.log(
      `  flush ${(flushMs / 1000).toFixed(2)} s (${((flushMs / OPS) * 1000).toFixed(0)} µs per op); bare requests with one write each ${(bareMs / 1000).toFixed(2)} s: ${(flushMs / bareMs).toFixed(2)}x (aim 2x, under 30 s)`,
    );
    verdict({
      what: "flush / bare requests with one write each",
      figure: flushMs / bareMs,
      aim: 2,
      unit: "×",
    });
    verdict({ what: `flush of ${OPS} queued ops`, figure: flushMs / 1000, aim: 30, unit: "s" });
  } finally {
    await contactsDb.destroyAllSqliteDb();
    await appsDb.destroyAllAppsDb();
    page.restore();
    rmSync(dir, { recursive: true, force: true });
  }
}
