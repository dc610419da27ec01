// The notification centre in the desktop app against the local backend: hosted rows of every kind,
// a REST import notice, an integration failure and a meeting about to start, listed in one panel
// that marks what it showed as read on close and answers approvals and connection requests inline
// (with the card or the fields the requester gets);
// Live AI sessions about to expire give a notice that keeps them, and a dismissed one comes back the
// next local day on the page's fake clock.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { HostedNotificationRow, NotificationRecord } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitingDocId } from "../backend/notifications/userNotificationRoutes.ts";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "notifications");
const EMAIL = "centre@example.test";
const BOSS = "boss@example.test";
const PASSWORD = "correct-horse";
/**
 * The limit for a single wait. It is shorter than the 180 seconds a whole test gets, so a stuck
 * step can fail with its own message before the test times out.
 */
const STEP = 60_000;
const TEST_MS = 180_000;
const DAY = 86_400_000;
/**
 * Seven titles, "Standup notes 1" to "Standup notes 7". The notice names the first three and
 * counts the other four, which is where the expected "+4 more" comes from.
 */
const SESSION_TITLES = Array.from({ length: 7 }, (_, index) => `Standup notes ${index + 1}`);

/**
 * Functions the page puts on window, looked up by name inside page.evaluate. A name may be absent,
 * so callers use optional calls or wait for the function first.
 */
type SessionGlobals = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * The three numbers add up to the total in the expected text: 3 matched + 2 new + 1 to check =
 * "Processing 6 contacts". The read flag and the time are added by seed, so that each run gets a
 * fresh row.
 */
const IMPORT: Partial<NotificationRecord> = {
  id: "import-1",
  type: "ContactFetch-InitialImport",
  body: { matched: 3, created: 2, manualMatch: 1 },
};
/**
 * Seeded once in beforeAll, apart from the rows that seed deletes and writes again. It gets its
 * creation time there.
 */
const FAILURE = {
  id: "failure-1",
  revision: 1,
  kind: "auth",
  domain: "emails",
  title: "Reconnect your Google account",
  body: "Halverine can no longer read mail from centre@example.test.",
  actionLabel: "Reconnect",
  accountId: "google-cal-1",
  isRead: false,
};

// Skipped as a whole where no Chromium is found. The tests run in order on one backend, app and
// page. Most of them reseed the rows first, because closing the panel marks rows as read and
// approvals settle them.
describe.skipIf(!chromiumPath)("the notification centre", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let bossUid: string;

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  // The helpers build a new locator on each call and Playwright resolves it when used, so they
  // keep working after a reload or a redraw.
  const panel = () => page.getByTestId("notification-panel");
  const rows = () => panel().locator("[data-notification-row]");
  const row = (id: string) => panel().locator(`[data-notification-row="${id}"]`);
  const scroller = () => panel().locator("[data-virtuoso-scroller]");
  // The panel draws only the rows near its view: a journey scrolls to a row as its user would.
  const reveal = async (id: string) => {
    // Starts from the top, since the search below only moves down and would pass by a row above
    // the current view.
    await scroller().evaluate((list) => list.scrollTo({ top: 0 }));
    const deadline = Date.now() + STEP;
    for (;;) {
      if (Date.now() > deadline) throw new Error(`The row ${id} was not listed within ${STEP} ms.`);
      // A row drawn can be redrawn (the list settling after a seed) before it is scrolled to.
      if ((await row(id).count()) > 0) {
        // A short limit and a caught failure turn a row that vanished in the meantime into another
        // try, where the default would fail the test. The outer deadline still bounds the whole
        // search.
        const shown = await row(id)
          .scrollIntoViewIfNeeded({ timeout: 2000 })
          .then(() => true)
          .catch(() => false);
        if (shown) return row(id);
        continue;
      }
      // The one pixel of slack allows for fractional scroll positions. Each step moves 80% of the
      // view, so neighbouring views overlap: a list 500 px high moves by 400 px and no row falls
      // between two steps.
      const atEnd = await scroller().evaluate((list) => {
        const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (!end) list.scrollBy({ top: list.clientHeight * 0.8 });
        return end;
      });
      // At the end it waits longer, because the row may still be on its way from the server, and
      // then searches again from the top. Between steps, 50 ms lets the list draw.
      await page.waitForTimeout(atEnd ? 500 : 50);
      if (atEnd) await scroller().evaluate((list) => list.scrollTo({ top: 0 }));
    }
  };
  /** Every listed row in list order, read by scrolling the whole list through the view. */
  const listed = async () => {
    // Keyed by the list index, so a row drawn in two overlapping views is kept once, with its
    // latest state.
    const seen = new Map<number, { id: string; unread: boolean; at: number }>();
    await scroller().evaluate((list) => list.scrollTo({ top: 0 }));
    // The cap keeps a list that never reports its end from looping forever. After 100 passes the
    // rows read so far are returned without an error.
    for (let pass = 0; pass < 100; pass += 1) {
      await page.waitForTimeout(50);
      const drawn = await panel()
        .locator("li[data-index]")
        .evaluateAll((items) =>
          items.map((item) => {
            const entry = item.querySelector("[data-notification-row]");
            return {
              index: Number(item.getAttribute("data-index")),
              id: entry?.getAttribute("data-notification-row") ?? "",
              unread: entry?.hasAttribute("data-unread") ?? false,
              at: Date.parse(entry?.querySelector("time")?.getAttribute("datetime") ?? ""),
            };
          }),
        );
      for (const { index, ...each } of drawn) seen.set(index, each);
      // The end is checked after the drawn rows were read, so the last view is included before the
      // loop stops.
      const atEnd = await scroller().evaluate((list) => {
        const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (!end) list.scrollBy({ top: list.clientHeight * 0.8 });
        return end;
      });
      if (atEnd) break;
    }
    // Sorted by index, since rows may have been drawn out of order. The index is dropped
    // afterwards, and the position in the result takes its place.
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, each]) => each);
  };
  // Reads the store directly and does not filter on the read flag, so the result also counts rows
  // that were seeded as read.
  const hostedRows = (ownerId: string) =>
    backend.store
      .listDocs<HostedNotificationRow>("notifications", ownerId, { limit: 100 })
      .map((d) => d.value);
  // Gives hits only for what the fault controls recorded, so a test calls countMarkReads before
  // the step it wants to measure.
  const markReadHits = () =>
    backend.testControls.faults.hits().filter((hit) => hit.key === "fn:notifications.markRead");
  // The pattern allows exactly one path segment for the id: "/me/notifications/import-1/read"
  // counts, a deeper path does not.
  const restReads = () =>
    backend.testControls.requests
      .list()
      .filter((entry) => entry.method === "POST" && /^\/me\/notifications\/[^/]+\/read$/.test(entry.path));
  // Undefined when the document is missing, so a wait for 0 passes only when the counter really
  // got there.
  const waiting = () =>
    backend.store.getDoc<{ waiting: number }>("sequenceWaiting", waitingDocId(uid, "seq-1", "list-1"))?.value
      .waiting;

  /** Every seeded row as new, whatever an earlier try changed. */
  const seed = async (ownerId: string, rest = true) => {
    // Old rows go first, so read flags and outcomes from an earlier test cannot survive into the
    // new set. The listing stops at 100 documents, far more than one seeding writes.
    for (const doc of backend.store.listDocs("notifications", ownerId, { limit: 100 }))
      backend.store.deleteDoc("notifications", doc.id);
    await backend.testControls.seeds.run("notifications", {
      ownerId,
      allKinds: true,
      rest: rest ? [{ ...IMPORT, isRead: "NO", createdAt: Date.now() - 60_000 }] : [],
    });
  };
  const openPanel = async () => {
    // Clicks only when the panel is hidden, so a test can call this without knowing whether the
    // panel is already open.
    if (!(await panel().isVisible())) await page.getByTestId("notifications-control").click();
    await panel().waitFor({ timeout: STEP });
  };
  const closePanel = async () => {
    // Expects no menu to be open over the panel, because an open menu takes the Escape for itself
    // and the wait for the hidden panel would then time out.
    await page.keyboard.press("Escape");
    await panel().waitFor({ state: "hidden", timeout: STEP });
  };
  /** Counts the hosted mark-reads from here on. */
  const countMarkReads = () => {
    // Clears every fault, not just its own, so a test that needs another fault has to add it after
    // this call.
    backend.testControls.faults.clear();
    // This entry carries no status, unlike the 500 used for the failing approval, and the marks
    // still go through: the mark-read test ends with every hosted row read. The 1000 leaves room
    // for far more calls than there are rows.
    backend.testControls.faults.add({ route: "fn:notifications.markRead", times: 1000 });
    backend.testControls.requests.clear();
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-notifications-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port, so the address is known only from backend.url. The
    // data lives under the temporary home and goes with it in afterAll.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    const boss = await backend.identity.signUp({ email: BOSS, password: PASSWORD });
    if (!user.ok || !boss.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    bossUid = boss.value.user.uid;
    // Gives the test user view access to the boss's workspace, which the delegate test near the
    // end switches to.
    backend.admin.grantDelegation(bossUid, uid, { access: "view" });
    // An own card, so a connection request's card line has the user's share cards to offer.
    seedContacts(backend.store, uid, 1, () => Date.now(), 7);
    // Same count and same seed value as the seedContacts call above, so this yields the contact
    // just stored, and its id can be set as the user's own card.
    const [me] = generateContacts(1, 7);
    const record = ensureUserRecord(backend.store, uid, Date.now());
    if (record && me) backend.store.putUserRecord({ ...record, myContactId: me.id });
    await seed(uid);
    // The boss gets hosted rows but no import notice, so an import row in the panel shows that the
    // user's own workspace is open.
    await seed(bossUid, false);
    await backend.testControls.seeds.run("integrationAlert", {
      ownerId: uid,
      alert: { ...FAILURE, createdAt: Date.now() - 30_000 },
    });
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    await backend.testControls.seeds.run("calendar", { ownerId: uid, email: EMAIL, timeZone });
    // Starts nine minutes after setup and lasts thirty (39 - 9), which puts it among the meetings
    // about to start when the first test runs.
    await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      action: "addMeeting",
      id: "evt-design-sync",
      calendarId: EMAIL,
      summary: "Design sync",
      startMs: Date.now() + 9 * 60_000,
      endMs: Date.now() + 39 * 60_000,
      timeZone,
    });
    // Launched after the seeding, so the page finds the rows and the meeting at its first load.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1280, height: 900 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    // The agenda fills the local calendar cache that the prep notices read.
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    await page.getByText("Design sync").first().waitFor({ timeout: STEP });
  }, 240_000);

  afterAll(async () => {
    // The app goes before the backend it talks to, and the home folder last, once nothing writes
    // to it. The guards cover a setup that failed before these were set.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it(
    "lists the prep notice first, then the rest newest first, with the unread count and the import text",
    async () => {
      await seed(uid);
      await page.reload();
      await page.getByTestId("sidebar").waitFor({ timeout: STEP });
      // A failed read of the badge counts as empty text and the wait goes on, since the badge may
      // not be drawn yet right after the reload.
      await waitFor(
        async () =>
          (await page
            .getByTestId("notifications-unread")
            .textContent()
            .catch(() => "")) !== "",
        "the unread count",
        STEP,
      );
      await page.getByText("Design sync").first().waitFor({ timeout: STEP });
      expect(await shotInBothThemes(page, shots, "unread-count")).toEqual([]);
      await openPanel();
      // These rows come from different sources: the integration alert, the REST import and the
      // hosted rows. All must have arrived before the list is read once in full, or the order and
      // the counts would be taken from a partial list.
      await reveal("failure-1");
      await reveal("import-1");
      await reveal("seed-approval");
      // The cached meetings are read once the local database has opened after the reload.
      await panel().locator('[data-notification-row^="meeting-prep:"]').first().waitFor({ timeout: STEP });
      const all = await listed();
      const ids = all.map((each) => each.id);
      expect(ids[0]).toMatch(/^meeting-prep:/);
      expect(ids.some((id) => id.includes("evt-design-sync"))).toBe(true);
      // Prep notices are left out because they stand on top whatever their time. The rest is
      // compared with a copy sorted newest first, and equal times pass because the sort is stable.
      const times = all.filter((each) => !each.id.startsWith("meeting-prep:")).map((each) => each.at);
      expect([...times].sort((a, b) => b - a)).toEqual(times);
      // Every entry is unread but the delegate activity, seeded as read.
      const unread = all.filter((each) => each.unread).length;
      expect(unread).toBe(ids.length - 1);
      await panel().getByText(`${unread} new`, { exact: true }).waitFor({ timeout: STEP });
      await (await reveal("import-1"))
        .getByText("Processing 6 contacts. 3 matched, 2 new, 1 need review", { exact: true })
        .waitFor();
      await (await reveal("seed-approval")).getByRole("button", { name: "Approve all 1,234" }).waitFor();
      await (await reveal(ids[0] ?? "")).getByText("Prep for upcoming meeting").waitFor();
      await shot("panel-open");
      await closePanel();
    },
    TEST_MS,
  );

  it(
    "marks every listed entry read on close: one hosted mark per row and one REST read",
    async () => {
      await seed(uid);
      // Counting starts after the seeding and before the panel opens, so only this open and close
      // is measured.
      countMarkReads();
      await openPanel();
      // Closing marks what the panel listed, so the REST row and a hosted row must be on screen
      // first, or the close could come before they arrived.
      await reveal("import-1");
      await reveal("seed-card");
      const hostedListed = hostedRows(uid).length + 1; // the integration failure is hosted too
      await closePanel();
      // Waits for at least the expected number, so that surplus calls do not hang the wait. The
      // exact checks below then catch a row marked twice or one too many.
      await waitFor(async () => markReadHits().length >= hostedListed, "the hosted mark-reads", STEP);
      await waitFor(async () => restReads().length >= 1, "the REST read", STEP);
      const marked = markReadHits().map((hit) => (JSON.parse(hit.body) as { id: string }).id);
      expect(new Set(marked).size).toBe(marked.length);
      expect(marked).toHaveLength(hostedListed);
      expect(restReads().map((entry) => entry.path)).toEqual(["/me/notifications/import-1/read"]);
      await waitFor(async () => hostedRows(uid).every((r) => r.isRead), "every hosted row read", STEP);
    },
    TEST_MS,
  );

  it(
    "settles everyone with Approve all across rounds, and a failing round shows the toast",
    async () => {
      await seed(uid);
      await openPanel();
      const approve = panel().getByRole("button", { name: "Approve all 1,234" });
      await approve.waitFor({ timeout: STEP });
      backend.testControls.faults.clear();
      // Fails only the first call, so the second click on the same button goes through without
      // clearing the fault.
      backend.testControls.faults.add({ route: "POST /sequences/seq-1/waiting", status: 500, times: 1 });
      await approve.click();
      await page.getByText("Couldn't approve. Try again.").first().waitFor({ timeout: STEP });
      await shot("approve-failed");
      // The failed round must not have settled anyone: the count is still the full 1,234.
      expect(waiting()).toBe(1234);
      backend.testControls.requests.clear();
      await approve.click();
      await waitFor(async () => waiting() === 0, "every waiting person settled", STEP);
      const rounds = backend.testControls.requests
        .list()
        .filter((entry) => entry.path === "/sequences/seq-1/waiting" && entry.status === 200);
      // One click needs three successful calls to bring 1,234 people down to 0, which shows that
      // the button keeps asking until no one is left.
      expect(rounds).toHaveLength(3);
      await waitFor(
        async () =>
          (await panel()
            .getByRole("button", { name: /^Approve all/ })
            .count()) === 0,
        "the approval row settled",
        STEP,
      );
      await closePanel();
    },
    TEST_MS,
  );

  it(
    "keeps the panel open while the card menu takes Escape, then closes on the next Escape",
    async () => {
      await seed(uid);
      await openPanel();
      const request = await reveal("seed-connection");
      await request.getByRole("button", { name: "Accept" }).waitFor({ timeout: STEP });
      await request.getByRole("button", { name: "Change card for Dana" }).click();
      const menu = page.getByRole("menu", { name: "Card for Dana" });
      await menu.waitFor({ timeout: STEP });
      await shot("card-menu");
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "hidden", timeout: STEP });
      // Checked only once the menu is gone, so this shows that the first Escape closed the menu
      // alone. The Escape in closePanel is the second one.
      expect(await panel().isVisible()).toBe(true);
      await closePanel();
    },
    TEST_MS,
  );

  it(
    'picks custom fields for a requester with "Choose fields…" and accepts the request with them',
    async () => {
      await seed(uid);
      await openPanel();
      const request = await reveal("seed-connection");
      await request.getByRole("button", { name: "Change card for Dana" }).click();
      await page.getByRole("menuitem", { name: "Choose fields for Dana…" }).click();
      const dialog = page.getByRole("dialog", { name: "Fields for Dana" });
      await dialog.waitFor({ timeout: STEP });
      // Working in the dialog, drawn outside the panel, leaves the panel open.
      const boxes = dialog.getByRole("checkbox", { disabled: false });
      // Disabled boxes are filtered out, as a click on one would wait until it timed out. The test
      // does not depend on which field comes first.
      await boxes.first().waitFor({ timeout: STEP });
      await boxes.first().click();
      expect(await panel().isVisible()).toBe(true);
      expect(await shotInBothThemes(page, shots, "choose-fields")).toEqual([]);
      await dialog.getByRole("button", { name: "Done" }).click();
      await request.getByText(/a custom card/).waitFor({ timeout: STEP });
      expect(await shotInBothThemes(page, shots, "custom-card-line")).toEqual([]);
      await request.getByRole("button", { name: "Accept" }).click();
      // Acceptance is checked in two places: first the request document here, then the outcome on
      // the notification row, which is a separate document and may be updated later.
      await waitFor(
        async () =>
          backend.store.getDoc<{ status: string; pick?: { senderCustomPaths?: unknown } }>(
            "my_card_connect_requests",
            "req-1",
          )?.value.status === "accepted",
        "the request accepted",
        STEP,
      );
      const stored = backend.store.getDoc<{ pick?: { senderCustomPaths?: unknown } }>(
        "my_card_connect_requests",
        "req-1",
      );
      // Checks only that a custom choice was stored with the request, not which fields it holds.
      expect(stored?.value.pick?.senderCustomPaths).toBeTruthy();
      await waitFor(
        async () =>
          hostedRows(uid).find((row) => row._id === "seed-connection")?.metadata.outcome === "accepted",
        "the row settled",
        STEP,
      );
      // The panel hears the settled row after the server has it.
      await request.getByRole("button", { name: "Accept" }).waitFor({ state: "detached", timeout: STEP });
      await closePanel();
    },
    TEST_MS,
  );

  it(
    "shows a view-only delegate no dismiss control on hosted rows and sends no mark-read",
    async () => {
      await seed(bossUid, false);
      // The page is in the user's own workspace until the reload below, which starts it with these
      // two keys in place. The order of the arguments counts: the boss is the owner, the signed-in
      // user is the delegate.
      await page.evaluate(
        ([ownerUid, selfUid]) => {
          localStorage.setItem("delegatedUserId", ownerUid as string);
          localStorage.setItem("delegatedUserOwnerUid", selfUid as string);
        },
        [bossUid, uid],
      );
      try {
        await page.reload();
        await page.getByTestId("sidebar").waitFor({ timeout: STEP });
        countMarkReads();
        await openPanel();
        await reveal("seed-card");
        await reveal("seed-task");
        await shot("delegate-view");
        // Each row is revealed before its buttons are counted, so a count of 0 means the row is
        // drawn without the button, not that the row is absent.
        for (const id of ["seed-card", "seed-task", "seed-approval", "seed-prospects"])
          expect(await (await reveal(id)).getByRole("button", { name: "Dismiss notification" }).count()).toBe(
            0,
          );
        expect(await (await reveal("seed-connection")).getByRole("button", { name: "Accept" }).count()).toBe(
          0,
        );
        await closePanel();
      } finally {
        // Runs even when a check above failed. Without it the next test would still be working in
        // the boss's workspace.
        await page.evaluate(() => {
          localStorage.removeItem("delegatedUserId");
          localStorage.removeItem("delegatedUserOwnerUid");
        });
        await page.reload();
      }
      // Own-workspace reads after it travel the same way: once they arrived, a delegate's would have too.
      await page.getByTestId("sidebar").waitFor({ timeout: STEP });
      await openPanel();
      // Only the user's own seeding has this row, so finding it shows that the panel has left the
      // boss's workspace.
      await reveal("import-1");
      await closePanel();
      await waitFor(async () => markReadHits().length > 0, "the own workspace's mark-reads", STEP);
      const forBoss = markReadHits().filter(
        (hit) => (JSON.parse(hit.body) as { forUserId?: string }).forUserId === bossUid,
      );
      expect(forBoss).toEqual([]);
      // A second check, on the stored rows instead of the calls. The delegate activity is excepted
      // because it is seeded as read.
      expect(hostedRows(bossUid).some((r) => r.isRead && r._id !== "seed-delegate")).toBe(false);
    },
    TEST_MS,
  );
  // Last: the fake clock it installs stays with the page.
  it(
    "warns of seven expiring Live AI sessions, returns a dismissed notice the next local day and keeps them",
    async () => {
      // The test before this one ended soon after a reload, so the page may not have set up its
      // functions yet.
      await page.waitForFunction(
        () => typeof (window as unknown as SessionGlobals).__halverineSaveInspectorSession === "function",
        undefined,
        { timeout: STEP },
      );
      // Five days into a seven-day retention: each expires in two days, inside the notice's window.
      await page.evaluate(
        async ([titles, day]) => {
          const globals = window as unknown as SessionGlobals;
          const save = globals.__halverineSaveInspectorSession;
          const startedAt = Date.now() - 5 * (day as number);
          // As new, whatever an earlier try kept or dismissed.
          localStorage.removeItem("hv.notifications.dismissedExpiringNotices");
          for (const [index, title] of (titles as string[]).entries()) {
            // Unpins before saving, since a session kept by an earlier try would not count as
            // expiring and the notice would name fewer than seven.
            await globals.__halverineSetInspectorSessionPinned?.(`ambient-${index + 1}`, false);
            await save?.(
              JSON.stringify({
                id: `ambient-${index + 1}`,
                startedAt: startedAt + index * 60_000,
                endedAt: startedAt + index * 60_000 + 30_000,
                title,
                source: "ambient",
                transcriptText: "",
                payload: { version: 1, metadata: {}, entries: [], threads: [] },
              }),
            );
          }
        },
        [SESSION_TITLES, DAY] as const,
      );
      // An earlier try of this test may have installed it already.
      await page.clock.install().catch(() => {});
      await page.reload();
      await page.getByTestId("sidebar").waitFor({ timeout: STEP });
      // Matches on the prefix only, because the rest of the id differs from one day's notice to
      // the next.
      const notice = () => panel().locator('[data-notification-row^="inspector-sessions-expiring-"]');
      await openPanel();
      await notice().waitFor({ timeout: STEP });
      const firstId = await notice().getAttribute("data-notification-row");
      await notice()
        .getByText(`${SESSION_TITLES.slice(0, 3).join(", ")} +4 more`, { exact: true })
        .waitFor({ timeout: STEP });
      await notice().getByText("7 Live AI sessions will be deleted in the next few days").waitFor();
      // Local notices stay on top, above every dated entry: none comes before it. (Whether any is
      // drawn below it depends on how many meetings are near at the hour the test runs.)
      const ids = await rows().evaluateAll((items) =>
        items.map((item) => item.getAttribute("data-notification-row") ?? ""),
      );
      // If the notice were missing, indexOf would give -1 and the slice would keep everything but
      // the last row. The toContain check below rules that case out.
      const above = ids.slice(0, ids.indexOf(firstId ?? ""));
      expect(ids).toContain(firstId);
      expect(above.filter((id) => !id.startsWith("meeting-prep:") && !id.startsWith("inspector-"))).toEqual(
        [],
      );
      await shot("expiring-sessions");
      await notice().hover();
      await notice().getByRole("button", { name: "Dismiss notification" }).click();
      await notice().waitFor({ state: "hidden", timeout: STEP });
      await closePanel();

      // An hour past the next local midnight, whatever the hour now.
      const untilTomorrow = await page.evaluate(() => {
        const next = new Date();
        // Hour 24 rolls over to the next day and minute 60 to one o'clock. At 22:30 this gives
        // 01:00 the next day, a jump of two and a half hours.
        next.setHours(24, 60, 0, 0);
        return next.getTime() - Date.now();
      });
      // The jump is about 25 hours at most, so the sessions, two days from their end, are still
      // there to be warned about.
      await page.clock.fastForward(untilTomorrow);
      await openPanel();
      await waitFor(
        async () => {
          // Each probe gives up after a second and reads as null, so waitFor can ask again. Both
          // parts of the condition are needed: the notice must be back, and under a new id.
          const id = await notice()
            .getAttribute("data-notification-row", { timeout: 1_000 })
            .catch(() => null);
          return id !== null && id !== firstId;
        },
        "the notice of the next day",
        STEP,
      );
      await shot("expiring-sessions-next-day");
      await notice().getByRole("button", { name: "Keep forever" }).click();
      await notice().waitFor({ state: "hidden", timeout: STEP });
      // Reads the stored sessions back through the page, since a hidden notice alone does not show
      // that they were kept. The prefix leaves out any session this test did not save.
      const pinned = await page.evaluate(async () => {
        const list = (window as unknown as SessionGlobals).__halverineListInspectorSessions;
        const sessions = ((await list?.(100)) ?? []) as Array<{ id: string; pinned: number }>;
        return sessions
          .filter((session) => session.id.startsWith("ambient-"))
          .map((session) => session.pinned);
      });
      expect(pinned).toEqual([1, 1, 1, 1, 1, 1, 1]);
      await closePanel();
    },
    TEST_MS,
  );
});
