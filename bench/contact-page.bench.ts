import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { launchChromium } from "../test-support/launchChromium.ts";
import { serveBuiltFixture } from "./builtFixture.ts";
import { verdict } from "./verdict.ts";

// 1. Opening a contact with 20 e-mails, phone numbers and addresses and 300 history events in a
//    workspace of 50,000 contacts, in headless Chromium: the time from the route change to the
//    frame after the sections painted, against mounting the details view alone with the same
//    record and no data reads. Goals: ratio at most 1.5, at most 120 ms.
// 2. A field save up to its outbox row (the page's save decision, then the contacts store's
//    local write and queued operation), against a bare store edit of the same change. Goal: ratio
//    at most 1.2.

declare global {
  interface Window {
    __benchRun?: () => Promise<number>;
  }
}

const ROUNDS = 15;
const SAVES = 200;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function openBench() {
  const fixture = await serveBuiltFixture({ root: resolve(import.meta.dirname, "contactPageFixture") });
  const browser = await launchChromium();
  try {
    const sample = async (mode: string) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      try {
        await page.goto(fixture.url(`/?mode=${mode}`), {
          waitUntil: "load",
          timeout: 60_000,
        });
        await page.waitForFunction(() => typeof window.__benchRun === "function", undefined, {
          timeout: 60_000,
        });
        const times: number[] = [];
        // The first runs compile and warm the code; they are not counted.
        for (let round = 0; round < ROUNDS + 3; round += 1) {
          const ms = await page.evaluate(() => (window.__benchRun as () => Promise<number>)());
          if (round >= 3) times.push(ms);
        }
        return median(times);
      } finally {
        await page.close();
      }
    };
    const view = await sample("view");
    const full = await sample("page");
    console.log(
      `open: page ${full.toFixed(1)} ms, details view alone ${view.toFixed(1)} ms, ratio ${(full / view).toFixed(2)} (goal ≤ 1.5 and ≤ 120 ms)`,
    );
    verdict({ what: "open, page / details view alone", figure: full / view, aim: 1.5, unit: "×" });
    verdict({ what: "open", figure: full, aim: 120, unit: "ms" });
  } finally {
    await browser.close();
    await fixture.close();
  }
}

async function saveBench() {
  // The local databases log their migrations; the figures are what this bench prints.
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (!(typeof args[0] === "string" && args[0].startsWith("["))) log(...args);
  };
  const platform = await import("../src/frame/data/testPlatform.ts");
  const page = platform.startNodePage();
  const contactsDb = await import("../src/frame/data/contactsDb.ts");
  const appsDb = await import("../src/frame/data/appsDb.ts");
  const { ContactSqliteQueries } = await import("../src/features/people/data/contactSqliteQueries.ts");
  const { createSyncOpsQueue } = await import("../src/frame/data/syncOpsQueue.ts");
  const { createContactWrites } = await import("../src/features/people/data/contactWrites.ts");
  const { createContactLocalMutationLock } = await import("../src/frame/data/contactLocalMutationLock.ts");
  const storage = await import("../src/frame/data/syncOpsStorage.ts");
  const { prepareEditSave } = await import("../src/features/people/fields/editSave.ts");
  try {
    const store = new ContactSqliteQueries({ sqlite: contactsDb.getSqlite("u1"), workspaceKey: "u1" });
    await store.waitForSchema();
    const apps = appsDb.getAppsDb("u1");
    await apps.schemaReady;
    const identity = { authUid: "u1", delegatedUserId: "" };
    const queue = createSyncOpsQueue({
      handle: storage.makeSyncOpsDbHandle(apps.queryBuilder),
      // The backend is away: operations stay in the outbox, which is what is measured.
      api: async () => ({ error: new Error("offline"), response: new Response(null, { status: 503 }) }),
      workspaceKey: "u1",
      ownerUserId: "u1",
      delegatedUserId: "",
      currentIdentity: () => identity,
      lock: createContactLocalMutationLock(undefined),
      contacts: () => store,
      report: () => {},
      onStopped: () => {},
    });
    const writes = createContactWrites({ store, queue, ownerUserId: "u1" });
    const list = (n: number, make: (i: number) => object) => Array.from({ length: n }, (_, i) => make(i));
    const record = {
      id: "bench-save",
      givenName: "Bench",
      emails: list(20, (i) => ({ value: `s${i}@x.test`, type: "work" })),
      phoneNumbers: list(20, (i) => ({ value: `+1555020${String(i).padStart(4, "0")}`, type: "mobile" })),
      physicalAddresses: list(20, (i) => ({ street: `${i} Elm St`, city: "Springfield", type: "home" })),
    };
    await writes.createContact(identity, record);
    // The page decides against the stored copy the live contacts hold in memory (the records
    // context), refreshed by their change feed after each write; it reads no row to save.
    const [loaded] = await store.getContactsByIds(["bench-save"]);
    let held = loaded as Record<string, unknown>;
    const pageSave = async (title: string) => {
      const prepared = prepareEditSave(held as never, { ...held, jobTitle: title } as never);
      if ("problem" in prepared) throw new Error(prepared.problem);
      await writes.updateContact(identity, "bench-save", prepared.patch);
      held = { ...held, ...prepared.patch };
    };
    const bareSave = (title: string) => writes.updateContact(identity, "bench-save", { jobTitle: title });
    // Each save queues one more operation, so the two paths alternate: both meet the same outbox.
    const time = async (tag: string) => {
      const times = { page: [] as number[], bare: [] as number[] };
      for (let n = 0; n < SAVES; n += 1) {
        for (const [kind, save] of (n % 2
          ? [
              ["page", pageSave],
              ["bare", bareSave],
            ]
          : [
              ["bare", bareSave],
              ["page", pageSave],
            ]) as ["page" | "bare", (title: string) => Promise<void>][]) {
          const started = performance.now();
          await save(`${tag} ${kind} ${n}`);
          times[kind].push(performance.now() - started);
        }
      }
      return { page: median(times.page), bare: median(times.bare) };
    };
    await time("warm");
    const { page: full, bare } = await time("measured");
    const rows = await storage.listUndoneSyncOpsInOrder(storage.makeSyncOpsDbHandle(apps.queryBuilder));
    console.log(
      `save: page path ${full.toFixed(2)} ms, bare store edit ${bare.toFixed(2)} ms, ratio ${(full / bare).toFixed(2)} (goal ≤ 1.2); ${rows.length} operations queued`,
    );
    verdict({ what: "save, page path / bare store edit", figure: full / bare, aim: 1.2, unit: "×" });
    store.destroy();
  } finally {
    await contactsDb.closeAllSqliteConnections();
    await appsDb.destroyAllAppsDb();
    page.restore();
    console.log = log;
  }
}

export async function run(): Promise<void> {
  await saveBench();
  await openBench();
}
