/*
 * Runs the import routes against a started test backend, over HTTP, and looks at the results both
 * through the API and directly in its store. Each test gets a fresh backend and a signed-up user,
 * whose token `call` sends. Most import tests go in two steps, an upload that returns a `fileKey`
 * and an import that spends it. The last test opens a second connection to the same database file,
 * to interleave writes and reads with a running import.
 */
import { join } from "node:path";
import { type ContactRecord, IMPORT_UPLOAD_MAX_BYTES } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CONTACT_TABLE,
  contactDocId,
  listChangedSince,
  nextChangeAt,
  putOwned,
} from "../records/contactData.ts";
import { openSqliteStore } from "../store/sqliteStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createTestClock, type TestClock } from "../testControls/testControls.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let token: string;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * A string body is sent raw, which lets a test send text that is not JSON; other bodies go through
 * `callBackend` as values.
 */
const call = (path: string, body?: unknown, method = "POST") =>
  callBackend(backend.url, {
    method,
    path,
    token,
    ...(typeof body === "string" ? { rawBody: body } : { body }),
  });

/**
 * Reads the group documents from the store itself, deleted ones included, so a test sees what was
 * written and not what a route chooses to show.
 */
const groups = () =>
  backend.store
    .listDocs<{ name: string; contactIds: string[]; isDeleted: boolean }>("contactGroups", uid, {
      limit: 100,
    })
    .map((row) => row.value);

/**
 * Fills in the lists a test leaves out and checks the status here, so a refused upload fails at
 * this step and not later as a puzzling 404 from the import.
 */
async function upload(data: { toCreate?: unknown[]; toUpdate?: unknown[]; toInclude?: unknown[] }) {
  const answer = await call("/import/contacts", {
    action: "upload",
    fileName: "people.csv.json",
    data: { toCreate: [], toUpdate: [], toInclude: [], ...data },
  });
  expect(answer.status).toBe(200);
  return answer.body.fileKey as string;
}

describe("contact import", () => {
  it("creates and updates the uploaded contacts, fills the group and brings them in the delta", async () => {
    const existing = await call("/contacts", { id: "c-ada", givenName: "Ada", emails: [] });
    expect(existing.status).toBe(200);
    const before = await call("/contacts?updatedAt=0", undefined, "GET");
    // The first row carries fields a file may not set: an id, another user, a deleted flag and a
    // page's sync field. The update row claims version 99.
    const fileKey = await upload({
      toCreate: [
        {
          givenName: "Mira",
          surname: "Castellan",
          id: "someone-elses",
          userId: "intruder",
          isDeleted: 1,
          _syncAckAt: 9,
        },
        { givenName: "Tobias" },
      ],
      toUpdate: [{ id: "c-ada", surname: "Lovelace", version: 99 }],
    });
    const ran = await call("/import/contacts", {
      action: "import",
      fileKey,
      groupName: "  Imported on 03/03/2026, 9 AM ",
    });
    expect(ran.body).toMatchObject({ ok: true, created: 2, updated: 1 });

    const delta = await call("/contacts?updatedAt=0", undefined, "GET");
    const byName = new Map(
      delta.body.updated.map((contact: { givenName: string }) => [contact.givenName, contact]),
    );
    // Version 1 and the caller's own `userId` come from the import, whatever the row said.
    expect(byName.get("Mira")).toMatchObject({ userId: uid, surname: "Castellan", version: 1 });
    expect(byName.get("Mira")).not.toHaveProperty("_syncAckAt");
    expect((byName.get("Mira") as { id: string }).id).not.toBe("someone-elses");
    expect((byName.get("Mira") as { isDeleted?: number }).isDeleted).not.toBe(1);
    // The stored contact was at version 1, so the update makes it 2; the 99 in the file is
    // dropped. `givenName` was not in the row and is kept, which is why the lookup by "Ada" still
    // works.
    expect(byName.get("Ada")).toMatchObject({ surname: "Lovelace", version: 2 });
    expect(delta.body.updated.length).toBeGreaterThan(before.body.updated.length);

    const [group] = groups();
    expect(group?.name).toBe("Imported on 03/03/2026, 9 AM");
    // Two created contacts and the updated one: updated rows join the group too.
    expect(group?.contactIds).toHaveLength(3);
    expect(backend.store.getDoc("entityRefreshSignals", `${uid}:contacts`)).not.toBeNull();

    // The upload is spent by its import.
    expect((await call("/import/contacts", { action: "import", fileKey })).status).toBe(404);
  });

  it("gives every imported row its own change time after the last one while the clock stands still", async () => {
    await call("/contacts", { id: "c-ada", givenName: "Ada", emails: [] });
    // The change time of the contact made just before is the point a device would next ask from.
    const last = (await call("/contacts?updatedAt=0", undefined, "GET")).body.updated[0].updatedAt as number;
    const fileKey = await upload({
      toCreate: Array.from({ length: 30 }, (_, i) => ({ givenName: `New ${i}` })),
      toUpdate: [{ id: "c-ada", surname: "Lovelace" }],
    });
    expect((await call("/import/contacts", { action: "import", fileKey })).body).toMatchObject({
      created: 30,
      updated: 1,
    });
    // A delta from the last change seen brings every row of the import, none twice.
    const delta = await call(`/contacts?updatedAt=${last}`, undefined, "GET");
    // 30 created rows and 1 updated row give 31 changes. Were two to share a time, or one to equal
    // `last`, a device asking for changes after a given time could miss a row.
    const times = (delta.body.updated as { updatedAt: number }[]).map((contact) => contact.updatedAt);
    expect(times).toHaveLength(31);
    expect(new Set(times).size).toBe(31);
    expect(Math.min(...times)).toBeGreaterThan(last);
  });

  it("imports an upload once, from the store when a later upload came between, and only its uploader's", async () => {
    // The holder has room for one upload, so the second pushes the first out of memory; the first
    // must then be read back from the store.
    const first = await upload({ toCreate: [{ givenName: "One" }] });
    const second = await upload({ toCreate: [{ givenName: "Two" }, { givenName: "Three" }] });
    const other = await backend.signUp("bea@example.test");
    // Sent with `fetch` because `call` uses the first user's token. The upload id is built from
    // the caller's own id, so this request looks for a document that does not exist and leaves the
    // held upload in place.
    const asOther = await fetch(`${backend.url}/import/contacts`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${other.idToken}` },
      body: JSON.stringify({ action: "import", fileKey: second }),
    });
    expect(asOther.status).toBe(404);
    expect((await call("/import/contacts", { action: "import", fileKey: first })).body).toMatchObject({
      created: 1,
    });
    expect((await call("/import/contacts", { action: "import", fileKey: second })).body).toMatchObject({
      created: 2,
    });
    // Both documents were deleted by their imports, and neither upload is still held.
    for (const fileKey of [first, second])
      expect((await call("/import/contacts", { action: "import", fileKey })).status).toBe(404);
    expect(listChangedSince(backend.store, CONTACT_TABLE, other.uid)).toEqual([]);
  });

  it("imports nothing from an upload the store no longer holds", async () => {
    const fileKey = await upload({ toCreate: [{ givenName: "Gone" }] });
    // The upload is still held in memory at this point, so the run does start and write its
    // contact. It fails on deleting the missing document, and the transaction takes the contact
    // back; the empty list below shows that.
    backend.store.deleteDoc("contactImportUploads", `${uid}:${fileKey}`);
    expect((await call("/import/contacts", { action: "import", fileKey })).status).toBe(404);
    expect(
      listChangedSince<ContactRecord>(backend.store, CONTACT_TABLE, uid).map((contact) => contact.givenName),
    ).toEqual([]);
  });

  // Three imports: the first makes the group "Harbour", the second adds its contact to it, and the
  // third names no group. The result is one group of two members.
  it("adds to an existing group of the exact name and makes none without a group name", async () => {
    const first = await upload({ toCreate: [{ givenName: "One" }] });
    await call("/import/contacts", { action: "import", fileKey: first, groupName: "Harbour" });
    const second = await upload({ toCreate: [{ givenName: "Two" }] });
    await call("/import/contacts", { action: "import", fileKey: second, groupName: "Harbour" });
    const third = await upload({ toCreate: [{ givenName: "Three" }] });
    await call("/import/contacts", { action: "import", fileKey: third });
    expect(groups().map((group) => [group.name, group.contactIds.length])).toEqual([["Harbour", 2]]);
  });

  // Bodies are functions, so the oversized string is built when its case runs. That string is not
  // JSON either, yet 413 is expected: the size limit has to answer before the body is parsed.
  it.each([
    ["an upload over the size cap", () => "x".repeat(IMPORT_UPLOAD_MAX_BYTES + 1), 413],
    ["an unknown action", () => ({ action: "delete" }), 400],
    ["an upload without data", () => ({ action: "upload", fileName: "a.json" }), 400],
    ...[["row"], null, "row"].map((row) => [
      `an upload whose row is ${JSON.stringify(row)}`,
      () => ({
        action: "upload",
        fileName: "a.json",
        data: { toCreate: [row], toUpdate: [], toInclude: [] },
      }),
      400,
    ]),
    [
      "an upload with a field name over 200 characters",
      () => ({
        action: "upload",
        fileName: "a.json",
        data: { toCreate: [], toUpdate: [{ ["f".repeat(201)]: "x" }], toInclude: [] },
      }),
      400,
    ],
  ] as [string, () => unknown, number][])("refuses %s", async (_, body, status) => {
    expect((await call("/import/contacts", body())).status).toBe(status);
  });

  it("answers the fault switch's status instead", async () => {
    // The rule matches the whole route and is good for one request, so it is the upload call that
    // gets the 500.
    await fetch(`${backend.url}/__standin/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ route: "POST /import/contacts", status: 500, times: 1 }),
    });
    expect(
      (
        await call("/import/contacts", {
          action: "upload",
          fileName: "a",
          data: { toCreate: [], toUpdate: [], toInclude: [] },
        })
      ).status,
    ).toBe(500);
  });
});

describe("name splitting", () => {
  // Two instructions read the same column, one for each name part. Neither hint asks to return the
  // value as its target field, so a single word can count as a given name but not as a surname.
  const fullName = [
    {
      sourceColumns: ["Name"],
      targetField: "givenName",
      extractionHint: "Extract the first/given name from the full name. x",
    },
    {
      sourceColumns: ["Name"],
      targetField: "surname",
      extractionHint: "Extract the last/family name from the full name. x",
    },
  ];
  // The bracketed title is cut before the words are counted, a middle name goes to neither field,
  // and an empty cell gives an empty answer instead of an error.
  it.each([
    ["Mira Castellan (Program Coordinator)", { givenName: "Mira", surname: "Castellan" }],
    ["Mira Ann Castellan", { givenName: "Mira", surname: "Castellan" }],
    ["Cher", { givenName: "Cher" }],
    ["", {}],
  ])("splits %j", async (name, expected) => {
    const answer = await call("/import/csv/extractFields", {
      rows: [[name]],
      headers: ["Name"],
      extractedFromNotes: fullName,
      chunkIndex: 2,
      totalChunks: 3,
    });
    expect(answer.body.extractedFields).toEqual([expected]);
    // The chunk numbers do not affect the splitting; the route notes them on the logged request,
    // where a test can follow how a file was sent.
    const logged = backend.testControls.requests
      .list()
      .find((entry) => entry.path === "/import/csv/extractFields");
    expect(logged?.note).toEqual({ chunkIndex: 2, totalChunks: 3, rows: 1 });
  });
});

describe("remembered field mappings", () => {
  it("keeps one mapping per signature and user, and forgets it", async () => {
    const mapping = {
      signature: '["name","e-mail"]',
      columns: [{ column: "Name", targetField: "fullName" }],
    };
    // A signature that was not saved answers 200 with a null mapping, not a 404. The same answer
    // is expected again after `forget`.
    expect((await call("/import/csv/fieldMapping/lookup", { signature: mapping.signature })).body).toEqual({
      mapping: null,
    });
    await call("/import/csv/fieldMapping/save", mapping);
    expect(
      (await call("/import/csv/fieldMapping/lookup", { signature: mapping.signature })).body.mapping,
    ).toEqual(mapping);
    const other = await backend.signUp("bea@example.test");
    // The other user sends the identical signature, so a mapping stored by signature alone would
    // show up here.
    const asOther = await fetch(`${backend.url}/import/csv/fieldMapping/lookup`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${other.idToken}` },
      body: JSON.stringify({ signature: mapping.signature }),
    });
    expect(await asOther.json()).toEqual({ mapping: null });
    await call("/import/csv/fieldMapping/forget", { signature: mapping.signature });
    expect((await call("/import/csv/fieldMapping/lookup", { signature: mapping.signature })).body).toEqual({
      mapping: null,
    });
  });
});

describe("an import run beside writes on another connection", () => {
  it("keeps a write made while it runs after all its rows, so a device pulling meanwhile misses none", async () => {
    // The backend's clock lets another connection write and a device pull whenever the run asks
    // the time; the connection waits for no lock, so a write the run keeps out is refused at once.
    const inner = createTestClock();
    // Null until the import starts, so that sign-up, the first contact and the upload run without
    // interference.
    let during: (() => void) | null = null;
    const clock: TestClock = {
      ...inner,
      // The hook runs before the time is read, so whatever it writes comes ahead of the instant
      // the backend is about to use.
      now: () => {
        during?.();
        return inner.now();
      },
    };
    // The backend from `beforeEach` has no hooked clock, so it is replaced. Assigning the shared
    // variables lets `call` and `afterEach` work with the new one.
    await backend.stop();
    backend = await startTestBackend({ testClock: clock });
    ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
    const other = openSqliteStore(join(backend.dataDir, "backend.sqlite"), {
      busyTimeoutMs: 0,
      // Each write commits as it runs, as a single writer of another process would.
      synchronous: "NORMAL",
    });
    try {
      await call("/contacts", { id: "c-ada", givenName: "Ada", emails: [] });
      const seen = new Set<string>();
      let watermark = 0;
      // Acts as a syncing device: asks for changes after its watermark, then moves the watermark
      // up to the latest time seen. A row committed later with a time at or below the watermark
      // would be lost to it, which is the failure this test looks for.
      const pull = () => {
        for (const contact of listChangedSince<ContactRecord>(other, CONTACT_TABLE, uid, watermark)) {
          seen.add(contact.id);
          watermark = Math.max(watermark, contact.updatedAt);
        }
      };
      pull();
      const fileKey = await upload({
        toCreate: Array.from({ length: 40 }, (_, i) => ({ givenName: `New ${i}` })),
      });
      const written: number[] = [];
      const writeOther = () =>
        other.transaction(() => {
          // Uses `inner.now()` and not the hooked clock, so a write does not set off the hook
          // again.
          const at = nextChangeAt(other, CONTACT_TABLE, uid, inner.now());
          const id = `c-other-${written.length}`;
          putOwned(other, CONTACT_TABLE, contactDocId(uid, id), uid, { id, userId: uid, updatedAt: at }, at);
          written.push(at);
        });
      let refused = 0;
      let inside = false;
      const meanwhile = () => {
        if (inside) return;
        inside = true;
        // Pulls before writing, so the device also reads while the import's rows are still
        // uncommitted.
        pull();
        try {
          writeOther();
        } catch {
          // With no busy timeout, SQLite reports a held write lock at once and the write throws.
          // The id is reused next time, because `written` grows only after a put went through.
          refused += 1;
        }
        inside = false;
      };
      during = meanwhile;
      expect((await call("/import/contacts", { action: "import", fileKey })).body).toMatchObject({
        created: 40,
      });
      during = null;
      // Without at least one refusal the hook would not have reached the inside of the locked run,
      // and the checks below would prove little.
      expect(refused).toBeGreaterThan(0);
      // One write is sure to come after the run, and a last pull collects what the device has not
      // seen yet.
      writeOther();
      pull();
      const all = listChangedSince<ContactRecord>(other, CONTACT_TABLE, uid);
      // Ada's contact, the 40 imported rows, and as many outside writes as got through; that last
      // number depends on how often the clock was read before the lock was taken.
      expect(all).toHaveLength(1 + 40 + written.length);
      expect([...seen].sort()).toEqual(all.map((contact) => contact.id).sort());
      const imported = all.filter((contact) => String(contact.givenName).startsWith("New "));
      // The last entry in `written` was made after the run, so its time must lie beyond that of
      // every imported row.
      expect(Math.max(...imported.map((contact) => contact.updatedAt))).toBeLessThan(written.at(-1) ?? 0);
    } finally {
      other.close();
    }
  });
});
