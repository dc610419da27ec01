/*
 * Starts a real backend and a local contacts store under one temporary directory, signs up a user
 * and drives the import through the same HTTP calls and sync code the app uses. The row counts and
 * a final search confirm that the contacts landed before any ratio is computed. The same records
 * are then written again with plain statements under another owner and into a separate database
 * file, which gives the baseline. Further plain writes of log entries and search rows give a
 * floor, reported beside the main ratio.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { IMPORT_CONTACTS_PATH } from "@halverine/api-contract";
import { type SeedContact, writeSeedContacts } from "../backend/people/seedContacts.ts";
import { startBackend } from "../backend/server.ts";
import { CONTACTS_BASE_STATEMENTS } from "../packages/sqlite/contactsSchema.ts";
import { openNodeClient } from "../packages/sqlite/nodeDriver.ts";
import { buildUploadDocument } from "../src/features/contactImport/importUpload.ts";
import { verdict } from "./verdict.ts";

// An import of 50,000 contacts end to end, as the import page runs it once the file is mapped: the
// upload of the plan, the backend's import run (its writes and change log), then the download that
// lands them in the local contacts database with its search index, until a search finds the last
// one. Against the bare work of the same rows: one transaction of store writes on the backend and
// one transaction of inserts into a bare local table.
// Aim a user notices: the import finished well inside the "few minutes" the page promises, at most
// 2.5x the bare inserts (the download alone is held to that by contacts-sync).

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
/**
 * Bounds the import as a whole and, separately, each HTTP request.
 */
const DEADLINE_MS = 240_000;
/**
 * This order drives the column list, the placeholders and the bound values alike. Seven columns by
 * 50 rows bind 350 parameters per statement.
 */
const BARE_COLUMNS = ["userId", "id", "givenName", "surname", "companyName", "emails", "phoneNumbers"];
/**
 * The search insert lists its values by hand, so they must follow this order.
 */
const SEARCH_COLUMNS = ["id", "fullName", "companyName", "emails", "phoneNumbers"];

/**
 * Surnames and addresses are unique while phone numbers repeat after 10,000 rows. Record 12345
 * gets company "Acme 26" and a number ending in 2345.
 */
const record = (i: number) => ({
  id: `csvRow_${i}`,
  givenName: `Given${i}`,
  surname: `Family${i}`,
  companyName: `Acme ${i % 97}`,
  emails: [{ value: `given${i}.family${i}@example.org`, type: "home" }],
  phoneNumbers: [{ value: `+1 503 555 ${String(i % 10_000).padStart(4, "0")}`, type: "mobile" }],
});

/**
 * Ends the wait, not the work: a promise that loses the race keeps running. A rejection of the
 * work passes through unchanged.
 */
const withDeadline = async <T>(what: string, work: Promise<T>): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${what} did not finish within ${DEADLINE_MS} ms.`)),
          DEADLINE_MS,
        );
      }),
    ]);
  } finally {
    // A timer left pending would keep the Node process alive for up to four minutes after a
    // successful import.
    clearTimeout(timer);
  }
};

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-import-"));
  const backend = await startBackend({ dataDir: join(dir, "backend") });
  try {
    const signUp = await backend.identity.signUp({ email: "bench@example.test", password: "correct horse" });
    if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.code}`);
    const uid = signUp.value.user.uid;
    const token = signUp.value.idToken;
    const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };

    // The platform is started before the data modules below are imported, so anything they look up
    // while loading finds it in place. This is why they are dynamic imports.
    const platform = await import("../src/frame/data/testPlatform.ts");
    platform.startNodePage({ locks: () => undefined }, join(dir, "page"));
    const contactsDb = await import("../src/frame/data/contactsDb.ts");
    const { ContactSqliteQueries } = await import("../src/features/people/data/contactSqliteQueries.ts");
    const { createContactsSync } = await import("../src/features/people/data/contactsSync.ts");
    const { createContactLocalMutationLock } = await import("../src/frame/data/contactLocalMutationLock.ts");
    const { parseApiResponse } = await import("../src/frame/remote/apiFetch.ts");
    const store = new ContactSqliteQueries({ sqlite: contactsDb.getSqlite(uid), workspaceKey: uid });
    // The schema has to exist before the sync writes its first contact.
    await store.waitForSchema();
    const sync = createContactsSync({
      store,
      workspaceKey: uid,
      ownerUserId: uid,
      authUid: uid,
      delegatedUserId: "",
      lock: createContactLocalMutationLock(undefined),
      // No local edits are waiting, so the download has none to take into account.
      pendingContactIds: async () => new Set(),
      api: async (path, method = "GET") =>
        parseApiResponse(
          await fetch(`${backend.url}${path}`, { method, headers, signal: AbortSignal.timeout(DEADLINE_MS) }),
        ),
    });
    const post = async (body: unknown) => {
      const answer = await fetch(`${backend.url}${IMPORT_CONTACTS_PATH}`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(DEADLINE_MS),
      });
      // fetch resolves on HTTP error statuses too, so the status is checked here and the body goes
      // into the message.
      if (!answer.ok) throw new Error(`The import call answered ${answer.status}: ${await answer.text()}`);
      return (await answer.json()) as Record<string, unknown>;
    };

    // Built before the clock starts, so generating test data is not charged to the import.
    const records = Array.from({ length: ROWS }, (_, i) => record(i));
    const phases: Record<string, number> = {};
    // Stores the duration under the name once the work succeeds; a failing phase throws and leaves
    // no entry.
    const phase = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      const value = await work();
      phases[name] = performance.now() - started;
      return value;
    };
    const started = performance.now();
    await withDeadline(
      "The import",
      (async () => {
        // The file key from the upload answer is what the import call uses to name the stored
        // plan, so these phases cannot be reordered.
        const { document, fileKey } = await phase("plan and upload", async () => {
          const built = buildUploadDocument({
            toCreate: records,
            toUpdate: [],
            toInclude: [],
            toMerge: [],
            isLoaded: true,
          });
          const uploaded = await post({ action: "upload", fileName: "bench.json", data: built.document });
          return { document: built.document, fileKey: uploaded.fileKey };
        });
        await phase("backend import run", async () => {
          const ran = await post({ action: "import", fileKey });
          if (ran.created !== ROWS) throw new Error(`The backend created ${String(ran.created)} of ${ROWS}.`);
        });
        if (document.toCreate.length !== ROWS) throw new Error("The plan lost rows.");
        await phase("download, local writes and index", async () => {
          const landed = await sync.sync();
          // Brings the search index up to date inside the phase, so its cost is part of the
          // end-to-end time and the search below can find the last row.
          await store.forceFtsUpdate();
          if (!landed.ok || landed.updated !== ROWS)
            throw new Error(`The download landed ${JSON.stringify(landed)}.`);
        });
      })(),
    );
    // Read before the search query, which serves as a check and is not timed.
    const endToEndMs = performance.now() - started;
    // Quoted as one phrase: with 50,000 rows it looks for family49999, which a single record
    // carries, so exactly one hit is expected.
    const found = await contactsDb
      .getSqlite(uid)
      .sql("SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH ?", [`"family${ROWS - 1}"`]);
    if (found.length !== 1) throw new Error("The search index does not find the last imported contact.");

    // Baseline: the same rows as bare writes, on the backend's store and in a bare local table.
    const other = `${uid}-bare`;
    // New ids and another owner keep these writes apart from the contacts just imported into the
    // same backend store.
    const seeds = records.map(
      (each, i) => ({ ...each, id: `bare-${i}`, userId: other }) as unknown as SeedContact,
    );
    const bareStarted = performance.now();
    writeSeedContacts(backend.store, other, seeds, () => Date.now());
    const bareServerMs = performance.now() - bareStarted;
    // A file of its own, with its tables created before the local clock starts.
    const bare = await openNodeClient(join(dir, "bare"), { fileName: "bare.sqlite" });
    for (const statement of CONTACTS_BASE_STATEMENTS) await bare.sql(statement);
    const localStarted = performance.now();
    await bare.transaction(async (tx) => {
      // Batches of 50 turn 50,000 rows into 1,000 statements, held in a single transaction so the
      // cost of a commit is paid once.
      for (let at = 0; at < seeds.length; at += 50) {
        const chunk = records.slice(at, at + 50);
        await tx.sql(
          `INSERT INTO contacts (${BARE_COLUMNS.join(", ")}) VALUES ${chunk.map(() => `(${BARE_COLUMNS.map(() => "?").join(", ")})`).join(", ")}`,
          chunk.flatMap((row, i) =>
            BARE_COLUMNS.map((column) => {
              if (column === "userId") return uid;
              // The offset makes ids unique across batches: the row at position 3 of the batch
              // starting at 100 becomes bare-103, matching the id of its seed.
              if (column === "id") return `bare-${at + i}`;
              const value = (row as Record<string, unknown>)[column];
              // SQLite has no array type, so the email and phone lists are stored as JSON text,
              // and an absent value becomes null.
              return value !== null && typeof value === "object" ? JSON.stringify(value) : (value ?? null);
            }),
          ),
        );
      }
    });
    const bareLocalMs = performance.now() - localStarted;
    const bareMs = bareServerMs + bareLocalMs;

    // The floor: what an import must write beyond those rows, done as bare: one change-log entry
    // per contact on the backend (every contact write leaves one, with the fields it set) and one
    // search row per contact locally (the bench ends when a search finds the last one).
    const logStarted = performance.now();
    backend.store.transaction(() => {
      seeds.forEach((seed, i) => {
        // Taking out the id and the owner leaves the five fields that were set, so an entry lists
        // five changes.
        const { id, userId: _owner, ...fields } = seed as unknown as Record<string, unknown>;
        // The sort key joins the contact id and a number padded to 15 digits, so text order equals
        // numeric order within a contact: 42 becomes 000000000000042.
        backend.store.putDoc({
          table: "contactChangeLog",
          id: `${other}:${String(id)}:${i}`,
          owner: other,
          sortKey: `${String(id)}\u0000${String(i).padStart(15, "0")}`,
          value: {
            contactId: id,
            at: i,
            kind: "create",
            provenance: { actor: "you", mechanism: "edit" },
            changes: Object.entries(fields).map(([field, value]) => ({ field, kind: "added", value })),
          },
          updatedAt: i,
        });
      });
    });
    const bareLogMs = performance.now() - logStarted;
    const searchStarted = performance.now();
    await bare.transaction(async (tx) => {
      // Lists are flattened to space-separated text here, unlike the JSON in the contacts table.
      for (let at = 0; at < records.length; at += 50) {
        const chunk = records.slice(at, at + 50);
        await tx.sql(
          `INSERT INTO contactSearchFts (${SEARCH_COLUMNS.join(", ")}) VALUES ${chunk.map(() => `(${SEARCH_COLUMNS.map(() => "?").join(", ")})`).join(", ")}`,
          chunk.flatMap((row, i) => [
            `bare-${at + i}`,
            `${row.givenName} ${row.surname}`,
            row.companyName,
            row.emails.map((email) => email.value).join(" "),
            row.phoneNumbers.map((phone) => phone.value).join(" "),
          ]),
        );
      }
    });
    const bareSearchMs = performance.now() - searchStarted;
    await bare.destroy();
    // Contains the bare inserts as well, so dividing it by them gives at least 1.
    const floorMs = bareMs + bareLogMs + bareSearchMs;

    console.log(`contacts-import-e2e: ${ROWS} contacts`);
    for (const [name, ms] of Object.entries(phases))
      if (name !== "fileKey") console.log(`  ${name}: ${ms.toFixed(0)} ms`);
    console.log(`  end to end: ${endToEndMs.toFixed(0)} ms`);
    console.log(
      `  bare inserts: backend store ${bareServerMs.toFixed(0)} ms, local table ${bareLocalMs.toFixed(0)} ms`,
    );
    console.log(`  ratio end to end / bare inserts: ${(endToEndMs / bareMs).toFixed(2)}x (aim <= 2.5x)`);
    console.log(
      `  floor: bare change-log entries ${bareLogMs.toFixed(0)} ms and search rows ${bareSearchMs.toFixed(0)} ms besides; floor ${(floorMs / bareMs).toFixed(2)}x the bare inserts, end to end ${(endToEndMs / floorMs).toFixed(2)}x the floor`,
    );
    // With bare inserts of 2,000 ms, log entries and search rows of 500 ms each and an import of
    // 4,500 ms, the figure is 2.25 and the floor 1.5.
    verdict({
      what: "end to end / bare inserts",
      figure: endToEndMs / bareMs,
      aim: 2.5,
      unit: "×",
      least: {
        figure: floorMs / bareMs,
        what: "the bare inserts with bare change-log entries and search rows",
      },
    });
    await contactsDb.closeAllSqliteConnections();
  } finally {
    // The backend shuts down before the directory that holds its data is deleted.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
