// The tasks page worked from the keyboard: an account with 50 seeded tasks, the app's own
// Chromium attached over DevTools. Focus moves with J and K, X selects, chords set priority and
// status for the selection, deletion asks first and undoes, and the sheet and menu stay in view.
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

/**
 * Resolved from this file's own directory, so the pictures land in the same place whatever
 * directory the runner starts in. beforeAll creates the folder, and shotInBothThemes is handed the
 * same one.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "tasks-page");
const EMAIL = "tasks-page@example.test";
const PASSWORD = "correct-horse";
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

// The cases share one page, one backend and one account, and run in order. Each starts from the
// list as the one before left it, so a case has to close its dialogs, clear or hand on its
// selection, and come back to the tasks page before it ends. The whole suite is skipped when
// chromiumPath holds nothing.
describe.skipIf(!chromiumPath)("working the tasks page from the keyboard", () => {
  let home: string;
  let backend: RunningBackend;
  // Null until the launch succeeds, so afterAll can still hand both to closeAttachedApp when
  // beforeAll threw earlier.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;

  // Reads the backend's store directly in this process, not through the page, so a match proves
  // that a change reached the backend and was not merely drawn. Each call lists the tasks afresh,
  // which is what lets waitFor poll it. The limit must stay above the number of seeded tasks (50,
  // then 600 more), or a task could be left out of the search. An unknown id gives undefined.
  const stored = (id: string) =>
    backend.store
      .listDocs<StoredTask>("tasks", uid, { limit: 10_000 })
      .map((row) => row.value)
      .find((task) => task._id === id);
  // The locator is strict: two rows marked as focused at once would throw, so each use also checks
  // that the mark sits on a single row. With no marked row, getAttribute waits for one instead of
  // returning null.
  const focusedId = () => page.locator("[data-task-row][data-focused]").getAttribute("data-task-id");
  // evaluateAll does not wait for a match, so no selection gives an empty array and the checks for
  // a cleared selection can compare with 0. Only rows present in the page are counted; the
  // long-list case therefore reads the number in the heading instead.
  const selectedIds = () =>
    page
      .locator('[data-task-row][aria-selected="true"]')
      .evaluateAll((rows) => rows.map((row) => row.dataset.taskId));
  // Sends the key once, then polls until its effect shows, so the next key never overtakes this
  // one. The effect must be false before the press; if it already holds, the wait ends at once and
  // proves nothing about the key.
  const press = async (key: string, effect: () => Promise<boolean>, what: string) => {
    await page.keyboard.press(key);
    await waitFor(effect, what, 20_000);
  };

  beforeAll(async () => {
    // A fresh directory for each run holds the app's home and the backend's data, so no account or
    // task is carried over from an earlier run.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-tasks-page-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    const port = await freePort();
    // testControls makes the seeds and faults used by the cases available on this backend.
    backend = await startBackend({ port, dataDir: join(home, "backend"), testControls: true });
    // The account is made directly on the backend because seeding needs its uid as the owner
    // before the page has signed in. A failed sign-up stops here, where the cause is plain, and
    // the check on ok also lets the compiler read the value.
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    await backend.testControls.seeds.run("tasks", { ownerId: uid, count: 50, seed: 11 });
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of an assignment to the three outer variables. The fixed window size matters to the context
    // menu case, which measures against its edges.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1280, height: 860 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    // Changing only the hash moves to the tasks page without reloading the document that has just
    // signed in.
    await page.evaluate(() => {
      location.hash = "#/agenda/tasks";
    });
    await page.getByTestId("tasks-page").waitFor({ timeout: 60_000 });
    // The page's container can be there before its rows, so the first case, which reads rows by
    // position at once, needs this second wait.
    await waitFor(async () => (await page.locator("[data-task-row]").count()) > 5, "the task rows", 60_000);
  }, 240_000);

  afterAll(async () => {
    // The app goes first, then the backend it talks to, then the directory that both were given.
    // The checks on backend and home cover a beforeAll that stopped partway.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("moves, selects, sets priority and status, deletes after a question and undoes", async () => {
    const rows = page.locator("[data-task-row]");
    // The row's second button carries the task's title; clicking it moves the focus to the row
    // without selecting it, which is why the first X below is expected to give a selection of one.
    await rows.nth(0).locator("button").nth(1).click();
    // The ids are taken now because rows.nth(n) is looked up again at each use. Once the pair is
    // done or deleted, the same position would mean another task.
    const first = await rows.nth(0).getAttribute("data-task-id");
    const second = await rows.nth(1).getAttribute("data-task-id");
    const third = await rows.nth(2).getAttribute("data-task-id");
    await waitFor(async () => (await focusedId()) === first, "the clicked row in focus");
    await press("j", async () => (await focusedId()) === second, "J to the second row");
    await press("j", async () => (await focusedId()) === third, "J to the third row");
    await press("k", async () => (await focusedId()) === second, "K back to the second row");
    await press("x", async () => (await selectedIds()).length === 1, "X selecting the second row");
    await press("j", async () => (await focusedId()) === third, "J to the third row");
    await press("x", async () => (await selectedIds()).length === 2, "X selecting the third row");
    const pair = [second, third] as string[];
    await expect
      .poll(() => page.getByTestId("task-selection-pane").textContent())
      .toContain("2 tasks selected");
    await shot(page, "two-selected");

    // P followed at once by 2 is a chord that sets priority 2. Waiting for the stored priority
    // keeps the chord apart from the 3 that follows, which stands alone and sets the status to
    // done. The selection outlasts both changes, as the count in the delete question shows.
    await page.keyboard.press("p");
    await page.keyboard.press("2");
    await waitFor(async () => pair.every((id) => stored(id)?.priority === 2), "priority 2 on both", 20_000);
    await page.keyboard.press("3");
    await waitFor(async () => pair.every((id) => stored(id)?.status === "done"), "both marked done", 20_000);
    await shot(page, "two-done");

    await page.keyboard.press("Control+Backspace");
    // The dialog element itself has no box; its panel holds the heading and buttons.
    const dialog = page.getByRole("dialog", { name: "Delete 2 tasks?" });
    await dialog.getByRole("heading", { name: "Delete 2 tasks?" }).waitFor();
    await shot(page, "delete-question");
    await dialog.getByRole("button", { name: "Delete 2", exact: true }).click();
    // Deletion keeps the stored task and sets isDeleted on it, so the store is asked for the flag,
    // and the page is asked separately whether the rows have gone.
    await waitFor(async () => pair.every((id) => stored(id)?.isDeleted === true), "both deleted", 20_000);
    await waitFor(
      async () => (await page.locator(`[data-task-id="${second}"], [data-task-id="${third}"]`).count()) === 0,
      "both rows gone",
      20_000,
    );

    // Undo takes back only the deletion, not the earlier change to done, which decides the view to
    // look in next. A task counts as restored whether isDeleted is false or absent.
    await page.keyboard.press("Control+z");
    await waitFor(async () => pair.every((id) => stored(id)?.isDeleted !== true), "both restored", 20_000);
    // Done by now, they are back in the Done view.
    await page.keyboard.press("Alt+4");
    await waitFor(
      async () => (await page.locator(`[data-task-id="${second}"], [data-task-id="${third}"]`).count()) === 2,
      "both rows back in Done",
      20_000,
    );
    await shot(page, "restored-in-done");
    await page.keyboard.press("Alt+1");
    // Waiting for the selected tab keeps the positions read below from being taken while the Done
    // view is still the current one.
    await page.getByRole("tab", { name: /All open/, selected: true }).waitFor();

    // A label added to two tasks joins each task's own labels.
    await rows.nth(3).locator("button").nth(1).click();
    const [one, two] = [
      await rows.nth(3).getAttribute("data-task-id"),
      await rows.nth(4).getAttribute("data-task-id"),
    ];
    await waitFor(async () => (await focusedId()) === one, "the fourth row in focus");
    await press("x", async () => (await selectedIds()).length === 1, "X selecting a row");
    await press("j", async () => (await focusedId()) === two, "J to the next row");
    await press("x", async () => (await selectedIds()).length === 2, "X selecting the next row");
    const labelsOf = (id: string | null) => (stored(id as string)?.labelIds ?? []) as string[];
    // Must be read before the label is ticked, since the expected result is built from it.
    const labelsBefore = [one, two].map(labelsOf);
    const pane = page.getByTestId("task-selection-pane");
    await pane.getByRole("button", { name: "Labels" }).click();
    const internalId = backend.store
      .listDocs<{ _id: string; name: string }>("taskLabels", uid, { limit: 100 })
      .find((row) => row.value.name === "Internal")?.value._id as string;
    await pane.getByRole("menuitemcheckbox", { name: "Internal" }).check();
    // The expected labels are the union of the old ones and the new one: labels [b, a] with c
    // added become [a, b, c]. The Set keeps the label single on a task that already had it, and
    // sorting both sides makes the order of storage irrelevant.
    const expected = labelsBefore.map((labels) => [...new Set([...labels, internalId])].sort());
    await waitFor(
      async () =>
        [one, two].every(
          (id, index) => JSON.stringify([...labelsOf(id)].sort()) === JSON.stringify(expected[index]),
        ),
      "the label added to both, their own kept",
    );
    await shot(page, "label-two");
    // The popover opens inside the window, without pushing the pane's heading out of view.
    const popover = await pane.getByRole("menu", { name: "Labels" }).first().boundingBox();
    const width = await page.evaluate(() => window.innerWidth);
    // If the popover has no box, the value is null, which is not a number, so the comparison fails
    // instead of passing quietly.
    expect(popover && popover.x + popover.width).toBeLessThanOrEqual(width);
    // A popover reaching past the pane's side could make the browser scroll the pane sideways to
    // show it; a scrollLeft of 0 shows that this did not happen.
    expect(await pane.evaluate((element) => element.scrollLeft)).toBe(0);
    // Escape works from the inside out: the first press closes the labels menu, and only the
    // second clears the selection.
    await press(
      "Escape",
      async () => (await pane.getByRole("menu").count()) === 0,
      "Escape closing the labels",
    );
    await press("Escape", async () => (await selectedIds()).length === 0, "Escape clearing the selection");
  });

  it("marks three tasks done with Undo putting their statuses back, and offers Retry when the call fails", async () => {
    const rows = page.locator("[data-task-row]");
    const ids = (await Promise.all(
      [5, 6, 7].map((n) => rows.nth(n).getAttribute("data-task-id")),
    )) as string[];
    const statusesBefore = ids.map((id) => stored(id)?.status);
    // Guards the case itself: if one of the three were already done, marking it done and undoing
    // would look the same for that task.
    expect(statusesBefore.every((status) => status !== "done")).toBe(true);
    // Relies on the three being neighbours in the list, because J goes to the next row, and on an
    // empty selection at the start, because the count is expected to run 1, 2, 3. That is why the
    // second use comes only after the statuses are back and Escape has cleared the selection.
    const selectThree = async () => {
      await page.locator(`[data-task-id="${ids[0]}"]`).locator("button").nth(1).click();
      await waitFor(async () => (await focusedId()) === ids[0], "the first of three in focus");
      for (const [index, id] of ids.entries()) {
        if (index > 0) await press("j", async () => (await focusedId()) === id, "J to the next row");
        await press("x", async () => (await selectedIds()).length === index + 1, "X selecting the row");
      }
    };
    // A toast closed in a window without focus can stay drawn, so each is found by its text.
    const toast = (text: string) => page.locator(".Toastify__toast").filter({ hasText: text }).last();
    await selectThree();
    await page.keyboard.press("3");
    await toast("3 tasks marked done").waitFor({ timeout: 30_000 });
    await waitFor(async () => ids.every((id) => stored(id)?.status === "done"), "the three done", 20_000);
    await shot(page, "three-done-undo");
    await toast("3 tasks marked done").getByRole("button", { name: "Undo" }).click();
    // Compared index by index, so each task must return to its own earlier status, not to one
    // status shared by the three.
    await waitFor(
      async () => ids.every((id, index) => stored(id)?.status === statusesBefore[index]),
      "the earlier statuses back",
      20_000,
    );

    await press("Escape", async () => (await selectedIds()).length === 0, "Escape clearing the selection");
    // Makes the next bulk update answer 500, once only, so the Retry below goes through. It is
    // added after the undo has landed, leaving the fault for the next press of 3.
    backend.testControls.faults.add({ route: `tasks:${TASK_PATHS.bulkUpdate}`, status: 500, times: 1 });
    await selectThree();
    await page.keyboard.press("3");
    await toast("Could not update 3 tasks").waitFor({ timeout: 30_000 });
    // Checked without waiting: by the time the failure is announced, the store must still hold the
    // earlier statuses, with none of the three changed.
    expect(ids.map((id) => stored(id)?.status)).toEqual(statusesBefore);
    await shot(page, "three-done-retry");
    await toast("Could not update 3 tasks").getByRole("button", { name: "Retry" }).click();
    await waitFor(async () => ids.every((id) => stored(id)?.status === "done"), "the retry landed", 20_000);
    // The retried action can be undone as well, which leaves the tasks as the later steps expect.
    await toast("3 tasks marked done").getByRole("button", { name: "Undo" }).click();
    await waitFor(
      async () => ids.every((id, index) => stored(id)?.status === statusesBefore[index]),
      "the earlier statuses back again",
      20_000,
    );
    await press("Escape", async () => (await selectedIds()).length === 0, "Escape clearing the selection");
  });

  it("opens the shortcut sheet with Ctrl caps and a context menu inside the window", async () => {
    // Shift with the slash key types a question mark on the US layout that Playwright's key names
    // follow.
    await page.keyboard.press("Shift+Slash");
    const sheet = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await sheet.getByRole("heading", { name: "Keyboard shortcuts" }).waitFor();
    // The anchored pattern counts only caps whose whole text is Ctrl. Together with the absence of
    // ⌘, it shows that the sheet uses the key names for this platform.
    expect(await sheet.locator("kbd", { hasText: /^Ctrl$/ }).count()).toBeGreaterThan(3);
    expect(await sheet.locator("kbd", { hasText: "⌘" }).count()).toBe(0);
    await shot(page, "shortcuts-sheet");
    await sheet.getByRole("button", { name: "Close" }).click();
    // The sheet has to be gone before the right-click below, or it could cover the row being
    // pointed at.
    await sheet.waitFor({ state: "detached" });

    // viewportSize gives null when the page has no fixed size set; the fallback repeats the size
    // asked for at launch.
    const size = page.viewportSize() ?? { width: 1280, height: 860 };
    // The lowest row in view, pointed at near the window's right edge.
    const y = await page.evaluate((height) => {
      // Probes upwards from 4 pixels above the bottom in steps of 8, so with a height of 860 it
      // tries 856, 848 and so on, down to the middle at 430. elementFromPoint sees only what is on
      // top, so a covered row does not count. With no hit at all, the point 40 pixels above the
      // bottom is used.
      for (let at = height - 4; at > height / 2; at -= 8) {
        const hit = document.elementFromPoint(window.innerWidth - 40, at)?.closest("[data-task-row]");
        if (hit) return at;
      }
      return height - 40;
    }, size.height);
    // So close to the right edge and low in the window, a menu opening down and to the right of
    // the pointer could run past both edges. The four comparisons below check that it is kept
    // inside.
    await page.mouse.click(size.width - 40, y, { button: "right" });
    const menu = page.getByRole("menu", { name: "Task actions" });
    await menu.waitFor();
    const placed = await menu.boundingBox();
    expect(placed).not.toBeNull();
    if (placed) {
      expect(placed.x).toBeGreaterThanOrEqual(0);
      expect(placed.y).toBeGreaterThanOrEqual(0);
      expect(placed.x + placed.width).toBeLessThanOrEqual(size.width);
      expect(placed.y + placed.height).toBeLessThanOrEqual(size.height);
    }
    await shot(page, "context-menu");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
  });

  it("sets labels on one right-clicked row while three others are selected, leaving the selection for it", async () => {
    const rows = page.locator("[data-task-row]");
    await rows.nth(0).click();
    for (const step of ["x", "j", "x", "j", "x"]) await page.keyboard.press(step);
    await expect.poll(() => page.locator('[data-task-row][aria-selected="true"]').count()).toBe(3);
    // The keys above selected the first three rows, so position 5 is well outside the selection.
    const other = rows.nth(5);
    const otherId = await other.getAttribute("data-task-id");
    await other.click({ button: "right" });
    await page
      .getByRole("menu", { name: "Task actions" })
      .getByRole("menuitem", { name: /Set labels/ })
      .click();
    await expect.poll(() => page.locator('[data-task-row][aria-selected="true"]').count()).toBe(0);
    // The row's own picker opens in the peek of that task.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`task=${otherId}`);
    await page.getByLabel("Search or create labels").waitFor();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
  });

  it("lists the focused task's actions first in the palette, and Enter opens the task's own page", async () => {
    const rows = page.locator("[data-task-row]");
    await rows.nth(0).locator("button").nth(1).click();
    const id = await rows.nth(0).getAttribute("data-task-id");
    // Kept for the end of the case, where the task's own page must show this title as its heading.
    const title = (await rows.nth(0).locator("button").nth(1).textContent()) ?? "";
    await waitFor(async () => (await focusedId()) === id, "the clicked row in focus");
    await page.keyboard.press("Control+k");
    const palette = page.getByRole("dialog").filter({ hasText: "Change status" });
    await palette.getByText("Change status").waitFor();
    await shot(page, "palette-task-actions");
    await page.keyboard.press("Escape");
    await palette.waitFor({ state: "detached" });

    await rows.nth(0).locator("button").nth(1).click();
    await waitFor(async () => (await focusedId()) === id, "the row in focus again");
    // M and then B go out back to back as one chord, acting on the row that holds the focus.
    await page.keyboard.press("m");
    await page.keyboard.press("b");
    const relation = page.getByRole("dialog", { name: "Add relation" });
    await relation.getByRole("heading", { name: "Add relation" }).waitFor();
    // M then B chose the kind; the choice stays open to change before a task is picked.
    const search = relation.getByRole("textbox", { name: "Find a task" });
    expect(await relation.getByRole("radio", { name: "Blocked by" }).isChecked()).toBe(true);
    expect(await search.getAttribute("placeholder")).toBe("Blocked by: search tasks");
    await relation.getByText("Related to", { exact: true }).click();
    expect(await search.getAttribute("placeholder")).toBe("Related to: search tasks");
    await relation.getByText("Blocked by", { exact: true }).click();
    expect(await relation.getByRole("radio", { name: "Blocked by" }).isChecked()).toBe(true);
    await search.fill("hv12");
    // Enter picks the first option, so it must not be sent until HV-12 stands there; pressed
    // earlier, it could link a different task. Typing hv12, in lower case and without the dash, is
    // enough to find it.
    await waitFor(
      async () => ((await relation.getByRole("option").first().textContent()) ?? "").includes("HV-12"),
      "HV-12 offered first",
    );
    await shot(page, "add-relation");
    await page.keyboard.press("Enter");
    await relation.waitFor({ state: "detached" });
    const relations = () =>
      backend.store.listDocs<{ fromId: string; toId: string; kind: string }>("taskRelations", uid, {
        limit: 100,
      });
    // A blocked-by link is stored from the blocker's side: HV-12 is fromId, this task is toId and
    // the kind is blocks. The plain link made further down is stored the other way round, with
    // this task as fromId and the kind related.
    await waitFor(
      async () => relations().some((row) => row.value.toId === id && row.value.kind === "blocks"),
      "the relation stored",
    );
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Space");
    const related = page.getByRole("region", { name: "Related" });
    const blockedBy = related.getByRole("list", { name: "Blocked by" });
    await blockedBy.getByText(/HV-12/).waitFor();
    await blockedBy.scrollIntoViewIfNeeded();
    await shot(page, "peek-relations");
    await blockedBy.getByRole("button", { name: /^Remove relation/ }).click();
    await waitFor(async () => !relations().some((row) => row.value.toId === id), "the relation removed");
    await blockedBy.waitFor({ state: "detached" });
    // With the task in the peek, its Related section links from a popover under its heading.
    await related.getByRole("button", { name: "Add relation" }).click();
    const popover = related.getByRole("dialog", { name: "Add relation" });
    expect(await popover.getByRole("radio", { name: "Related to" }).isChecked()).toBe(true);
    const find = popover.getByRole("textbox", { name: "Related to: search tasks" });
    await find.fill("hv12");
    await waitFor(
      async () => ((await popover.getByRole("menuitem").first().textContent()) ?? "").includes("HV-12"),
      "HV-12 offered first in the popover",
    );
    expect(await shotInBothThemes(page, shots, "peek-relation-popover")).toEqual([]);
    await find.press("Enter");
    await popover.waitFor({ state: "detached" });
    await related.getByRole("list", { name: "Related to" }).getByText(/HV-12/).waitFor();
    await waitFor(
      async () => relations().some((row) => row.value.fromId === id && row.value.kind === "related"),
      "the plain link stored",
    );
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Control+Shift+O");
    const subtask = page.getByRole("textbox", { name: "New sub-task title" });
    // The field stays open after each Enter, so several sub-tasks can be entered in a row. Waiting
    // for it to empty keeps the next title from being filled in while the previous one is still
    // there.
    for (const name of ["Draft the outline", "Ask legal", "Book the room"]) {
      await subtask.fill(name);
      await page.keyboard.press("Enter");
      await waitFor(async () => (await subtask.inputValue()) === "", `the field emptied after ${name}`);
    }
    const heading = page.getByRole("region", { name: "Sub-tasks" });
    await waitFor(
      async () => ((await heading.locator("[data-subtask-progress]").textContent()) ?? "") === "0 of 3",
      "0 of 3 sub-tasks",
    );
    // The progress text above is what the page draws; this asks the store for the same count. Both
    // expect exactly 3, so the chosen task must have no sub-tasks beforehand.
    await waitFor(
      async () =>
        backend.store
          .listDocs<StoredTask>("tasks", uid, { limit: 10_000 })
          .some((row) => row.value._id === id && row.value.subtaskCount === 3),
      "the parent's count kept by the backend",
    );
    expect(await shotInBothThemes(page, shots, "peek-subtasks")).toEqual([]);
    await subtask.press("Escape");

    const activity = page.getByRole("region", { name: "Activity" });
    await activity.getByText(/created this task · /).waitFor();
    const composer = activity.getByRole("textbox", { name: "Add a comment" });
    // Only the first post fails. The text must stay in the composer, so the second Ctrl+Enter can
    // send it without retyping.
    backend.testControls.faults.add({ route: `tasks:${TASK_PATHS.addComment}`, status: 500, times: 1 });
    await composer.fill("Waiting on legal");
    await composer.press("Control+Enter");
    await activity.getByText("Could not post the comment. Try again.").waitFor();
    expect(await composer.inputValue()).toBe("Waiting on legal");
    expect(await shotInBothThemes(page, shots, "peek-comment-failed")).toEqual([]);
    await composer.press("Control+Enter");
    const comment = activity.locator("[data-comment-id]");
    await comment.getByText("Waiting on legal").waitFor();
    await waitFor(async () => (await composer.inputValue()) === "", "the composer emptied");
    // Compares where the two texts start within the section: the creation entry must come before
    // the newer comment. Both were waited for above, so neither position is -1.
    const order = await activity.evaluate((section) => {
      const text = section.textContent ?? "";
      return [text.indexOf("created this task"), text.indexOf("Waiting on legal")];
    });
    expect(order[0]).toBeLessThan(order[1] as number);
    await comment.hover();
    await comment.getByRole("button", { name: "Edit" }).click();
    await comment.getByRole("textbox", { name: "Edit comment" }).fill("Waiting on legal until Friday");
    await comment.getByRole("textbox", { name: "Edit comment" }).press("Control+Enter");
    await comment.getByText("(edited)").waitFor();
    expect(await shotInBothThemes(page, shots, "peek-activity")).toEqual([]);
    await comment.hover();
    await comment.getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete comment?" });
    await confirm.getByRole("heading", { name: "Delete comment?" }).waitFor();
    await confirm.getByRole("button", { name: "Delete", exact: true }).click();
    await comment.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.getByRole("complementary", { name: "Task peek" }).waitFor({ state: "detached" });
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("task-page").getByRole("heading", { name: title }).waitFor();
    expect(await page.evaluate(() => location.hash)).toContain(`/agenda/tasks/${id}`);
    await shot(page, "task-own-page");
    // Goes back to the list, which the next case starts from.
    await page.getByRole("button", { name: "Tasks", exact: true }).click();
    await page.getByTestId("tasks-page").waitFor();
  });

  it("sets a parent with Ctrl+Shift+P, and the parent's row shows its sub-task progress", async () => {
    const rows = page.locator("[data-task-row]");
    // The list is drawn anew after the task's own page, and positions 6 and 7 are read just below,
    // so enough rows have to be there first.
    await waitFor(async () => (await rows.count()) > 8, "the task rows", 30_000);
    await rows.nth(6).locator("button").nth(1).click();
    const child = (await rows.nth(6).getAttribute("data-task-id")) as string;
    const parentId = (await rows.nth(7).getAttribute("data-task-id")) as string;
    // The number is read from the store to build the search text: for a task numbered 23, hv23 is
    // typed and HV-23 is expected first.
    const parentNumber = stored(parentId)?.displayNumber as number;
    await waitFor(async () => (await focusedId()) === child, "the child row in focus");
    await page.locator(`[data-task-id="${child}"]`).focus();
    await page.keyboard.press("Control+Shift+P");
    const picker = page
      .getByRole("complementary", { name: "Task peek" })
      .getByRole("dialog", { name: "Parent" });
    const search = picker.getByRole("textbox", { name: "Search for a parent task" });
    await search.waitFor();
    await search.pressSequentially(`hv${parentNumber}`);
    await waitFor(
      async () =>
        ((await picker.getByRole("menuitem").first().textContent()) ?? "").includes(`HV-${parentNumber}`),
      "the typed task offered first",
    );
    await shot(page, "parent-picker");
    await search.press("Enter");
    await waitFor(async () => stored(child)?.parentId === parentId, "the parent stored", 20_000);
    // At least 1 instead of exactly 1, and any total in the row's label below, leave room for a
    // parent that already had sub-tasks.
    await waitFor(
      async () => Number(stored(parentId)?.subtaskCount ?? 0) >= 1,
      "the parent's count kept",
      20_000,
    );
    await page
      .locator(`[data-task-id="${parentId}"]`)
      .getByRole("img", { name: /^0 of \d+ sub-tasks done$/ })
      .waitFor({ timeout: 30_000 });
    await shot(page, "parent-progress");
    await page.locator(`[data-task-id="${child}"]`).focus();
    await page.keyboard.press("Escape");
  });

  it("keeps a row's open status menu on its own task while tasks arriving above it push the rows down", async () => {
    const rows = page.locator("[data-task-row]");
    const drawn = await rows.evaluateAll((list) => list.map((row) => row.dataset.taskId as string));
    const todo = drawn.filter((id) => stored(id)?.status === "todo");
    const target = todo[2] as string;
    // Two todo tasks drawn below it, given the earliest due dates, sort above it.
    const movers = todo.slice(3, 5);
    expect(movers).toHaveLength(2);
    const targetRow = page.locator(`[data-task-id="${target}"]`);
    await targetRow.getByRole("button", { name: /^Mark (not )?done$/ }).click({ button: "right" });
    // Looked up inside the target's own row, so the locator stops matching if the open menu passes
    // to another row.
    const menu = targetRow.getByRole("menu");
    await menu.waitFor();
    const indexOf = () =>
      rows.evaluateAll((list, id) => list.findIndex((row) => row.dataset.taskId === id), target);
    const before = await indexOf();
    // Writes straight to the store, so the change comes from outside the page while the menu is
    // open. The sort key is padded with zeros to its existing width because strings compare
    // character by character: 005 sorts before 012, but 5 would not. Adding the index gives the
    // two tasks different times, one millisecond apart, and updatedAt is set alike on the row and
    // on its value.
    movers.forEach((id, at) => {
      const row = backend.store.getDoc<StoredTask>("tasks", id);
      if (!row) throw new Error("a seeded task is missing");
      const now = Date.now() + at;
      backend.store.putDoc({
        ...row,
        sortKey: String(now).padStart(row.sortKey.length, "0"),
        value: { ...row.value, dueDate: Date.UTC(2020, 0, 1) + at, updatedAt: now },
        updatedAt: now,
      });
    });
    await waitFor(async () => (await indexOf()) === before + 2, "the row pushed down by two", 20_000);
    // The menu moved with its task: no other row holds it, and its choice lands on that task.
    expect(await page.locator("[data-task-row]").getByRole("menu").count()).toBe(1);
    await menu.getByRole("menuitem", { name: "In progress" }).click();
    await waitFor(async () => stored(target)?.status === "in_progress", "the target in progress", 20_000);
    // Shows that the choice did not land on a task that had moved up near the menu's old position.
    expect(movers.map((id) => stored(id)?.status)).toEqual(["todo", "todo"]);
  });

  it("draws a list longer than a stretch by reading the rows that scroll into view", async () => {
    await backend.testControls.seeds.run("tasks", { ownerId: uid, count: 600, seed: 12 });
    const grid = page.getByRole("grid", { name: "Tasks" });
    // Takes the last word of each count's text as the number, so a text such as "3 of 412" gives
    // 412.
    const groupCounts = () =>
      page
        .locator("[data-group-count]")
        .evaluateAll((counts) => counts.map((count) => Number(count.textContent?.split(" ").pop())));
    await waitFor(
      async () => Math.max(0, ...(await groupCounts())) > 250,
      "a group of several stretches",
      60_000,
    );
    // Rows in view: read ones, and the rows of stretches not read yet, each where it will stand.
    const inView = (selector: string) =>
      grid.evaluate((scroller, wanted) => {
        const box = scroller.getBoundingClientRect();
        return [...scroller.querySelectorAll(wanted)].filter((row) => {
          const rect = row.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        }).length;
      }, selector);
    const firstIds = await page
      .locator("[data-task-row]")
      .evaluateAll((rows) => rows.map((row) => row.dataset.taskId));
    await grid.evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    // Both halves are needed: no pending rows in view would also be true of a moment when nothing
    // is drawn, and some read rows could stand beside others still pending.
    await waitFor(
      async () => (await inView("[data-task-pending]")) === 0 && (await inView("[data-task-row]")) > 5,
      "the rows in the middle of the list read",
      20_000,
    );
    const middleIds = await page
      .locator("[data-task-row]")
      .evaluateAll((rows) => rows.map((row) => row.dataset.taskId));
    // No task from the top is still in the page, so rows scrolled far away are dropped instead of
    // piling up.
    expect(middleIds.some((id) => firstIds.includes(id))).toBe(false);
    expect(await shotInBothThemes(page, shots, "long-list-middle")).toEqual([]);
    // Selecting everything takes the rows not read too.
    const total = backend.store
      .listDocs<StoredTask>("tasks", uid, { limit: 10_000 })
      .filter((row) => ["todo", "in_progress"].includes(row.value.status)).length;
    await page.locator("[data-task-row]").first().click();
    await page.keyboard.press("Control+a");
    // Every open task, read or not, beside the recently done ones the list shows at its foot.
    await waitFor(
      async () => Number.parseInt((await page.locator("#message-heading").textContent()) ?? "", 10) >= total,
      "every open task selected",
      20_000,
    );
    await shot(page, "long-list-all-selected");
    await page.keyboard.press("Escape");
    await grid.evaluate((scroller) => {
      scroller.scrollTop = 0;
    });
  });
  it("gives the digit typed long after P to the priority picker P opened, then closes it", async () => {
    // The case before scrolls the long list back to its top as it ends; until the list has redrawn
    // there, the rows in the page are the middle ones it is about to drop, so the row is taken from
    // those in view. The list may still be filling: once chosen, the row is found by its task.
    const grid = page.getByRole("grid", { name: "Tasks" });
    const idsInView = () =>
      grid.evaluate((scroller) => {
        const box = scroller.getBoundingClientRect();
        return [...scroller.querySelectorAll<HTMLElement>("[data-task-row]")]
          .filter((row) => {
            const rect = row.getBoundingClientRect();
            // Unlike the count in the case before, a row must lie wholly inside the grid, so that
            // the one chosen can be clicked without scrolling the list.
            return rect.top >= box.top && rect.bottom <= box.bottom;
          })
          .map((row) => row.dataset.taskId as string);
      });
    await waitFor(
      async () => (await idsInView()).length > 5,
      "the rows at the top of the list drawn",
      20_000,
    );
    const id = (await idsInView())[3] as string;
    const row = page.locator(`[data-task-id="${id}"]`);
    // Remembered to show afterwards that the digit changed the priority and left the status alone.
    const status = stored(id)?.status;
    await row.locator("button").nth(1).click();
    await waitFor(async () => (await focusedId()) === id, "the row in focus");
    await page.keyboard.press("p");
    const peek = page.getByRole("complementary", { name: "Task peek" });
    // This one entry stands for the whole picker: its appearance means the picker is open, and a
    // count of 0 after the choice means it has closed.
    const options = peek.getByRole("menuitem", { name: /High/ });
    await options.waitFor();
    await shot(page, "priority-picker-from-p");
    // Past the chord's moment a digit alone would set a status; the open picker takes it.
    await page.waitForTimeout(2000);
    await page.keyboard.press("2");
    await waitFor(async () => stored(id)?.priority === 2, "priority 2 from the picker", 20_000);
    expect(stored(id)?.status).toBe(status);
    await expect.poll(() => options.count()).toBe(0);
    await page.keyboard.press("Escape");
  });
});
