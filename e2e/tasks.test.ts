// The tasks page in the desktop app: an account with 200 seeded tasks, the app's own Chromium
// attached over DevTools. Edits show before the backend answers, the board keeps its drops across
// a reload, and changes made while the backend is unreachable survive a reload and reach it once.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { TASK_PATHS } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import type { StoredTask } from "../backend/tasks/taskStore.ts";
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

const shots = resolve(import.meta.dirname, "..", "test-results", "tasks");
const EMAIL = "tasks@example.test";
const PASSWORD = "correct-horse";
/**
 * Names become file names under the shots folder, so a name used twice would overwrite the earlier
 * picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

describe.skipIf(!chromiumPath)("the tasks page of the desktop app", () => {
  // One home, one backend and one page serve all the cases, which therefore run in order. Most of
  // them put the list back as they found it: groups expanded, the list layout chosen, filters
  // removed.
  let home: string;
  let dataDir: string;
  // Chosen once and kept, because the last case stops the backend and starts it again where the
  // running app expects it.
  let port: number;
  // Reassigned when the backend is restarted. The helpers below read this variable at each call,
  // so they follow the new instance.
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;

  // Reads the backend's store directly and so shows what has really arrived, whatever the page
  // displays. Deleted tasks are included, marked by isDeleted, and the limit lies far above the
  // 200 seeded ones.
  const stored = () =>
    backend.store.listDocs<StoredTask>("tasks", uid, { limit: 10_000 }).map((row) => row.value);
  // The title must be equal, not merely contained. The result is a list, so a case can tell a task
  // sent twice from one sent once.
  const storedTitled = (title: string) => stored().filter((task) => task.title === title);
  // Sets the fragment alone, which moves the app to another route or filter without loading the
  // page again.
  const open = async (hash: string) => {
    await page.evaluate((target) => {
      location.hash = target;
    }, hash);
  };
  // Matches any row whose text contains the title, which may be more than one; callers take the
  // first where a single row is needed.
  const row = (title: string) => page.locator("[data-task-row]", { hasText: title });
  /** Holds the backend's next task create until `release`: the page must act while it is on its way. */
  const holdCreate = () => {
    // The placeholder is replaced at once, since a promise runs its executor synchronously. The
    // wrapper returned at the end looks the variable up when called, and so reaches the real
    // resolver.
    let release = () => {};
    const heldUntil = new Promise<void>((done) => {
      release = done;
    });
    backend.testControls.faults.add({ route: `tasks:${TASK_PATHS.create}`, heldUntil, times: 1 });
    return { release: () => release() };
  };
  const groupCount = (key: string) => page.locator(`[data-group-header="${key}"] [data-group-count]`);
  type Box = { x: number; y: number; width: number; height: number };
  // boundingBox gives null for an element that is not visible, and the cast hides that, so callers
  // must make sure the element is drawn first.
  const box = async (locator: { boundingBox(): Promise<Box | null> }) => (await locator.boundingBox()) as Box;
  /** Picks up what is at `from` (past the 6 px that start a drag) and holds it over `to`. */
  const dragOver = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The first short move of 10 px each way passes the threshold near the start, so the long move
    // that follows already belongs to the drag.
    await page.mouse.move(from.x + 10, from.y + 10, { steps: 5 });
    await page.mouse.move(to.x, to.y, { steps: 20 });
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-tasks-"));
    // Lies inside the home directory, so removing the home clears the backend's data as well.
    dataDir = join(home, "backend");
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    port = await freePort();
    backend = await startBackend({ port, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    // The seeded tasks are filed under this id, and stored() lists by it.
    uid = user.value.user.uid;
    await backend.testControls.seeds.run("tasks", { ownerId: uid, count: 200, seed: 7 });
    // The parentheses are needed because a statement that began with a brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      // The sign-out question about unsent changes is answered here.
      env: { HV_PAGE_DIALOGS: "caller" },
      viewport: { width: 1280, height: 860 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    // The newest tasks first, so what this journey creates is in view.
    await page.evaluate(() =>
      localStorage.setItem(
        "tasks.display.v1.all_open",
        JSON.stringify({ ordering: "created", orderDirection: "desc" }),
      ),
    );
    // Opened after the display setting has been written, so the page finds the newest-first order
    // when it first draws the list.
    await open("#/agenda/tasks");
    await page.getByTestId("tasks-page").waitFor({ timeout: 60_000 });
    // The page's frame appears before its rows do, and the cases below need rows to work with.
    await waitFor(async () => (await page.locator("[data-task-row]").count()) > 5, "the task rows", 60_000);
  }, 240_000);

  afterAll(async () => {
    // The app goes before the backend, and the directory that holds the data of both goes last.
    // The checks cover a setup that failed partway.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("shows the open tasks by status with their counts and the Done group", async () => {
    // A task may lack the isDeleted field altogether, so anything but true counts as live.
    const live = stored().filter((task) => task.isDeleted !== true);
    const count = (status: string) => String(live.filter((task) => task.status === status).length);
    await waitFor(async () => (await groupCount("todo").textContent()) === count("todo"), "the todo count");
    await shot(page, "all-open");
    const toggle = (key: string, name: RegExp) =>
      page.locator(`[data-group-header="${key}"]`).getByRole("button", { name }).click();
    await toggle("todo", /Collapse/);
    expect(await groupCount("in_progress").textContent()).toBe(count("in_progress"));
    await toggle("in_progress", /Collapse/);
    // The Done header counts recent completions: those closed within 3 × 86,400,000 ms, which is
    // the last 72 hours. With 12 of them it reads "recent · 12".
    const doneCount = stored().filter(
      (task) => task.status === "done" && (task.closedAt as number) >= Date.now() - 3 * 86_400_000,
    ).length;
    expect(await groupCount("done").textContent()).toBe(`recent · ${doneCount}`);
    await shot(page, "all-open-groups");
    await toggle("in_progress", /Expand/);
    await toggle("todo", /Expand/);
  });

  it("asks the hosted list for its next page once the list is scrolled to its end", async () => {
    const faults = backend.testControls.faults;
    // Bound to its object, since the replacement below calls it as a plain function.
    const take = faults.take.bind(faults);
    // Only a page after the first carries a cursor, and only such a read passes this fault point.
    let later = 0;
    // Counts the reads of interest and passes every key on, so the faults keep working while the
    // count runs.
    faults.take = (key) => {
      if (key === "tasks:cursor-invalid") later += 1;
      return take(key);
    };
    try {
      const grid = page.getByRole("grid", { name: "Tasks" });
      // Half a second without scrolling shows that the next page is not fetched by itself; without
      // this wait a count of zero would prove little.
      await page.waitForTimeout(500);
      expect(later).toBe(0);
      await grid.evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
      await waitFor(async () => later > 0, "the next page asked for", 20_000);
      // Scrolled back so that the following cases find the first rows in view.
      await grid.evaluate((scroller) => {
        scroller.scrollTop = 0;
      });
    } finally {
      // Restored even when a check fails, because the same backend serves the remaining cases.
      faults.take = take;
    }
  });

  it("quick-adds a line with four phrases, showing the task before the backend answers", async () => {
    const field = page.getByLabel("Task title");
    // The four phrases are taken out of the line as properties, and what remains, "Call supplier",
    // is the title looked for from here on.
    await field.fill("Call supplier tomorrow at 3pm !! #sales");
    await expect
      .poll(() => page.locator("[data-quick-add-token]").allTextContents())
      .toEqual(["tomorrow", "at 3pm", "!!", "#sales"]);
    await shot(page, "quick-add-line");
    // The create is held until the row has been seen, so the row cannot have come from its answer.
    const create = holdCreate();
    await field.press("Enter");
    try {
      await row("Call supplier").first().waitFor();
      // The row is on the screen while the store has no such task, so the page must have drawn it
      // by itself.
      expect(storedTitled("Call supplier")).toEqual([]);
    } finally {
      // Released in any event; a failed check would otherwise leave the create hanging for the
      // cases that follow.
      create.release();
    }
    await waitFor(
      () => storedTitled("Call supplier").length === 1,
      "the created task in the backend",
      20_000,
    );
    const task = storedTitled("Call supplier")[0] as StoredTask;
    // Compared in local time, as the phrase was typed. setDate rolls over the end of a month, so
    // the day after 31 January comes out as 1 February.
    const due = new Date(task.dueDate as number);
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect([due.getDate(), due.getHours(), due.getMinutes()]).toEqual([tomorrow.getDate(), 15, 0]);
    // "!!" becomes priority 1, the value the page labels Urgent, and the tag is stored without its
    // "#".
    expect([task.priority, task.tags]).toEqual([1, ["sales"]]);
    // The row is drawn under a local id first. The mention made below is checked against the
    // server id, so the change has to be through before then.
    await waitFor(
      async () => (await row("Call supplier").first().getAttribute("data-task-id")) === task._id,
      "the local id moved to the server id",
    );

    // Notes typed under the line go with the task; "Create more" leaves a fresh form in focus.
    await field.fill("Write the brief");
    await page.getByRole("button", { name: "Add notes" }).click();
    const notes = page.getByRole("form", { name: "Quick add" }).getByLabel("Task notes");
    await notes.click();
    await page.keyboard.type("Two pages, with the budget, after ");
    // "@" in a task's notes opens the note's mention menu, which finds the task made above.
    await page.keyboard.type("@Call sup");
    const mentioned = page.getByRole("option", { name: /Call supplier/ }).first();
    await mentioned.waitFor({ timeout: 10_000 });
    await page.getByRole("tablist", { name: "Mention filter" }).waitFor();
    expect(await shotInBothThemes(page, shots, "quick-add-notes-mention")).toEqual([]);
    // With the mention menu open, Enter picks the option. The next line waits for the menu to go,
    // so that the later Enter in the title field submits the form.
    await page.keyboard.press("Enter");
    await page.getByRole("tablist", { name: "Mention filter" }).waitFor({ state: "detached" });
    expect(await shotInBothThemes(page, shots, "quick-add-notes")).toEqual([]);
    await field.press("Enter");
    await waitFor(() => storedTitled("Write the brief").length === 1, "the task with notes", 20_000);
    // The notes are a nested structure; as one JSON string they can be searched for the text and
    // for the mention's link without knowing their exact shape.
    const body = JSON.stringify(storedTitled("Write the brief")[0]?.body);
    expect(body).toContain("Two pages, with the budget");
    // The link must hold the server id. A local id kept here would point at nothing once the task
    // had moved.
    expect(body).toContain(`"taskId":"${task._id}"`);
    await expect.poll(() => field.inputValue()).toBe("");
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await expect.poll(() => notes.count()).toBe(0);
    // The list catches up with the new task after the backend holds it: the next case reads the
    // rows' places, which the task would shift when it comes in.
    const brief = storedTitled("Write the brief")[0]?._id;
    // Looked up by the server id, so a row still standing under its local id does not end the
    // wait.
    await page.locator(`[data-task-row][data-task-id="${brief}"]`).waitFor({ timeout: 20_000 });
  });

  it("keeps a completed task in place shown done for a moment, then lists it under Done with its count", async () => {
    const target = row("Call supplier").first();
    // The list is settled first: a task made just before moving to its server id may move its row.
    await waitFor(
      async () => (await page.locator('[data-task-row][data-task-id^="local:"]').count()) === 0,
      "every task at its server id",
      20_000,
    );
    // Takes the last word of the header: "recent · 12" gives "12", and from it the number 12.
    const doneCount = async () => Number((await groupCount("done").textContent())?.split(" ").pop());
    const openGroups = async (action: "Collapse" | "Expand") => {
      // Folds from the top down and unfolds from the bottom up, so the header clicked next has not
      // been pushed away by the rows of a group opened above it.
      for (const key of action === "Collapse" ? ["todo", "in_progress"] : ["in_progress", "todo"])
        await page
          .locator(`[data-group-header="${key}"]`)
          .getByRole("button", { name: new RegExp(action) })
          .click();
    };
    // The Done group sits below every open task: its count is read with the open groups folded.
    await openGroups("Collapse");
    // Read before the completion, as the base for the count compared at the end of the case.
    const doneBefore = await doneCount();
    await openGroups("Expand");
    await target.waitFor();
    // The rows' texts before the click. The same list is taken again once the task shows as done,
    // and an equal index in both means that the row has not moved.
    const before = await page
      .locator("[data-task-row]")
      .evaluateAll((rows) => rows.map((r) => r.textContent));
    await target.getByRole("button", { name: "Mark done" }).click();
    await expect
      .poll(() => target.locator("[data-task-status]").getAttribute("data-task-status"))
      .toBe("done");
    const after = await page.locator("[data-task-row]").evaluateAll((rows) => rows.map((r) => r.textContent));
    // Both lists go into the message, so a failure shows which rows shifted and not just two
    // differing numbers.
    expect(
      after.findIndex((text) => text?.includes("Call supplier")),
      JSON.stringify({ before, after }),
    ).toBe(before.findIndex((text) => text?.includes("Call supplier")));
    await page.getByText("1 task marked done").waitFor();
    await shot(page, "completed-held");
    await waitFor(() => storedTitled("Call supplier")[0]?.status === "done", "the completion in the backend");

    // With the view unchanged, the held row leaves the open groups and Done counts it.
    await openGroups("Collapse");
    // With both open groups folded, the rows left belong to Done, and the task just completed is
    // expected at their head.
    const doneRows = page.locator("[data-task-row]");
    await waitFor(
      async () => (await doneRows.first().textContent())?.includes("Call supplier") === true,
      "the completed task under Done",
      30_000,
    );
    // Exactly one more than before: the held row is now counted, and counted once.
    expect(await doneCount()).toBe(doneBefore + 1);
    await shot(page, "completed-under-done");
    await openGroups("Expand");
  });

  it("shows the task views, labels and sources in the sidebar beside the tasks page only", async () => {
    // The locator is evaluated anew at each use, so the same one serves to see the region present,
    // gone on the agenda and back again.
    const sources = page.getByRole("region", { name: "Task sources" });
    await sources.waitFor({ timeout: 20_000 });
    await open("#/agenda");
    await page.getByTestId("agenda-list").waitFor({ timeout: 60_000 });
    await waitFor(async () => (await sources.count()) === 0, "the task sources gone from the agenda", 20_000);
    await shot(page, "agenda-sidebar");
    await open("#/agenda/tasks");
    await page.getByTestId("tasks-page").waitFor({ timeout: 30_000 });
    await sources.waitFor({ timeout: 20_000 });
  });

  it("switches to the board, and a card dragged from todo to in progress stays there after a reload", async () => {
    await page.getByRole("button", { name: "Display" }).click();
    await page.getByText("Board", { exact: true }).click();
    // The second click on the button closes the display panel, which would otherwise stay open
    // over the board.
    await page.getByRole("button", { name: "Display" }).click();
    const todo = page.getByRole("region", { name: "Todo column" });
    const progress = page.getByRole("region", { name: "In progress column" });
    await todo.locator("[data-task-card]").first().waitFor();
    await shot(page, "board");
    const card = todo.locator("[data-task-card]").first();
    const id = (await card.getAttribute("data-task-id")) as string;
    const from = await box(card);
    const to = await box(progress);
    // Gripped 12 px below the card's top edge and held 120 px down the target column, which puts
    // the pointer inside the column's area.
    await dragOver({ x: from.x + from.width / 2, y: from.y + 12 }, { x: to.x + to.width / 2, y: to.y + 120 });
    // While dragged, the card is drawn in the column it would go to, which is lit.
    await progress.locator(`[data-task-id="${id}"]`).waitFor({ timeout: 5000 });
    await expect.poll(() => progress.getAttribute("class")).toContain("border-accent");
    await shot(page, "board-drag-preview");
    await page.mouse.up();
    await waitFor(
      () => stored().find((task) => task._id === id)?.status === "in_progress",
      "the dropped card's status in the backend",
      20_000,
    );
    // One card with this id on the whole board, so the drop has moved it and left no copy in its
    // old column.
    expect(await page.locator(`[data-task-card][data-task-id="${id}"]`).count()).toBe(1);
    // The board is not chosen again after the reload, so finding the column also shows that the
    // layout was remembered.
    await page.reload();
    await progress.locator(`[data-task-id="${id}"]`).waitFor({ timeout: 60_000 });
    await shot(page, "board-after-drop");

    // Dropped on a collapsed column, a card takes its status without opening it; while over it
    // the column counts the card and its own column one less.
    const done = page.getByRole("region", { name: "Done column" });
    await done.getByRole("button", { name: /Collapse/ }).click();
    await expect.poll(() => done.getAttribute("data-collapsed")).toBe("true");
    // The first card in progress, which may be the one dropped a moment ago. Its id is taken for
    // the same reason as before.
    const next = progress.locator("[data-task-card]").first();
    const nextId = (await next.getAttribute("data-task-id")) as string;
    const counted = async (column: typeof done) =>
      Number(await column.locator("span.tabular-nums").first().textContent());
    // Read before the drag starts, because the count already changes while the card hovers over
    // the column.
    const doneBefore = await counted(done);
    const card2 = await box(next);
    const shut = await box(done);
    await dragOver(
      { x: card2.x + card2.width / 2, y: card2.y + 12 },
      { x: shut.x + shut.width / 2, y: shut.y + 200 },
    );
    // The mouse button is still down here, so this is the preview and not the result of a drop.
    await expect.poll(() => counted(done)).toBe(doneBefore + 1);
    // The origin's count shows the card gone from it, in the accent colour of a changed count.
    await expect
      .poll(() => progress.locator("span.tabular-nums").first().getAttribute("class"))
      .toContain("text-accent");
    await shot(page, "board-drag-collapsed");
    await page.mouse.up();
    await waitFor(
      () => stored().find((task) => task._id === nextId)?.status === "done",
      "the status of the card dropped on the collapsed column",
      20_000,
    );
    // The drop has reached the backend by now, and the column has stayed shut all the same.
    expect(await done.getAttribute("data-collapsed")).toBe("true");
    await done.getByRole("button", { name: /Expand/ }).click();

    // A column carries its group's actions, as a list header does.
    await todo.getByRole("button", { name: "Todo actions" }).click();
    await page.getByRole("menuitem", { name: "Select all" }).click();
    const pane = page.getByTestId("task-selection-pane");
    // The pattern asks for some number of tasks, not a fixed one, since the size of the column
    // depends on the moves made before.
    await expect.poll(() => pane.textContent()).toMatch(/\d+ tasks selected/);
    await shot(page, "board-column-select-all");
    await page.keyboard.press("Escape");
    await expect.poll(() => pane.count()).toBe(0);
    // Back to the list layout, which the cases after this one expect.
    await page.getByRole("button", { name: "Display" }).click();
    await page.getByText("List", { exact: true }).click();
    await page.getByRole("button", { name: "Display" }).click();
  });

  it("moves a list row to another status by dragging it onto that group's header", async () => {
    // With the todo group shut, its header and the rows in progress are both in view.
    const header = page.locator('[data-group-header="todo"]');
    await header.getByRole("button", { name: /Collapse/ }).click();
    const source = page
      .locator("[data-task-row]")
      .filter({ has: page.locator('[data-task-status="in_progress"]') })
      .first();
    // Taken before the drag, since the locator stands for the first row in progress and will mean
    // a different row afterwards.
    const id = (await source.getAttribute("data-task-id")) as string;
    const from = await box(source);
    const to = await box(header);
    // Both points share the same x, so the pointer travels straight up from the row to the header.
    await dragOver(
      { x: from.x + 300, y: from.y + from.height / 2 },
      { x: from.x + 300, y: to.y + to.height / 2 },
    );
    // Checked before the button is let go: it shows that the header has accepted the hover and
    // that the drop will go there.
    await expect.poll(() => header.getAttribute("data-drop-over")).toBe("true");
    await shot(page, "list-drag");
    await page.mouse.up();
    await waitFor(
      () => stored().find((task) => task._id === id)?.status === "todo",
      "the dragged row's status in the backend",
      20_000,
    );
    await header.getByRole("button", { name: /Expand/ }).click();
    // Keyboard dragging starts from a button that shows when it has the focus.
    const handle = page.locator(`[data-task-id="${id}"] [data-task-drag-handle]`);
    await handle.focus();
    await expect.poll(() => handle.isVisible()).toBe(true);
    expect(await handle.getAttribute("aria-label")).toMatch(/^Drag task /);
    // Takes the focus off the handle, so that later key presses do not go to it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  });

  it("narrows the address's view and priority to matching rows with a Priority chip", async () => {
    await open("#/agenda/tasks?view=today&priority=1");
    await page.getByRole("button", { name: "Edit priority filter" }).waitFor();
    // Gives one boolean for each drawn row, telling whether it carries the Urgent mark.
    const urgent = () =>
      page
        .locator("[data-task-row]")
        .evaluateAll((list) =>
          list.map((element) => element.querySelector('[title="Priority: Urgent"]') !== null),
        );
    await waitFor(async () => {
      const rows = await urgent();
      // The length is checked as well, because every() is true for an empty list and would accept
      // the moment before any row is drawn.
      return rows.length > 0 && rows.every(Boolean);
    }, "only urgent rows");
    const live = stored().filter((task) => task.isDeleted !== true);
    const tomorrow = new Date();
    // Hour 24 is the coming midnight: at 14:20 on the 9th this gives 00:00 on the 10th. A task due
    // before that moment belongs to today, and an overdue one does too.
    tomorrow.setHours(24, 0, 0, 0);
    // States the view's rule on the backend's data: a task in progress belongs to today whatever
    // its due date, one still to do belongs there by its due date alone.
    const expected = live.filter(
      (task) =>
        task.priority === 1 &&
        (task.status === "in_progress" ||
          (task.status === "todo" && typeof task.dueDate === "number" && task.dueDate < tomorrow.getTime())),
    );
    const ids = await page
      .locator("[data-task-row]")
      .evaluateAll((list) => list.map((element) => element.getAttribute("data-task-id")));
    const allowed = new Set(expected.map((task) => task._id));
    // Checks that no drawn row falls outside the expected set. It does not ask for the whole set,
    // as not every matching task need be drawn.
    expect(ids.filter((id) => !allowed.has(id as string))).toEqual([]);
    // Asks for five rows, or for all of them if there are fewer: with 12 expected tasks five will
    // do, with three all three must be there.
    expect(ids.length).toBeGreaterThanOrEqual(Math.min(expected.length, 5));
    await shot(page, "today-priority");
    // Leaves the view and the priority out of the address again, so the next case starts from the
    // full list.
    await open("#/agenda/tasks");
  });

  it("filters from the menu F opens, searches with /, and lays the board out in priority lanes", async () => {
    // Gives the task ids of the drawn rows. Their status is judged by comparing these ids with the
    // backend's tasks in progress.
    const rowStatuses = () =>
      page
        .locator("[data-task-row]")
        .evaluateAll((list) => list.map((element) => element.getAttribute("data-task-id")));
    // The single-letter shortcut needs the focus to be in the list; in a text field the same key
    // would be typed.
    await page.locator("[data-task-row]").first().click();
    await page.keyboard.press("f");
    await page.getByRole("menuitem", { name: "Status" }).click();
    await page.getByRole("menuitemcheckbox", { name: /In progress/ }).click();
    await shot(page, "filter-menu");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Edit status filter" }).waitFor();
    const inProgress = new Set(
      stored()
        .filter((task) => task.isDeleted !== true && task.status === "in_progress")
        .map((task) => task._id),
    );
    await waitFor(async () => {
      const ids = await rowStatuses();
      // As with the urgent rows above, an empty list must not count as a match.
      return ids.length > 0 && ids.every((id) => inProgress.has(id as string));
    }, "only rows in progress");
    await page.getByRole("button", { name: "Save view" }).click();
    await page.getByRole("textbox", { name: "View name" }).fill("In progress only");
    await page.keyboard.press("Enter");
    const saved = page
      .getByRole("region", { name: "Task views" })
      .getByRole("button", { name: "In progress only", exact: true });
    // The saved view is current as long as the filters equal what it stored. Removing the status
    // filter ends that, and a click on the view brings the filter back.
    await expect.poll(() => saved.getAttribute("aria-current")).toBe("page");
    await page.getByRole("button", { name: "Remove status filter" }).click();
    await expect.poll(() => saved.getAttribute("aria-current")).toBeNull();
    await saved.click();
    await page.getByRole("button", { name: "Edit status filter" }).waitFor();
    await page.getByRole("button", { name: "Remove status filter" }).click();

    const wanted = stored().find((task) => task.isDeleted !== true && task.status === "todo") as StoredTask;
    await page.locator("[data-task-row]").first().click();
    await page.keyboard.press("/");
    await page.getByRole("searchbox", { name: "Search tasks" }).fill(wanted.title);
    await row(wanted.title).first().waitFor();
    // Titles may repeat among the seeded tasks, so a handful of rows is accepted; the point is
    // that the long list has shrunk.
    await waitFor(async () => (await page.locator("[data-task-row]").count()) <= 5, "the matching rows");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("searchbox", { name: "Search tasks" }).count()).toBe(0);

    // "Board" and "List" are looked for inside this dialog alone, so the same words elsewhere on
    // the page are not clicked. The sub-grouping choices are looked up on the whole page instead.
    const display = page.getByRole("dialog", { name: "Display" });
    await page.getByRole("button", { name: "Display" }).click();
    await display.getByText("Board", { exact: true }).click();
    await display.getByRole("button", { name: "Sub-grouping" }).click();
    await page.getByRole("menuitemradio", { name: "Priority" }).click();
    await page.getByRole("button", { name: "Display" }).click();
    await page.getByRole("region", { name: "Urgent lane" }).waitFor();
    await page.getByRole("region", { name: "Todo in Urgent" }).locator("[data-task-card]").first().waitFor();
    await shot(page, "board-lanes");
    // Started from a cell of the lanes, the form takes both the status of the column and the
    // priority of the lane; the line checked next names the two.
    await page
      .getByRole("region", { name: "Todo in Urgent" })
      .getByRole("button", { name: "New task" })
      .click();
    await page.getByText("New task in Todo · Urgent").waitFor();
    // Typed without a click on the field first, so this also relies on the form having taken the
    // focus.
    await page.keyboard.type("Lane task");
    // With "Create more" off, the form lets go of the lane once the task is made.
    await page.getByRole("switch", { name: "Create more" }).click();
    await page.getByLabel("Task title").press("Enter");
    await expect.poll(() => page.getByText("New task in Todo · Urgent").count()).toBe(0);
    await waitFor(() => storedTitled("Lane task").length === 1, "the task added in the lane", 20_000);
    // Neither value was typed, so both must come from the cell in which the task was started.
    expect(storedTitled("Lane task")[0]).toMatchObject({ status: "todo", priority: 1 });
    const laneTask = storedTitled("Lane task")[0] as StoredTask;
    // Opens the task by its address, which needs the server id; hence the wait for the backend
    // before it.
    await open(`#/agenda/tasks?task=${laneTask._id}`);
    await page.getByRole("complementary", { name: "Task peek" }).getByText("Lane task").first().waitFor();
    // The quick add kept the focus; the list's keys act once it lets go.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    // Closing the peek has to clear the address too, or a reload would open the task again.
    await expect.poll(() => page.evaluate(() => location.hash.includes("task="))).toBe(false);
    await page.getByRole("button", { name: "Collapse Urgent lane" }).click();
    await expect.poll(() => page.getByRole("region", { name: "Todo in Urgent" }).count()).toBe(0);
    await page.getByRole("button", { name: "Expand Urgent lane" }).click();
    // A group collapsed above the lanes keeps, in each lane, only a box with its count.
    await page.getByRole("button", { name: "Collapse In progress" }).click();
    const shutCell = page.getByRole("region", { name: "In progress in Urgent" });
    await expect.poll(() => shutCell.getAttribute("data-collapsed")).toBe("true");
    expect(await shutCell.locator("[data-task-card]").count()).toBe(0);
    expect(await shotInBothThemes(page, shots, "board-lanes-collapsed-group")).toEqual([]);
    await page.getByRole("button", { name: "Expand In progress" }).click();
    await expect.poll(() => shutCell.getAttribute("data-collapsed")).toBeNull();
    // The lanes are taken away before the next check, so that the collapsed group is met as one
    // plain column.
    await page.getByRole("button", { name: "Display" }).click();
    await display.getByRole("button", { name: "Sub-grouping" }).click();
    await page.getByRole("menuitemradio", { name: "No sub-grouping" }).click();
    await page.getByRole("button", { name: "Display" }).click();
    await page.getByRole("button", { name: "Collapse In progress" }).click();
    const collapsed = page.getByRole("region", { name: "In progress column" });
    await expect.poll(() => collapsed.getAttribute("data-collapsed")).toBe("true");
    await shot(page, "board-collapsed-column");
    await collapsed.getByRole("button", { name: "Expand In progress" }).click();
    await collapsed.locator("[data-task-card]").first().waitFor();
    await page.getByRole("button", { name: "Display" }).click();
    // Returns to the list and waits for a row, as the cases that follow work on list rows.
    await display.getByText("List", { exact: true }).click();
    await page.getByRole("button", { name: "Display" }).click();
    await page.locator("[data-task-row]").first().waitFor();
  });

  it("keeps the typed line when a quick create fails, rolls back a refused rename, and links a repeating task's next occurrence", async () => {
    // Armed for a single create, so the creates further down in this case go through.
    backend.testControls.faults.add({ route: `tasks:${TASK_PATHS.create}`, status: 500, times: 1 });
    const field = page.getByLabel("Task title");
    await field.fill("Order toner");
    await field.press("Enter");
    await page.getByText("Could not create task. Try again.").waitFor();
    expect(await field.inputValue()).toBe("Order toner");
    await shot(page, "quick-add-failed");

    await field.fill("");

    // A rename the backend refuses goes back to the confirmed title.
    const first = page.locator('[data-task-row]:has([data-task-status="todo"])').first();
    const firstId = (await first.getAttribute("data-task-id")) as string;
    // The title as the backend holds it, which is what the page must go back to after the refusal.
    const before = stored().find((task) => task._id === firstId)?.title as string;
    backend.testControls.faults.add({ route: `tasks:${TASK_PATHS.update}`, status: 500, times: 1 });
    const target = page.locator(`[data-task-id="${firstId}"]`);
    await target.locator('button[title="Double-click to rename"]').dblclick();
    await target.getByLabel("Task title").fill("Refused name");
    await page.keyboard.press("Enter");
    await page.getByText("Could not save the change to a task").waitFor();
    await expect
      .poll(() => target.locator('button[title="Double-click to rename"]').textContent())
      .toBe(before);

    // "every day" is read as the repeat rule and leaves "Stand-up" as the title, which is the one
    // searched for in the store.
    await field.fill("Stand-up every day");
    await field.press("Enter");
    await waitFor(() => storedTitled("Stand-up").length === 1, "the repeating task");
    // A row without the attribute falls back to "local:" and so counts as not yet moved. The task
    // is completed only once it stands under its server id.
    await waitFor(
      async () =>
        !((await row("Stand-up").first().getAttribute("data-task-id")) ?? "local:").startsWith("local:"),
      "the repeating task's server id",
    );
    await row("Stand-up").first().getByRole("button", { name: "Mark done" }).click();
    await page.getByText("1 task marked done · next occurrence").waitFor();
    await shot(page, "next-occurrence");
    // The completed task and its successor carry the same title, so two stored tasks mean that the
    // next occurrence exists.
    await waitFor(() => storedTitled("Stand-up").length === 2, "the next occurrence");
  });

  it("a task deleted while its create is still on its way ends deleted on the backend and stays out of the list", async () => {
    // Holding the create is what makes the case: the deletion below is made while the backend does
    // not know the task yet.
    const create = holdCreate();
    const field = page.getByLabel("Task title");
    await field.fill("Deleted at once");
    await field.press("Enter");
    const created = row("Deleted at once").first();
    try {
      await created.waitFor();
      await created.click({ button: "right" });
      await page.getByRole("menuitem", { name: /^Delete\b/ }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
      // The row must go while the create is still held, so the page cannot have waited for an
      // answer.
      await created.waitFor({ state: "detached" });
    } finally {
      create.release();
    }
    // Until the released create lands, the list is empty and the optional access gives undefined,
    // so the wait goes on. It ends when the deletion has followed the create.
    await waitFor(
      () => storedTitled("Deleted at once")[0]?.isDeleted === true,
      "the task deleted on the backend",
      30_000,
    );
    // Leaves time for a late answer to bring the row back, or for a second create to arrive,
    // before both are ruled out.
    await new Promise((done) => setTimeout(done, 2000));
    expect(storedTitled("Deleted at once").filter((task) => task.isDeleted !== true)).toEqual([]);
    expect(await row("Deleted at once").count()).toBe(0);
    await shot(page, "deleted-before-created");
  });

  it("keeps changes made while the backend is unreachable across a reload and sends each once", async () => {
    // The ids are read out as plain strings straight away, since the rows move when they are
    // completed. The first two tasks will be marked done and the third renamed.
    const todoRows = page.locator('[data-task-row]:has([data-task-status="todo"])');
    const ids = (
      await todoRows.evaluateAll((list) => list.map((r) => r.getAttribute("data-task-id") ?? ""))
    ).slice(0, 3);
    // Titles are noted while the backend still runs; the completed tasks are searched for by them
    // later, when the store is closed.
    const titleOf = new Map(stored().map((task) => [task._id, task.title]));
    // From here until the restart below stored() is not called, since it reads through this closed
    // instance.
    await backend.close();
    const firstTwo = ids.slice(0, 2);
    const renamedId = ids[2] as string;
    for (const id of firstTwo) {
      // Earlier toasts may still be drawn while they leave, so the wait is for a toast shown after this click.
      await page.evaluate(() => {
        for (const shown of document.querySelectorAll("output")) shown.setAttribute("data-seen", "");
      });
      // The row is found by its id, so completing the first task does not change which one is
      // meant next.
      await page.locator(`[data-task-id="${id}"]`).getByRole("button", { name: "Mark done" }).click();
      // The toast follows the recorded edit; the row's done look alone does not.
      await page
        .locator("output:not([data-seen])")
        .getByText("1 task marked done", { exact: true })
        .waitFor();
      await page.waitForTimeout(300);
    }
    await page.locator(`[data-task-id="${renamedId}"] button[title="Double-click to rename"]`).dblclick();
    await page.locator(`[data-task-id="${renamedId}"]`).getByLabel("Task title").fill("Renamed offline");
    await page.keyboard.press("Enter");
    // The rename field goes by the same label, so the first match is taken for the quick-add line.
    await page.getByLabel("Task title").first().fill("Written offline");
    await page.getByLabel("Task title").first().press("Enter");
    await row("Written offline").first().waitFor();

    // The backend is down, so whatever the page shows after this reload comes from what the device
    // itself has kept.
    await page.reload();
    await page.getByTestId("tasks-page").waitFor({ timeout: 60_000 });
    await row("Written offline").first().waitFor({ timeout: 60_000 });
    await row("Renamed offline").first().waitFor();
    await shot(page, "offline-after-reload");
    for (const id of firstTwo) {
      const title = titleOf.get(id) as string;
      // Completed tasks are looked up in the Done view by title. The title is encoded, because a
      // character such as "&" or "#" would otherwise cut the query short.
      await open(`#/agenda/tasks?view=done&q=${encodeURIComponent(title)}`);
      // A busy page indexes the reloaded mirror before its search answers.
      await page.locator(`[data-task-id="${id}"] [data-task-status="done"]`).waitFor({ timeout: 90_000 });
    }
    await shot(page, "offline-done-search");
    await open("#/agenda/tasks");

    // The listener has to be in place before the click that raises the question. The promise hands
    // its text on to be checked.
    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        // Dismissing the question cancels the sign-out, so the account and its unsent changes
        // stay. It has to be answered for the page to go on, and the handler does not wait for the
        // result.
        void dialog.dismiss();
      }),
    );
    await page.getByRole("link", { name: "Sign out" }).click();
    expect(await asked).toMatch(/changes? (is|are) still stored on this device/);
    await open("#/agenda/tasks");
    await row("Written offline").first().waitFor({ timeout: 60_000 });

    // The same port lets the running app find the backend again at the address it has, and the
    // same data directory brings back the tasks and the account.
    backend = await startBackend({ port, dataDir, testControls: true });
    await waitFor(
      () => storedTitled("Written offline").length === 1,
      "the offline task in the backend",
      90_000,
    );
    await waitFor(() => storedTitled("Renamed offline").length === 1, "the offline rename", 30_000);
    // Both completions were queued separately, so both must arrive; one of them alone does not end
    // the wait.
    await waitFor(
      () => firstTwo.every((id) => stored().find((task) => task._id === id)?.status === "done"),
      "the offline completions",
      30_000,
    );
    // The backend's copy supplies the id that the row must take over in place of its local one.
    const created = storedTitled("Written offline")[0] as StoredTask;
    await waitFor(
      async () => (await row("Written offline").first().getAttribute("data-task-id")) === created._id,
      "the offline task's server id",
      30_000,
    );
    // A change sent twice might arrive a little after the first. After this pause the count must
    // still be exactly one.
    await new Promise((done) => setTimeout(done, 2000));
    expect(storedTitled("Written offline")).toHaveLength(1);
    await shot(page, "back-online");
  });
});
