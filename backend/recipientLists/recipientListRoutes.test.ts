/*
 * Exercises recipient lists against one running test backend: imports, Google Sheet refreshes,
 * enrollment into sequences, people waiting for approval, merge samples and usage. Changes go in
 * through the HTTP routes or are seeded and written straight to the store, and results are read
 * from responses, from stored documents, or from query handlers called with a hand-built context.
 * The tests share `backend`, `token` and `uid`; a test that signs up a new user replaces the last
 * two, and later helpers then act as that user. Clock moves and stored data also carry over from
 * one test to the next, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEQUENCE_TABLE } from "../outreach/sequenceModules.ts";
import type { FunctionTable } from "../reactive/functions.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { allRows, readList, writeList } from "./listStore.ts";

let backend: TestBackend;
/**
 * Read at the moment of each request, so assigning a new token switches who `call` and `upload`
 * speak for.
 */
let token = "";
/**
 * Owner used for seeding and for direct store reads. It has to belong to the same user as `token`,
 * unless a test separates the two on purpose, as the stranger check of the sheet edit does.
 */
let uid = "";

beforeAll(async () => {
  backend = await startTestBackend();
  // The outer parentheses are required: this assigns to existing variables, and a statement
  // starting with a brace would be parsed as a block.
  ({ idToken: token, uid } = await backend.signUp("lists@example.test"));
});
afterAll(async () => {
  // If startup threw, `backend` is still unset; the optional call keeps the teardown from adding a
  // second error on top of the first.
  await backend?.stop();
});

const call = (path: string, method = "GET", body?: unknown) =>
  callBackend(backend.url, { method, path, token, body, contentType: "withBody" });

/**
 * Sends multipart form data. A Blob part goes out as a file with a name, a string part as a plain
 * field.
 */
async function upload(path: string, parts: Record<string, string | Blob>, method = "POST") {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts))
    if (value instanceof Blob) form.set(name, value, "leads.csv");
    else form.set(name, value);
  // No content type is set here: fetch derives it from the FormData, including the boundary the
  // server needs to split the parts.
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // A response that is not JSON gives a null body in spite of the cast, so the status can still be
  // asserted.
  return {
    status: response.status,
    body: (await response.json().catch(() => null)) as Record<string, unknown>,
  };
}

/**
 * Creates the list for whoever `token` names at the time, so sign up first when the list should
 * belong to a new user.
 */
async function newList(name: string): Promise<string> {
  const created = await call("/me/recipient-lists", "POST", { name });
  return (created.body.list as { id: string }).id;
}

/**
 * Starts with a byte order mark and ends lines with CRLF. An import that kept the mark would see a
 * first header that differs from "E-mail", and the mappings below would not find it.
 */
const csv = (lines: string[]) => new Blob([`\uFEFF${lines.join("\r\n")}\r\n`], { type: "text/csv" });
/**
 * Kept as a JSON string because it travels as a form field. The target "column:company" produces a
 * list column with the slug "company", labelled by its header.
 */
const MAPPING = JSON.stringify([
  { header: "E-mail", target: "email" },
  { header: "Company", target: "column:company" },
]);

describe("recipient list imports", () => {
  it("merges repeated addresses, skips bad ones with their reasons, and is idempotent per upload", async () => {
    const listId = await newList("Leads");
    // Five data rows separated by semicolons: two distinct good addresses, one of them repeated in
    // capitals, one malformed address and one blank.
    const file = csv([
      "E-mail;Company",
      "ann@example.test;Acme",
      "not-an-address;Nope",
      ";Blank",
      "ANN@example.test;Acme Two",
      "bo@example.test;Beta",
    ]);
    // The preview counts data rows before anything is judged, so the bad and repeated ones are
    // part of the 5. Nothing has been imported yet, hence no existing addresses.
    const previewed = await upload(`/me/recipient-lists/${listId}/preview-source`, { file });
    expect(previewed.body).toMatchObject({
      headers: ["E-mail", "Company"],
      rowCount: 5,
      emailHeader: "E-mail",
      existingCount: 0,
    });
    const parts = { file, mapping: MAPPING, uploadKey: "upload-key-1" };
    const added = await upload(`/me/recipient-lists/${listId}/sources`, parts);
    expect(added.status).toBe(200);
    // The same upload key a second time must return the source already made rather than import the
    // file again.
    const again = await upload(`/me/recipient-lists/${listId}/sources`, parts);
    expect(again.body.source).toEqual(added.body.source);
    const list = readList(backend.store, uid, listId);
    expect(list?.sources).toHaveLength(1);
    // Five data rows, less two skipped and one repeat, leave 2 people.
    expect(list).toMatchObject({ rowCount: 2, columns: [{ slug: "company", label: "Company" }] });
    const rows = allRows(backend.store, uid, listId).map((doc) => [
      doc.value.email,
      doc.value.values.company,
    ]);
    // Addresses are stored in lower case, which is how the two spellings of ann meet in one row.
    // The later line of the file wins, so her company is "Acme Two".
    expect(rows).toEqual([
      ["ann@example.test", "Acme Two"],
      ["bo@example.test", "Beta"],
    ]);
    const sourceId = (added.body.source as { id: string }).id;
    const skipped = await call(
      `/me/recipient-lists/${listId}/rows?view=skipped&sourceId=${sourceId}&limit=50`,
    );
    // Row numbers count the header as row 1, so the malformed address, second among the data rows,
    // is row 3. `kept` counts people, not lines: three good lines give 2.
    expect(skipped.body).toEqual({
      skipped: [
        { row: 3, value: "not-an-address", reason: "invalid_email" },
        { row: 4, value: "", reason: "missing_email" },
      ],
      total: 2,
      kept: 2,
    });
    // The same file previewed after the import: both of its distinct addresses are now in the
    // list.
    const recount = await upload(`/me/recipient-lists/${listId}/preview-source`, {
      file,
      emailHeader: "E-mail",
    });
    expect(recount.body.existingCount).toBe(2);
  });

  // Each case gives a title, the form parts, the expected status and the exact message. The large
  // file is one byte past the limit: 4 * 1024 * 1024 + 1 = 4,194,305 bytes. An empty mapping is
  // valid JSON but maps nothing to email, and the last file calls its column "Mail" where the
  // mapping asks for "E-mail".
  it.each([
    [
      "a file over 4 MB",
      { file: new Blob(["a".repeat(4 * 1024 * 1024 + 1)]), mapping: MAPPING, uploadKey: "k-too-large" },
      413,
      "That file is too large (4 MB max)",
    ],
    [
      "a mapping without email",
      { file: csv(["E-mail,Company", "a@b.test,X"]), mapping: "[]", uploadKey: "k-no-email" },
      422,
      "Map one header to email",
    ],
    [
      "a mapping naming a missing header",
      { file: csv(["Mail,Company", "a@b.test,X"]), mapping: MAPPING, uploadKey: "k-missing" },
      422,
      'The file has no "E-mail" column',
    ],
  ])("refuses %s", async (_name, parts, status, message) => {
    const listId = await newList("Refusals");
    const answer = await upload(`/me/recipient-lists/${listId}/sources`, parts);
    // Compared as a pair, so a failure shows the status and the message together.
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });
});

describe("Google Sheet sources", () => {
  it("hand out picker credentials only for the caller's own connected Google accounts", async () => {
    // Seeds a connected account of the signed-in user; the cases differ only in vendor and in the
    // deleted flag, which is stored as 0 or 1.
    const account = (id: string, vendor: string, isDeleted: number) =>
      backend.testControls.seeds.run("integrationRow", {
        ownerId: uid,
        row: {
          id,
          vendor,
          createdAt: 1,
          authUser: "lists@example.test",
          status: "active",
          isActive: 1,
          isDeleted,
        },
      });
    await account("g-live", "google", 0);
    await account("g-gone", "google", 1);
    await account("z-live", "zoom", 0);
    const picker = (body: unknown) => call("/me/google/sheets/picker-token", "POST", body);
    const live = await picker({ remoteApiId: "g-live" });
    expect(live.status).toBe(200);
    // An exact list of field names: an extra field in the answer would fail here too. Sorting
    // makes the check independent of key order.
    expect(Object.keys(live.body).sort()).toEqual(["accessToken", "appId", "developerKey"]);
    // A deleted account, one of another vendor and an unknown id get the same 404, so the answer
    // does not tell them apart. A missing or empty id is a malformed request and gets 400.
    for (const [body, status] of [
      [{ remoteApiId: "g-gone" }, 404],
      [{ remoteApiId: "z-live" }, 404],
      [{ remoteApiId: "nobody" }, 404],
      [{}, 400],
      [{ remoteApiId: "" }, 400],
    ] as const)
      expect((await picker(body)).status, JSON.stringify(body)).toBe(status);
  });

  it("refresh on their schedule in the list's zone: deleted rows leave, suppressed stay suppressed, lost access is told", async () => {
    // The clock starts at 09:00 UTC, 10:00 in Berlin: the 11:00 refresh there falls at 10:00 UTC.
    expect(new Date(backend.clock.now()).toISOString()).toBe("2026-01-05T09:00:00.000Z");
    const header = ["Email", "Name"];
    // Seeding again under the same spreadsheet id replaces what the next read of the sheet finds.
    // With `revoked` set, that read fails for lack of access.
    const seedSheet = (rows: string[][], revoked = false) =>
      backend.testControls.seeds.run("googleSheet", {
        ownerId: uid,
        spreadsheetId: "sheet_leads_2026",
        name: "Leads 2026",
        tabs: [{ sheetId: "0", title: "People", rows: [header, ...rows] }],
        revoked,
      });
    await seedSheet([
      ["a@example.test", "A"],
      ["b@example.test", "B"],
      ["c@example.test", "C"],
    ]);
    const listId = await newList("Sheet leads");
    // Adding the source reads the sheet at once, so a, b and c are in the list before the first
    // scheduled refresh.
    const added = await call(`/me/recipient-lists/${listId}/sources`, "POST", {
      kind: "googleSheet",
      spreadsheetId: "sheet_leads_2026",
      sheetId: "0",
      headerRow: true,
      mapping: [
        { header: "Email", target: "email" },
        { header: "Name", target: "name" },
      ],
      refresh: { cadence: "daily", hour: 11, timeZone: "Europe/Berlin" },
      addKey: "add-key-sheet-1",
    });
    expect(added.status).toBe(200);
    // Written with a capital C although the row is stored in lower case: suppression has to match
    // regardless of case.
    await backend.testControls.seeds.run("recipientSuppression", {
      ownerId: uid,
      email: "C@example.test",
      status: "unsubscribed",
    });
    // The sheet now lacks b and gains d, but the list may not show it until a refresh falls due.
    await seedSheet([
      ["a@example.test", "A"],
      ["c@example.test", "C"],
      ["d@example.test", "D"],
    ]);
    // Reads the store afresh on each call, so the same helper serves before and after a clock
    // move.
    const emails = () =>
      allRows(backend.store, uid, listId).map((doc) => `${doc.value.email}:${doc.value.status}`);
    // 09:00 plus 50 minutes is 09:50 UTC, 10:50 in Berlin, ten minutes before the refresh. The
    // rows are still the old ones, but c is already unsubscribed, because suppression does not
    // wait for a refresh.
    backend.clock.advance(50 * 60_000);
    await backend.testControls.afterClockMove.run();
    expect(emails()).toEqual([
      "a@example.test:active",
      "b@example.test:active",
      "c@example.test:unsubscribed",
    ]);
    // Another 20 minutes make it 10:10 UTC, 11:10 in Berlin, so the daily refresh is due.
    backend.clock.advance(20 * 60_000);
    await backend.testControls.afterClockMove.run();
    // b left the sheet and leaves the list, d arrives as active, and c keeps its status even
    // though the sheet still names it.
    expect(emails()).toEqual([
      "a@example.test:active",
      "c@example.test:unsubscribed",
      "d@example.test:active",
    ]);
    // The row count includes the unsubscribed person: a, c and d.
    expect(readList(backend.store, uid, listId)).toMatchObject({ rowCount: 3, unsubscribedCount: 1 });

    // The seeded tab holds nothing but its header, so a refresh that did read it would empty the
    // list.
    await seedSheet([], true);
    // One day in milliseconds, which carries the clock to 10:10 UTC the next day, past the next
    // 11:00 in Berlin.
    backend.clock.advance(86_400_000);
    await backend.testControls.afterClockMove.run();
    const source = readList(backend.store, uid, listId)?.sources[0];
    expect(source?.refresh).toMatchObject({ lastError: "access_lost", lastErrorAt: backend.clock.now() });
    // The three rows survive: a failed refresh records its error and leaves the people in place.
    expect(emails()).toHaveLength(3);
    // The list pane marks the list without handing out its sources.
    const { createReactiveDb } = await import("../reactive/functions.ts");
    const { emptyReads } = await import("../reactive/readIndex.ts");
    const { recipientListModules } = await import("./recipientListModules.ts");
    const listMine = recipientListModules["recipientLists.listMine"];
    // Narrows the table entry to a defined query, so that its handler can be called below.
    if (listMine?.kind !== "query") throw new Error("listMine");
    const ctx = {
      auth: { uid },
      db: createReactiveDb(backend.store, backend.clock.now, emptyReads()),
      store: backend.store,
      now: backend.clock.now,
    };
    // Calls the handler anew each time and picks out this test's list. The empty arguments leave
    // out `forUserId`, so the user reads their own lists.
    const summaryNow = () =>
      (listMine.handler as (c: typeof ctx, a: object) => Array<Record<string, unknown>>)(ctx, {}).find(
        (row) => row._id === listId,
      );
    const summary = summaryNow();
    expect(summary).toMatchObject({ refreshFailing: true, refreshing: false });
    expect(summary).not.toHaveProperty("sources");
    // A source being read again marks the list as refreshing.
    const stored = readList(backend.store, uid, listId);
    if (!stored) throw new Error("the list");
    const reading = stored.sources.map((item) => ({ ...item, status: "importing" as const }));
    // Writes the source state directly instead of starting a real import. `refreshing` is worked
    // out from the sources at each read, so the next summary has to change with no other step.
    writeList(backend.store, { ...stored, sources: reading }, backend.clock.now());
    expect(summaryNow()).toMatchObject({ refreshing: true });
  });

  it("takes an edit of the tab, header row and schedule, reads the sheet again, and refuses a stranger", async () => {
    ({ idToken: token, uid } = await backend.signUp("sheet-edit@example.test"));
    // Two tabs with different people, so the stored rows reveal which tab was read last.
    await backend.testControls.seeds.run("googleSheet", {
      ownerId: uid,
      spreadsheetId: "sheet_edit",
      name: "Edit me",
      tabs: [
        { sheetId: "0", title: "Old", rows: [["Email"], ["old@example.test"]] },
        { sheetId: "1", title: "New", rows: [["Email"], ["new1@example.test"], ["new2@example.test"]] },
      ],
    });
    const listId = await newList("Edited");
    await call(`/me/recipient-lists/${listId}/sources`, "POST", {
      kind: "googleSheet",
      spreadsheetId: "sheet_edit",
      sheetId: "0",
      headerRow: true,
      mapping: [{ header: "Email", target: "email" }],
      refresh: { cadence: "daily", hour: 6, timeZone: "UTC" },
      addKey: "add-key-sheet-edit",
    });
    const sourceId = readList(backend.store, uid, listId)?.sources[0]?._id ?? "";
    const path = `/me/recipient-lists/${listId}/sources/${sourceId}`;
    // Leaves out the mapping on purpose; the stored one has to survive the edit, as the last
    // assertion checks.
    const edit = {
      spreadsheetId: "sheet_edit",
      sheetId: "1",
      headerRow: true,
      refresh: { cadence: "hourly" },
    };

    const owner = token;
    // Only the token changes. `uid` stays with the owner, so the store reads further down still
    // look at the owner's list.
    ({ idToken: token } = await backend.signUp("sheet-edit-stranger@example.test"));
    // A stranger gets the answer for a source that does not exist, not a refusal that would
    // confirm it does.
    expect((await call(path, "PATCH", edit)).status).toBe(404);
    token = owner;

    expect((await call(path, "PATCH", edit)).status).toBe(200);
    // Read right after the PATCH with no clock move, so the new tab must have been imported by the
    // time the route answered. The address from the old tab is gone.
    const emails = allRows(backend.store, uid, listId).map((doc) => `${doc.value.email}:${doc.value.status}`);
    expect(emails).toEqual(["new1@example.test:active", "new2@example.test:active"]);
    expect(readList(backend.store, uid, listId)?.sources[0]).toMatchObject({
      location: { spreadsheetId: "sheet_edit", sheetId: "1", headerRow: true },
      refresh: { cadence: "hourly" },
      mapping: [{ header: "Email", target: "email" }],
    });
  });
});

describe("enrollment", () => {
  it("counts a dry run, enrolls each address once, and answers 0 the second time", async () => {
    ({ idToken: token, uid } = await backend.signUp("enroll@example.test"));
    // The seed numbers its people as person000001 and onward, which is why person000003 can be
    // named below.
    const { listId } = (await backend.testControls.seeds.run("recipientList", {
      ownerId: uid,
      name: "Seeded",
      rows: 12,
    })) as { listId: string };
    await backend.testControls.seeds.run("recipientSuppression", {
      ownerId: uid,
      email: "person000003@example.test",
      status: "bounced",
    });
    const sequenceId = "seq-enroll-test";
    // A single delay step keeps the sequence simple: people who join wait for a day, and the test
    // looks only at who joined.
    putSequence(sequenceId, "active", [
      { id: "n1", type: "delay", position: { x: 0, y: 0 }, data: { value: 1, unit: "days" } },
    ]);
    // 12 rows less the bounced one leave 11. The dry run must not enroll them, or the real call
    // after it would find nobody left.
    const dry = await call(`/sequences/${sequenceId}/enroll`, "POST", { listId, dryRun: true });
    expect(dry.body).toEqual({
      willEnroll: 11,
      alreadyInSequence: 0,
      unsubscribedOrBounced: 1,
      repliedBefore: 0,
      complete: true,
    });
    const first = await call(`/sequences/${sequenceId}/enroll`, "POST", { listId });
    expect(first.body.enrolled).toBe(11);
    // The 11 are in the sequence already and the bounced address stays out, so nobody is added.
    const second = await call(`/sequences/${sequenceId}/enroll`, "POST", { listId });
    expect(second.body.enrolled).toBe(0);
    const after = await call(`/sequences/${sequenceId}/enroll`, "POST", { listId, dryRun: true });
    expect(after.body).toMatchObject({ willEnroll: 0, alreadyInSequence: 11 });
  });

  // Columns are the title, the starting status, the number of rows, whether it is a dry run, and
  // the status expected afterwards. A draft becomes active only when a real enrollment has people
  // to take in; a paused sequence accepts the call but is not started by it.
  it.each([
    ["a draft that people join runs", "draft", 3, false, "active"],
    ["a dry run leaves a draft alone", "draft", 3, true, "draft"],
    ["an empty list leaves a draft alone", "draft", 0, false, "draft"],
    ["a paused sequence stays paused", "paused", 3, false, "paused"],
  ])("%s", async (_case, status, rows, dryRun, expected) => {
    // The address is built from the case's values, so each case signs up a user of its own.
    ({ idToken: token, uid } = await backend.signUp(`launch-${status}-${rows}-${dryRun}@example.test`));
    const { listId } = (await backend.testControls.seeds.run("recipientList", {
      ownerId: uid,
      name: "Launch",
      rows,
    })) as { listId: string };
    const sequenceId = `seq-launch-${uid}`;
    putSequence(
      sequenceId,
      status,
      [{ id: "n1", type: "delay", position: { x: 0, y: 0 }, data: { value: 1, unit: "days" } }],
      "Launch",
    );
    // The flag is left out of the body altogether for a real enrollment instead of being sent as
    // false.
    const answer = await call(`/sequences/${sequenceId}/enroll`, "POST", {
      listId,
      ...(dryRun ? { dryRun } : {}),
    });
    expect(answer.status).toBe(200);
    // The name is checked with the status, since a launch that rewrote the document must keep its
    // other fields.
    const stored = backend.store.getDoc<{ status: string; name: string }>(SEQUENCE_TABLE, sequenceId);
    expect(stored?.value).toMatchObject({ status: expected, name: "Launch" });
  });
});

describe("enrollment with data sources", () => {
  it("carries each person's row of the sequence's own ready sources into the runs it starts", async () => {
    ({ idToken: token, uid } = await backend.signUp("enroll-sources@example.test"));
    const { listId } = (await backend.testControls.seeds.run("recipientList", {
      ownerId: uid,
      name: "Sourced",
      rows: 2,
    })) as { listId: string };
    // Writes a data source as two documents under one id: its description in one table and its
    // rows, keyed by e-mail address, in another. Only person000001 has a row, so the second person
    // shows what happens without a match.
    const source = (id: string, owner: string, slug: string) => {
      const value = {
        _id: id,
        name: slug,
        slug,
        status: "ready",
        columns: [{ name: "Plan", slug: "plan" }],
        keyColumn: "email",
        rowCount: 1,
        createdAt: 1,
        updatedAt: 1,
      };
      backend.store.putDoc({ table: "mailMergeDataSources", id, owner, sortKey: id, value, updatedAt: 1 });
      backend.store.putDoc({
        table: "mailMergeDataSourceRows",
        id,
        owner,
        sortKey: "",
        value: { "person000001@example.test": { plan: `Gold from ${slug}` } },
        updatedAt: 1,
      });
    };
    source("ds-enroll-own", uid, "deals");
    // Belongs to another owner but is named by the sequence below, so only the ownership check can
    // keep it out.
    source("ds-enroll-other", "someone-else", "theirs");
    const sequenceId = "seq-enroll-sources";
    putSequence(sequenceId, "active", [
      { id: "n1", type: "delay", position: { x: 0, y: 0 }, data: { value: 1, unit: "days" } },
    ]);
    const stored = backend.store.getDoc<Record<string, unknown>>(SEQUENCE_TABLE, sequenceId);
    // `putSequence` sets no data sources, so the stored document is written again with both ids
    // added and its other fields spread through.
    backend.store.putDoc({
      table: SEQUENCE_TABLE,
      id: sequenceId,
      owner: uid,
      sortKey: `0:${sequenceId}`,
      updatedAt: 1,
      value: { ...stored?.value, dataSourceIds: ["ds-enroll-own", "ds-enroll-other"] },
    });
    // Both people are enrolled; having no row in a data source does not keep anyone out.
    expect((await call(`/sequences/${sequenceId}/enroll`, "POST", { listId })).body.enrolled).toBe(2);
    // Merge values are keyed by source slug and column slug, here "deals.plan".
    const values = Object.fromEntries(
      backend.outreach.store
        .dripsOf(sequenceId)
        .map((drip) => [drip.address, drip.mergeValues["deals.plan"]]),
    );
    expect(values).toEqual({
      "person000001@example.test": "Gold from deals",
      "person000002@example.test": undefined,
    });
    // Searches the whole serialized runs, so the other owner's slug or value would be found under
    // whatever key it had been stored.
    expect(JSON.stringify(backend.outreach.store.dripsOf(sequenceId))).not.toContain("theirs");
  });
});

describe("row pages", () => {
  it("pages a prefix, a status and an import's added rows through the reactive reads", async () => {
    const { createReactiveDb } = await import("../reactive/functions.ts");
    const { emptyReads } = await import("../reactive/readIndex.ts");
    const { recipientListModules } = await import("./recipientListModules.ts");
    // Kept local: these reads go to the handlers with an explicit uid, so the shared `token` and
    // `uid` stay as they were.
    const owner = (await backend.signUp("pages@example.test")).uid;
    const { listId, sourceId } = (await backend.testControls.seeds.run("recipientList", {
      ownerId: owner,
      rows: 120,
    })) as { listId: string; sourceId: string };
    await backend.testControls.seeds.run("recipientSuppression", {
      ownerId: owner,
      email: "person000117@example.test",
      status: "bounced",
    });
    // Builds a new context for each read, so paging depends on nothing but the cursor handed back,
    // as it would for separate requests. The cast lets a plain string index the table, and the
    // kind check catches a misspelled path.
    const read = (path: string, args: Record<string, unknown>) => {
      const fn = (recipientListModules as FunctionTable)[path];
      if (fn?.kind !== "query") throw new Error(path);
      const ctx = {
        auth: { uid: owner },
        db: createReactiveDb(backend.store, backend.clock.now, emptyReads()),
        store: backend.store,
        now: backend.clock.now,
      };
      return (
        fn.handler as (
          c: typeof ctx,
          a: unknown,
        ) => { page: Array<{ email: string }>; isDone: boolean; continueCursor: string }
      )(ctx, {
        listId,
        ...args,
      });
    };
    // The prefix is given in capitals and is lower-cased by the handler. Among 120 people it
    // matches ten, 000110 to 000119, which makes two pages of five.
    const first = read("recipientLists.listRows", {
      emailPrefix: "PERSON00011",
      paginationOpts: { numItems: 5, cursor: null },
    });
    // Characters 6 to 12 of the address are the digits after "person".
    expect([first.page.map((row) => row.email.slice(6, 12)), first.isDone]).toEqual([
      ["000110", "000111", "000112", "000113", "000114"],
      false,
    ]);
    const second = read("recipientLists.listRows", {
      emailPrefix: "person00011",
      paginationOpts: { numItems: 5, cursor: first.continueCursor },
    });
    // The last matches fill this page exactly, yet it is not marked done: the page returns as soon
    // as it is full, before looking at the row behind it.
    expect([second.page.map((row) => row.email.slice(6, 12)), second.isDone]).toEqual([
      ["000115", "000116", "000117", "000118", "000119"],
      false,
    ]);
    const third = read("recipientLists.listRows", {
      emailPrefix: "person00011",
      paginationOpts: { numItems: 5, cursor: second.continueCursor },
    });
    // Here the read meets 000120, which lacks the prefix, and ends with an empty page that is
    // done. Callers therefore have to accept an empty final page.
    expect([third.page, third.isDone]).toEqual([[], true]);
    // The filter runs over rows as they are scanned. The first read takes 51 rows and finds no
    // match, so a second, larger one is needed to reach person000117.
    const bounced = read("recipientLists.listRows", {
      status: "bounced",
      paginationOpts: { numItems: 50, cursor: null },
    });
    expect(bounced.page.map((row) => row.email)).toEqual(["person000117@example.test"]);
    const added = read("recipientLists.listAddedRows", {
      sourceId,
      generation: 1,
      paginationOpts: { numItems: 50, cursor: null },
    });
    // The seeded rows carry generation 1 of their source; the page stops at its size of 50 out of
    // 120.
    expect(added.page).toHaveLength(50);
    // The same source with another generation matches nothing, so both values have to agree for a
    // row to count as added.
    expect(
      read("recipientLists.listAddedRows", {
        sourceId,
        generation: 2,
        paginationOpts: { numItems: 50, cursor: null },
      }).page,
    ).toEqual([]);
    // Another user's list id reads as empty.
    const stranger = recipientListModules["recipientLists.listRows"];
    if (stranger?.kind !== "query") throw new Error("listRows");
    const otherUid = (await backend.signUp("stranger@example.test")).uid;
    const ctx = {
      auth: { uid: otherUid },
      db: createReactiveDb(backend.store, backend.clock.now, emptyReads()),
      store: backend.store,
      now: backend.clock.now,
    };
    // An empty page rather than null or an error: the rows are looked up under a key made from the
    // reader and the list id, and nothing is stored under this one.
    expect(
      (stranger.handler as (c: typeof ctx, a: unknown) => { page: unknown[] })(ctx, {
        listId,
        paginationOpts: { numItems: 5, cursor: null },
      }).page,
    ).toEqual([]);
  });
});

/** A sequence of the signed-in user with one step, as the routes read it. */
function putSequence(sequenceId: string, status: string, nodes: unknown[], name = "Intro") {
  const at = backend.clock.now();
  // Written straight to the store, so a sequence can start in whichever status a test needs
  // without the effects of publishing it. The owner is the current `uid`, so sign up before
  // calling this.
  backend.store.putDoc({
    table: SEQUENCE_TABLE,
    id: sequenceId,
    owner: uid,
    sortKey: `${at}:${sequenceId}`,
    updatedAt: at,
    value: {
      id: sequenceId,
      name,
      status,
      graph: { nodes, edges: [] },
      inboundGraph: { nodes: [], edges: [] },
      createdAt: at,
      updatedAt: at,
    },
  });
}

/** One of the step's queries as the page asks it. */
async function enrollmentQuery<T>(name: string, owner: string, args: Record<string, unknown>): Promise<T> {
  const { createReactiveDb } = await import("../reactive/functions.ts");
  const { emptyReads } = await import("../reactive/readIndex.ts");
  const { sequenceListEnrollmentModules } = await import("./sequenceListEnrollmentModules.ts");
  // The caller passes the short name; the prefix is added here. The result type T is the caller's
  // word and is not checked at run time.
  const fn = (sequenceListEnrollmentModules as FunctionTable)[`sequenceListEnrollment.${name}`];
  if (fn?.kind !== "query") throw new Error(name);
  const ctx = {
    auth: { uid: owner },
    db: createReactiveDb(backend.store, backend.clock.now, emptyReads()),
    store: backend.store,
    now: backend.clock.now,
  };
  return (fn.handler as (c: typeof ctx, a: unknown) => T)(ctx, args);
}

/** The step's refresh records as the panel reads them. */
const triggerActivity = (owner: string, sequenceId: string, since = 0) =>
  enrollmentQuery<{
    /**
     * One record per refresh, with the counts of people added, enrolled, approved, dismissed and
     * still waiting.
     */
    refreshes: Array<Record<string, number | string>>;
    /**
     * Totals per calendar day in the requested time zone.
     */
    activity: Array<Record<string, number | string>>;
    today: Array<{ email: string; generation?: number }>;
  }>("triggerActivity", owner, { sequenceId, since, timeZone: "UTC" });

const triggerState = (owner: string, sequenceId: string) =>
  enrollmentQuery<{
    /**
     * Null for a reader who does not own the sequence, as the stranger check shows.
     */
    listTrigger: { listId: string; newPeople: string } | null;
    waitingCount: number;
    /**
     * Keyed by list id; a list with nobody waiting has no entry, so the object is empty once
     * everyone is settled.
     */
    waitingByList: Record<string, number>;
    refreshes: unknown[];
    activity: unknown[];
  }>("getTriggerState", owner, { sequenceId, timeZone: "UTC" });

/**
 * Returns the runs started from `since` on; a time past the present gives an empty feed.
 */
const liveFeed = (owner: string, sequenceId: string, since: number) =>
  enrollmentQuery<Array<{ dripId: string; startedAt: number; email: string }>>("liveFeed", owner, {
    sequenceId,
    since,
  });

describe("an Added to list step", () => {
  // Columns are the step's mode, the runs expected to start and the people expected to wait. The
  // same 70 newcomers end up entirely on one side or the other.
  it.each([
    ["approve", 0, 70],
    ["auto", 70, 0],
  ] as const)(
    "in %s mode starts %i drips and keeps %i waiting after a refresh adds people",
    async (newPeople, drips, waiting) => {
      ({ idToken: token, uid } = await backend.signUp(`trigger-${newPeople}@example.test`));
      // Five people are in the list before the refresh, and its source is tied to a sheet.
      const { listId, sourceId } = (await backend.testControls.seeds.run("recipientList", {
        ownerId: uid,
        rows: 5,
        sheet: true,
      })) as { listId: string; sourceId: string };
      const sequenceId = `seq-trigger-${newPeople}`;
      putSequence(sequenceId, "active", [
        { id: "t1", type: "listTrigger", position: { x: 0, y: 0 }, data: { listId, newPeople } },
      ]);
      // 75 people numbered from 1, so the first five repeat those already seeded and a refresh
      // adds 75 - 5 = 70.
      const people = Array.from({ length: 75 }, (_, i) => [
        `person${String(i + 1).padStart(6, "0")}@example.test`,
        `P${i}`,
        "C",
      ]);
      // Has to be in place before the refresh below, which reads the sheet under this id.
      await backend.testControls.seeds.run("googleSheet", {
        ownerId: uid,
        spreadsheetId: "sheet_leads_2026",
        name: "Leads 2026",
        tabs: [{ sheetId: "0", title: "Sheet1", rows: [["Email", "Name", "Company"], ...people] }],
      });
      expect(
        (await call(`/me/recipient-lists/${listId}/sources/${sourceId}/refresh`, "POST", {})).status,
      ).toBe(200);
      const dry = await call(`/sequences/${sequenceId}/enroll`, "POST", { listId, dryRun: true });
      // People waiting for approval do not count as being in the sequence, so this is 0 in approve
      // mode.
      expect(dry.body.alreadyInSequence).toBe(drips);
      const page = await call(`/sequences/${sequenceId}/waiting`);
      expect(page.body.total).toBe(waiting);
      const recorded = await triggerActivity(uid, sequenceId);
      // Taken from the record itself and then compared with the runs, which ties the people to the
      // refresh that brought them without fixing its number here.
      const generation = recorded.refreshes[0]?.generation;
      expect(recorded.refreshes).toEqual([
        {
          listId,
          generation,
          at: expect.any(Number),
          added: 70,
          enrolled: drips,
          approved: 0,
          dismissed: 0,
          waiting,
        },
      ]);
      // `published` is false because the sequence was stored as active and never went through a
      // launch.
      expect(recorded.activity).toEqual([
        {
          day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          published: false,
          refreshes: 1,
          added: 70,
          enrolled: drips,
          approved: 0,
        },
      ]);
      // One entry for each started run, carrying the refresh's generation; in approve mode the
      // expected array is empty.
      expect(recorded.today.map((row) => row.generation)).toEqual(Array(drips).fill(generation));
      // The editor's trigger state: the saved trigger, who waits on which list, and the same refreshes.
      expect(await triggerState(uid, sequenceId)).toEqual({
        listTrigger: { listId, newPeople },
        waitingCount: waiting,
        waitingByList: waiting > 0 ? { [listId]: waiting } : {},
        refreshes: recorded.refreshes,
        activity: recorded.activity,
      });
      expect((await liveFeed(uid, sequenceId, 0)).map((row) => row.email)).toEqual(
        recorded.today.map((row) => row.email),
      );
      // One millisecond past the present, so no run can have started since.
      expect(await liveFeed(uid, sequenceId, backend.clock.now() + 1)).toEqual([]);
      // Another user's sequence id tells nothing of its trigger or people.
      const stranger = await backend.signUp(`trigger-${newPeople}-other@example.test`);
      expect(await triggerState(stranger.uid, sequenceId)).toMatchObject({
        listTrigger: null,
        waitingCount: 0,
        refreshes: [],
      });
      // The rest settles waiting people, and in auto mode nobody waits.
      if (newPeople === "auto") return;

      const one = (page.body.people as Array<{ dripId: string }>)[0]?.dripId ?? "";
      // A delegate who may only look at the mail approves nobody.
      const viewer = await backend.signUp(`trigger-${newPeople}-viewer@example.test`);
      backend.admin.grantDelegation(uid, viewer.uid, { access: "view" });
      // A plain fetch, because this request needs the viewer's own token together with the header
      // naming the user they act for, and `call` sends the shared token.
      const refused = await fetch(`${backend.url}/sequences/${sequenceId}/waiting`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${viewer.idToken}`,
          "content-type": "application/json",
          "delegated-user-id": uid,
        },
        body: JSON.stringify({ action: "approve", listId }),
      });
      expect(refused.status).toBe(403);
      // The refusal must also leave the queue as it was, not just answer with 403.
      expect((await call(`/sequences/${sequenceId}/waiting`)).body.total).toBe(waiting);
      // Approving by run id settles that one person and leaves 69.
      expect(
        (await call(`/sequences/${sequenceId}/waiting`, "POST", { action: "approve", dripIds: [one] })).body,
      ).toEqual({
        settled: 1,
        more: false,
      });
      const passes: unknown[] = [];
      // Approving by list works in batches, so the caller repeats the request until `more` is
      // false.
      for (let more = true; more; ) {
        const answer = await call(`/sequences/${sequenceId}/waiting`, "POST", { action: "approve", listId });
        passes.push(answer.body);
        more = (answer.body as { more: boolean }).more;
      }
      // The remaining 69 go in batches of 30, 30 and 9.
      expect(passes).toEqual([
        { settled: 30, more: true },
        { settled: 30, more: true },
        { settled: 9, more: false },
      ]);
      // The approvals count against the refresh that brought the people, and no one is left held.
      const settled = await triggerActivity(uid, sequenceId);
      // 1 approved by id plus 69 by list make 70, counted as approved rather than as enrolled by
      // the refresh.
      expect(settled.refreshes.map(({ approved, waiting }) => ({ approved, waiting }))).toEqual([
        { approved: 70, waiting: 0 },
      ]);
      expect(settled.today).toHaveLength(70);
      expect(await triggerState(uid, sequenceId)).toMatchObject({ waitingCount: 0, waitingByList: {} });
      expect(await liveFeed(uid, sequenceId, 0)).toHaveLength(70);
      expect((await triggerActivity(uid, sequenceId, backend.clock.now() + 1)).today).toEqual([]);
      // Once approved, the same people count as being in the sequence.
      expect(
        (await call(`/sequences/${sequenceId}/enroll`, "POST", { listId, dryRun: true })).body
          .alreadyInSequence,
      ).toBe(70);
    },
  );

  it("records the day a draft is published by enrolling its list, once", async () => {
    ({ idToken: token, uid } = await backend.signUp("trigger-publish@example.test"));
    const { listId } = (await backend.testControls.seeds.run("recipientList", { ownerId: uid, rows: 5 })) as {
      listId: string;
    };
    const sequenceId = "seq-trigger-publish";
    // Stored as a draft, so the enrollment below is what publishes it.
    putSequence(sequenceId, "draft", [
      {
        id: "t1",
        type: "listTrigger",
        position: { x: 0, y: 0 },
        data: { listId, newPeople: "approve" },
      },
    ]);
    expect((await triggerActivity(uid, sequenceId)).activity).toEqual([]);
    expect((await call(`/sequences/${sequenceId}/enroll`, "POST", { listId })).status).toBe(200);
    // The day in UTC, matching the time zone that `triggerActivity` asks for.
    const day = new Date(backend.clock.now()).toISOString().slice(0, 10);
    // The day records the publishing alone: the counts belong to refreshes and stay 0, although
    // people join through the enroll call.
    const published = [{ day, published: true, refreshes: 0, added: 0, enrolled: 0, approved: 0 }];
    expect((await triggerActivity(uid, sequenceId)).activity).toEqual(published);
    // A later enrollment is no second publishing.
    backend.clock.advance(2 * 86_400_000);
    // Two days on, a second publishing would show up as another day; the record has to stay the
    // single entry of the first.
    await call(`/sequences/${sequenceId}/enroll`, "POST", { listId });
    expect((await triggerActivity(uid, sequenceId)).activity).toEqual(published);
  });
});

describe("merge samples", () => {
  it("gives each list's active rows once across lists, without the people named one by one, a page at a time", async () => {
    ({ idToken: token, uid } = await backend.signUp("samples@example.test"));
    // Both lists number their people from the same start, so the three in the small list are in
    // the big one as well.
    const seed = async (rows: number) =>
      ((await backend.testControls.seeds.run("recipientList", { ownerId: uid, rows })) as { listId: string })
        .listId;
    const big = await seed(1200);
    const small = await seed(3);
    await backend.testControls.seeds.run("recipientSuppression", {
      ownerId: uid,
      email: "person000002@example.test",
      status: "bounced",
    });
    // Only the uid is taken, so `token` still speaks for the first user and the stranger's list is
    // foreign to the request.
    const stranger = (await backend.signUp("samples-stranger@example.test")).uid;
    // Has a domain of its own, so its people could not pass for repeats of the reader's if they
    // slipped into the samples.
    const theirs = (
      (await backend.testControls.seeds.run("recipientList", {
        ownerId: stranger,
        rows: 2,
        domain: "them.test",
      })) as {
        listId: string;
      }
    ).listId;

    type Page = {
      samples: Array<{ listId: string; email: string; values: Record<string, string> }>;
      complete: boolean;
      nextCursor?: string;
      explicitVariables: object;
    };
    const pages: Page[] = [];
    let cursor: string | undefined;
    // Follows the cursor as a client would. The limit of ten pages ends the loop if the cursor
    // never runs out.
    do {
      // The excluded address has a leading space and capitals, so it matches only if it is trimmed
      // and lower-cased first.
      const answer = await call("/me/recipient-lists/merge-samples", "POST", {
        listIds: [big, small, theirs],
        excludeEmails: [" PERSON000003@example.test"],
        ...(cursor ? { cursor } : {}),
      });
      expect(answer.status).toBe(200);
      const page = answer.body as unknown as Page;
      pages.push(page);
      cursor = page.nextCursor;
    } while (cursor && pages.length < 10);
    // 1200 people less one bounced and one excluded are 1198, given as 500, 500 and 198. The last
    // page is complete and has no cursor.
    expect(pages.map((page) => [page.samples.length, page.complete, page.nextCursor])).toEqual([
      [500, false, "500"],
      [500, false, "1000"],
      [198, true, undefined],
    ]);
    const samples = pages.flatMap((page) => page.samples);
    const emails = samples.map((sample) => sample.email);
    // Every active person once, across the pages and the lists.
    expect(new Set(emails).size).toBe(1198);
    // The small list's people were already given under the big one, and the stranger's list
    // contributes nothing although its id was sent.
    expect(new Set(samples.map((sample) => sample.listId))).toEqual(new Set([big]));
    expect(emails).not.toContain("person000002@example.test");
    expect(emails).not.toContain("person000003@example.test");
    expect(samples[0]?.values).toMatchObject({
      "list.email": samples[0]?.email,
      "list.company": expect.any(String),
    });
    // A person named one by one is left out of the samples but gets variables here, under the
    // normalized address.
    expect(Object.keys(pages[0]?.explicitVariables ?? {})).toEqual(["person000003@example.test"]);

    const small3 = await call("/me/recipient-lists/merge-samples", "POST", { listIds: [small] });
    // Alone, the small list gives 3 - 1 = 2: person000002 is bounced in this list too, and
    // person000003 is not excluded this time.
    expect([(small3.body.samples as unknown[]).length, small3.body.complete]).toEqual([2, true]);
    expect((await call("/me/recipient-lists/merge-samples", "POST", { listIds: "x" })).status).toBe(400);
    // A cursor is a count of people already passed, so a negative one is refused as malformed.
    const badCursor = { listIds: [small], cursor: "-1" };
    expect((await call("/me/recipient-lists/merge-samples", "POST", badCursor)).status).toBe(400);
  });
});

describe("a list's usage", () => {
  // Asks the query directly as the given owner, without `forUserId`, so the reader and the owner
  // are the same user.
  const usage = async (owner: string, listId: string) => {
    const { createReactiveDb } = await import("../reactive/functions.ts");
    const { emptyReads } = await import("../reactive/readIndex.ts");
    const { recipientListModules } = await import("./recipientListModules.ts");
    const fn = recipientListModules["recipientLists.usage"];
    if (fn?.kind !== "query") throw new Error("usage");
    const ctx = {
      auth: { uid: owner },
      db: createReactiveDb(backend.store, backend.clock.now, emptyReads()),
      store: backend.store,
      now: backend.clock.now,
    };
    return (fn.handler as (c: typeof ctx, a: unknown) => unknown)(ctx, { listId });
  };
  // Stores a merge addressed to a list through its "to" field. Only the type and the list vary,
  // which are the two things the count depends on here.
  const merge = (id: string, type: string, listId: string) =>
    backend.store.putDoc({
      table: "messages",
      id,
      owner: uid,
      sortKey: id,
      updatedAt: 1,
      value: {
        _id: id,
        type,
        isMailMerge: true,
        recipients: { to: [{ type: "recipientList", id: "e", listId, name: "x" }], cc: [], bcc: [] },
        createdAt: 1,
      },
    });

  it("names the sequences a list starts and counts the merges sent to it, not drafts or other lists", async () => {
    // No sign-up here: the test runs as the user left by the one before. The new lists have fresh
    // ids, so nothing stored earlier refers to them.
    const listId = await newList("Used");
    const other = await newList("Other");
    putSequence(
      "usage_seq",
      "active",
      [{ id: "t", type: "listTrigger", position: { x: 0, y: 0 }, data: { listId, newPeople: "approve" } }],
      "Warm intro",
    );
    // Has the same kind of step but names the other list, so matching on the step type alone would
    // wrongly include it.
    putSequence("usage_other", "active", [
      {
        id: "t",
        type: "listTrigger",
        position: { x: 0, y: 0 },
        data: { listId: other, newPeople: "approve" },
      },
    ]);
    merge("m_sent", "sent", listId);
    merge("m_sending", "sending", listId);
    merge("m_draft", "draft", listId);
    merge("m_other", "sent", other);
    // Of four stored merges, the sent and the sending one count; the draft has not gone out and
    // the fourth went to the other list.
    expect(await usage(uid, listId)).toEqual({
      sequences: [{ sequenceId: "usage_seq", name: "Warm intro" }],
      mergeCount: 2,
      hasMoreMerges: false,
    });
  });

  it("tells nothing of a list that is not the reader's", async () => {
    const listId = await newList("Mine");
    const stranger = await backend.signUp("usage-stranger@example.test");
    // Resolving to null means the query answers calmly for a foreign list id, neither throwing nor
    // returning empty usage that would look like a real list.
    await expect(Promise.resolve().then(() => usage(stranger.uid, listId))).resolves.toBeNull();
  });
});
