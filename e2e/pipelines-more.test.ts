// New pipelines in the desktop app: from a built-in starter, from one sentence the AI drafts
// (with the drafting service failing once), and saved as a template that the picker lists again;
// then the table of a seeded pipeline of named deals: refused cells, the stage editor by keyboard
// and a column form that refuses an option listed twice.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { PipelineEntry, PipelineStage } from "@halverine/crm-model";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MERGE_BATCH } from "../backend/crm/companyMerge.ts";
import { companiesOf, putCompany, type StoredCompany } from "../backend/crm/companyRecords.ts";
import { storeCompanyDb } from "../backend/crm/companyRoutes.ts";
import { listKey, type StoredColumn, type StoredPipeline, TABLES } from "../backend/crm/crmStore.ts";
import { type SeededPipeline, seedPipelines } from "../backend/crm/seedPipelines.ts";
import { writeContactMetadata } from "../backend/people/seedPeopleSignals.ts";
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
 * Drives one signed-in desktop app through its pages while the test reads and writes the backend's
 * store directly, which works because the backend is started from the test itself. Steps go
 * through the page and are then confirmed in the store or on screen. The setup seeds three
 * pipelines: named deals, a year of history and one overloaded with moves. The cases share the
 * page, the user and the data and run in order; the card-field case needs the Sales pipeline made
 * by the first. Several begin by closing or reusing what a failed try left open, since a retry
 * meets the same running app.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "pipelines-more");
/**
 * A sibling of the shots folder. Company cases pass names such as "../companies/record" to shot,
 * which join resolves to companies/record.png here, so both folders must keep the same parent.
 */
const companyShots = resolve(shots, "..", "companies");
const EMAIL = "pipelines-more@example.test";
const PASSWORD = "correct-horse";
/**
 * Longest wait for one step, in milliseconds. A case has 180 seconds, so four waits that run to
 * the end use up its whole time.
 */
const STEP = 45_000;
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

describe.skipIf(!chromiumPath)("new pipelines from starters, sentences and saved templates", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let deals: SeededPipeline;
  let history: SeededPipeline;
  let busyId: string;

  // Reads the store afresh on each call, so it can be polled while the app is still saving.
  const pipelines = () =>
    backend.store.listDocs<StoredPipeline>(TABLES.pipelines, uid, { limit: 1000 }).map((row) => row.value);
  // Sorted by position, so the names come back in board order whatever order the store lists them
  // in.
  const stagesOf = (pipelineId: string) =>
    backend.store
      .listDocs<PipelineStage>(TABLES.stages, listKey(uid, pipelineId), { limit: 100 })
      .map((row) => row.value)
      .sort((a, b) => a.position - b.position)
      .map((stage) => stage.name);
  // Matches whichever dialog is open. Playwright refuses to act on a locator with several matches,
  // so callers rely on one dialog at a time.
  const dialog = () => page.getByRole("dialog");
  // Brings the app to the first step of the new-pipeline dialog, where the starting points are.
  // Changing the hash moves within the app without a reload, so a dialog may outlive it and has to
  // be closed before the button is pressed. The Blank button is the sign that the first step is
  // ready.
  const openFlow = async () => {
    await page.evaluate(() => {
      location.hash = "#/pipelines/";
    });
    // A retry may find the flow still open from the failed try.
    if (await dialog().isVisible()) await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "hidden", timeout: STEP });
    await page.getByRole("button", { name: "New pipeline" }).click();
    await dialog().getByRole("button", { name: "Blank" }).waitFor({ timeout: STEP });
  };
  // Entries in the trash are not filtered out here. Callers that want live ones test deletedAt
  // themselves, and the merge case relies on seeing the trashed ones too.
  const dealEntries = () =>
    backend.store
      .listDocs<PipelineEntry>(TABLES.entries, listKey(uid, deals.id), { limit: 1000 })
      .map((row) => row.value);
  // The cast hides a missing entry, so the id must come from an entry that was read before.
  const dealEntry = (id: string) => dealEntries().find((each) => each._id === id) as PipelineEntry;
  const cell = (entryId: string, columnId: string) =>
    page.locator(`[role="row"][data-entry-id="${entryId}"] [data-column-id="${columnId}"]`);
  // Edits a text cell by keyboard: Enter on the focused cell opens its textbox and a second Enter
  // commits. It returns without waiting for the outcome, so the caller must wait for the alert or
  // the change it expects.
  const editCell = async (entryId: string, columnId: string, text: string) => {
    await cell(entryId, columnId).focus();
    await page.keyboard.press("Enter");
    const input = cell(entryId, columnId).getByRole("textbox");
    await input.waitFor({ timeout: STEP });
    await input.fill(text);
    await page.keyboard.press("Enter");
  };
  // The names are values of inputs, not text on the page, so they are read from the elements. They
  // come in document order, which is how the reorder steps are checked.
  const stageNames = async () =>
    dialog()
      .getByRole("region", { name: "Stages" })
      .getByRole("textbox", { name: "Stage name" })
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-pipelines-more-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    mkdirSync(companyShots, { recursive: true });
    const port = await freePort();
    backend = await startBackend({ port, dataDir: join(home, "backend"), testControls: true });
    // The account is made on the backend directly, so the app only has to sign in with the same
    // address and password further down.
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // Each row is an id, a full name and the company as typed on the contact. The spellings differ
    // on purpose: four contacts must end in one Globex group and three must count as Acme's
    // people, "ACME" included.
    const people: [string, string, string][] = [
      ["gx-1", "Grace Hollis", "Globex"],
      ["gx-2", "Omar Lind", "GLOBEX "],
      ["gx-3", "Pia Sand", "Globex"],
      // Spelled unlike the others: only the catalog id its editor chose puts it with Globex.
      ["gx-4", "Rui Tamm", "Globex Inc."],
      ["it-1", "Ivo Marsh", "Initech"],
      // The company drawer's people; no other case touches Acme, so no lookup of it is remembered.
      ["ac-1", "Nora Quist", "Acme"],
      ["ac-2", "Tom Vale", "ACME"],
      ["ac-3", "Lia Berg", "Acme"],
    ];
    backend.store.transaction(() => {
      for (const [id, name, companyName] of people) {
        // The names are two words each, so "Grace Hollis" gives Grace and Hollis. A third word
        // would be dropped.
        const [givenName, surname] = name.split(" ");
        putOwned(
          backend.store,
          CONTACT_TABLE,
          contactDocId(uid, id),
          uid,
          {
            id,
            givenName,
            surname,
            companyName,
            version: 1,
            createdAt: Date.now(),
            updatedAt: Date.now(),
          } as never,
          Date.now(),
        );
      }
    });
    // A contact with the catalog id takes its spelling "GLOBEX " along to the catalog company.
    for (const id of ["gx-2", "gx-4"])
      writeContactMetadata(backend.store, uid, id, "companyId", "cat-globex", () => Date.now());
    // Later cases lean on these amounts: the table case waits for at least ten drawn rows out of
    // thirty entries, and the merge case needs two live companies out of four.
    deals = seedPipelines(backend.store, uid, { pipelines: 1, entries: 30, companies: 4, now: Date.now() })
      .pipelines[0] as SeededPipeline;
    // The contact journeys below pick this record pipeline by name among the new "Sales" ones.
    backend.store.transaction(() => {
      // The stored row is spread first, so its table, id and owner stay as they are and just the
      // name, its sort key and the time change.
      const row = backend.store.getDoc<StoredPipeline>(TABLES.pipelines, deals.id);
      if (row)
        backend.store.putDoc({
          ...row,
          sortKey: "deals",
          value: { ...row.value, name: "Deals" },
          updatedAt: Date.now(),
        });
    });
    // A year of moves for the reports, and a pipeline whose last weeks hold more moves than a
    // report reads.
    history = seedPipelines(backend.store, uid, {
      pipelines: 1,
      entries: 160,
      companies: 0,
      now: Date.now(),
      seed: 7,
      historyMonths: 12,
    }).pipelines[0] as SeededPipeline;
    // Two entries are enough here, because the flood of moves below is written for the first one
    // alone.
    const busy = seedPipelines(backend.store, uid, {
      pipelines: 1,
      entries: 2,
      companies: 0,
      now: Date.now(),
      seed: 9,
    }).pipelines[0] as SeededPipeline;
    busyId = busy.id;
    backend.store.transaction(() => {
      // Both names are plain so the sort key is just the lower-case form: "Year of deals" is
      // stored under "year of deals".
      for (const [id, name] of [
        [history.id, "Year of deals"],
        [busy.id, "Busy desk"],
      ] as const) {
        const row = backend.store.getDoc<StoredPipeline>(TABLES.pipelines, id);
        if (row)
          backend.store.putDoc({
            ...row,
            sortKey: name.toLowerCase(),
            value: { ...row.value, name },
            updatedAt: Date.now(),
          });
      }
      const [entryId] = busy.entryIds;
      // Twenty days back is 20 × 86,400,000 = 1,728,000,000 ms, so the moves fall in the last few
      // weeks.
      const at = Date.now() - 20 * 86_400_000;
      // The loop includes its upper bound, so it writes 50,001 events, busy-0 to busy-50000.
      for (let i = 0; i <= 50_000; i += 1) {
        const eventId = `busy-${i}`;
        // The moves are 10 ms apart. The last one is 500,000 ms after the first, a little over
        // eight minutes, so a report window holds them together.
        const moment = at + i * 10;
        // Even numbers go from Lead to Qualified and odd ones back, so each move starts in the
        // stage where the one before it ended.
        backend.store.stageEvents.append({
          id: eventId,
          pipelineKey: listKey(uid, busy.id),
          pipelineId: busy.id,
          entryId: entryId as string,
          entryCreatedAt: at,
          fromStageId: (i % 2 ? busy.stageIds.Qualified : busy.stageIds.Lead) ?? null,
          toStageId: (i % 2 ? busy.stageIds.Lead : busy.stageIds.Qualified) ?? null,
          at: moment,
        });
      }
    });
    // The parentheses are needed because this assigns to the suite's variables; a line that opens
    // with a brace would be read as a block. afterAll needs them set there to close the app.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_PAGE_DIALOGS: "caller" },
      viewport: { width: 1440, height: 900 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/pipelines/";
    });
    await page.getByTestId("pipelines-page").waitFor({ timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    // The app goes first, so that it is not left running against a closed backend, and the home
    // folder last, since the backend keeps its data inside it.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("starts from Sales with six stages and four fields, and Create opens its board", async () => {
    await openFlow();
    // The starting points are cards whose buttons are named as they read.
    expect(await shotInBothThemes(page, shots, "start-picker")).toEqual([]);
    // Playwright matches names by substring unless exact is set, so another card with Sales in its
    // name would match too.
    await dialog().getByRole("button", { name: "Sales", exact: true }).click();
    await dialog().getByRole("region", { name: "Stages" }).waitFor({ timeout: STEP });
    expect(await stageNames()).toEqual(["Lead", "Qualified", "Proposal", "Negotiation", "Won", "Lost"]);
    const labels = await dialog()
      .getByRole("textbox", { name: "Field label" })
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(labels).toEqual(["Company", "Value", "Close date", "Owner"]);
    // A pointer drag of a handle moves an in-progress stage once it has gone a few pixels.
    const from = await dialog().getByRole("button", { name: "Reorder Lead" }).boundingBox();
    const to = await dialog().getByRole("button", { name: "Reorder Proposal" }).boundingBox();
    // boundingBox gives null for an element that is not visible, and the pointer steps below need
    // real coordinates.
    if (!from || !to) throw new Error("no stage handles to drag");
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short first move of 8 pixels starts the drag before the long one. The steps option makes
    // the page receive moves on the way, not a single jump.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 8, { steps: 3 });
    // The pointer is let go 4 pixels below the middle of Proposal's handle, and Lead is then
    // expected right after Proposal rather than before it.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 + 4, { steps: 10 });
    await page.mouse.up();
    await waitFor(
      async () => (await stageNames()).join(",") === "Qualified,Proposal,Lead,Negotiation,Won,Lost",
      "the dragged stage to land",
      STEP,
    );
    expect(await shotInBothThemes(page, shots, "sales-shape")).toEqual([]);
    // The new pipeline is told apart by its id. The name would not do, since a retry creates
    // another one called Sales.
    const before = new Set(pipelines().map((each) => each._id));
    await dialog().getByRole("button", { name: "Create" }).click();
    await waitFor(() => pipelines().length > before.size, "the new pipeline on the backend", STEP);
    const made = pipelines().find((each) => !before.has(each._id)) as StoredPipeline;
    // The card-field case later finds this pipeline by the same template key.
    expect(made.templateKey).toBe("sales");
    // The order in the store must be the dragged one, not the starter's, which shows that Create
    // saves what the dialog displayed.
    expect(stagesOf(made._id)).toEqual(["Qualified", "Proposal", "Lead", "Negotiation", "Won", "Lost"]);
    // No link is clicked: the address has to change to the new pipeline by itself.
    await waitFor(async () => page.url().includes(made._id), "the new pipeline's page", STEP);
    await page.getByRole("region", { name: "Lead stage" }).waitFor({ timeout: STEP });
    await page.getByRole("region", { name: "Negotiation stage" }).waitFor({ timeout: STEP });
    await shot(page, "sales-board");
  }, 180_000);

  it("drafts from a sentence after a failed draft, reorders by keyboard and saves a template", async () => {
    await openFlow();
    await dialog().getByRole("button", { name: "Describe it" }).click();
    const sentence = dialog().getByRole("textbox", { name: "Describe the pipeline" });
    await sentence.fill("Hiring for one role, from application to offer");
    // The fault covers one request to the draft route. The first press gets a 502, and the second
    // press further down goes through without anything to reset.
    backend.admin.addFault({ route: "POST /me/crm/pipeline-drafts", status: 502, times: 1 });
    await dialog().getByRole("button", { name: "Draft it" }).click();
    await dialog()
      .getByText("The draft came back unusable, so nothing was filled in.", { exact: false })
      .waitFor({ timeout: STEP });
    // A failed draft must keep the typed sentence and must not open the shape step, so the user
    // can simply press again.
    expect(await sentence.inputValue()).toBe("Hiring for one role, from application to offer");
    expect(await dialog().getByRole("region", { name: "Stages" }).count()).toBe(0);
    await shot(page, "draft-unusable");

    await dialog().getByRole("button", { name: "Draft it" }).click();
    await dialog().getByRole("region", { name: "Stages" }).waitFor({ timeout: STEP });
    expect(await stageNames()).toEqual(["Application", "Screen", "Interview", "Offer", "Hired", "Not a fit"]);

    // nth counts from zero, so this is the second stage, Screen. The locator goes by place and
    // would point at Interview after the move; the key press goes to whatever has focus.
    const screen = dialog().getByRole("textbox", { name: "Stage name" }).nth(1);
    await screen.focus();
    await page.keyboard.press("Alt+ArrowDown");
    await waitFor(
      async () => (await stageNames()).join(",") === "Application,Interview,Screen,Offer,Hired,Not a fit",
      "the stage to move down",
      STEP,
    );
    // The same shortcut is tried from the handle as well as from the name field. It puts Screen
    // back in second place, the order the saved template is compared with below.
    await dialog().getByRole("button", { name: "Reorder Screen" }).focus();
    await page.keyboard.press("Alt+ArrowUp");
    await waitFor(
      async () => (await stageNames()).join(",") === "Application,Screen,Interview,Offer,Hired,Not a fit",
      "the stage to move back up",
      STEP,
    );
    expect(await dialog().getByRole("button", { name: "Remove Hired" }).isDisabled()).toBe(true);

    // Math.random().toString(36) looks like "0.k3f9z1…", so slice(2, 7) skips "0." and takes the
    // next five characters. The name then stays unique when a retry saves another template.
    const name = `Hiring ${Math.random().toString(36).slice(2, 7)}`;
    await dialog().getByRole("textbox", { name: "Pipeline name" }).fill(name);
    await dialog().getByRole("checkbox", { name: "Save as a template too" }).check();
    await shot(page, "drafted-shape");
    await dialog().getByRole("button", { name: "Create" }).click();
    await waitFor(() => pipelines().some((each) => each.name === name), "the drafted pipeline", STEP);
    await page.getByRole("region", { name: "Application stage" }).waitFor({ timeout: STEP });

    await openFlow();
    const mine = dialog().getByRole("region", { name: "Mine" });
    // The template is listed under the name the pipeline was given, so the random name finds both.
    await mine.getByRole("button", { name }).waitFor({ timeout: STEP });
    await shot(page, "mine-listed");
    await mine.getByRole("button", { name }).click();
    await dialog().getByRole("region", { name: "Stages" }).waitFor({ timeout: STEP });
    // The template must bring back the six stages as they stood at Create.
    expect(await stageNames()).toEqual(["Application", "Screen", "Interview", "Offer", "Hired", "Not a fit"]);
    // Nothing is created from the template; the dialog is only closed so the next case does not
    // start behind it.
    await page.keyboard.press("Escape");
  }, 180_000);

  it("refuses bad cells, moves a stage by keyboard and refuses an option listed twice", async () => {
    await page.evaluate((id) => {
      location.hash = `#/pipelines/${id}`;
    }, deals.id);
    // A retry may find the column form of the failed try still open.
    if (await dialog().isVisible()) await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Table", exact: true }).click();
    await page.getByRole("grid", { name: "Entries" }).waitFor({ timeout: STEP });
    // Asking for the entry id leaves out a row that stands for no entry, such as a header.
    const rows = page.locator('[role="row"][data-entry-id]');
    await waitFor(async () => (await rows.count()) >= 10, "the table's rows", STEP);
    // Only the rows in sight are drawn: the entry is taken from those.
    const drawn = new Set(
      await rows.evaluateAll((list) => list.map((row) => row.getAttribute("data-entry-id") ?? "")),
    );
    // The entry must be in Lead because the keyboard step below goes one stage down and expects
    // Qualified. It must also be drawn, or its cells could not be focused.
    const lead = dealEntries().find(
      (each) => drawn.has(each._id) && each.stageId === deals.stageIds.Lead && !each.deletedAt,
    );
    if (!lead) throw new Error("No drawn row is in Lead.");
    await cell(lead._id, "name").waitFor({ timeout: STEP });
    await shot(page, "table");

    // Kept so that the refused edit can be compared with the stored value, whether or not the seed
    // gave this entry a date.
    const followUpBefore = dealEntry(lead._id).followUpAt;
    // The text has the right form, but February 2024 ends on the 29th, so a check of the pattern
    // alone would let it through.
    await editCell(lead._id, "followUp", "2024-02-30");
    await page
      .getByRole("alert")
      .getByText("Follow-up must be a real date (YYYY-MM-DD).")
      .waitFor({ timeout: STEP });
    expect(dealEntry(lead._id).followUpAt).toBe(followUpBefore);

    // An empty text is not taken as clearing the cell: the name is required, so the stored one
    // must survive.
    await editCell(lead._id, "name", "");
    await page.getByRole("alert").getByText("An entry needs a name.").waitFor({ timeout: STEP });
    expect(dealEntry(lead._id).recordName).toBe(lead.recordName);
    await shot(page, "table-refused-name");

    await cell(lead._id, "stage").focus();
    await page.keyboard.press("Enter");
    const list = page.getByRole("listbox", { name: "Stage" });
    await list.waitFor({ timeout: STEP });
    // A busy page focuses the list a moment after it shows; keys before that reach the cell.
    await waitFor(
      () => list.evaluate((box) => box === document.activeElement),
      "the stage list's focus",
      STEP,
    );
    // Focus stays on the list itself, and this attribute holds the id of the highlighted option.
    // It is compared with its earlier value, so the case needs no knowledge of the ids.
    const start = await list.getAttribute("aria-activedescendant");
    await page.keyboard.press("ArrowDown");
    // Enter takes the highlighted option. Pressed before the highlight has moved, it would choose
    // the stage the entry is already in and nothing would change.
    await waitFor(
      async () => (await list.getAttribute("aria-activedescendant")) !== start,
      "the highlight to move",
      STEP,
    );
    await shot(page, "table-stage-editor");
    await page.keyboard.press("Enter");
    // One step down from Lead is Qualified, so this confirms both the key handling and the save.
    await waitFor(() => dealEntry(lead._id).stageId === deals.stageIds.Qualified, "the stage change", STEP);
    // The moved entry takes the current time as its position, so its row goes to the end.

    const columnsBefore = backend.store.listDocs<StoredColumn>(TABLES.columns, listKey(uid, deals.id), {
      limit: 100,
    }).length;
    await page.getByRole("button", { name: "Add column" }).click();
    const form = page.getByRole("form", { name: "New column" });
    await form.getByRole("textbox", { name: "Name" }).fill("Heat");
    await form.getByRole("combobox", { name: "Type" }).selectOption("select");
    await form.getByRole("textbox", { name: "Option 1" }).fill("Hot");
    await form.getByRole("button", { name: "Add option" }).click();
    // Differs from the first option in its capital alone, so options are compared without regard
    // to case. The message quotes the later spelling.
    await form.getByRole("textbox", { name: "Option 2" }).fill("hot");
    await form.getByRole("button", { name: "Save" }).click();
    await form.getByRole("alert").getByText('"hot" is listed twice.').waitFor({ timeout: STEP });
    await shot(page, "column-listed-twice");
    // The alert shows that the form complained; the unchanged count shows that no column was
    // stored behind it.
    expect(
      backend.store.listDocs<StoredColumn>(TABLES.columns, listKey(uid, deals.id), { limit: 100 }).length,
    ).toBe(columnsBefore);
    // The form is still open after the refusal and has to be closed before the table is used
    // again.
    await form.getByRole("button", { name: "Cancel" }).click();
    await form.waitFor({ state: "hidden", timeout: STEP });

    // The table takes new entries too, from the button at its foot.
    await page.getByRole("button", { name: "New Deal" }).click();
    const named = page.getByRole("textbox", { name: "New Deal name" });
    await named.fill("Harbour refit");
    await shot(page, "table-new-entry");
    await page.keyboard.press("Enter");
    await waitFor(
      () => dealEntries().some((each) => each.recordName === "Harbour refit" && !each.deletedAt),
      "the new deal",
      STEP,
    );
  }, 180_000);

  it("filters by stage and an any-of group into two chips kept by a saved view, and refuses a 21st condition", async () => {
    await page.evaluate((id) => {
      location.hash = `#/pipelines/${id}`;
    }, deals.id);
    // A retry may find the filter of the failed try still open.
    if (await page.getByRole("dialog", { name: "Filter entries" }).isVisible())
      await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Board", exact: true }).click();
    // Matched by its beginning because the label carries a count while a filter is active, as in
    // "Filter (3)" at the end of this case.
    await page.getByRole("button", { name: /^Filter/ }).click();
    const editor = page.getByRole("dialog", { name: "Filter entries" });
    const root = editor.getByRole("group", { name: "Filter group" });
    // A nested group brings buttons of the same name into root, so last() picks a single one; a
    // click on several matches would throw.
    await root.getByRole("button", { name: "Add condition" }).last().click();
    const first = root.getByRole("group", { name: "Condition" }).first();
    // No field is chosen first: a new condition already offers the stages as its values.
    await first.getByRole("group", { name: "Value" }).getByRole("checkbox", { name: "Lead" }).check();
    await first.getByRole("group", { name: "Value" }).getByRole("checkbox", { name: "Qualified" }).check();
    await root.getByRole("button", { name: "Add group" }).last().click();
    const nested = root.getByRole("group", { name: "Nested group" });
    // Won and Lost go into two separate conditions rather than two ticks in one, which is why the
    // chip can say "Any of 2 conditions".
    for (const stage of ["Won", "Lost"]) {
      await nested.getByRole("button", { name: "Add condition" }).click();
      await nested
        .getByRole("group", { name: "Condition" })
        .last()
        .getByRole("group", { name: "Value" })
        .getByRole("checkbox", { name: stage })
        .check();
    }
    await shot(page, "filter-editor");
    await editor.getByRole("button", { name: "Apply filter" }).click();
    const chips = page.getByRole("list", { name: "Active filters" }).getByRole("listitem");
    // There are three conditions but two chips: the Lead and Qualified condition has its own, and
    // the whole nested group shares the other.
    await waitFor(async () => (await chips.count()) === 2, "two filter chips", STEP);
    expect(await chips.nth(0).textContent()).toContain("Lead, Qualified");
    expect(await chips.nth(1).textContent()).toContain("Any of 2 conditions");

    // The random ending keeps the tab's name unique when a retry saves the view again.
    const viewName = `Open or closed ${Math.random().toString(36).slice(2, 6)}`;
    await page.getByRole("button", { name: "Save as view" }).click();
    await page.getByRole("textbox", { name: "View name" }).fill(viewName);
    await page.getByRole("button", { name: "Save view" }).click();
    const tabs = page.getByRole("tablist", { name: "Views" });
    await tabs.getByRole("tab", { name: viewName }).waitFor({ timeout: STEP });
    // All must clear the chips and the new tab must bring them back, which shows that the filter
    // belongs to the view and is not just left over on the page.
    await tabs.getByRole("tab", { name: "All" }).click();
    await waitFor(async () => (await chips.count()) === 0, "no chips on All", STEP);
    await tabs.getByRole("tab", { name: viewName }).click();
    await waitFor(async () => (await chips.count()) === 2, "the saved view's chips", STEP);
    await shot(page, "filter-chips");

    await page.getByRole("button", { name: /^Filter/ }).click();
    // Three conditions are there; eighteen more make twenty-one.
    for (let i = 0; i < 18; i += 1) {
      // The count takes in the nested conditions as well. Waiting for it to grow by one after each
      // click keeps the clicks from running ahead of the page.
      const before = await root.getByRole("group", { name: "Condition" }).count();
      await root.getByRole("button", { name: "Add condition" }).last().click();
      await waitFor(
        async () => (await root.getByRole("group", { name: "Condition" }).count()) === before + 1,
        "the condition to be added",
        STEP,
      );
    }
    // The limit is applied here and not while conditions are added, so the editor can hold
    // twenty-one rows until this press.
    await editor.getByRole("button", { name: "Apply filter" }).click();
    await editor
      .getByRole("alert")
      .getByText("A filter can hold at most 20 conditions.")
      .waitFor({ timeout: STEP });
    await shot(page, "filter-limit");
    await page.keyboard.press("Escape");
    await editor.waitFor({ state: "hidden", timeout: STEP });
    // The refused filter must not replace the active one: still two chips, and a button that
    // counts the nested conditions too, 1 + 2 = 3.
    expect(await chips.count()).toBe(2);
    await page.getByRole("button", { name: "Filter (3)" }).waitFor({ timeout: STEP });
  }, 180_000);

  it("disables the other card fields once the card holds its limit", async () => {
    // The one the first case made: the seeded pipelines share its template but were renamed.
    const seeded = new Set([deals.id, history.id, busyId]);
    const sales = pipelines().find(
      (each) => each.templateKey === "sales" && each.name === "Sales" && !seeded.has(each._id),
    );
    if (!sales) throw new Error("The Sales pipeline of the first case is missing.");
    await page.evaluate((id) => {
      location.hash = `#/pipelines/${id}`;
    }, sales._id);
    await page.getByRole("button", { name: "Board", exact: true }).click();
    await page.getByRole("button", { name: "Display" }).click();
    const menu = page.getByRole("menu");
    await menu.getByText(/^Card fields · up to \d+/).waitFor({ timeout: STEP });
    // The limit is read from the menu's own text, so the case follows a change of the number.
    // "Card fields · up to 5" without its non-digits is "5".
    const limit = Number(
      ((await menu.getByText(/^Card fields · up to/).textContent()) ?? "").replace(/\D+/g, ""),
    );
    const items = menu.getByRole("menuitemcheckbox");
    // These two entries are checkboxes in the same menu but not card fields. The pattern covers
    // the whole text, so a field that merely contains such words would stay in.
    const fieldItems = items.filter({ hasNotText: /^(Default card|Hide No stage)$/ });
    const ticked = () =>
      fieldItems.evaluateAll(
        (list) => list.filter((item) => item.getAttribute("aria-checked") === "true").length,
      );
    // Ticks the first field still unticked until the limit is reached; how many are ticked at the
    // start does not matter. The guard ends the loop after twenty rounds at the latest.
    for (let guard = 0; (await ticked()) < limit && guard < 20; guard += 1) {
      const before = await ticked();
      await fieldItems.and(page.locator('[aria-checked="false"]')).first().click();
      await waitFor(async () => (await ticked()) === before + 1, "the card field to be ticked", STEP);
    }
    const left = fieldItems.and(page.locator('[aria-checked="false"]'));
    // This has to come before the next check, because every() is true for an empty list and would
    // pass with no field left to disable.
    expect(await left.count()).toBeGreaterThan(0);
    const disabled = await left.evaluateAll((list) =>
      list.every((item) => item.hasAttribute("data-disabled")),
    );
    expect(disabled).toBe(true);
    await shot(page, "card-field-limit");
    await page.keyboard.press("Escape");
  }, 180_000);

  it("reports a year of moves with headlines, funnel and time in stage, the same in the table, and refuses a window past the event limit", async () => {
    await page.evaluate((id) => {
      location.hash = `#/pipelines/${id}`;
    }, history.id);
    await page.getByRole("button", { name: "Reports", exact: true }).click();
    // The button's label includes the current window, so it is matched by its beginning. Its new
    // label is then the sign that the choice has taken effect.
    await page.getByRole("button", { name: /^Window: / }).click();
    await page.getByRole("menuitem", { name: "Last 12 months" }).click();
    await page.getByRole("button", { name: "Window: Last 12 months" }).waitFor({ timeout: STEP });
    const winRate = page.getByRole("region", { name: "Win rate" });
    await winRate.getByText(/^\d+ of \d+ closed$/).waitFor({ timeout: STEP });
    // "12 of 30 closed" gives [12, 30]: entries won, then entries closed. With no match both stay
    // undefined, and the check that closed is above zero fails.
    const [won, closed] =
      ((await winRate.getByText(/ closed$/).textContent()) ?? "").match(/\d+/g)?.map(Number) ?? [];
    expect(closed).toBeGreaterThan(0);
    expect(await page.getByRole("region", { name: "Won" }).textContent()).toContain(String(won));
    // Closed entries are either won or lost, so with 12 of 30 won the Lost headline has to show 30
    // - 12 = 18.
    expect(await page.getByRole("region", { name: "Lost" }).textContent()).toContain(
      String((closed ?? 0) - (won ?? 0)),
    );
    await page.getByRole("region", { name: "Time to win" }).getByText("median").waitFor({ timeout: STEP });
    const funnel = page.getByRole("list", { name: "Funnel by stage" }).getByRole("listitem");
    // One row for each of the pipeline's six stages, so the label reading below does not start on
    // a half-drawn list.
    await waitFor(async () => (await funnel.count()) === 6, "the funnel's six stages", STEP);
    await page.getByRole("list", { name: "Time in stage by stage" }).waitFor({ timeout: STEP });
    // The numbers are taken from the accessible label. A label like "Lead, Entered 40" becomes the
    // pair Lead and 40, in the order of the rows.
    const entered = await funnel.evaluateAll((rows) =>
      rows.map((row) => {
        const label = row.getAttribute("aria-label") ?? "";
        return [label.split(",")[0] ?? "", Number(/Entered (\d+)/.exec(label)?.[1])] as const;
      }),
    );
    await shot(page, "report");

    await page
      .getByRole("toolbar", { name: "Report controls" })
      .getByRole("button", { name: "Table" })
      .click();
    const table = page.getByRole("table", { name: "Report by stage" });
    await table.waitFor({ timeout: STEP });
    // Builds the same pairs from the table's first two columns, so the two views can be compared
    // directly, order included.
    const rows = await table.locator("tbody tr").evaluateAll((list) =>
      list.map((row) => {
        const cells = (row as HTMLTableRowElement).cells;
        return [cells[0]?.textContent?.trim() ?? "", Number(cells[1]?.textContent)] as const;
      }),
    );
    expect(rows).toEqual(entered);
    // The headline has to stay the same when the view changes, since just the presentation of the
    // stages was switched.
    expect(await page.getByRole("region", { name: "Win rate" }).textContent()).toContain(
      `${won} of ${closed} closed`,
    );
    await shot(page, "report-table");

    await page.evaluate((id) => {
      location.hash = `#/pipelines/${id}`;
    }, busyId);
    await page.getByRole("button", { name: "Reports", exact: true }).click();
    // No window is chosen here, so the one the report opens with must already reach the moves of
    // twenty days ago.
    await page
      .getByRole("alert")
      .getByText("Too many moves in this window to report · Pick a shorter window")
      .waitFor({ timeout: 60_000 });
    await shot(page, "report-too-many-moves");
  }, 180_000);

  it("saves a company name over another client's change, merges another record and restores from the trash", async () => {
    // Works on the backend's own store, so what is written through it counts as a change from
    // another client and what is read is the saved state.
    const db = storeCompanyDb(backend.store, Date.now);
    const companies = () => companiesOf(db, uid);
    const company = (id: string) => companies().find((each) => each._id === id) as StoredCompany;
    // Sorted by name so that the same seed gives the same two companies: the first is edited and
    // kept, the second is merged into it.
    const [first, second] = companies()
      .filter((each) => each.deletedAt === undefined)
      .sort((a, b) => a.name.localeCompare(b.name));
    if (!first || !second) throw new Error("The seed made fewer than two companies.");
    await page.evaluate((id) => {
      location.hash = `#/pipelines/companies/${id}`;
    }, first._id);
    const record = page.getByTestId("company-record");
    await record.getByRole("heading", { name: first.name, level: 1 }).waitFor({ timeout: STEP });
    await shot(page, "../companies/record");

    const renamed = `${first.name} ${Math.random().toString(36).slice(2, 6)}`;
    // The edit is opened and filled before the other change is written. In the opposite order the
    // edit would start from the new record and there would be no conflict.
    await record.getByRole("button", { name: "Edit Name" }).click();
    const input = record.getByRole("textbox", { name: "Name" });
    await input.fill(renamed);
    // Spread into the write below so that the other client changes just the phone. The time is set
    // 10 ms past the stored one, so it counts as newer even within the same millisecond.
    const current = company(first._id);
    backend.store.transaction(() =>
      putCompany(db, uid, { ...current, phone: "+1 555 0100", updatedAt: current.updatedAt + 10 }),
    );
    // Once the phone shows, the page is known to have received the change while the name is still
    // being edited. The save must be refused even so.
    await record
      .getByRole("button", { name: "Edit Phone" })
      .getByText("+1 555 0100")
      .waitFor({ timeout: STEP });
    await input.press("Enter");
    // A refusal leaves two traces: the input stays open with the user's text, and the stored name
    // is the old one.
    await waitFor(
      async () => (await input.isVisible()) && company(first._id).name === current.name,
      "the refused save",
      STEP,
    );
    await page
      .getByText("This company changed elsewhere. Your edit was not saved.")
      .first()
      .waitFor({ timeout: STEP });
    await shot(page, "../companies/name-conflict");
    // Pressing Enter again without retyping is the way to insist: the second save goes over the
    // other client's change.
    await input.focus();
    await input.press("Enter");
    await waitFor(() => company(first._id).name === renamed, "the second save to win", STEP);
    await record.getByRole("heading", { name: renamed, level: 1 }).waitFor({ timeout: STEP });

    await record.getByRole("button", { name: "Merge…" }).click();
    const merge = record.getByRole("region", { name: "Merge" });
    // The company typed here is the one that disappears; the record on the page is the one that
    // stays.
    await merge.getByRole("textbox", { name: `Company to merge into ${renamed}` }).fill(second.name);
    await merge.getByRole("button", { name: second.name }).click();
    await merge.getByText(`"${second.name}"`).waitFor({ timeout: STEP });
    await shot(page, "../companies/merge");
    // More rows name the other record than a merge moves at once (in the trash, off the boards).
    backend.store.transaction(() => {
      // The bound is included, so there is one row more than MERGE_BATCH. The merge then cannot
      // finish in one go and has to report that it continues in the background.
      for (let i = 0; i <= MERGE_BATCH; i += 1) {
        // The ids are fixed, so a retry writes over the same rows and does not pile up more.
        const id = `merge-row-${i}`;
        // The company field names the second record, which is the link the merge has to rewrite.
        const value = {
          _id: id,
          pipelineId: deals.id,
          recordName: `Row ${i}`,
          position: 10_000 + i,
          fields: { [deals.companyFieldId]: second._id },
          deletedAt: Date.now(),
          updatedAt: Date.now(),
        };
        backend.store.putDoc({
          table: TABLES.entries,
          id,
          owner: listKey(uid, deals.id),
          sortKey: id,
          value,
          updatedAt: Date.now(),
        });
      }
    });
    // The exact match keeps this apart from "Merge…", the button that opened the region.
    await merge.getByRole("button", { name: "Merge", exact: true }).click();
    await page
      .getByText(`${second.name} merged into ${renamed}. Merge continues in the background`)
      .waitFor({ timeout: STEP });
    // The merge ends in two stages: the other record goes to the trash first, and mergingInto is
    // cleared once the remaining rows have been moved.
    await waitFor(() => company(second._id).deletedAt !== undefined, "the merged record in the trash", STEP);
    await waitFor(() => company(second._id).mergingInto === undefined, "the merge to finish behind", STEP);
    // dealEntries also returns trashed entries, so the extra rows are checked along with the live
    // ones.
    const stillNaming = dealEntries().filter((each) => each.fields[deals.companyFieldId] === second._id);
    expect(stillNaming).toEqual([]);

    await record.getByRole("button", { name: "Move to trash" }).click();
    await page.getByText("In trash").waitFor({ timeout: STEP });
    await shot(page, "../companies/trashed");
    await page.getByRole("button", { name: "Restore" }).click();
    await page
      .getByTestId("company-record")
      .getByRole("heading", { name: renamed, level: 1 })
      .waitFor({ timeout: STEP });
    // Restoring has to remove the mark altogether, since a live company is recognised in these
    // cases by an undefined deletedAt.
    expect(company(first._id).deletedAt).toBeUndefined();
  }, 180_000);

  it("groups the address book's companies, drops a name match and adds a company to the pipelines with undo", async () => {
    const db = storeCompanyDb(backend.store, Date.now);
    // Counts live records with exactly this name, so a record moved to the trash by Undo no longer
    // counts.
    const live = (name: string) =>
      companiesOf(db, uid).filter((each) => each.deletedAt === undefined && each.name === name);
    await page.evaluate(() => {
      location.hash = "#/people/companies/";
    });
    const list = page.getByRole("navigation", { name: "Companies" });
    // The catalog ids come with the contacts' metadata, which may land after the contacts.
    await waitFor(
      async () => (await list.getByRole("option", { name: /^Globex/ }).count()) === 1,
      "one Globex group",
      60_000,
    );
    await list.getByRole("option", { name: /^Initech/ }).click();
    const notThis = page.getByRole("button", { name: "Not this company" });
    // Running out of time is not an error yet: the button is missing when the match was dropped
    // earlier, and the text awaited below decides.
    await notThis.waitFor({ timeout: STEP }).catch(() => {});
    // A retry finds the match already dropped: the choice is kept in the apps database.
    if (await notThis.isVisible()) await notThis.click();
    await page.getByText("Not matched to the catalog.").waitFor({ timeout: STEP });
    await shot(page, "../companies/not-this-company");

    await list.getByRole("option", { name: /^Globex/ }).click();
    // Four people means that both the differently written "GLOBEX " and the contact linked just by
    // its catalog id are in the group.
    await page.getByRole("region", { name: "People" }).getByText("People (4)").waitFor({ timeout: STEP });
    const add = page.getByRole("button", { name: "Add to Pipelines" });
    await add.waitFor({ timeout: STEP });
    await shot(page, "../companies/address-book-group");
    // The button shows before it can be used. It becomes usable when the catalog has answered, and
    // the record is made after that.
    await waitFor(async () => await add.isEnabled(), "the catalog answer", STEP);
    // The catalog's view of the match: facts, the quote's time, and the newest three of five articles.
    await page.getByRole("heading", { name: "Company Facts" }).waitFor({ timeout: STEP });
    await page
      .getByText(/^Updated /)
      .first()
      .waitFor({ timeout: STEP });
    const news = page.getByRole("region", { name: "News" });
    await news.getByRole("button", { name: "Show 2 more" }).waitFor({ timeout: STEP });
    expect(await news.getByRole("listitem").count()).toBe(3);
    // The refresh notice must be gone so that the picture shows the settled page.
    await page
      .getByRole("status", { name: "Refreshing company data" })
      .waitFor({ state: "detached", timeout: STEP });
    await shot(page, "../companies/catalog-detail");
    await add.click();
    await waitFor(() => live("Globex").length === 1, "the new record", STEP);
    const made = live("Globex")[0] as StoredCompany;
    // The new record must link all four contacts of the group. They are sorted first because their
    // order is not part of the check.
    expect(made.contactIds.sort()).toEqual(["gx-1", "gx-2", "gx-3", "gx-4"]);
    await page
      .getByTestId("company-record")
      .getByRole("heading", { name: "Globex", level: 1 })
      .waitFor({ timeout: STEP });
    // Undo moves the record to the trash and also leads back from the record to the address book,
    // which the next two waits check.
    await page.getByRole("button", { name: "Undo" }).click();
    await waitFor(() => live("Globex").length === 0, "the undo to trash the record", STEP);
    await page.getByTestId("address-book-companies").waitFor({ timeout: STEP });
  }, 180_000);

  it("opens the company drawer from a contact's page with the company's people and its CRM card", async () => {
    const db = storeCompanyDb(backend.store, Date.now);
    // A fixed id lets a retry write over the same record instead of adding a second Acme.
    const recordId = "co-drawer-acme";
    const entry = dealEntries().find((each) => !each.deletedAt) as PipelineEntry;
    backend.store.transaction(() => {
      // Two of the three Acme contacts are linked. Lia Berg, ac-3, is left out so that the record
      // has someone to suggest at the end.
      putCompany(db, uid, {
        _id: recordId,
        name: "Acme",
        contactIds: ["ac-1", "ac-2"],
        notes: "Renewal talks in spring.",
        updatedAt: Date.now(),
      } as StoredCompany);
      // The deal is given this company and put in Lead, whatever the seed or earlier cases did
      // with it, so that the card's "Deals · Lead" can be expected.
      const row = backend.store.getDoc<PipelineEntry>(TABLES.entries, entry._id);
      if (row)
        backend.store.putDoc({
          ...row,
          value: {
            ...row.value,
            stageId: deals.stageIds.Lead,
            fields: { ...row.value.fields, [deals.companyFieldId]: recordId },
          },
          updatedAt: Date.now(),
        });
    });
    await page.evaluate(() => {
      location.hash = "#/people/ac-1";
    });
    await page.getByTestId("contact-page").waitFor({ timeout: 60_000 });
    const drawer = page.getByTestId("company-drawer");
    // A retry may find the drawer of the failed try still open.
    if (!(await drawer.isVisible())) await page.getByRole("button", { name: "Company", exact: true }).click();
    await drawer.getByRole("heading", { name: "Acme" }).waitFor({ timeout: STEP });
    // The drawer counts people by company name, so all three are there, while the CRM card further
    // down names just the two linked ones.
    await drawer.getByText("People (3)").waitFor({ timeout: STEP });
    const crm = drawer.getByRole("region", { name: "In your CRM" });
    await crm.getByRole("button", { name: /^Deals · Lead/ }).waitFor({ timeout: STEP });
    await crm.getByText("Nora Quist, Tom Vale").waitFor({ timeout: STEP });
    await drawer.getByRole("region", { name: "Stock" }).waitFor({ timeout: STEP });
    await shot(page, "../companies/drawer");

    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden", timeout: STEP });
    // The drawer was closed to test Escape and is opened again for the link, which has to close it
    // and move to that person's page.
    await page.getByRole("button", { name: "Company", exact: true }).click();
    await drawer.getByRole("link", { name: /Lia Berg/ }).click();
    await drawer.waitFor({ state: "hidden", timeout: STEP });
    await waitFor(() => page.url().includes("/people/ac-3"), "the person's page", STEP);

    // The record suggests the contact who names the company but is not linked yet.
    await page.evaluate((id) => {
      location.hash = `#/pipelines/companies/${id}`;
    }, recordId);
    const suggested = page.getByTestId("company-record").getByRole("region", { name: "Suggested people" });
    await suggested.getByRole("button", { name: "Link Lia Berg" }).waitFor({ timeout: STEP });
    await shot(page, "../companies/suggested-people");
    await suggested.getByRole("button", { name: "Link Lia Berg" }).click();
    // Read again on each poll. A record that is not found gives an empty list, so the wait goes on
    // instead of throwing.
    const linked = () => companiesOf(db, uid).find((each) => each._id === recordId)?.contactIds ?? [];
    await waitFor(() => linked().includes("ac-3"), "the suggested contact linked", STEP);
    // Lia Berg was the one contact left to suggest, so the region disappears with the link.
    await suggested.waitFor({ state: "hidden", timeout: STEP });
  }, 180_000);

  it("adds a contact to a record of a record pipeline from the contact's page", async () => {
    const attached = () => dealEntries().filter((each) => each.attachedContactIds?.includes("gx-1"));
    // Not assumed to be zero: a failed try may have left the contact on a deal, so the steps below
    // compare with this number.
    const before = attached().length;
    await page.evaluate(() => {
      location.hash = "#/people/gx-1";
    });
    const section = page.locator("#pipelines");
    await section.getByRole("button", { name: "Add to pipeline" }).waitFor({ timeout: 60_000 });
    const picker = page.getByRole("list", { name: "Choose a pipeline" });
    // A retry may find the picker of the failed try still open, maybe at its record step.
    const back = page.getByRole("button", { name: "Back to pipelines" });
    // Going back comes first, because it can bring the picker into view, and then the button does
    // not have to be pressed.
    if (await back.isVisible()) await back.click();
    if (!(await picker.isVisible())) await section.getByRole("button", { name: "Add to pipeline" }).click();
    // The picker ends with the way to a new pipeline, for a contact that belongs in none yet.
    await picker.getByRole("button", { name: "New pipeline…" }).waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, companyShots, "contact-pipeline-picker")).toEqual([]);
    await picker.getByRole("button", { name: /^Deals/ }).click();
    const records = page.getByRole("list", { name: "Choose a Deal" });
    // The search also finds names such as "Deal 20", so there are further deals to choose from
    // when "Deal 2" is already taken.
    await page.getByRole("textbox", { name: "Search Deals" }).fill("Deal 2");
    // A record it is already on cannot be chosen, so a retry takes the next one.
    const pick = records.getByRole("button", { name: /^Deal 2/, disabled: false }).first();
    await pick.waitFor({ timeout: STEP });
    await shot(page, "../companies/record-step");
    await pick.click();
    await waitFor(() => attached().length === before + 1, "the contact attached to the record", STEP);
    await section.getByRole("listitem", { name: "Deals" }).first().waitFor({ timeout: STEP });

    await section
      .getByRole("listitem", { name: "Deals" })
      .first()
      .getByRole("button", { name: "Remove from Deals" })
      .click();
    await waitFor(() => attached().length === before, "the contact taken off the record", STEP);
    const removed = page.getByText(/^Removed from /);
    // Starts at the message and climbs to the nearest ancestor that holds an Undo button; on the
    // ancestor axis [1] is the closest one. An Undo belonging to another message is not picked up
    // this way.
    const undo = removed
      .locator("xpath=ancestor::*[.//button[normalize-space()='Undo']][1]")
      .getByRole("button", { name: "Undo" });
    await undo.waitFor({ timeout: STEP });
    // The toast slides in: the shot waits until it stands still.
    let lastX: number | undefined;
    await waitFor(
      async () => {
        const x = (await undo.boundingBox())?.x;
        // Two readings in a row must agree. The first poll can never pass, as lastX is still
        // unset, and the check for undefined keeps two missing boxes from counting as standing
        // still.
        const still = x !== undefined && x === lastX;
        lastX = x;
        return still;
      },
      "the toast in place",
      STEP,
    );
    await shot(page, "../companies/removed-with-undo");
    await undo.click();
    // Undo has to bring the count back to one above the start, the same state as after the contact
    // was added.
    await waitFor(() => attached().length === before + 1, "the undo to put it back", STEP);
    await section.getByRole("listitem", { name: "Deals" }).first().waitFor({ timeout: STEP });
  }, 180_000);
});
