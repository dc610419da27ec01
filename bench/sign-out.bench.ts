/*
 * Erases freshly filled workspaces in a browser page and sets the app's time beside a minimal
 * clean-up of an equal workspace. Each round fills one workspace for the bare side and one for the
 * app's side, since an erasure uses up what it measures. The page's functions time themselves and
 * return milliseconds, which run collects into parallel arrays. A switch is not measured in one
 * go: it is the sum of an erasure and the opening of the next account's database, on both sides.
 * Medians of those arrays feed the printed lines and the verdicts.
 */
import type { CDPSession } from "playwright-core";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// Signing out of a workspace of 50,000 contacts and switching to another account, in Chromium on
// the private file storage: the sign-out's erasure of the departing account (its connections
// closed, its database files removed, its web storage keys dropped), and the switch (that erasure,
// then the next account's contacts database opened and ready), against the bare clean-up of the
// same files (the connection closed and each file removed, nothing else) and, for the switch, the
// bare clean-up and a bare database of the next account opened with its tables.
// Aims a user notices: each answered within 100 ms of the click's work, at most 2x the bare
// clean-up.

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const ROUNDS = 3;
/**
 * Default limit for the page's operations that accept a timeout; the wait for benchReady sets its
 * own 60 s.
 */
const DEADLINE_MS = 120_000;

/**
 * fill writes in batches of 2,000, the last one shorter if needed (5,000 rows go in as 2,000,
 * 2,000 and 1,000), builds the search index and throws if the count is off, so a partly filled
 * workspace is not timed. It returns the key and file names that bareCleanUp needs. signOut throws
 * unless the status is "erased", so an incomplete erasure yields no figure. openNext ends with a
 * count query, so its time covers a first answer and not just the schema.
 */
const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { CONTACTS_BASE_STATEMENTS, CONTACTS_CONNECTION_SETUP_STATEMENTS } from "/packages/sqlite/contactsSchema.ts";
import { contactsDbFileName, destroySqliteDb, getSqlite } from "/src/frame/data/contactsDb.ts";
import { contactWorkspaceKey } from "/src/frame/config/workspaceKeys.ts";
import { eraseDepartedAccountData } from "/src/frame/data/departedAccountData.ts";
import { ContactSqliteQueries } from "/src/features/people/data/contactSqliteQueries.ts";

const contact = (uid, i) => ({
  userId: uid, id: "c" + i, givenName: "Given" + i, surname: "Family" + i, companyName: "Acme " + (i % 97),
  emails: JSON.stringify([{ value: "given" + i + "@example.org" }]), version: 1, updatedAt: 1000 + i, createdAt: 1000 + i,
});
const entries = async () => {
  const names = [];
  for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
  return names;
};
/** A workspace of ROWS contacts for uid, in the app's own file for it, its search index built. */
window.fill = async (uid, rows) => {
  const key = contactWorkspaceKey({ authUserId: uid });
  localStorage.setItem("bench:" + uid, "x");
  const store = new ContactSqliteQueries({ sqlite: getSqlite(key), workspaceKey: key });
  await store.waitForSchema();
  for (let at = 0; at < rows; at += 2000)
    await store.bulkUpsertContacts(Array.from({ length: Math.min(2000, rows - at) }, (_, i) => contact(uid, at + i)));
  await store.forceFtsUpdate();
  const count = await store.getAllContactCount();
  if (count !== rows) throw new Error("The workspace holds " + count + " contacts, not " + rows + ".");
  return { key, files: (await entries()).filter((name) => name.startsWith(contactsDbFileName(key))) };
};
const timed = async (work) => { const started = performance.now(); await work(); return performance.now() - started; };
window.signOut = (uid) => timed(async () => {
  const erased = await eraseDepartedAccountData(uid);
  if (erased.status !== "erased") throw new Error("The sign-out left " + JSON.stringify(erased));
});
window.bareCleanUp = (key, files) => timed(async () => {
  await destroySqliteDb(key);
  const root = await navigator.storage.getDirectory();
  for (const name of files) await root.removeEntry(name, { recursive: true }).catch(() => {});
});
window.openNext = (uid) => timed(async () => {
  const key = contactWorkspaceKey({ authUserId: uid });
  const store = new ContactSqliteQueries({ sqlite: getSqlite(key), workspaceKey: key });
  await store.waitForSchema();
  await store.getAllContactCount();
});
window.openBareNext = (uid) => timed(async () => {
  const client = await openWorkerClient({ fileName: "bare-" + uid + ".sqlite", pool: true, setupStatements: CONTACTS_CONNECTION_SETUP_STATEMENTS });
  await client.transaction(async (tx) => { for (const statement of CONTACTS_BASE_STATEMENTS) await tx.sql(statement); });
  await client.sql("SELECT count(*) FROM contacts");
  await client.destroy();
});
window.left = async (uid) => (await entries()).filter((name) => name.includes(uid));
window.benchReady = true;
`;

/**
 * Describes what PAGE puts on window. Only the names are checked, through keyof in call; argument
 * and result types are taken on trust, so keep this in step with the string.
 */
type BenchWindow = {
  fill(uid: string, rows: number): Promise<{ key: string; files: string[] }>;
  signOut(uid: string): Promise<number>;
  bareCleanUp(key: string, files: string[]): Promise<number>;
  openNext(uid: string): Promise<number>;
  openBareNext(uid: string): Promise<number>;
  left(uid: string): Promise<string[]>;
};

/**
 * Takes the element at half the length of a sorted copy: [90, 70, 80] gives 80. An even count
 * gives the upper of the two middle values, and an empty array gives 0.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

export async function run(): Promise<void> {
  const harness = await startPageHarness({ "sign-out-bench": PAGE });
  try {
    const page = await harness.context.newPage();
    page.setDefaultTimeout(DEADLINE_MS);
    // Gathered from before the navigation, so a failed load can report the page's own errors
    // instead of a bare timeout.
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    await page.goto(harness.pageUrl("sign-out-bench"));
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 60_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not load: ${problems.join("; ") || String(error)}`);
      });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    // Sends the function's name and its arguments as data, because the callback runs in the page
    // and cannot reach this scope. The caller names the result type T, and nothing verifies it.
    const call = <T>(name: keyof BenchWindow, ...args: unknown[]) =>
      page.evaluate(
        ([fn, values]) =>
          (window as unknown as Record<string, (...v: unknown[]) => Promise<unknown>>)[fn as string]?.(
            ...(values as unknown[]),
          ),
        [name, args] as const,
      ) as Promise<T>;
    const signOuts: number[] = [];
    const bares: number[] = [];
    const switches: number[] = [];
    const bareSwitches: number[] = [];
    const bareOpens: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // New ids each round, so no round meets an account that an earlier one has already erased or
      // opened.
      const uid = `bench-user-${round}`;
      const next = `bench-next-${round}`;
      // The suffix gives the bare side a workspace of its own with the same number of rows, so
      // both sides remove an equal load.
      const filled = await call<{ key: string; files: string[] }>("fill", `${uid}-bare`, ROWS);
      const bareMs = await call<number>("bareCleanUp", filled.key, filled.files);
      bares.push(bareMs);
      const bareOpenMs = await call<number>("openBareNext", next);
      bareOpens.push(bareOpenMs);
      // Reuses the clean-up just timed: 30 ms of it and 200 ms of opening make a bare switch of
      // 230 ms.
      bareSwitches.push(bareMs + bareOpenMs);
      await call("fill", uid, ROWS);
      const signOutMs = await call<number>("signOut", uid);
      // Runs outside the timed part and before the sample is stored, so an erasure that leaves a
      // file with this id in its name ends the run instead of counting as fast.
      if ((await call<string[]>("left", uid)).length > 0) throw new Error("The sign-out left files behind.");
      signOuts.push(signOutMs);
      // The next account is opened only after the erasure has finished, the order of a real
      // switch.
      switches.push(signOutMs + (await call<number>("openNext", next)));
      // Erases the next account as well, so its open database does not burden the following round;
      // this time is not recorded.
      await call("signOut", next);
    }
    console.log(`sign-out: a workspace of ${ROWS} contacts, ${ROUNDS} rounds, medians`);
    // Divides median by median, not round by round. The aim is only text here; the verdicts
    // further down do the judging.
    const line = (label: string, ours: number[], bare: number[], aim: string) =>
      console.log(
        `  ${label}: ${median(ours).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms: ${(median(ours) / median(bare)).toFixed(2)}x (${aim})`,
      );
    line("sign-out's erasure", signOuts, bares, "aim <= 2x, < 100 ms");
    line("account switch (erasure, next database ready)", switches, bareSwitches, "aim <= 2x");
    // The bare switch is the least the same work costs: starting the next account's database
    // worker and its engine takes most of it, whatever the app does around them.
    const floor = median(bareSwitches);
    // A floor of 130 prints that the aim sits 30 ms under it; a floor of 80, that 20 ms are left
    // above it.
    console.log(
      `  account switch floor, the bare switch: ${floor.toFixed(0)} ms (bare clean-up ${median(bares).toFixed(0)} ms, ` +
        `bare next database opened ${median(bareOpens).toFixed(0)} ms); ` +
        (floor > 100
          ? `the 100 ms aim sits ${(floor - 100).toFixed(0)} ms under it`
          : `the 100 ms aim leaves ${(100 - floor).toFixed(0)} ms above it`) +
        `; the switch is ${(median(switches) / floor).toFixed(2)}x the floor`,
    );
    // Both are a click's work: within 100 ms, at most 2x the bare clean-up.
    for (const [label, ours, bare] of [
      ["sign-out's erasure", signOuts, bares],
      ["account switch", switches, bareSwitches],
    ] as const) {
      // The least figure goes along only for the switch, recognised by comparing the array itself,
      // so the loop must keep passing switches and not a copy.
      verdict({
        what: label,
        figure: median(ours),
        aim: 100,
        unit: "ms",
        ...(ours === switches
          ? { least: { figure: floor, what: "the bare switch: bare clean-up and the next database opened" } }
          : {}),
      });
      // For the switch, the divisor is bareSwitches, which holds the opening of the next database
      // as well as the clean-up.
      verdict({ what: `${label} / bare clean-up`, figure: median(ours) / median(bare), aim: 2, unit: "×" });
    }
  } finally {
    await harness.close();
  }
}
