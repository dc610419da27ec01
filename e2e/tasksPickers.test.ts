// The detail's pickers opened from the list's keys on an account with seeded tasks: Shift+D sets a
// due date, L creates and picks a label, A and the company picker set who the task is about, H
// sets a reminder, files upload side by side, and on a narrow window a selection opens as a sheet from the bottom.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { TASK_PATHS } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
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
import { chromiumPath } from "./signinHarness.ts";

/**
 * Screenshots go to the repository's test-results folder and not to the temporary home, so they
 * are still there after afterAll has deleted that home.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "tasks-pickers");
const EMAIL = "tasks-pickers@example.test";
const PASSWORD = "correct-horse";
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

// The whole suite is skipped when no Chromium path is found. Its tests run in the written order on
// one page, one backend and one account, so tasks, labels and files stored by one test are still
// there for the next.
describe.skipIf(!chromiumPath)("the task detail's pickers", () => {
  let home: string;
  let backend: RunningBackend;
  // App and browser start as null so that afterAll has something defined to pass on when beforeAll
  // throws before the launch has returned.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;

  // Reads the task straight from the store of the backend running in this process, so a wait on it
  // proves what was saved and not just what the page shows. Each call lists again, which lets
  // waitFor poll it; an id with no task gives undefined, hence the optional chaining at the
  // callers.
  const stored = (id: string) =>
    backend.store
      .listDocs<StoredTask>("tasks", uid, { limit: 10_000 })
      .map((row) => row.value)
      .find((task) => task._id === id);
  // The locator is resolved anew on each call. Playwright waits for a matching row before it reads
  // the attribute and throws if several rows match, so this also relies on one row at most being
  // focused.
  const focusedId = () => page.locator("[data-task-row][data-focused]").getAttribute("data-task-id");

  beforeAll(async () => {
    // The backend's data folder is created inside this home as well, so removing the one folder in
    // afterAll clears both.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-tasks-pickers-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    const port = await freePort();
    // The testControls flag is needed by the whole suite: seeding, injected faults and the request
    // log used further down are all reached through backend.testControls.
    backend = await startBackend({ port, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    // Throwing narrows the result to the successful case, and nothing below could be seeded or
    // looked up without the uid.
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // A fixed seed and count keep the list repeatable, which matters because the tests pick rows
    // by position, up to index 7.
    await backend.testControls.seeds.run("tasks", { ownerId: uid, count: 30, seed: 5 });
    // The arguments 5 and 3 must stay equal to those of generateContacts(5, 3) in the contact
    // mention test, which rebuilds the same contacts to find the chosen one by id.
    seedContacts(backend.store, uid, 5, () => Date.now(), 3);
    // The parentheses are required: a statement that opens with a brace would be parsed as a block
    // and not as an assignment to the outer variables.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1280, height: 900 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    // Changing only the hash moves to the tasks route without loading the page again.
    await page.evaluate(() => {
      location.hash = "#/agenda/tasks";
    });
    await page.getByTestId("tasks-page").waitFor({ timeout: 60_000 });
    // More than five rows means that index 5 exists, the highest position used before the contact
    // test, which waits for more than seven itself.
    await waitFor(async () => (await page.locator("[data-task-row]").count()) > 5, "the task rows", 60_000);
  }, 240_000);

  afterAll(async () => {
    // The app and browser are closed first, then the backend they talk to, and the home last,
    // because the backend keeps its data inside it.
    await closeAttachedApp({ browser, app });
    // The optional call and the check on home cover a beforeAll that failed before either was
    // assigned; without them the cleanup would throw an error of its own.
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("sets due date, label, company and reminder from the list's keys", async () => {
    const rows = page.locator("[data-task-row]");
    // Positions count from zero, so this presses the second button of the first row.
    await rows.nth(0).locator("button").nth(1).click();
    // From here on the row is found by its id, so the test doesn't depend on the row keeping its
    // place once its due date changes.
    const id = (await rows.nth(0).getAttribute("data-task-id")) as string;
    // The shortcuts act on the focused row, so a key pressed before the focus has arrived could
    // miss this task.
    await waitFor(async () => (await focusedId()) === id, "the clicked row in focus");
    const peek = page.getByRole("complementary", { name: "Task peek" });

    await page.keyboard.press("Shift+D");
    const due = peek.getByRole("dialog", { name: "Due date" });
    await due.getByRole("menuitem", { name: /Tomorrow/ }).waitFor();
    await shot(page, "due-picker");
    await due.getByRole("menuitem", { name: /Tomorrow/ }).click();
    // Worked out inside the page so that it uses the browser's clock and time zone. Adding a day
    // to the date rolls over at the end of a month: on 31 January the date becomes 32, which is 1
    // February. The last setHours returns the timestamp in milliseconds, which is what gets
    // compared with the stored dueDate.
    const tomorrow = await page.evaluate(() => {
      const at = new Date();
      at.setHours(0, 0, 0, 0);
      at.setDate(at.getDate() + 1);
      return at.setHours(17, 0, 0, 0);
    });
    await waitFor(async () => stored(id)?.dueDate === tomorrow, "due tomorrow at 17:00", 20_000);
    await due.waitFor({ state: "detached" });

    // After the dialog has gone, focus is put back on the row by hand so that the next letter is
    // taken as a list shortcut.
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("l");
    const labels = peek.getByRole("dialog", { name: "Labels" });
    const search = labels.getByRole("textbox", { name: "Search or create labels" });
    await search.waitFor();
    await search.pressSequentially("Travel");
    // The create entry has to be on screen before Enter is pressed, since Enter takes what the
    // list offers at that moment.
    await labels.getByText("Create “Travel”").waitFor();
    await search.press("Enter");
    // Gives undefined until the label exists. The id is made when the label is created, so the
    // test can only learn it by looking up the name.
    const travelId = async () =>
      backend.store
        .listDocs<{ _id: string; name: string }>("taskLabels", uid, { limit: 100 })
        .find((row) => row.value.name === "Travel")?.value._id;
    await waitFor(async () => (await travelId()) !== undefined, "the label created", 20_000);
    // Creating the label and putting it on the task are waited for separately, so a failure tells
    // which of the two didn't happen. A task without labels may have no labelIds, which counts as
    // an empty list.
    await waitFor(
      async () => ((stored(id)?.labelIds ?? []) as string[]).includes((await travelId()) as string),
      "the new label on the task",
      20_000,
    );
    await labels.getByRole("menuitemcheckbox", { name: "Travel", checked: true }).waitFor();
    await shot(page, "label-picker");
    // Escape pressed in the search box closes the label dialog alone; the peek has to stay open
    // for the company step.
    await search.press("Escape");
    await labels.waitFor({ state: "detached" });

    await peek.getByRole("button", { name: "Company" }).click();
    const company = peek.getByRole("dialog", { name: "Company" });
    await company.getByRole("textbox", { name: "Search companies" }).pressSequentially("Northwind");
    await company.getByText("Use “Northwind”").waitFor();
    await shot(page, "company-picker");
    await company.getByRole("textbox", { name: "Search companies" }).press("Enter");
    // No company is chosen from a list here, so the typed text itself ends up in companyId.
    await waitFor(async () => stored(id)?.companyId === "Northwind", "the company stored by name", 20_000);

    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("h");
    const reminder = peek.getByRole("dialog", { name: "Reminder" });
    await reminder.getByRole("radiogroup", { name: "Reminder presets" }).waitFor();
    await shot(page, "reminder-picker");
    await reminder.getByText("1 hour before").click();
    // The reminder is relative to the due date set earlier in this test: 3,600,000 ms before
    // tomorrow at 17:00 is tomorrow at 16:00.
    await waitFor(
      async () => stored(id)?.reminderAt === tomorrow - 3_600_000,
      "the reminder an hour before",
      20_000,
    );
    await shot(page, "detail-properties");
    // With the row focused, Escape closes the peek, which leaves the next test a plain list.
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Escape");
    await peek.waitFor({ state: "detached" });
  });

  it("opens the repeat picker again from the repeat mark on the row of a task set to repeat", async () => {
    const row = page.locator("[data-task-row]").nth(2);
    const id = (await row.getAttribute("data-task-id")) as string;
    await row.locator("button").nth(1).click();
    await waitFor(async () => (await focusedId()) === id, "the clicked row in focus");
    const peek = page.getByRole("complementary", { name: "Task peek" });
    await page.keyboard.press("r");
    const repeat = peek.getByRole("dialog", { name: "Repeat" });
    await repeat.getByRole("menuitemradio", { name: "Daily" }).click();
    // The rule must be stored before the peek is closed, because the second half of the test
    // depends on the row showing its repeat mark.
    await waitFor(() => Boolean(stored(id)?.recurrence), "the repeat rule stored", 20_000);
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Escape");
    await peek.waitFor({ state: "detached" });

    const mark = page.locator(`[data-task-id="${id}"]`).getByRole("button", { name: "Repeats" });
    // The peek is closed at this point, so this one click has to bring back both the peek and the
    // picker inside it. The repeat locator from above can be used again because locators are
    // looked up at the time of use.
    await mark.click();
    // Asking for the checked Daily item shows that the picker opened with the stored rule and not
    // in a blank state.
    await repeat.getByRole("menuitemradio", { name: "Daily", checked: true }).waitFor({ timeout: 20_000 });
    await shot(page, "repeat-from-row");
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Escape");
    await peek.waitFor({ state: "detached" });
  });

  it("uploads files side by side, refuses one over the limit and undoes a failed registration", async () => {
    const rows = page.locator("[data-task-row]");
    await rows.nth(2).locator("button").nth(1).click();
    const id = (await rows.nth(2).getAttribute("data-task-id")) as string;
    await waitFor(async () => (await focusedId()) === id, "the row in focus");
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Space");
    const section = page.getByRole("region", { name: "Attachments" });
    await section.waitFor();
    const chooser = section.getByLabel("Attach files");
    // Counts the stored files of the whole account, not the attachments that refer to them. The
    // exact figures below therefore hold only while no earlier test uploads an attachment.
    const files = () => backend.store.listDocs("taskAttachmentFiles", uid, { limit: 100 }).length;
    // Makes the content in memory, filled with byte 65, the letter A, so it is valid for the
    // text/plain type. The size is in bytes and only matters for the limit check.
    const file = (name: string, size = 2048) => ({
      name,
      mimeType: "text/plain",
      buffer: Buffer.alloc(size, 65),
    });

    // Holding the requests for 2.5 seconds keeps the uploading rows on screen long enough to be
    // counted together. The fault is meant for three requests, one per file in this batch.
    backend.testControls.faults.add({ route: "POST /tasks/attachments", delayMs: 2500, times: 3 });
    await chooser.setInputFiles([file("agenda.txt"), file("minutes.txt"), file("budget.txt")]);
    await waitFor(async () => (await section.getByText(/^Uploading /).count()) === 3, "three uploading rows");
    await shot(page, "uploading");
    // The number of buttons is just a lower bound that shows the list has filled; the exact count
    // is checked on the store afterwards.
    await waitFor(
      async () =>
        (await section.getByRole("list", { name: "Attachments list" }).getByRole("button").count()) >= 3,
      "three attachments",
      30_000,
    );
    expect(files()).toBe(3);

    // 11 × 1024 × 1024 is 11,534,336 bytes, which is over 10 MB whether a megabyte is counted as
    // 1,000,000 or 1,048,576 bytes. The file count staying at 3 shows that nothing of it was
    // stored.
    await chooser.setInputFiles([file("video.bin", 11 * 1024 * 1024)]);
    await section.getByRole("alert").getByText("video.bin is over 10 MB").waitFor();
    expect(files()).toBe(3);

    // This fault hits the step after the upload: the file itself is accepted, then creating its
    // attachment record fails once. That leaves a stored file no task refers to, which the app has
    // to delete again.
    backend.testControls.faults.add({ route: "tasks:taskAttachments.create", status: 500, times: 1 });
    await chooser.setInputFiles([file("orphan.txt")]);
    await section.getByRole("alert").waitFor();
    // The count of 3 is also true before the upload has begun, so the uploading row must be gone
    // before the count says anything about the clean-up.
    await waitFor(async () => (await section.getByText(/^Uploading /).count()) === 0, "the upload settled");
    await waitFor(async () => files() === 3, "the orphaned upload deleted again", 20_000);
    await shot(page, "attachments");
    await page.keyboard.press("Escape");
  });

  it("saves task notes once after the pause, and keeps unsaved notes through a reload until they land", async () => {
    // The body is a list of blocks, so it is turned into one string to find text at whatever depth
    // it sits. Missing notes give an empty list, in which no search text is found.
    const bodyText = (id: string) => JSON.stringify(stored(id)?.body ?? []);
    // Counts the task's events of kind body, which stand for saves of its notes; the other events
    // of the same task are left out.
    const bodySaves = (id: string) =>
      backend.store
        .listDocs<{ taskId: string; kind: string }>("taskEvents", uid, { limit: 10_000 })
        .filter((row) => row.value.taskId === id && row.value.kind === "body").length;
    // Opens the task at a position in the list and returns its id. The click may leave focus on
    // the button, so the row itself is focused before Space is pressed.
    const openPeek = async (index: number) => {
      const rows = page.locator("[data-task-row]");
      await rows.nth(index).locator("button").nth(1).click();
      const id = (await rows.nth(index).getAttribute("data-task-id")) as string;
      await waitFor(async () => (await focusedId()) === id, "the row in focus");
      await page.locator(`[data-task-id="${id}"]`).focus();
      await page.keyboard.press("Space");
      return id;
    };
    const id = await openPeek(3);
    const notes = page.getByRole("region", { name: "Notes" });
    const editable = notes.locator("[contenteditable=true]");
    await editable.waitFor();
    await editable.click();
    // One input, so a slow machine cannot put a pause inside the typing.
    await page.keyboard.insertText("Call the venue");
    await waitFor(async () => bodyText(id).includes("Call the venue"), "the notes saved", 20_000);
    // The text being stored isn't enough: a second event would mean that one piece of typing had
    // been saved more than once.
    expect(bodySaves(id)).toBe(1);
    await shot(page, "notes-saved");

    // No number of times is given, so updates go on failing through the reload until the faults
    // are cleared. A retry that succeeded earlier would spoil the check that the text is missing
    // on the server.
    backend.testControls.faults.add({ route: `tasks:${TASK_PATHS.update}`, status: 500 });
    await editable.click();
    // End puts the caret behind the saved text, so the insertion continues that line.
    await page.keyboard.press("End");
    await page.keyboard.insertText(" at nine");
    await notes
      .getByRole("alert")
      .getByText("Could not save notes. Edit to retry.")
      .waitFor({ timeout: 20_000 });
    await shot(page, "notes-unsaved");
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Escape");
    await page.getByRole("complementary", { name: "Task peek" }).waitFor({ state: "detached" });

    // A reload throws away everything held in the page's memory, so the unsaved words can only
    // come back if they were kept somewhere that outlives it.
    await page.reload();
    await page.getByTestId("tasks-page").waitFor({ timeout: 60_000 });
    await waitFor(async () => (await page.locator("[data-task-row]").count()) > 5, "the rows again", 60_000);
    const row = page.locator(`[data-task-id="${id}"]`);
    await row.locator("button").nth(1).click();
    await row.focus();
    await page.keyboard.press("Space");
    await notes.getByText("at nine").waitFor({ timeout: 20_000 });
    await notes.getByRole("alert").getByText("Could not save notes. Edit to retry.").waitFor();
    // The words are on screen while the store lacks them, which proves that they came from the
    // browser's side and not from the server.
    expect(bodyText(id)).not.toContain("at nine");

    backend.testControls.faults.clear();
    // Nothing is typed after the faults are cleared, so the kept notes must be sent without a
    // further edit.
    await waitFor(async () => bodyText(id).includes(" at nine"), "the kept notes landed", 60_000);
    await waitFor(
      async () => (await notes.getByRole("alert").count()) === 0,
      "the error line cleared",
      20_000,
    );
    await shot(page, "notes-landed");
    await row.focus();
    await page.keyboard.press("Escape");
  }, 300_000);

  it("writes steps into a task's notes with Ask AI, and deletes an image taken out of them", async () => {
    const rows = page.locator("[data-task-row]");
    // The id is read before the row is opened, because the stored body has to be changed before
    // the notes load it.
    const id = (await rows.nth(5).getAttribute("data-task-id")) as string;
    // The task's notes already show a picture the user uploaded earlier.
    const imageId = "0123456789abcdef0123456789abcdef";
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    // Written straight to the store under the id that the image block's address will use, with
    // this account as the owner.
    backend.store.putDoc({
      table: "editorImages",
      id: imageId,
      owner: uid,
      sortKey: String(Date.now()),
      value: { mimeType: "image/png", base64: png.toString("base64"), name: "whiteboard.png" },
      updatedAt: Date.now(),
    });
    const row = backend.store.getDoc<StoredTask>("tasks", id);
    if (!row) throw new Error("the task is not stored");
    const paragraph = (text: string) => ({
      type: "paragraph",
      content: [{ type: "text", text, styles: {} }],
    });
    // The document is written back whole. Spreading the row and its value keeps the task's other
    // fields, so only the body differs.
    backend.store.putDoc({
      ...row,
      value: {
        ...row.value,
        body: [
          paragraph("Photo of the whiteboard"),
          { type: "image", props: { url: `${backend.url}/images/files/${imageId}`, name: "whiteboard.png" } },
          paragraph("Next steps"),
        ],
      },
    });
    const imageStored = () => backend.store.getDoc("editorImages", imageId) !== null;
    const bodyText = () => JSON.stringify(stored(id)?.body ?? []);

    await rows.nth(5).locator("button").nth(1).click();
    await waitFor(async () => (await focusedId()) === id, "the row in focus");
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Space");
    const notes = page.getByRole("region", { name: "Notes" });
    await notes.getByText("Next steps").waitFor({ timeout: 30_000 });
    // Both the text and the picture must have loaded, or the later check that no image is left
    // could pass without anything having been removed.
    await notes.locator("img").first().waitFor({ timeout: 30_000 });

    await notes.getByText("Next steps").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    // Typed key by key, unlike insertText, which sends no key presses, so that the editor sees the
    // slash command being entered.
    await page.keyboard.type("/ai");
    // The option must be showing before Enter; otherwise the key would go to the text and not to
    // the menu.
    await page
      .getByRole("option", { name: /Ask AI/ })
      .first()
      .waitFor({ timeout: 20_000 });
    await page.keyboard.press("Enter");
    const popover = page.getByTestId("ask-ai-popover");
    await popover.getByRole("button", { name: "List the steps" }).click();
    await popover.getByTestId("ask-ai-preview").getByText("Check the result").waitFor({ timeout: 30_000 });
    await shot(page, "task-notes-ask-ai");
    await popover.getByRole("button", { name: "Insert below" }).click();
    await popover.waitFor({ state: "detached" });
    // Looking for the block type as well as the words shows that the steps were saved as a
    // numbered list and not as plain text.
    await waitFor(
      async () => bodyText().includes("Check the result") && bodyText().includes("numberedListItem"),
      "the steps saved in the task's notes",
      30_000,
    );
    // The picture is still in the notes, so saving other changes must not delete its file.
    expect(imageStored()).toBe(true);

    // Everything but the new steps is replaced: the picture goes, and so does its stored file.
    await notes.getByText("Photo of the whiteboard").click();
    await page.keyboard.press("Home");
    // With Shift held from the start of the first paragraph, the first ArrowDown reaches the
    // picture, the second reaches the Next steps line, and End takes in the rest of that line. The
    // selection stops short of the inserted list.
    await page.keyboard.down("Shift");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    await page.keyboard.up("Shift");
    await page.keyboard.press("Backspace");
    await waitFor(
      async () => (await notes.locator("img").count()) === 0,
      "the picture out of the notes",
      20_000,
    );
    await waitFor(() => !imageStored(), "the picture's file deleted", 30_000);
    // The image's address contains its id, so searching the saved body for that id tells whether
    // the block is gone there too.
    await waitFor(async () => !bodyText().includes(imageId), "the notes saved without it", 30_000);
    expect(bodyText()).toContain("Check the result");
    await shot(page, "task-notes-image-removed");
    await page.locator(`[data-task-id="${id}"]`).focus();
    await page.keyboard.press("Escape");
  });

  it("proposes tasks from a note, adds one with the note as its origin and sends a skipped title back", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda/notes/";
    });
    await page.getByRole("button", { name: "New Note" }).click();
    const editor = page.getByTestId("note-editor").locator("[contenteditable=true]").first();
    await editor.waitFor({ timeout: 30_000 });
    await editor.click();
    // Three sentences, of which two ask for something to be done: sending the proposal and calling
    // the supplier. The meeting with Ana is only reported, hence exactly two proposals below.
    await page.keyboard.insertText(
      "Met Ana about the renewal. We need to send the revised proposal tomorrow. Call the supplier about the invoice, it is urgent!",
    );
    await page.keyboard.press("Enter");
    // The panels under a note need the note on the server; a loaded machine can take a while to
    // give the new note its server id.
    await waitFor(
      async () => !decodeURIComponent(page.url()).includes("local-"),
      "the note's server id",
      60_000,
    );
    await page.keyboard.type("/extract");
    await page.getByRole("option", { name: /Extract Action Items/ }).waitFor({ timeout: 20_000 });
    await page.keyboard.press("Enter");
    const extracted = page.getByRole("region", { name: "Extracted tasks" });
    await waitFor(
      async () => (await extracted.locator("[data-candidate]").count()) === 2,
      "two proposed tasks",
      30_000,
    ).catch(async (error: unknown) => {
      // Takes a picture of the page as it was at the failure, then throws the same error again so
      // that the test still fails.
      await shot(page, "debug-extracted-tasks");
      throw error;
    });
    await shot(page, "extracted-tasks");

    const send = extracted.locator("[data-candidate]").filter({ hasText: "Send the revised proposal" });
    await send.getByRole("button", { name: "Add task" }).click();
    const fromNote = page.getByRole("region", { name: "Tasks from this note" });
    await fromNote.getByText("Send the revised proposal tomorrow").waitFor({ timeout: 30_000 });
    // Matches the full title, which starts at the verb: the words "We need to" from the note are
    // dropped and the first letter is a capital.
    const created = () =>
      backend.store
        .listDocs<StoredTask>("tasks", uid, { limit: 10_000 })
        .map((row) => row.value)
        .find((task) => task.title === "Send the revised proposal tomorrow");
    await waitFor(
      async () => typeof created()?.originNoteId === "string",
      "the task created with its note",
      20_000,
    );
    expect(created()?.priority).toBe(3);

    const call = extracted.locator("[data-candidate]").filter({ hasText: "Call the supplier" });
    await call.getByRole("button", { name: "Skip" }).click();
    // One proposal was added and the other skipped, so none are left and the whole region goes
    // away.
    await extracted.waitFor({ state: "detached" });
    await shot(page, "tasks-from-note");
    // Emptied before the second extraction so that the first reading found below belongs to it and
    // not to the earlier one.
    backend.testControls.requests.clear();
    await editor.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/extract");
    await page.getByRole("option", { name: /Extract Action Items/ }).waitFor({ timeout: 20_000 });
    await page.keyboard.press("Enter");
    const readings = () =>
      backend.testControls.requests
        .list()
        .filter((entry) => entry.path.endsWith("/extract-tasks") && entry.note);
    await waitFor(async () => readings().length > 0, "the next reading", 20_000);
    // The skipped title goes back as rejected and the added one as existing, so the next reading
    // knows both. The rejected title is the note's sentence without its exclamation mark.
    expect(readings()[0]?.note).toEqual({
      rejectedTitles: ["Call the supplier about the invoice, it is urgent"],
      existingTaskTitles: ["Send the revised proposal tomorrow"],
    });

    // The note's own list ticks its task done in place and opens it on its page.
    const listed = fromNote.locator("[data-note-task]").filter({ hasText: "Send the revised proposal" });
    await listed.getByRole("checkbox", { name: "Mark as done" }).click();
    await waitFor(async () => created()?.status === "done", "the note's task marked done", 20_000);
    await listed.getByRole("checkbox", { name: "Mark as todo", checked: true }).waitFor({ timeout: 20_000 });
    await shot(page, "tasks-from-note-done");
    await listed.getByRole("button", { name: "Send the revised proposal tomorrow" }).click();
    await page
      .getByTestId("task-page")
      .getByRole("heading", { name: "Send the revised proposal tomorrow" })
      .waitFor({ timeout: 30_000 });
  });

  it("starts the empty notes of a task for a contact with the contact's mention, once", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda/tasks";
    });
    const rows = page.locator("[data-task-row]");
    await waitFor(async () => (await rows.count()) > 7, "the task rows", 60_000);
    const id = (await rows.nth(7).getAttribute("data-task-id")) as string;
    const peek = page.getByRole("complementary", { name: "Task peek" });
    // Picks the row by position but waits for the id read at the start, so it fails if the order
    // of the list changes between two openings.
    const open = async () => {
      await rows.nth(7).locator("button").nth(1).click();
      await waitFor(async () => (await focusedId()) === id, "the row in focus");
      await page.locator(`[data-task-id="${id}"]`).focus();
      await page.keyboard.press("Space");
      await peek.waitFor();
    };
    const close = async () => {
      await page.locator(`[data-task-id="${id}"]`).focus();
      await page.keyboard.press("Escape");
      await peek.waitFor({ state: "detached" });
    };
    // Counts the quoted type name in the saved body. With no match, match returns null, which is
    // turned into an empty list and a count of 0.
    const mentionsInBody = () =>
      (JSON.stringify(stored(id)?.body ?? []).match(/"contactMention"/g) ?? []).length;
    await open();
    await peek.getByRole("button", { name: "Contact" }).click();
    const picker = peek.getByRole("dialog", { name: "Contact" });
    await picker.getByRole("menuitem").first().click();
    await waitFor(async () => typeof stored(id)?.contactId === "string", "the contact on the task", 20_000);
    // Generating with the seeding arguments gives the same contacts again, which supplies the
    // given name to look for in the notes.
    const contact = generateContacts(5, 3).find((c) => c.id === stored(id)?.contactId);
    if (!contact) throw new Error("the chosen contact is not a seeded one");
    await close();

    // The contact was set while the peek was already open; opening it afresh lets the empty notes
    // start with the contact in place.
    await open();
    const notes = peek.getByRole("region", { name: "Notes" });
    await notes.getByText(`@${contact.givenName}`).waitFor({ timeout: 20_000 });
    await waitFor(async () => mentionsInBody() === 1, "the mention saved in the notes", 30_000);
    // The mention has to carry the contact's id, not just the visible name.
    expect(JSON.stringify(stored(id)?.body)).toContain(contact.id);
    await shot(page, "notes-contact-mention");
    await close();
    // Opened again, the notes already name the contact and stay as they are.
    await open();
    await notes.getByText(`@${contact.givenName}`).waitFor({ timeout: 20_000 });
    await notes.locator("[contenteditable=true]").click();
    await page.keyboard.press("End");
    // Typing forces another save, so the count afterwards is taken from a body written after this
    // opening. Without it, the old body would give 1 whatever the editor had added.
    await page.keyboard.insertText("about the venue");
    await waitFor(
      async () => JSON.stringify(stored(id)?.body ?? []).includes("about the venue"),
      "the typed notes saved",
      30_000,
    );
    expect(mentionsInBody()).toBe(1);
    await close();
  });

  it("opens a selection as a sheet on a narrow window", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda/tasks";
    });
    await page.getByTestId("tasks-page").waitFor({ timeout: 60_000 });
    await waitFor(async () => (await page.locator("[data-task-row]").count()) > 5, "the task rows", 60_000);
    // The window is narrowed only after the rows are there; 640 by 860 is the size the sheet's
    // position is checked against.
    await page.setViewportSize({ width: 640, height: 860 });
    const rows = page.locator("[data-task-row]");
    await rows.nth(1).locator("button").nth(1).click();
    const first = (await rows.nth(1).getAttribute("data-task-id")) as string;
    // The neighbouring row's id is noted in advance to prove that J moves the focus down by
    // exactly one row.
    const second = (await rows.nth(2).getAttribute("data-task-id")) as string;
    await waitFor(async () => (await focusedId()) === first, "the row in focus");
    await page.locator(`[data-task-id="${first}"]`).focus();
    await page.keyboard.press("x");
    await waitFor(
      async () => (await page.locator('[data-task-row][aria-selected="true"]').count()) === 1,
      "one selected",
    );
    await page.keyboard.press("j");
    // Without this wait the second X could still reach the first row and undo its selection,
    // leaving nothing selected.
    await waitFor(async () => (await focusedId()) === second, "J to the next row");
    await page.keyboard.press("x");
    const sheet = page.getByRole("dialog", { name: "Selected tasks" });
    await sheet.getByText("2 tasks selected").waitFor();
    await shot(page, "selection-sheet");
    const box = await sheet.locator("[data-testid=task-selection-pane]").boundingBox();
    expect(box).not.toBeNull();
    // The window is 860 pixels high, and the one extra pixel allows for fractions in the measured
    // box. A sheet starting at 500 could thus be up to 361 high. The null case has already failed
    // above, so the condition only satisfies the types.
    if (box) expect(box.y + box.height).toBeLessThanOrEqual(861);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // The page is shared, so the size given at launch is restored for whatever runs after this.
    await page.setViewportSize({ width: 1280, height: 900 });
  });
});
