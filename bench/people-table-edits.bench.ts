/*
 * Times two jobs of the people table against bare equivalents and hands the figures to verdict.
 * The run function measures the sort in Node first, then calls bulkEdits, which has the harness
 * serve the PAGE text to Chromium and drives it through functions the page hangs on window. There
 * setUp must finish before edit, bare, settle or phases is called, because they work on the store,
 * actions and connections it leaves in module variables. Each round's edits stay in the same
 * database, so later rounds work on what earlier ones left.
 */
import { performance } from "node:perf_hooks";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import type { ContactRecord } from "../src/features/people/model/contactTypes.ts";
import { DEFAULT_CONTACT_COLUMNS } from "../src/features/people/table/contactColumns.ts";
import { plainSpreadsheetRows } from "../src/features/people/table/spreadsheetRows.ts";
import { sortSpreadsheetModel } from "../src/features/people/table/spreadsheetSort.ts";
import { median } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// The people table's work on a workspace of 50,000 contacts:
// 1. sorting the table by a column (the row model built and sorted as the table sorts it), against
//    the bare sort of the same column's texts with the same collation, in Node, where all of it is
//    main-thread work on the page;
// 2. a bulk edit of 1,000 selected contacts in Chromium, through the page's own contact actions
//    over the live store, its outbox and the page worker's files as the app opens them, until the
//    edit is answered, against the bare work in the same worker on the same files: one UPDATE of
//    the rows in one transaction and one INSERT of their outbox rows in another. The rounds alternate which
//    side goes first, and the ratio is the median of the rounds' ratios.
// Filtering is the type-ahead search, measured by contact-search and universal-search.
// Aims a user notices: a click answered within 100 ms, and no more than 2x the bare work.

const CONTACTS = 50_000;
const SELECTED = 1_000;
/**
 * Counted rounds. The loops run from 0 up to and including this number, so 5 means six passes, of
 * which the first is dropped.
 */
const ROUNDS = 5;
// The bulk edit's rounds; fewer (BENCH_EDIT_ROUNDS) for a path too slow to run five of.
const EDIT_ROUNDS = Number(process.env.BENCH_EDIT_ROUNDS ?? ROUNDS);

const GIVEN = ["Ada", "Björn", "Chloé", "Dmitri", "Eve", "Farah", "Gus", "Hana", "Ígor", "Jun"];

/**
 * Builds one contact from its index alone, so every run sorts the same data. The surname number
 * jumps about instead of rising: indexes 1, 2 and 3 give 7919, 15838 and 3746 (23757 - 20011), so
 * the input does not arrive already sorted. With 20,011 possible surnames for 50,000 contacts,
 * each surname is shared by two or three of them, which gives the sort ties to deal with. Five
 * digits are enough for the padded id, as the highest index is 49999.
 */
function contact(index: number): ContactRecord {
  return {
    id: `c-${String(index).padStart(5, "0")}`,
    userId: "u1",
    givenName: GIVEN[index % GIVEN.length],
    surname: `Family${(index * 7919) % 20_011}`,
    companyName: `Company ${index % 211}`,
    jobTitle: index % 3 === 0 ? "Engineer" : "Manager",
    emails: [{ value: `person${index}@example.test`, type: "work" }],
  } as ContactRecord;
}

/**
 * Awaiting the result lets one helper time both plain and asynchronous work. If the work throws or
 * rejects, the error passes through and no figure is returned.
 */
async function timed(run: () => Promise<void> | void): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Prints one row and records two verdicts for it, the time itself and its ratio. The ratio here is
 * one figure divided by the other: 60 ms against 40 ms prints 1.50x. That suits the sort, whose
 * medians are taken separately; the bulk edit needs a median of ratios and prints its own row.
 */
function line(label: string, ours: number, bare: number, aim: string): void {
  console.log(
    `  ${label.padEnd(34)}${`${ours.toFixed(1)} ms`.padStart(10)}  ${`${bare.toFixed(1)} ms`.padStart(10)}  ${`${(ours / bare).toFixed(2)}x`.padStart(7)}   ${aim}`,
  );
  // Every row of this table has the same aim: a click answered within 100 ms, and 2x the bare work.
  verdict({ what: label, figure: ours, aim: 100, unit: "ms" });
  verdict({ what: `${label} / bare`, figure: ours / bare, aim: 2, unit: "×" });
}

export async function run(): Promise<void> {
  const contacts = Array.from({ length: CONTACTS }, (_, index) => contact(index));
  console.log(`people-table-edits: ${CONTACTS} contacts, medians of ${ROUNDS} alternated rounds`);
  console.log("                                         table        bare     ratio   aim");

  // Taken from the table's own default columns, so that the sort gets a real column definition. A
  // renamed field stops the run here instead of timing a sort on undefined.
  const column = DEFAULT_CONTACT_COLUMNS.find((c) => c.fieldName === "surname");
  if (!column) throw new Error("The table has no surname column.");
  // Base sensitivity makes case and accents count as equal, and numeric puts Family9 before
  // Family10. Both make a comparison dearer than a plain string compare, so the bare side has to
  // pay for them too.
  const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  const sorts = { ours: [] as number[], bare: [] as number[] };
  for (let round = 0; round <= ROUNDS; round++) {
    const ours = await timed(() => {
      sortSpreadsheetModel(plainSpreadsheetRows(contacts), column, "asc", { isExtra: () => false });
    });
    // The map makes a new array of texts, and the in-place sort then reorders only that. Sorting
    // contacts itself would hand the next round input that is already in order. Making the texts
    // is part of the bare time.
    const bare = await timed(() => {
      contacts.map((c) => c.surname ?? "").sort(collator.compare);
    });
    // The first round warms the code paths.
    if (round === 0) continue;
    sorts.ours.push(ours);
    sorts.bare.push(bare);
  }
  line("sort by a column", median(sorts.ours), median(sorts.bare), "< 100 ms, <= 2x");

  await bulkEdits();
}

/**
 * Module source kept as text, so the type checker does not see inside it. Its functions go on
 * window because page.evaluate cannot reach a module's own scope, and benchReady is set on the
 * last line, so seeing it true means the imports loaded and every function is in place. During an
 * edit, the store's onChange reaches the listener held in changed; it is set before the edit
 * starts, so a change that comes before the answer is still caught, and cleared afterwards so that
 * other changes are ignored.
 */
const PAGE = `
import { getAppsDb } from "/src/frame/data/appsDb.ts";
import { openWorkspaceContactsDb } from "/src/frame/data/openWorkspaceContactsDb.ts";
import { makeSyncOpsDbHandle, upsertSyncOpRows } from "/src/frame/data/syncOpsStorage.ts";
import { createLiveContacts } from "/src/features/people/data/liveContacts.ts";
import { liveContactActions } from "/src/features/people/data/liveContactActions.ts";

const UID = "bench-user";
const me = { authUid: UID, delegatedUserId: "" };
let live, actions, contactsDb, apps, changed;
window.setUp = async (count) => {
  const workspaceKey = UID;
  const opened = await openWorkspaceContactsDb({
    workspaceKey, signedInUserId: UID, delegatedUserId: undefined,
    isCurrent: () => true, onTimeout: async () => "wait",
  });
  if (opened.status !== "ready") throw new Error("the contacts file did not open: " + JSON.stringify(opened));
  contactsDb = opened.connection;
  apps = getAppsDb(workspaceKey);
  await apps.schemaReady;
  live = createLiveContacts({
    workspaceKey, authUid: UID, delegatedUserId: "", ownerUserId: UID,
    contactsConnection: contactsDb, outbox: makeSyncOpsDbHandle(apps.queryBuilder),
    // Offline: the edits stay queued, so the sends of one round do not fall on the next.
    api: async () => ({ error: new TypeError("Failed to fetch") }),
    currentIdentity: () => me, locks: navigator.locks,
    onChange: (rows) => changed?.(rows),
  });
  await live.store.waitForSchema();
  const rows = [];
  for (let index = 0; index < count; index++)
    rows.push({
      id: "c" + String(index).padStart(5, "0"), userId: UID, version: 1, createdAt: 1, updatedAt: 1,
      givenName: "Given" + (index % 997), surname: "Family" + ((index * 7919) % 20011),
      companyName: "Company " + (index % 211), jobTitle: index % 3 === 0 ? "Engineer" : "Manager",
      emails: [{ value: "person" + index + "@example.test", type: "work" }],
    });
  for (let at = 0; at < rows.length; at += 5000) await live.store.bulkUpsertContacts(rows.slice(at, at + 5000));
  await live.store.forceFtsUpdate();
  actions = liveContactActions({ live, currentIdentity: () => me, showToast: () => {} });
};
// The app's bulk edit: answered when its promise settles; shown when the page's list is given it.
window.edit = async (ids, title) => {
  let shownAt;
  const shown = new Promise((resolve) => { changed = () => { shownAt = performance.now(); resolve(); }; });
  const started = performance.now();
  await actions.bulkEditContacts(ids.map((id) => ({ id, jobTitle: title })));
  const answered = performance.now() - started;
  await Promise.race([shown, new Promise((resolve) => setTimeout(resolve, 30000))]);
  changed = undefined;
  return { answered, shown: shownAt === undefined ? NaN : shownAt - started };
};
// What an edit leaves to do later (the search rows it marked, its offline send) is done before
// either side is timed, so that it falls on neither.
window.settle = async () => {
  await live.store.forceFtsUpdate();
  await live.queue.drain();
  await new Promise((resolve) => setTimeout(resolve, 50));
};
// The bare work, as the engine does it at its cheapest: one statement for the contacts' rows and
// one for their outbox rows, each in its own transaction, on the same files.
window.bare = async (ids, title, round) => {
  const at = Date.now();
  const started = performance.now();
  await contactsDb.transaction(async (tx) => {
    await tx.sql(
      "UPDATE contacts SET jobTitle = ?, updatedAt = ? FROM json_each(?) AS picked WHERE contacts.id = picked.value",
      [title, at, JSON.stringify(ids)],
    );
  });
  const ops = ids.map((id) => {
    const op = { id: "bare:" + round + ":" + id, type: "contact", data: { id, jobTitle: title }, createdAt: at, updatedAt: at, userId: UID, _opIsDone: 0, _opAuthUid: UID, _opDelegatedUserId: "" };
    return [op.id, JSON.stringify(op)];
  });
  await apps.sqlClient.transaction(async (tx) => {
    await tx.sql(
      "INSERT INTO sync_ops (opKind, id, createdAt, updatedAt, isDone, retryCount, delegatedUserId, rowJson) SELECT 'update', op.value ->> 0, ?, ?, 0, 0, '', op.value ->> 1 FROM json_each(?) AS op",
      [at, at, JSON.stringify(ops)],
    );
  });
  return performance.now() - started;
};
// Where a bulk edit's time goes: its parts timed alone, on other contacts than the rounds edit.
window.phases = async (ids) => {
  const time = async (work) => { const started = performance.now(); await work(); return performance.now() - started; };
  const at = Date.now();
  const ops = ids.map((id) => ({ id: "phase:" + id, type: "contact", data: { id, jobTitle: "Phase" }, createdAt: at, updatedAt: at, userId: UID, _opIsDone: 0, _opAuthUid: UID, _opDelegatedUserId: "" }));
  const handle = makeSyncOpsDbHandle(apps.queryBuilder);
  return {
    readWholeRows: await time(() => live.store.getContactsByIds(ids)),
    readEditedFields: await time(() => live.store.getContactsByIds(ids, { columns: ["id", "jobTitle"] })),
    writeOutbox: await time(() => handle.transaction((trx) => upsertSyncOpRows({ queryBuilder: trx, transaction: handle.transaction }, "update", ops.slice(0, 90)).then(async () => { for (let i = 90; i < ops.length; i += 90) await upsertSyncOpRows({ queryBuilder: trx, transaction: handle.transaction }, "update", ops.slice(i, i + 90)); }))),
    updateContacts: await time(() => live.store.bulkUpdateContacts(ids.map((id) => ({ id, jobTitle: "Phase", updatedAt: at })))),
    readList: await time(() => live.store.getAllConnections()),
  };
};
window.benchReady = true;
`;

/**
 * The functions PAGE puts on window, as seen from Node. Nothing checks this type against that
 * text, so a changed name or argument has to be changed in both places.
 */
type PageWindow = {
  setUp(count: number): Promise<void>;
  /**
   * Both figures are milliseconds from the same start. The wait for the list ends after 30 s
   * without a change, and shown is then NaN while answered still holds.
   */
  edit(ids: string[], title: string): Promise<{ answered: number; shown: number }>;
  /**
   * The round becomes part of each outbox id, as in bare:3:c00039, so the rows inserted in one
   * round do not share ids with those of another.
   */
  bare(ids: string[], title: string, round: number): Promise<number>;
  /**
   * Runs the parts one after another, each timed once. The outbox part writes in batches of 90, so
   * 1,000 rows take twelve calls: eleven full ones and a last one of 10, all inside one
   * transaction.
   */
  phases(ids: string[]): Promise<Record<string, number>>;
  settle(): Promise<void>;
};

async function bulkEdits(): Promise<void> {
  // Set before the harness starts, so that anything it reads from the environment while starting
  // sees production. It stays set for the rest of the process.
  process.env.NODE_ENV = "production";
  const harness = await startPageHarness({ "people-table-edits-bench": PAGE });
  try {
    const page = await harness.context.newPage();
    const problems: string[] = [];
    // Collected from before the page is opened, so that a module that fails while loading can be
    // named in the error below, where the wait alone would report just a timeout.
    page.on("pageerror", (error) => problems.push(String(error)));
    await page.goto(harness.pageUrl("people-table-edits-bench"));
    // The null fills the argument slot of waitForFunction; without it the options object would be
    // taken as the argument and the 120 s limit would not apply.
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 120_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not load: ${problems.join("; ") || String(error)}`);
      });
    // The function is sent to the page as text and cannot close over Node variables, so the count
    // travels as an argument. The same holds for the evaluate calls below.
    await page.evaluate((count) => (window as unknown as PageWindow).setUp(count), CONTACTS);
    const answered: number[] = [];
    const shown: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    // In round 2 the fourth pick (i = 3) is 3 × 47 + 2 × 13 = 167, so c00167. As 47 and 50,000
    // share no factor, the picks of one round are all different.
    for (let round = 0; round <= EDIT_ROUNDS; round++) {
      // A different thousand each round, spread over the workspace as a filtered selection is.
      const ids = Array.from(
        { length: SELECTED },
        (_, i) => `c${String((i * 47 + round * 13) % CONTACTS).padStart(5, "0")}`,
      );
      const settle = () => page.evaluate(() => (window as unknown as PageWindow).settle());
      // Both sides edit the same ids in a round but write different titles, Director 2 and Lead 2
      // for example, so whichever goes second still changes every row.
      const ours = () =>
        page.evaluate(([list, title]) => (window as unknown as PageWindow).edit(list, title), [
          ids,
          `Director ${round}`,
        ] as const);
      const theBare = () =>
        page.evaluate(([list, title, n]) => (window as unknown as PageWindow).bare(list, title, n), [
          ids,
          `Lead ${round}`,
          round,
        ] as const);
      let edit: { answered: number; shown: number };
      let bareMs: number;
      // Clears what the setup or the previous round left queued, before the first side is timed.
      await settle();
      // Of the five counted rounds, 2 and 4 time the app's edit first and 1, 3 and 5 the bare
      // work, so neither side always finds the rows freshly touched by the other.
      if (round % 2 === 0) {
        edit = await ours();
        await settle();
        bareMs = await theBare();
      } else {
        bareMs = await theBare();
        await settle();
        edit = await ours();
      }
      // The first round warms the code paths.
      if (round === 0) continue;
      answered.push(edit.answered);
      shown.push(edit.shown);
      bare.push(bareMs);
      // Divides two times taken close together, so a slow spell of the machine that covers the
      // whole round largely cancels out.
      ratios.push(edit.answered / bareMs);
    }
    const phaseIds = Array.from(
      { length: SELECTED },
      (_, i) => `c${String((i * 47 + 5) % CONTACTS).padStart(5, "0")}`,
    );
    // Run after the last round, so that its own writes fall in no timed edit.
    const phases = await page.evaluate((list) => (window as unknown as PageWindow).phases(list), phaseIds);
    if (problems.length > 0) console.log(`page errors: ${problems.join("; ")}`);
    const label = `bulk edit of ${SELECTED} selected`;
    // Not printed through line, which would divide the medians. With answered times 100, 90 and
    // 120 against bare times 40, 60 and 50, the ratios are 2.5, 1.5 and 2.4 and the row shows
    // 2.40x, while the medians would give 2.00x.
    console.log(
      `  ${label.padEnd(34)}${`${median(answered).toFixed(1)} ms`.padStart(10)}  ${`${median(bare).toFixed(1)} ms`.padStart(10)}  ${`${median(ratios).toFixed(2)}x`.padStart(7)}   < 100 ms, <= 2x`,
    );
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(", ");
    console.log(
      `    rounds: answered ${list(answered)} ms; bare ${list(bare)} ms; ratios ${ratios.map((r) => r.toFixed(2)).join(", ")}`,
    );
    console.log(
      `    the edit shown in the page's list of ${CONTACTS}: ${median(shown).toFixed(0)} ms from the click (rounds ${list(shown)})`,
    );
    console.log(
      `    its parts alone: ${Object.entries(phases)
        .map(([part, ms]) => `${part} ${ms.toFixed(0)} ms`)
        .join(", ")}`,
    );
    // Judges the time to the answer and the ratio. The time until the list shows the edit and the
    // separate parts are printed for reading only.
    verdict({ what: label, figure: median(answered), aim: 100, unit: "ms" });
    verdict({ what: `${label} / bare`, figure: median(ratios), aim: 2, unit: "×" });
  } finally {
    await harness.close();
  }
}
