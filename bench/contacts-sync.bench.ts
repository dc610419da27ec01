import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { seedContacts } from "../backend/seedContacts.ts";
import { startBackend } from "../backend/server.ts";
import { CONTACTS_BASE_STATEMENTS } from "../packages/sqlite/contactsSchema.ts";
import { openNodeClient } from "../packages/sqlite/nodeDriver.ts";

// The full download of 50,000 contacts from the backend into the local contacts database (the
// guarded reconcile, the search journal and the index rebuild included), against a bare bulk
// insert of the same rows into the same table; then the rate at which a delta of changed
// contacts is applied.

const ROWS = 50_000;
const DELTA = 5_000;

function peakSampler() {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-sync-"));
  const backend = await startBackend({ dataDir: join(dir, "backend") });
  try {
    const signUp = await backend.identity.signUp({ email: "bench@example.test", password: "correct horse" });
    if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.code}`);
    const uid = signUp.value.user.uid;
    const token = signUp.value.idToken;
    seedContacts(backend.store, uid, ROWS, () => Date.now());

    const platform = await import("../src/database/testPlatform.ts");
    const page = platform.startNodePage({ locks: () => undefined }, join(dir, "page"));
    const contactsDb = await import("../src/database/contactsDb.ts");
    const { ContactSqliteQueries } = await import("../src/database/contactSqliteQueries.ts");
    const { createContactsSync } = await import("../src/database/contactsSync.ts");
    const { createContactLocalMutationLock } = await import("../src/database/contactLocalMutationLock.ts");
    const { parseApiResponse } = await import("../src/database/remote/apiFetch.ts");

    const store = new ContactSqliteQueries({ sqlite: contactsDb.getSqlite(uid), workspaceKey: uid });
    await store.waitForSchema();
    const sync = createContactsSync({
      store,
      workspaceKey: uid,
      ownerUserId: uid,
      authUid: uid,
      delegatedUserId: "",
      lock: createContactLocalMutationLock(undefined),
      pendingContactIds: async () => new Set(),
      api: async (path, method = "GET") =>
        parseApiResponse(
          await fetch(`${backend.url}${path}`, { method, headers: { Authorization: `Bearer ${token}` } }),
        ),
    });

    global.gc?.();
    const before = process.memoryUsage().rss;
    const sampler = peakSampler();
    const started = performance.now();
    const result = await sync.sync();
    await store.forceFtsUpdate();
    const downloadMs = performance.now() - started;
    const downloadPeak = sampler.stop();
    if (!result.ok || result.updated !== ROWS) throw new Error(`download landed ${JSON.stringify(result)}`);

    // Baseline: the same rows, as the server sent them, in one bare transaction of inserts.
    const answer = await fetch(`${backend.url}/contacts`, { headers: { Authorization: `Bearer ${token}` } });
    const rows = (await answer.json()) as Record<string, unknown>[];
    const bare = await openNodeClient(join(dir, "bare"), { fileName: "bare.sqlite" });
    for (const statement of CONTACTS_BASE_STATEMENTS) await bare.sql(statement);
    const columns = [
      "userId",
      "id",
      "givenName",
      "surname",
      "companyName",
      "emails",
      "phoneNumbers",
      "version",
      "updatedAt",
      "createdAt",
    ];
    const bareStarted = performance.now();
    await bare.transaction(async (tx) => {
      for (let at = 0; at < rows.length; at += 50) {
        const chunk = rows.slice(at, at + 50);
        await tx.sql(
          `INSERT INTO contacts (${columns.join(", ")}) VALUES ${chunk.map(() => `(${columns.map(() => "?").join(", ")})`).join(", ")}`,
          chunk.flatMap((row) =>
            columns.map((column) => {
              if (column === "userId") return uid;
              const value = row[column];
              return value !== null && typeof value === "object" ? JSON.stringify(value) : (value ?? null);
            }),
          ),
        );
      }
    });
    const bareMs = performance.now() - bareStarted;
    await bare.destroy();

    // Delta: change contacts on the server, then one delta pass.
    for (let index = 0; index < DELTA; index += 1) {
      await fetch(`${backend.url}/contacts/seed-1-${index}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ _changes: { fields: { jobTitle: `Role ${index}` } } }),
      });
    }
    const deltaStarted = performance.now();
    const delta = await sync.sync();
    await store.forceFtsUpdate();
    const deltaMs = performance.now() - deltaStarted;
    if (!delta.ok || delta.updated !== DELTA) throw new Error(`delta landed ${JSON.stringify(delta)}`);

    console.log(
      `full download of ${ROWS} contacts: ${downloadMs.toFixed(0)} ms, peak memory ${mb(downloadPeak)} (+${mb(downloadPeak - before)})`,
    );
    console.log(`bare bulk insert of the same rows: ${bareMs.toFixed(0)} ms`);
    console.log(`ratio download / bare insert: ${(downloadMs / bareMs).toFixed(2)}`);
    console.log(
      `delta of ${DELTA} changed contacts applied in ${deltaMs.toFixed(0)} ms: ${((DELTA / deltaMs) * 1000).toFixed(0)} contacts/s`,
    );
    await contactsDb.destroyAllSqliteDb();
    page.restore();
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
