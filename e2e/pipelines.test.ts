// Pipelines in the desktop app: a seeded "Sales" pipeline of 200 contact entries with a company
// column and a dollar value column. Cards move by keyboard and pointer with an undo, entries are
// added and edited in their drawer, stages and views are edited on the board, and companies are
// made from the companies list, matched to the catalog.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { PipelineEntry } from "@halverine/crm-model";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listKey, TABLES } from "../backend/crm/crmStore.ts";
import { type SeededPipeline, seedPipelines } from "../backend/crm/seedPipelines.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { CONTACT_TABLE, contactDocId, putOwned } from "../backend/records/contactData.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  freePort,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Resolved from this module's own directory, so the pictures land in the same place whatever
 * directory the run was started from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "pipelines");
const EMAIL = "pipelines@example.test";
const PASSWORD = "correct-horse";
/**
 * The name is joined as a path, so it may step sideways: "../companies/companies-table" lands in
 * the folder next to this one. The pictures are only written; no case compares them with an
 * earlier run.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

// The cases share one backend, one signed-in page and one pipeline, and they run in order, each
// starting from what the last one left. The company case needs the drawer the Ann case leaves
// open, the narrow-window case picks the "Hot" view saved much earlier, and the last cases run
// after Sales has become Sales West. A case run alone, moved or left half done can therefore break
// later ones, which is why many end by undoing their own changes.
describe.skipIf(!chromiumPath)("pipelines on a board, and company records", () => {
  let home: string;
  let backend: RunningBackend;
  // App and browser start as null because the teardown hands both on even when the setup stopped
  // before the launch.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let sales: SeededPipeline;

  // Reads the stored entries afresh at each call, past the page, so a check on them proves what
  // was saved and not just what is drawn. Removed entries stay in the list with deletedAt set, so
  // a caller that counts live ones filters on that. The limit lies far above the 200 seeded
  // entries, so nothing is cut off.
  const entries = () =>
    backend.store
      .listDocs<PipelineEntry>(TABLES.entries, listKey(uid, sales.id), { limit: 10_000 })
      .map((row) => row.value);
  // The cast hides a miss: an id that is not stored gives undefined, and reading a property from
  // it throws.
  const entry = (id: string) => entries().find((candidate) => candidate._id === id) as PipelineEntry;
  // Finds a stage while it is drawn as a full column. A stage that waits in the Done tray has no
  // such region, so waiting for this locator to detach is how the cases tell that a column was
  // collapsed.
  const column = (name: string) => page.getByRole("region", { name: `${name} stage` });
  const card = (id: string) => page.locator(`[data-entry-id="${id}"]`);
  // Writes an entry straight into the store, without the page's own calls and their conflict
  // checks, and the open board follows without a reload. The document is replaced whole, so
  // callers spread the stored entry and change single fields; a field left out would be lost. They
  // also raise the entry's own updatedAt by one, apart from the document's updatedAt set here.
  const putEntry = (value: PipelineEntry) =>
    backend.store.transaction(() =>
      backend.store.putDoc({
        table: TABLES.entries,
        id: value._id,
        owner: listKey(uid, sales.id),
        sortKey: value._id,
        value,
        updatedAt: Date.now(),
      }),
    );
  // The first card in the page's markup, which is the first one drawn; a long column scrolled down
  // may not draw its real first card. The locator is looked up again at each use, so after a move
  // it points at another card. Cases read the id once and go on with that.
  const firstIn = (name: string) => column(name).locator("[data-entry-id]").first();
  // Yields an empty string when the title has no text yet, which the setup uses to tell that a
  // contact's name has not arrived.
  const cardTitle = async (locator: ReturnType<Page["locator"]>) =>
    ((await locator.locator("button > div > div").first().textContent()) ?? "").trim();
  // Moves a card one stage to the right with the keyboard: Space lifts it, the right arrow carries
  // it, Space drops it. When the card is part of a selection the whole selection goes along, as
  // the case with five cards relies on. The promise settles after the drop key, before the backend
  // has saved, so callers wait for the stored stage or for an alert themselves.
  const keyboardMove = async (id: string) => {
    const handle = card(id).getByRole("button", { name: /^Move / });
    const live = page.locator('[id^="DndLiveRegion"]');
    // The drag tells a screen reader the stage it is over, by name.
    const overNow = async () => / is over (.+)\.$/.exec((await live.allTextContents()).join(" ").trim())?.[1];
    // Keys go to whatever holds the focus, so the handle must have it before Space can start the
    // drag.
    await handle.focus();
    await page.keyboard.press("Space");
    await waitFor(async () => (await handle.getAttribute("aria-pressed")) === "true", "the drag to start");
    // A busy page may not yet listen to the arrow, nor have moved the drag when the drop key comes.
    const ownColumn = (
      (await card(id).evaluate((el) => el.closest("section[data-stage-key]")?.getAttribute("aria-label"))) ??
      ""
    ).replace(/ stage$/, "");
    // The column's label "Lead stage" was cut to "Lead", and the announcement ending in "is over
    // Lead." yields the same word, so the two can be compared. This match is the starting point
    // for the check below, which looks for a different name.
    await waitFor(async () => (await overNow()) === ownColumn, "the drag to be over its own column");
    // An arrow that comes while the board is still measuring its columns leaves the drag where it
    // is; only then is it pressed again, so the card never skips a column.
    for (let attempt = 0; ; attempt += 1) {
      await page.keyboard.press("ArrowRight");
      // Waits up to ten seconds for the announcement to change. The loop ends on a truthy result;
      // the false from the catch below is the sign to press the arrow again.
      const moved = await waitFor(
        async () => {
          // No announcement in the expected wording gives undefined, which must not count as
          // another column, or the card would be dropped too early.
          const over = await overNow();
          return over !== undefined && over !== ownColumn;
        },
        "the drag to reach the next column",
        10_000,
      ).catch((error: unknown) => {
        // Attempts 0 and 1 swallow the timeout and lead to another press; attempt 2 passes the
        // error on. A board that does not react thus fails after three presses and about thirty
        // seconds instead of looping forever.
        if (attempt >= 2) throw error;
        return false;
      });
      if (moved) break;
    }
    await page.keyboard.press("Space");
  };
  // Changes only the hash, so the app navigates by itself without a reload and keeps its session.
  // It does not wait for the new page; callers wait for something that belongs to it.
  const open = async (hash: string) => {
    await page.evaluate((target) => {
      location.hash = target;
    }, hash);
  };

  // The order matters: the backend must run before the sign-up, the sign-up gives the uid that
  // owns all the seeded data, and the app is launched only once the data is there, so the first
  // board it draws is already filled.
  beforeAll(async () => {
    // One fresh directory holds the app's home and the backend's data, so a run starts empty and
    // the teardown has a single tree to delete.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-pipelines-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // The companies case saves one picture in this neighbouring folder.
    mkdirSync(join(shots, "..", "companies"), { recursive: true });
    const port = await freePort();
    // The test controls give the later cases their fault rules, with which a chosen backend call
    // can be made to fail a set number of times.
    backend = await startBackend({ port, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    // A failed sign-up comes back as a value and not as an exception, so it has to be checked
    // here, before the uid is read from it.
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The contacts made here must carry the ids listed further down, seed-3-0 to seed-3-199, since
    // the entries point at them. The wait at the end of the setup, for no card to read "Removed
    // contact", depends on that.
    seedContacts(backend.store, uid, 202, () => Date.now(), 3);
    // Ann is stored by hand under the fixed id "ann", so later cases can find her entry by
    // contactId. She is not among the contacts given to the pipeline seed and so starts without an
    // entry, which the case that adds her needs.
    backend.store.transaction(() =>
      putOwned(
        backend.store,
        CONTACT_TABLE,
        contactDocId(uid, "ann"),
        uid,
        {
          id: "ann",
          givenName: "Ann",
          surname: "Quillfeather",
          emails: [{ value: "ann@quillfeather.test" }],
          version: 1,
          createdAt: Date.now(),
          updatedAt: Date.now(),
        } as never,
        Date.now(),
      ),
    );
    // One id for each of the 200 entries, in the form the contact seed gives them.
    const contactIds = Array.from({ length: 200 }, (_, i) => `seed-3-${i}`);
    // Only one pipeline is seeded, and it is kept for its ids: stage ids by stage name, and the
    // ids of the value and company fields. Cases look stages up through these, so their checks on
    // stored entries do not depend on generated ids.
    sales = seedPipelines(backend.store, uid, {
      pipelines: 1,
      entries: 200,
      companies: 12,
      now: Date.now(),
      contactIds,
    }).pipelines[0] as SeededPipeline;
    // Cases that change the window size set it back to this one, because the card positions and
    // the number of visible tabs depend on it.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_PAGE_DIALOGS: "caller" },
      viewport: { width: 1440, height: 900 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    await open(`#/pipelines/${sales.id}`);
    await page.getByTestId("pipelines-page").waitFor({ timeout: 60_000 });
    // Thirty is a sign that the board has filled, not the full count: the columns draw only the
    // cards near the visible part, and closed stages wait in the tray, so 200 would not be
    // reached.
    await waitFor(async () => (await page.locator("[data-entry-id]").count()) >= 30, "the cards", 60_000);
    // Cards can stand on the board before their contacts' names do. Starting earlier would let a
    // case read an empty title and then look for an alert or a button with no name in it.
    await waitFor(
      async () =>
        (await page.getByText("Removed contact").count()) === 0 && (await cardTitle(firstIn("Lead"))) !== "",
      "the contact names",
      60_000,
    );
  }, 240_000);

  // The app goes first, then the backend it talks to, and the directory last, since the backend
  // keeps its data there. The optional call and the check on home let the teardown run after a
  // setup that failed halfway, without hiding the first error behind a second.
  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("shows every stage with its count and dollar total", async () => {
    // The expected figures are worked out from the stored entries, so the case holds whatever
    // amounts the seed hands out.
    const lead = entries().filter((e) => e.stageId === sales.stageIds.Lead);
    // An empty value counts as zero in the sum. The field itself must be present on each Lead
    // entry, as its value is read without a check.
    const total = lead.reduce(
      (sum, e) => sum + ((e.fields[sales.valueFieldId] as { value: number }).value ?? 0),
      0,
    );
    const text = await column("Lead").locator("[data-stage-count]").textContent();
    // The whole text is compared, separator and currency format included: three entries worth
    // 1234.5 together must read "3 · $1,234.50".
    expect(text).toBe(
      `${lead.length} · ${new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" }).format(total)}`,
    );
    // The pipeline's row splits a bar by stage, Lead's share named with its count.
    await page
      .getByRole("link", { name: /^Sales/ })
      .getByRole("img", { name: new RegExp(`(^|, )Lead: ${lead.length}(,|$)`) })
      .waitFor();
    await shot(page, "board");
  });

  it("moves a card to the next stage by keyboard, undoes it, and keeps a move across a reload", async () => {
    // The id is read before the move, because the first card in Lead is a different one as soon as
    // this one has left.
    const id = (await firstIn("Lead").getAttribute("data-entry-id")) as string;
    await keyboardMove(id);
    // The stored stage is awaited before the drawn card, since the page may show a move before the
    // backend has accepted it.
    await waitFor(() => entry(id).stageId === sales.stageIds.Qualified, "the move on the backend");
    await column("Qualified").locator(`[data-entry-id="${id}"]`).waitFor();
    await shot(page, "moved-with-undo");
    // Undo must bring the entry back in the store and on the board; both are checked before the
    // same card is moved a second time.
    await page.getByRole("button", { name: "Undo" }).click();
    await waitFor(() => entry(id).stageId === sales.stageIds.Lead, "the undo on the backend");
    await column("Lead").locator(`[data-entry-id="${id}"]`).waitFor();
    await keyboardMove(id);
    await waitFor(() => entry(id).stageId === sales.stageIds.Qualified, "the second move");
    // The reload drops what the page remembered, so the card standing in Qualified afterwards
    // comes from the stored entry.
    await page.reload();
    await column("Qualified").locator(`[data-entry-id="${id}"]`).waitFor({ timeout: 60_000 });
  });

  it("drops three selected cards between two others, spread evenly", async () => {
    const proposal = entries().filter(
      (e) => e.stageId === sales.stageIds.Proposal && e.deletedAt === undefined,
    );
    // Two cards stay as the fixed neighbours of the drop; the rest are sent away so that nothing
    // else in Proposal can affect the order or the positions.
    const [low, high, ...rest] = proposal;
    if (!low || !high) throw new Error("The seed left Proposal nearly empty.");
    // Positions 10 and 20 leave a gap of known size, so the positions of the cards dropped into it
    // can be foretold exactly.
    putEntry({ ...low, position: 10, updatedAt: low.updatedAt + 1 });
    putEntry({ ...high, position: 20, updatedAt: high.updatedAt + 1 });
    for (const other of rest)
      putEntry({ ...other, stageId: sales.stageIds.Negotiation as string, updatedAt: other.updatedAt + 1 });
    // The store was changed behind the page, so the drag has to wait until the board shows just
    // the two neighbours.
    await waitFor(
      async () => (await column("Proposal").locator("[data-entry-id]").count()) === 2,
      "two cards in Proposal",
    );
    // Kept in the order drawn, because the check after the drop expects the three to keep that
    // order among themselves.
    const picked = await column("Lead")
      .locator("[data-entry-id]")
      .evaluateAll((cards) => cards.slice(0, 3).map((c) => c.getAttribute("data-entry-id") as string));
    // The selection stands beside the board; a wide window keeps Lead and Proposal both in view.
    await page.setViewportSize({ width: 1920, height: 900 });
    // Once ticked, the three travel together, whichever of them is dragged.
    for (const id of picked) await card(id).getByRole("checkbox").check();
    await page
      .getByRole("complementary", { name: "Selection" })
      .getByRole("heading", { name: "3 entries selected" })
      .waitFor();
    await shot(page, "three-selected");
    // The middle card of the three is the one dragged. The selection must still land in its own
    // order, with the dragged card second and not first. Both boxes are measured after the window
    // was widened, as the columns may have shifted.
    const from = await card(picked[1] as string).boundingBox();
    const to = await card(high._id).boundingBox();
    if (!from || !to) throw new Error("The cards are not on screen.");
    await page.mouse.move(from.x + from.width / 2, from.y + 12);
    await page.mouse.down();
    // A short first move gets the drag going before the long way across. With steps, the pointer
    // sends several move events instead of one jump, so the board can follow it.
    await page.mouse.move(from.x + from.width / 2 + 20, from.y + 20, { steps: 4 });
    // Over the top of the later card the dragged one takes its place, and the cards make room.
    await page.mouse.move(to.x + to.width / 2, to.y + 10, { steps: 12 });
    // The ids in Proposal from top to bottom, as drawn at this moment, the dragged card's
    // temporary place included.
    const shown = () =>
      column("Proposal")
        .locator("[data-entry-id]")
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-entry-id")));
    // During the drag only the grabbed card shows in the gap, so three ids are expected here, not
    // five; the other two join at the drop.
    await waitFor(
      async () => (await shown()).join() === [low._id, picked[1], high._id].join(),
      "the dragged card's place between the two",
    );
    // Mid-drag the rest of the selection stands back at 40 % opacity, faint on purpose: the
    // pictures are taken here and the board is audited once the cards have landed.
    for (const theme of ["light", "dark"] as const) {
      // The page gets the new colour scheme at once, but its theme class follows a little later.
      // Without the wait below, the picture could still show the old theme. The mouse button stays
      // down all this time, so the drag is held through both pictures.
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForFunction(
        (dark) => document.documentElement.classList.contains("dark") === dark,
        theme === "dark",
      );
      await shot(page, theme === "light" ? "cards-make-room" : "cards-make-room-dark");
    }
    await page.emulateMedia({ colorScheme: "light" });
    await page.mouse.up();
    await waitFor(
      () => picked.every((id) => entry(id).stageId === sales.stageIds.Proposal),
      "the three moves",
    );
    // Three cards share the gap from 10 to 20 in four equal steps of (20 - 10) / 4 = 2.5, which
    // gives 12.5, 15 and 17.5. The list follows the order of the selection, so this proves the
    // order as well as the spacing.
    expect(picked.map((id) => entry(id).position)).toEqual([12.5, 15, 17.5]);
    // A screen reader hears the card and the stage it went to, not their ids.
    const dragged = (
      (await card(picked[1] as string)
        .getByRole("checkbox")
        .getAttribute("aria-label")) ?? ""
    ).replace(/^Select /, "");
    // The name comes from the card's checkbox label with "Select " cut off, and the whole sentence
    // must match, so an id slipping into it would fail here.
    expect(await page.locator('[id^="DndLiveRegion"]').textContent()).toBe(
      `${dragged} was dropped in Proposal.`,
    );
    // An empty list means that the audit reported nothing in either theme. The same holds for the
    // other calls of this helper.
    expect(await shotInBothThemes(page, shots, "three-dropped")).toEqual([]);
    // A selection left standing would travel along with the next keyboard move of any of these
    // cards and spoil the cases that move a single one.
    for (const id of picked) await card(id).getByRole("checkbox").uncheck();
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it("adds Ann from the first column's panel, then offers her entry when she is chosen again", async () => {
    // A click in the empty corner takes the focus away from any control, so that the bare letter
    // "e" is taken as the page's shortcut and not as input.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("e");
    const panel = page.getByRole("dialog", { name: "Add contact" });
    await panel.waitFor();
    // The search field may carry either role, so both are accepted and the first match is filled.
    await panel.getByRole("combobox").or(panel.getByRole("textbox")).first().fill("Ann Quill");
    await panel.getByText("Ann Quillfeather").first().click();
    await waitFor(() => entries().some((e) => e.contactId === "ann"), "Ann's entry");
    // A landed add clears the query, so she is looked up again.
    await panel.getByRole("combobox").first().fill("Ann Quill");
    await panel.getByText("Already in · Lead").waitFor();
    // Choosing someone who already has an entry does not add a second one straight away. The panel
    // asks first, with a button to add again and one to open the existing entry.
    await panel.getByText("Ann Quillfeather").first().click();
    await panel.getByRole("button", { name: "Add again" }).waitFor();
    await shot(page, "already-in");
    await panel.getByRole("button", { name: "Open entry" }).click();
    // The drawer stays open on purpose: the next case begins in it.
    await page.getByRole("complementary", { name: "Ann Quillfeather entry" }).waitFor();
  });

  it("creates Acme from the drawer's company field and flags a follow-up of yesterday", async () => {
    // Opened by the case before, which must have passed for this drawer to exist.
    const drawer = page.getByRole("complementary", { name: "Ann Quillfeather entry" });
    await drawer.getByRole("button", { name: "Choose Company" }).click();
    const search = page.getByRole("textbox", { name: "Find a company for Company" });
    await search.fill("Acme");
    // No company of that name has been made yet, so the search offers to create it, and the new
    // company goes straight into the field.
    await page.getByRole("button", { name: "Create “Acme”" }).click();
    await drawer.locator("[data-company-chip]", { hasText: "Acme" }).waitFor();
    const ann = entries().find((e) => e.contactId === "ann") as PipelineEntry;
    // Setting the day to one less also works on the first of a month: day 0 becomes the last day
    // of the month before.
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    // Built from the local year, month and day, because an ISO string is in UTC and could name a
    // neighbouring day. Months count from zero, hence the added one, and padding turns 3 into
    // "03".
    const text = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, "0")}-${String(yesterday.getDate()).padStart(2, "0")}`;
    await drawer.getByRole("textbox", { name: "Follow-up" }).fill(text);
    // Leaving the field with Tab is what commits the typed date.
    await drawer.getByRole("textbox", { name: "Follow-up" }).press("Tab");
    // New entries go to the end of their stage, below the cards in view.
    await column("Lead")
      .locator("[data-virtuoso-scroller]")
      .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    await card(ann._id).getByText("Overdue 1d").waitFor();
    // The test cannot know the value the new company gives this field, so it checks only that a
    // string was stored.
    expect(typeof entry(ann._id).fields[sales.companyFieldId]).toBe("string");

    // The stage path moves the entry and the activity tells the move, then moves it back.
    const path = drawer.getByRole("list", { name: "Stage path" });
    await path.getByRole("button", { name: "Qualified" }).click();
    await waitFor(() => entry(ann._id).stageId === sales.stageIds.Qualified, "the move from the stage path");
    // Both conditions must hold for the same button: it is named Qualified and it is marked as the
    // current step. The name alone would match before the move as well.
    await path
      .getByRole("button", { name: "Qualified" })
      .and(page.locator('[aria-current="step"]'))
      .waitFor();
    const activity = drawer.getByRole("region", { name: "Activity" });
    await activity.getByText("Lead to Qualified").waitFor();
    // The company and follow-up edits are in the activity too, the company by its name.
    await activity
      .getByText(/Company .+ → Acme/)
      .first()
      .waitFor();
    await activity.getByText("Follow-up set").first().waitFor();
    // A contact entry shows its contact read-only, with the way to the contact page.
    const contact = drawer.getByRole("region", { name: "Contact" });
    await contact.getByText("Read-only here. Edit on the contact page.").waitFor();
    // The link must lead to this very contact, so its id is looked for in the address.
    expect(await contact.getByRole("link", { name: "Open contact" }).getAttribute("href")).toContain("ann");
    expect(await shotInBothThemes(page, shots, "drawer")).toEqual([]);
    // The entry goes back to Lead so that later cases find the stages as before; the way back also
    // leaves a second move in the activity.
    await path.getByRole("button", { name: "Lead" }).click();
    await waitFor(() => entry(ann._id).stageId === sales.stageIds.Lead, "the move back");
    await activity.getByText("Qualified to Lead").waitFor();
    // Back in Lead the card joins the cards drawn around the scrolled-down end of the column; the
    // next cases take the first card drawn, which must be one in sight.
    await column("Lead")
      .locator("[data-virtuoso-scroller]")
      .evaluate((scroller) => scroller.scrollTo({ top: 0 }));
    await drawer.getByRole("button", { name: "Close entry" }).click();
  });

  // Adds a rule that makes the next moves fail with a version conflict, as though the entry had
  // been changed elsewhere. It is used up call by call: with two refusals set and five cards
  // moved, two calls fail and three go through. It must be added before the move starts. The
  // alerts show "Injected fault" as the reason.
  const refuseMoves = (times: number) =>
    backend.testControls.faults.add({
      route: "reactive-call:crm.pipelineEntries.moveToStage",
      status: 409,
      times,
      body: { code: "ENTRY_UPDATED_AT_CONFLICT" },
    });

  it("names the entry when a move is refused, and leaves the card where it was", async () => {
    const id = (await firstIn("Lead").getAttribute("data-entry-id")) as string;
    // Read before the move, since the alert has to begin with exactly this name.
    const name = await cardTitle(card(id));
    refuseMoves(1);
    await keyboardMove(id);
    await page
      .getByRole("alert")
      .filter({ hasText: `${name}: Injected fault` })
      .waitFor();
    await column("Lead").locator(`[data-entry-id="${id}"]`).waitFor();
    // The card standing in Lead could be the page's doing alone; the stored stage shows that the
    // refused move changed nothing.
    expect(entry(id).stageId).toBe(sales.stageIds.Lead);
  });

  it("reports two refused moves of five and undoes only the other three", async () => {
    // Fewer than five drawn cards would give a shorter list without an error, and the count of
    // three moves below would then not be reached. An earlier case moved the spare Proposal cards
    // here.
    const five = await column("Negotiation")
      .locator("[data-entry-id]")
      .evaluateAll((cards) => cards.slice(0, 5).map((c) => c.getAttribute("data-entry-id") as string));
    // Each card's own stage is remembered, so the undo is checked card by card.
    const before = new Map(five.map((id) => [id, entry(id).stageId]));
    for (const id of five) await card(id).getByRole("checkbox").check();
    refuseMoves(2);
    // Dragging the first card takes the four other selected ones along. Right of Negotiation the
    // drag reaches Won, which waits in the Done tray.
    await keyboardMove(five[0] as string);
    await page.getByRole("alert").filter({ hasText: "2 entries were not moved. Injected fault" }).waitFor();
    // Which two calls meet the refusal is not fixed, so the case counts the moved cards instead of
    // naming them.
    await waitFor(
      () => five.filter((id) => entry(id).stageId === sales.stageIds.Won).length === 3,
      "the three moves",
    );
    await shot(page, "two-of-five-refused");
    // An older message may still show an Undo button of its own; the last one belongs to the
    // newest move.
    await page.getByRole("button", { name: "Undo" }).last().click();
    // All five must be in their old stage. The three moved ones return there, and the two refused
    // ones must not have been touched by the undo.
    await waitFor(() => five.every((id) => entry(id).stageId === before.get(id)), "the undo of the three");
    // Clears the selection, which would otherwise come along in the next drag.
    await page.getByRole("button", { name: "Clear" }).click();
  });

  it("keeps the closed stages in the Done tray, opens one onto the board and sends it back", async () => {
    const done = page.getByRole("region", { name: "Done" });
    // Counted from the store at this point, because the moves and undos before have passed through
    // Won. Removed entries are left out, as the tray counts only live ones.
    const won = entries().filter((e) => e.stageId === sales.stageIds.Won && e.deletedAt === undefined).length;
    await done.getByRole("button", { name: `Open Won, ${won}` }).waitFor();
    await done.getByRole("button", { name: /^Open Lost, / }).waitFor();
    await shot(page, "done-tray");
    await done.getByRole("button", { name: /^Open Won, / }).click();
    await column("Won").locator("[data-entry-id]").first().waitFor();
    // A stage is either in the tray or on the board, not in both, so its tray button has to vanish
    // once the column is open.
    await done.getByRole("button", { name: /^Open Won, / }).waitFor({ state: "detached" });
    // Sent back to the tray because the next case drags down the tray from Won to Lost.
    await page.getByRole("button", { name: "Collapse Won to tray" }).click();
    await column("Won").waitFor({ state: "detached" });
    await done.getByRole("button", { name: /^Open Won, / }).waitFor();
  });

  it("steps a keyboard drag down the Done tray from Won to Lost", async () => {
    const id = (await firstIn("Negotiation").getAttribute("data-entry-id")) as string;
    const handle = card(id).getByRole("button", { name: /^Move / });
    const live = page.locator('[id^="DndLiveRegion"]');
    // The drag tells a screen reader the stage it is over, by name.
    const overNow = async () => / is over (.+)\.$/.exec((await live.allTextContents()).join(" ").trim())?.[1];
    // An arrow pressed while the board still measures is lost, so each is pressed until it tells.
    const pressUntil = async (key: string, zone: string) => {
      // The zone is checked before each press, so no key is sent when the drag is already there
      // and none after it arrives. One press too many could carry it past the target.
      for (let attempt = 0; (await overNow()) !== zone; attempt += 1) {
        // After eight presses the case gives up. It reads the last zone for the message before
        // Escape cancels the drag, so that no lifted card is carried into the next case.
        if (attempt >= 8) {
          const last = await overNow();
          await page.keyboard.press("Escape");
          throw new Error(`The drag never reached ${zone}; it is over ${last}.`);
        }
        await page.keyboard.press(key);
        // A timeout is expected here and swallowed: a lost arrow shows up as an unchanged zone,
        // which the loop's own condition then sees and answers with another press.
        await waitFor(async () => (await overNow()) === zone, `the drag over ${zone}`, 5_000).catch(() => {});
      }
    };
    await handle.focus();
    await page.keyboard.press("Space");
    await waitFor(async () => (await handle.getAttribute("aria-pressed")) === "true", "the drag to start");
    // Won is the first stop in the tray when coming from Negotiation, and Lost lies below it, so
    // the order of these two calls follows the layout.
    await pressUntil("ArrowRight", "Won");
    await pressUntil("ArrowDown", "Lost");
    await page.keyboard.press("Space");
    await waitFor(() => entry(id).stageId === sales.stageIds.Lost, "the move to Lost on the backend");
  });

  it("bulk-edits every entry and counts those changed elsewhere", async () => {
    // The closed stages come out of the Done tray, so every column can be selected.
    const done = page.getByRole("region", { name: "Done" });
    for (const name of ["Won", "Lost"]) {
      await done.getByRole("button", { name: new RegExp(`^Open ${name}, `) }).click();
      await column(name).waitFor();
    }
    // The tray stages had to be opened first: these boxes are listed once, just below, without
    // waiting for more to appear.
    const boxes = page.getByRole("checkbox", { name: /^Select every .* entry$/ });
    for (const box of await boxes.all()) await box.check();
    // The heading must show this number, so the comparison also proves that the column boxes take
    // in cards that are not drawn.
    const total = entries().filter((e) => e.deletedAt === undefined).length;
    await page
      .getByRole("complementary", { name: "Selection" })
      .getByRole("heading", { name: `${total} entries selected` })
      .waitFor();
    // Three refusals stand for three entries changed by someone else during the bulk edit. The
    // rule must be in place before Apply is pressed.
    backend.testControls.faults.add({
      route: "reactive-call:crm.pipelineEntries.setFollowUp",
      status: 409,
      times: 3,
      body: { code: "ENTRY_UPDATED_AT_CONFLICT" },
    });
    await page
      .getByRole("complementary", { name: "Selection" })
      .getByRole("button", { name: "Bulk edit…" })
      .click();
    // The dialog changes its title from "Edit 201 entries" or the like to "Bulk edit finished"
    // while it is open. The pattern covers both, so one locator lasts through the whole edit.
    const dialog = page.getByRole("dialog", { name: /^(Edit \d+ entries|Bulk edit finished)$/ });
    await dialog.getByRole("radio", { name: "Set to" }).check();
    await dialog.getByRole("textbox", { name: "Follow-up value" }).fill("2031-05-04");
    await dialog.getByRole("button", { name: `Apply to ${total} entries` }).click();
    // With 201 entries selected the text reads "Applied to 198 of 201". The edits run over the
    // whole pipeline, hence the longer timeout.
    await dialog
      .getByText(
        `Applied to ${total - 3} of ${total}. 3 changed elsewhere since the list was loaded; close this sheet to see them, then reapply.`,
      )
      .waitFor({ timeout: 60_000 });
    await dialog.getByRole("heading", { name: "Bulk edit finished" }).waitFor();
    await shot(page, "bulk-edit");
    await dialog.getByRole("button", { name: "Done" }).click();
    // Months count from zero, so 4 is May, and the result is local midnight of the day typed above
    // as 2031-05-04. The stored value must equal it to the millisecond.
    const day = new Date(2031, 4, 4).getTime();
    expect(entries().filter((e) => e.deletedAt === undefined && e.followUpAt === day)).toHaveLength(
      total - 3,
    );
    // Puts both stages back into the tray, where the later cases expect them.
    for (const name of ["Won", "Lost"]) {
      await page.getByRole("button", { name: `Collapse ${name} to tray` }).click();
      await column(name).waitFor({ state: "detached" });
    }
  });

  // The button is found by the end of its name, so this works for any pipeline on show, whatever
  // it is called. The role must fit the item: an entry that switches something on and off, such as
  // "Deleted entries", is a menuitemcheckbox and is not found as a plain menuitem.
  const pipelineAction = async (item: string, role: "menuitem" | "menuitemcheckbox" = "menuitem") => {
    await page.getByRole("button", { name: /pipeline actions$/ }).click();
    await page.getByRole(role, { name: item }).click();
  };

  it("adds a stage, moves it left and removes it into a fallback", async () => {
    await pipelineAction("Add stage");
    const form = page.getByRole("form", { name: "New stage" });
    await form.getByRole("textbox", { name: "Stage name" }).fill("Demo");
    await form.getByRole("button", { name: "Add stage" }).click();
    await column("Demo").waitFor();
    await page.getByRole("button", { name: "Demo stage actions" }).click();
    await page.getByRole("menuitem", { name: "Move left" }).click();
    // Lost waits in the Done tray, so the move shows in the stored order only.
    const positionOf = (name: string) =>
      backend.store
        .listDocs<{ name: string; position: number }>(TABLES.stages, listKey(uid, sales.id), { limit: 100 })
        .map((row) => row.value)
        .find((stage) => stage.name === name)?.position ?? Number.NaN;
    // A stage that is not stored gives NaN, and a comparison with NaN is false, so the wait goes
    // on until both stages are there and in the right order.
    await waitFor(() => positionOf("Demo") < positionOf("Lost"), "Demo before Lost");
    // The place after the first move becomes the mark for the second, so the keyboard step is
    // measured apart from the one made through the menu.
    const placed = positionOf("Demo");
    await page.getByRole("button", { name: "Demo stage actions" }).focus();
    await page.keyboard.press("Alt+ArrowLeft");
    await waitFor(() => positionOf("Demo") < placed, "Demo one more place left by keyboard");
    // Taken from Qualified because Qualified is also the fallback chosen below: after the removal
    // the entry must be back where it started, and the later cases find nothing changed.
    const qualified = entries().find(
      (e) => e.stageId === sales.stageIds.Qualified && e.deletedAt === undefined,
    ) as PipelineEntry;
    // The new stage got its id when it was created, so it is read from the column. It is the same
    // key that entries store as their stageId.
    const demoId = (await column("Demo").getAttribute("data-stage-key")) as string;
    // A stage with an entry in it makes the removal prove something: the entry must go to the
    // fallback and not vanish with its stage.
    putEntry({ ...qualified, stageId: demoId, updatedAt: qualified.updatedAt + 1 });
    await column("Demo").locator(`[data-entry-id="${qualified._id}"]`).waitFor();
    await page.getByRole("button", { name: "Demo stage actions" }).click();
    await page.getByRole("menuitem", { name: /^Delete stage…/ }).click();
    await page.getByRole("combobox", { name: "Move its entries to" }).selectOption({ label: "Qualified" });
    await shot(page, "stage-removal");
    await page.getByRole("button", { name: "Remove stage" }).click();
    await column("Demo").waitFor({ state: "detached" });
    expect(entry(qualified._id).stageId).toBe(sales.stageIds.Qualified);
  });

  it("reorders the stages by dragging a column by its header, and lands drops at once with reduced motion", async () => {
    // Removed stages are filtered out, since Demo from the case before may still be stored with
    // deletedAt set. Sorting by position gives the saved order, whatever order the store lists
    // them in.
    const stageOrder = () =>
      backend.store
        .listDocs<{ name: string; position: number; deletedAt?: number }>(
          TABLES.stages,
          listKey(uid, sales.id),
          {
            limit: 100,
          },
        )
        .map((row) => row.value)
        .filter((stage) => stage.deletedAt === undefined)
        .sort((a, b) => a.position - b.position)
        .map((stage) => stage.name);
    // Lists the stages that stand as sections on the board. Those in the Done tray may be absent,
    // so it is used to compare two visible columns and not to match the full stored order.
    const shownOrder = () =>
      page
        .locator("[data-pipeline-board] section[data-stage-key]")
        .evaluateAll((columns) => columns.map((c) => c.getAttribute("aria-label")?.replace(/ stage$/, "")));
    const dragColumn = async (name: string, onto: string) => {
      // A stage added earlier scrolled the board along; the first columns come back into view.
      await page.locator("[data-pipeline-board]").evaluate((board) => {
        board.scrollLeft = 0;
      });
      // The column is gripped by its heading; pressing on a card would drag the card instead.
      const from = await column(name).locator("h3").boundingBox();
      const to = await column(onto).boundingBox();
      if (!from || !to) throw new Error("The columns are not on screen.");
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2 + 20, from.y + 20, { steps: 4 });
      // Aims at a point 120 pixels below the top of the target column, well inside it.
      await page.mouse.move(to.x + to.width / 2, to.y + 120, { steps: 12 });
      await page.mouse.up();
    };
    const before = stageOrder();
    // The second stage dragged onto the first takes its place (a retry finds them either way).
    const [first, second] = before as [string, string];
    await dragColumn(second, first);
    // The board shows the new order at once, and the stored order follows.
    await waitFor(
      async () => (await shownOrder()).indexOf(second) < (await shownOrder()).indexOf(first),
      `${second} shown first`,
    );
    await waitFor(() => stageOrder()[0] === second, `${second} stored first`);
    expect(await shotInBothThemes(page, shots, "stage-dragged")).toEqual([]);
    // The order is now second, first, so dragging the first onto the other swaps them back: from
    // B, A to A, B.
    await dragColumn(first, second);
    await waitFor(() => stageOrder().join() === before.join(), "the stored order back as it was");
    // A new drag cannot start while the column's drop still glides into place.
    await page.locator("[data-drag-overlay]").waitFor({ state: "detached" });

    // With reduced motion the dragged card's overlay is gone the moment the card is dropped.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const id = (await firstIn("Lead").getAttribute("data-entry-id")) as string;
    const from = await card(id).boundingBox();
    const to = await column("Qualified").boundingBox();
    if (!from || !to) throw new Error("The card is not on screen.");
    // From here the steps are those of the earlier card drag, now with reduced motion.
    await page.mouse.move(from.x + from.width / 2, from.y + 12);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2 + 20, from.y + 20, { steps: 4 });
    // Ends close to the bottom of the target column, so the card joins that column wherever its
    // cards happen to lie.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height - 20, { steps: 12 });
    // While the card travels it is drawn in the column under the pointer, and the cards it
    // leaves and joins take their new places without sliding.
    await column("Qualified").locator(`[data-entry-id="${id}"]`).waitFor();
    // Looks through the page's running animations for any whose target is a card. None may exist
    // while the card is carried, because a card that slides would show up in this list.
    expect(
      await page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => (a.effect as KeyframeEffect | null)?.target?.hasAttribute("data-entry-id")).length,
      ),
    ).toBe(0);
    await page.mouse.up();
    // A drop that glides takes 220 ms; one without motion has left well before 100.
    await page.waitForTimeout(100);
    // Counted once, without waiting: a wait for the overlay to leave would also pass for a drop
    // that glides, only later.
    expect(await page.locator("[data-drag-overlay]").count()).toBe(0);
    await waitFor(() => entry(id).stageId === sales.stageIds.Qualified, "the dropped card's move");
    // Null lifts the setting, so the rest of the cases run with the normal motion.
    await page.emulateMedia({ reducedMotion: null });
  });

  it("colours a stage from its menu and clears the colour again", async () => {
    const stageNamed = (name: string) =>
      backend.store
        .listDocs<{ name: string; color?: string }>(TABLES.stages, listKey(uid, sales.id), { limit: 100 })
        .map((row) => row.value)
        .find((stage) => stage.name === name);
    await page.getByRole("button", { name: "Proposal stage actions" }).click();
    await page.getByRole("menuitem", { name: "Colour" }).click();
    await page.getByRole("menuitem", { name: "Teal" }).click();
    // The named colour is stored as its hex value, the same format in which the form below takes a
    // custom one.
    await waitFor(() => stageNamed("Proposal")?.color === "#0e7c86", "the colour on the backend");
    await column("Proposal").scrollIntoViewIfNeeded();
    await shot(page, "stage-colour");
    // Any colour from the stage form, once its hex value reads as one.
    await page.getByRole("button", { name: "Proposal stage actions" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const form = page.getByRole("form", { name: "Edit stage" });
    const hex = form.getByRole("textbox", { name: "Hex colour" });
    // Five digits do not make a hex colour, so Save is refused, the form stays open and the next
    // value can be typed into it.
    await hex.fill("12ab3");
    await form.getByRole("button", { name: "Save" }).click();
    await form.getByRole("alert").getByText("That colour is not a hex value like #0e7c86.").waitFor();
    // Typed in capitals and, as the stored value below shows, saved in small letters, so one
    // colour has one spelling.
    await hex.fill("#12AB34");
    await shot(page, "stage-form");
    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached" });
    await waitFor(() => stageNamed("Proposal")?.color === "#12ab34", "the custom colour on the backend");
    await page.getByRole("button", { name: "Proposal stage actions" }).click();
    await page.getByRole("menuitem", { name: "Colour" }).click();
    await page.getByRole("menuitem", { name: "No colour" }).click();
    // Clearing takes the colour away from the stage; it does not store an empty text or a default.
    await waitFor(() => stageNamed("Proposal")?.color === undefined, "the colour cleared on the backend");
  });

  it("keeps the collapsed stages of a saved view", async () => {
    await page.getByRole("button", { name: "Save as view" }).click();
    await page.getByRole("textbox", { name: "View name" }).fill("Hot");
    expect(await shotInBothThemes(page, shots, "save-as-view")).toEqual([]);
    await page.getByRole("button", { name: "Save view" }).click();
    await page.getByRole("tab", { name: "Hot", selected: true }).waitFor();
    // Collapsed after the view was saved, with no click on a save button in between. Leaving for
    // "All" and coming back shows that the view keeps this by itself, and that "All" is not
    // affected.
    await page.getByRole("button", { name: "Collapse Negotiation" }).click();
    await page.getByRole("button", { name: /^Expand Negotiation, / }).waitFor();
    await page.getByRole("tab", { name: "All" }).click();
    await column("Negotiation").waitFor();
    await page.getByRole("tab", { name: "Hot" }).click();
    await page.getByRole("button", { name: /^Expand Negotiation, / }).waitFor();
    await shot(page, "view-hot");
    await page.getByRole("tab", { name: "All" }).click();
  });

  it("brings a removed entry back from the deleted entries", async () => {
    const id = (await firstIn("Qualified").getAttribute("data-entry-id")) as string;
    // Needed for the card's action button and again for the Restore button, when the card is no
    // longer on the board.
    const name = await cardTitle(card(id));
    await card(id)
      .getByRole("button", { name: `${name} actions` })
      .click();
    await page.getByRole("menuitem", { name: "Remove" }).click();
    await card(id).waitFor({ state: "detached" });
    // This entry of the menu opens the panel, and the same call further down closes it again.
    await pipelineAction("Deleted entries", "menuitemcheckbox");
    const deleted = page.getByRole("complementary", { name: "Deleted entries" });
    await shot(page, "deleted-entries");
    await deleted.getByRole("button", { name: `Restore ${name}` }).click();
    // A removed entry is kept with deletedAt set, and restoring it clears that mark, so the same
    // id comes back.
    await waitFor(() => entry(id).deletedAt === undefined, "the restored entry");
    await pipelineAction("Deleted entries", "menuitemcheckbox");
    await card(id).waitFor();
  });

  it("filters by stage and an or-group, keeps it in a saved view, and refuses a 21st condition", async () => {
    // The exact name matters, because with conditions set the button reads "Filter (2)" and a
    // loose match would take that too.
    await page.getByRole("button", { name: "Filter", exact: true }).click();
    const editor = page.getByRole("dialog", { name: "Filter entries" });
    const root = editor.getByRole("group", { name: "Filter group" });
    // Taking the last such button gets the one of the outer group; once a nested group exists, its
    // own button comes earlier inside the same root.
    await root.getByRole("button", { name: "Add condition" }).last().click();
    const stageRow = root.getByRole("group", { name: "Condition" }).first();
    for (const name of ["Lead", "Qualified"]) {
      await stageRow.getByRole("checkbox", { name }).check();
      // Waits until the form shows the tick before the next one is clicked, so that no choice is
      // lost while it redraws.
      await stageRow.getByRole("checkbox", { name, checked: true }).waitFor();
    }
    await root.getByRole("button", { name: "Add group" }).last().click();
    const nested = root.getByRole("group", { name: "Nested group" });
    await nested.getByRole("button", { name: "Add condition" }).click();
    const contactRow = nested.getByRole("group", { name: "Condition" });
    await contactRow.getByRole("combobox", { name: "Field" }).selectOption("contact");
    await contactRow.getByRole("combobox", { name: "Operator" }).selectOption("is_not_empty");
    await editor.getByRole("button", { name: "Apply filter" }).click();
    const chips = page.getByRole("list", { name: "Active filters" });
    await chips.getByText("Stage is any of Lead, Qualified").waitFor();
    await chips.getByText("Any of 1 conditions").waitFor();
    // The number counts the outer group's parts, here the stage condition and the nested group, as
    // the two chips do.
    await page.getByRole("button", { name: "Filter (2)" }).waitFor();
    await shot(page, "filter-chips");

    await page.getByRole("button", { name: "Save as view" }).click();
    await page.getByRole("textbox", { name: "View name" }).fill("Early");
    await page.getByRole("button", { name: "Save view" }).click();
    await page.getByRole("tab", { name: "Early", selected: true }).waitFor();
    // The "All" view has no filter, so the chips must go; coming back to "Early" then shows that
    // the filter was saved in the view.
    await page.getByRole("tab", { name: "All" }).click();
    await chips.waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Early" }).click();
    await chips.getByText("Stage is any of Lead, Qualified").waitFor();

    await page.getByRole("button", { name: "Filter (2)" }).click();
    // The filter already holds two conditions, the stage and the nested contact one. Nineteen more
    // make 21, one above the limit of 20.
    for (let i = 0; i < 19; i += 1) await root.getByRole("button", { name: "Add condition" }).last().click();
    await editor.getByRole("button", { name: "Apply filter" }).click();
    await editor.getByRole("alert").getByText("A filter can hold at most 20 conditions.").waitFor();
    await shot(page, "filter-limit");
    // Escape throws the draft away. The button still reading "Filter (2)" proves that the refused
    // conditions did not reach the board.
    await page.keyboard.press("Escape");
    await editor.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Filter (2)" }).waitFor();
    await page.getByRole("tab", { name: "All" }).click();
  });

  it("saves a changed sort into its view, shows a save over another client's change, and renames, duplicates and deletes the view", async () => {
    // Only the part of a stored view that this case reads or writes.
    interface View {
      _id: string;
      name: string;
      sort: { key: string; direction: string };
      version: number;
      _creationTime: number;
    }
    const views = () =>
      backend.store
        .listDocs<View>(TABLES.views, listKey(uid, sales.id), { limit: 100 })
        .map((row) => row.value);
    const viewNamed = (name: string) => views().find((view) => view.name === name);
    // Exact, because "Early" is also the beginning of "Early unsaved" and "Early deals", and the
    // difference between them is what the case looks at.
    const tab = (name: string) => page.getByRole("tab", { name, exact: true });
    await tab("Early").click();
    await page.getByRole("button", { name: /^Sort/ }).click();
    await page.getByRole("menuitemradio", { name: "Value" }).click();
    await tab("Early unsaved").waitFor();
    await shot(page, "view-unsaved");
    await page.getByRole("button", { name: "Save changes" }).click();
    // The value column is a field of this pipeline, and sorting by such a field is stored under
    // the key "custom".
    await waitFor(() => viewNamed("Early")?.sort.key === "custom", "the sort saved into the view");
    await tab("Early").waitFor();

    // Another client saves the view meanwhile: this client's save is refused, its draft kept.
    await page.getByRole("button", { name: /^Sort/ }).click();
    await page.getByRole("menuitemradio", { name: "Descending" }).click();
    await tab("Early unsaved").waitFor();
    // Read after the first save and before the second one, so it holds the version that the page
    // also knows.
    const stored = viewNamed("Early") as View;
    // Raising the version makes the page's copy out of date, so its next save must be refused. The
    // sort key is the creation time padded to 15 digits, so that text order agrees with number
    // order. Everything else is written back as it was.
    backend.store.transaction(() =>
      backend.store.putDoc({
        table: TABLES.views,
        id: stored._id,
        owner: listKey(uid, sales.id),
        sortKey: String(stored._creationTime).padStart(15, "0"),
        value: { ...stored, version: stored.version + 1 },
        updatedAt: Date.now(),
      }),
    );
    await page.getByRole("button", { name: "Save changes" }).click();
    await page.getByText("This view was changed elsewhere. Reload it to see the latest version.").waitFor();
    await tab("Early unsaved").waitFor();
    // Discard gives up the draft and takes the stored view, which ends the conflict before the
    // view is renamed.
    await page.getByRole("button", { name: "Discard" }).click();
    await tab("Early").waitFor();

    await page.getByRole("button", { name: "Early view options" }).click();
    await shot(page, "view-menu");
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const field = page.getByRole("textbox", { name: "View name" });
    await field.fill("Early deals");
    await field.press("Enter");
    await page.getByRole("tab", { name: "Early deals", exact: true, selected: true }).waitFor();
    await waitFor(() => viewNamed("Early deals") !== undefined, "the rename on the backend");

    await page.getByRole("button", { name: "Early deals view options" }).click();
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    await page.getByRole("tab", { name: "Early deals copy", exact: true, selected: true }).waitFor();
    // The copy must take over the saved settings of the view, not only its name.
    expect(viewNamed("Early deals copy")?.sort.key).toBe("custom");
    await page.getByRole("button", { name: "Early deals copy view options" }).click();
    await page.getByRole("menuitem", { name: "Delete view" }).click();
    await tab("All").and(page.locator('[aria-selected="true"]')).waitFor();
    await tab("Early deals copy").waitFor({ state: "detached" });
    expect(viewNamed("Early deals copy")).toBeUndefined();
  });

  it("sorts a column by value, largest first, and back to manual order", async () => {
    await page.getByRole("button", { name: /^Sort/ }).click();
    await page.getByRole("menuitemradio", { name: "Value" }).click();
    await page.getByRole("button", { name: /^Sort · Value/ }).waitFor();
    await page.getByRole("button", { name: /^Sort/ }).click();
    await page.getByRole("menuitemradio", { name: "Descending" }).click();
    // Reads the ids from the page and the amounts from the store, so the order shown is checked
    // against the real values. An entry without a value counts as zero.
    const values = async () => {
      const ids = await column("Lead")
        .locator("[data-entry-id]")
        .evaluateAll((cards) =>
          cards.slice(0, 5).map((card) => card.getAttribute("data-entry-id") as string),
        );
      return ids.map(
        (id) => (entry(id).fields[sales.valueFieldId] as { value: number } | undefined)?.value ?? 0,
      );
    };
    // Five values must be there, each no larger than the one before. Equal neighbours pass: 900,
    // 500, 500, 0, 0 is in order, 500, 900 is not. The wait covers the moment in which the column
    // is still being sorted.
    await waitFor(async () => {
      const seen = await values();
      return seen.length === 5 && seen.every((value, i) => i === 0 || value <= (seen[i - 1] as number));
    }, "the Lead column by value, largest first");
    await shot(page, "sorted-by-value");
    // Back to manual order, so the later cases find the cards by their stored positions again.
    await page.getByRole("button", { name: /^Sort/ }).click();
    await page.getByRole("menuitemradio", { name: "Manual order" }).click();
    await page.getByRole("button", { name: /^Sort · Manual order/ }).waitFor();
  });

  it("adds the value to the cards up to the card-field limit, then resets to the default card", async () => {
    await page.getByRole("button", { name: "Display" }).click();
    const menu = page.getByRole("menu");
    // Adding Value fills the last free place on the card, so the fields not chosen must then be
    // disabled. The menu stays open after a click, which lets the case go on in it.
    await menu.getByRole("menuitemcheckbox", { name: "Value" }).click();
    await menu.getByRole("menuitemcheckbox", { name: "Value", checked: true }).waitFor();
    const jobTitle = menu.getByRole("menuitemcheckbox", { name: "Job title" });
    await waitFor(
      async () => (await jobTitle.getAttribute("aria-disabled")) === "true",
      "the limit to disable the rest",
    );
    await shot(page, "card-field-limit");
    await menu.getByRole("menuitemcheckbox", { name: "Default card" }).click();
    await menu.getByRole("menuitemcheckbox", { name: "Default card", checked: true }).waitFor();
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
  });

  it("reports the moves made so far, as charts and as a table", async () => {
    await page.getByRole("button", { name: "Reports" }).click();
    const funnel = page.getByRole("list", { name: "Funnel by stage" });
    // The digit from 1 to 9 rules out a count of zero, so the earlier moves into Qualified must
    // have been recorded.
    await funnel.getByRole("listitem", { name: /^Qualified, Entered [1-9]/ }).waitFor();
    await page.getByRole("region", { name: "Time in stage" }).waitFor();
    await shot(page, "reports");
    // The layout switch has a Table of its own; this is the report's.
    const reportTable = page
      .getByRole("toolbar", { name: "Report controls" })
      .getByRole("button", { name: "Table" });
    await reportTable.click();
    await page
      .getByRole("table", { name: "Report by stage" })
      .getByRole("cell", { name: "Qualified" })
      .waitFor();
    // The same button switches back to the charts, which the funnel checks below need.
    await reportTable.click();
    // A custom range of the last week, today included, holds this journey's moves.
    const day = (offset: number) => {
      // Moves by calendar days in local time and crosses month ends by itself: an offset of -7 on
      // the 3rd falls in the month before. The result has the form that the date fields take.
      const at = new Date();
      at.setDate(at.getDate() + offset);
      return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
    };
    await page.getByRole("button", { name: /^Window: / }).click();
    await page.getByRole("menuitem", { name: "Custom range…" }).click();
    const custom = page.getByRole("form", { name: "Custom range" });
    await custom.getByLabel("From").fill(day(-7));
    await custom.getByLabel("To").fill(day(0));
    await custom.getByRole("button", { name: "Apply" }).click();
    await page.getByRole("button", { name: `Window: ${day(-7)} – ${day(0)}` }).waitFor();
    await funnel.getByRole("listitem", { name: /^Qualified, Entered [1-9]/ }).waitFor();
    await shot(page, "reports-custom-range");
    await page.getByRole("button", { name: /^Window: / }).click();
    await page.getByRole("menuitem", { name: "Last 90 days" }).click();
    await page.getByRole("button", { name: "Window: Last 90 days" }).waitFor();
    await page.getByRole("button", { name: "Board" }).click();
    await column("Lead").waitFor();
  });

  it("makes Zoë Labs from the companies list, matched to the catalog, with two people", async () => {
    await page.getByRole("link", { name: "Companies" }).click();
    await page.getByTestId("companies-page").waitFor();
    await page.getByRole("button", { name: "New company" }).click();
    const panel = page.getByRole("form", { name: "New company" });
    await panel.waitFor();
    expect(await shotInBothThemes(page, shots, "new-company-panel")).toEqual([]);
    await panel.getByRole("textbox", { name: "Name" }).fill("Zoë Labs");
    const matches = panel.getByRole("radiogroup", { name: "Catalog match" });
    const match = matches.getByRole("radio", { name: "Zoë Labs" });
    // The radios are drawn as their rows; the row is what a pointer chooses.
    await matches.locator("label", { hasText: "Zoë Labs" }).click();
    // The choice is confirmed on the radio itself, although the click went to its row.
    await waitFor(async () => await match.isChecked(), "the catalog match to be chosen", 30_000);
    for (const person of ["Ann Quill", "Bo Szab"]) {
      const picker = page
        .getByRole("dialog")
        .getByRole("combobox")
        .or(page.getByRole("dialog").getByRole("textbox", { name: "Add a person" }))
        .first();
      await picker.fill(person);
      await page
        .getByRole("dialog")
        .getByRole("option")
        .first()
        .or(page.getByRole("dialog").getByText(new RegExp(person)).last())
        .first()
        .click();
    }
    await shot(page, "new-company");
    // The second person must stand in the form before it is sent, as the button's name counts the
    // people to link.
    await panel.getByRole("checkbox", { name: /Bo Szab/ }).waitFor();
    await panel.getByRole("button", { name: "Create and link 2" }).click();
    await page.getByText("Zoë Labs created · 2 people linked").waitFor();
    // The new record opens; its way back leads to the list, drawn on the contacts' grid.
    const record = page.getByTestId("company-record");
    await record.getByRole("heading", { name: "Zoë Labs", level: 1 }).waitFor({ timeout: 30_000 });
    await record.getByRole("button", { name: "Companies", exact: true }).click();
    const table = page.getByRole("region", { name: "Companies table" });
    // The grid's accessible table lies inside its canvas, out of the page's layout: rows are found
    // by their text.
    const gridRow = (name: string) => table.locator('tr[role="row"]', { hasText: name });
    const row = gridRow("Zoë Labs");
    await row.locator("td", { hasText: "Biotechnology" }).waitFor({ state: "attached", timeout: 30_000 });
    await row.locator("td", { hasText: "51-200" }).waitFor({ state: "attached" });
    // Matched from start to end, so a cell that merely contains the word does not pass.
    await row.locator('td[role="gridcell"]', { hasText: /^Catalog$/ }).waitFor({ state: "attached" });
    await shot(page, "../companies/companies-table");
    await shot(page, "companies");

    // Typing a name unpresses the filters and hides the sort; a filter clears the search again.
    const find = page.getByRole("searchbox", { name: "Find a company" });
    // Typed in small letters, while the company is stored with a capital, so the search has to
    // ignore case.
    await find.fill("zoë");
    await waitFor(
      async () => (await page.getByRole("button", { name: /^Sort: / }).count()) === 0,
      "the sort to hide while searching",
      30_000,
    );
    expect(await page.locator('fieldset[aria-label="Show"] [aria-pressed="true"]').count()).toBe(0);
    await gridRow("Zoë Labs").waitFor({ state: "attached", timeout: 30_000 });
    await page.getByRole("button", { name: /^All/ }).click();
    expect(await find.inputValue()).toBe("");
    await page.getByRole("button", { name: "Sort: Name" }).waitFor();
    // The accessible table follows the grid a moment later: it lists every record again first.
    await waitFor(
      async () => (await table.locator('tbody tr[role="row"]').count()) > 1,
      "the whole list in the grid",
      30_000,
    );
    await gridRow("Zoë Labs").waitFor({ state: "attached", timeout: 30_000 });

    // The order chosen is there again after a reload (its save waits 300 ms for more changes).
    const pickSort = async (from: string, to: string) => {
      // The button names the current order, so the caller must say which one is set; the new name
      // on it confirms the change.
      await page.getByRole("button", { name: `Sort: ${from}` }).click();
      await page.getByRole("menuitemradio", { name: to }).click();
      await page.getByRole("button", { name: `Sort: ${to}` }).waitFor();
    };
    await pickSort("Name", "People");
    // Longer than the 300 ms delay of the save, so the reload cannot come before the order was
    // sent.
    await page.waitForTimeout(800);
    await page.reload();
    await page.getByRole("button", { name: "Sort: People" }).waitFor({ timeout: 30_000 });
    // The order is put back to Name, which also lets the row's place settle before it is clicked.
    await pickSort("People", "Name");
    await gridRow("Zoë Labs").waitFor({ state: "attached", timeout: 30_000 });

    // A row opens its record: the grid's row lies under the header at its index.
    // A click that comes while the list still settles is pressed again.
    await waitFor(
      async () => {
        // Checked before each click, because a late opening from the last attempt would otherwise
        // get a click on the record page.
        if ((await record.count()) > 0) return true;
        // The row index counts from one and the header is row one, so the first company has index
        // 2.
        const index = Number(await gridRow("Zoë Labs").getAttribute("aria-rowindex"));
        const box = await table.getByTestId("data-grid-canvas").boundingBox();
        // The header takes 36 pixels and each row 40, and 20 more hit the middle of the row. For
        // index 4 that is 36 + 2 * 40 + 20 = 136 pixels below the top of the canvas.
        if (box) await page.mouse.click(box.x + 120, box.y + 36 + (index - 2) * 40 + 20);
        // A click without effect is no failure yet; the outer wait tries again for up to a minute.
        await record.waitFor({ timeout: 2_000 }).catch(() => {});
        return (await record.count()) > 0;
      },
      "the record to open from its row",
      60_000,
    );
    await record.getByRole("heading", { name: "Zoë Labs", level: 1 }).waitFor({ timeout: 30_000 });
  });

  it("moves a card of an example pipeline on the page only, sending nothing", async () => {
    const route = "reactive-call:crm.pipelineEntries.moveToStage";
    // A rule that any move reaching the backend would spend.
    backend.testControls.faults.add({ route, status: 500, times: 1 });
    await page.getByRole("link", { name: /Example listings/ }).click();
    const prep = column("Prep").locator("[data-entry-id]").first();
    const id = (await prep.getAttribute("data-entry-id")) as string;
    await keyboardMove(id);
    await column("Listed").locator(`[data-entry-id="${id}"]`).waitFor();
    await shot(page, "sample-pipeline");
    // A move that reached the backend would have used up the single rule. That it can still be
    // taken shows that nothing was sent, and the rule does not stay behind to fail a later move.
    expect(backend.testControls.faults.take(route)).not.toBeNull();

    // The same copy as a table: the moved card sits in Listed there too, and the header box
    // selects every entry shown.
    await page.getByRole("button", { name: "Table" }).click();
    const selectAll = page.getByRole("checkbox", { name: "Select every entry" });
    await selectAll.check();
    // The look-ahead leaves out the header's "Select every entry", so only the boxes of single
    // rows are counted.
    const boxes = page.getByRole("row").getByRole("checkbox", { name: /^Select (?!every)/ });
    // Both counts are taken from the same rows: as many boxes ticked as there are boxes means that
    // none was missed.
    expect(await boxes.count()).toBe(await boxes.and(page.locator(":checked")).count());
    await page.getByRole("button", { name: "New listing" }).waitFor();
    await shot(page, "sample-table");

    // Its filter narrows the page's own copy: only the entries now in Listed stay.
    const rows = page
      .getByRole("row")
      .filter({ has: page.getByRole("checkbox", { name: /^Select (?!every)/ }) });
    // Taken before filtering, both to show that the filter removes rows and to check that all of
    // them return.
    const before = await rows.count();
    await page.getByRole("button", { name: "Filter", exact: true }).click();
    const root = page
      .getByRole("dialog", { name: "Filter entries" })
      .getByRole("group", { name: "Filter group" });
    await root.getByRole("button", { name: "Add condition" }).click();
    await root.getByRole("group", { name: "Condition" }).getByRole("checkbox", { name: "Listed" }).check();
    await page.getByRole("button", { name: "Apply filter" }).click();
    await page.getByRole("list", { name: "Active filters" }).getByText("Stage is any of Listed").waitFor();
    await waitFor(async () => (await rows.count()) < before, "the filtered rows");
    // Looks for the opposite, rows without the word "Listed"; none may be left.
    expect(await rows.filter({ hasNotText: "Listed" }).count()).toBe(0);
    await shot(page, "sample-filtered");
    await page.getByRole("button", { name: "Remove filter: Stage is any of Listed" }).click();
    await waitFor(async () => (await rows.count()) === before, "every row again");
    await page.getByRole("button", { name: "Board" }).click();
  });

  it("lists a contact's entry on its page, removes it from there and brings it back with Undo", async () => {
    // Needs a live entry in Lead with a contact, as the contact's page is opened next and its row
    // must name that stage.
    const member = entries().find(
      (candidate) =>
        candidate.contactId && candidate.deletedAt === undefined && candidate.stageId === sales.stageIds.Lead,
    ) as PipelineEntry;
    await open(`#/people/${member.contactId}`);
    const section = page.locator("#pipelines");
    // The pipeline still has its first name here; it is renamed in the next case.
    const row = section.getByRole("listitem", { name: "Sales" });
    await row.waitFor();
    await row.getByText("Lead").waitFor();
    await section.scrollIntoViewIfNeeded();
    await shot(page, "contact-pipelines");
    await row.getByRole("button", { name: "Remove from Sales" }).click();
    // Removing from the contact's page sets the same mark as removing from the board, and Undo
    // clears it.
    await waitFor(() => entry(member._id).deletedAt !== undefined, "the removal on the backend");
    await page.getByText("Removed from Sales").waitFor();
    await page.getByRole("button", { name: "Undo" }).last().click();
    await waitFor(() => entry(member._id).deletedAt === undefined, "the undo on the backend");
    await section.getByRole("listitem", { name: "Sales" }).waitFor();
  });

  it("renames a pipeline from its actions menu, and deletes another after a confirmation", async () => {
    // Null stands for a pipeline that is no longer stored, which is how the deletion is recognised
    // below.
    const pipelineName = (id: string) =>
      backend.store.getDoc<{ name: string }>(TABLES.pipelines, id)?.value.name ?? null;
    await open(`#/pipelines/${sales.id}`);
    // The layout picked is the pipeline's own: it opens that way again after a reload.
    const viewMode = () =>
      backend.store.getDoc<{ viewMode?: string }>(TABLES.pipelines, sales.id)?.value.viewMode;
    const layout = page.getByRole("group", { name: "Layout" });
    await layout.getByRole("button", { name: "Table", exact: true }).click();
    // The stored layout is awaited before the reload, which could otherwise come before the save
    // and show the old one.
    await waitFor(() => viewMode() === "table", "the table layout stored");
    await page.reload();
    await layout
      .getByRole("button", { name: "Table", exact: true, pressed: true })
      .waitFor({ timeout: 60_000 });
    await layout.getByRole("button", { name: "Board", exact: true }).click();
    await waitFor(() => viewMode() === "board", "the board layout stored");
    await column("Lead").waitFor();
    await page.getByRole("button", { name: "Sales pipeline actions" }).click();
    await page.getByRole("menuitem", { name: "Rename pipeline" }).waitFor();
    await shot(page, "pipeline-actions");
    await page.getByRole("menuitem", { name: "Rename pipeline" }).click();
    const field = page.getByRole("textbox", { name: "Pipeline name" });
    // The field takes the focus a moment after the menu closes. Typing earlier could clash with
    // that change of focus.
    await waitFor(
      () => field.evaluate((element) => element === document.activeElement),
      "the name field to take the focus",
    );
    await field.fill("Sales West");
    await field.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Sales West" }).waitFor();
    expect(pipelineName(sales.id)).toBe("Sales West");

    // A second pipeline is written straight into the store to be deleted, so Sales and its entries
    // stay for the cases that follow. It gets no stages, as only its name and its removal matter.
    const scratch = "e2e-scratch-pipeline";
    backend.store.transaction(() =>
      backend.store.putDoc({
        table: TABLES.pipelines,
        id: scratch,
        owner: uid,
        sortKey: "scratch",
        value: {
          _id: scratch,
          _creationTime: Date.now(),
          userId: uid,
          name: "Scratch",
          subjectKind: "record",
          recordNoun: "Deal",
          updatedAt: Date.now(),
        },
        updatedAt: Date.now(),
      }),
    );
    await open(`#/pipelines/${scratch}`);
    await page.getByRole("heading", { level: 1, name: "Scratch" }).waitFor();
    await pipelineAction("Delete pipeline");
    // The dialog's title names the pipeline, which proves that the menu acted on this one and not
    // on Sales.
    const confirm = page.getByRole("dialog", { name: "Delete Scratch?" });
    await confirm.getByRole("button", { name: "Delete pipeline" }).click();
    await waitFor(() => pipelineName(scratch) === null, "the pipeline gone from the backend");
    // Once the open pipeline is gone, the page has to move to one that remains.
    await page.getByRole("heading", { level: 1, name: "Sales West" }).waitFor();
  });

  it("keeps only the active view tab and one view options menu on a narrow window", async () => {
    await page.setViewportSize({ width: 600, height: 900 });
    // The window must become wide again even when a step fails, because the next case looks for
    // the full row of tabs.
    try {
      await page.getByRole("button", { name: "More view options" }).waitFor();
      const tabs = page.getByRole("tablist", { name: "Views" });
      await waitFor(async () => (await tabs.getByRole("tab").count()) === 1, "one view tab");
      await page.getByRole("button", { name: "Other views" }).click();
      // Saved by an earlier case and not open at the moment, so it can be reached only through
      // this menu.
      await page.getByRole("menuitem", { name: /^Hot/ }).click();
      await tabs.getByRole("tab", { name: /^Hot/, selected: true }).waitFor();
      await page.getByRole("button", { name: "More view options" }).click();
      await page.getByRole("menuitemcheckbox", { name: "Hide No stage" }).waitFor();
      await shot(page, "narrow-view-options");
      await page.keyboard.press("Escape");
    } finally {
      await page.setViewportSize({ width: 1440, height: 900 });
    }
  });

  it("keeps a table's hidden column and chosen contact field in a saved view", async () => {
    await open(`#/pipelines/${sales.id}`);
    const grid = page.getByRole("grid", { name: "Entries" });
    // Views can differ in layout, so after each change of view the table is asked for again. The
    // button is pressed only when no grid is drawn.
    const showTable = async () => {
      if ((await grid.count()) === 0) await page.getByRole("button", { name: "Table" }).click();
      await grid.waitFor({ timeout: 30_000 });
    };
    const header = (name: RegExp) => grid.getByRole("columnheader", { name });
    await showTable();
    await page.getByRole("button", { name: "Display" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Value" }).click();
    await page.keyboard.press("Escape");
    // The column must be gone before the view is saved, so that the view is made from the finished
    // layout.
    await header(/^Value/).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Add column" }).click();
    await page
      .getByRole("group", { name: "Contact attributes" })
      .getByRole("checkbox", { name: "Job title" })
      .check();
    await page.keyboard.press("Escape");
    await header(/Job title/).waitFor();
    await page.getByRole("button", { name: "Save as view" }).click();
    await page.getByRole("textbox", { name: "View name" }).fill("Lean");
    await page.getByRole("button", { name: "Save view" }).click();
    await page.getByRole("tab", { name: "Lean", selected: true }).waitFor();

    await page.getByRole("tab", { name: "All" }).click();
    await showTable();
    await header(/^Value/).waitFor();
    // This check does not wait, so it comes after the wait for the Value header, which shows that
    // the columns of "All" are drawn.
    expect(await header(/Job title/).count()).toBe(0);
    await page.getByRole("tab", { name: "Lean" }).click();
    await showTable();
    await header(/Job title/).waitFor();
    // The mirror of the check above: the chosen contact field is back, and the hidden column has
    // stayed hidden.
    expect(await header(/^Value/).count()).toBe(0);
    await shot(page, "view-table-columns");
    await page.getByRole("tab", { name: "All" }).click();
  });
});
