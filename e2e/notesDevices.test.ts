// One account on two devices: two browser contexts, each with its own storage, on the notes
// route. Offline edits to different paragraphs meet on both without a reload, also as one merge
// step over a trimmed step log; a paragraph rewritten on one device while the other typed inside
// it keeps the server's text and leaves the other's in a dated conflicted copy.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { TZDate } from "@date-fns/tz";
import { noteDocMentions, noteDocPlainText, noteSchema } from "@halverine/note-editor";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { instanceId } from "../backend/calendar/calendarEvents.ts";
import { WEEKLY_SERIES_ID } from "../backend/calendar/meetingPageSeeds.ts";
import { type StoredNote, trimLogFaultPoint } from "../backend/notes/notesModules.ts";
import { waitFor } from "../test-support/appHarness.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * Drives Chromium pages through the notes screens and checks the outcome both on the page and in
 * the backend's store, which the helpers read directly. The steps up to the tag rename share one
 * note through noteId and build on the text the step before left, so they depend on running in
 * order. Later steps store notes of their own or move to a new account with freshDevices, which
 * replaces uid and both pages; the journal range step stays on the account the journal step made.
 * Faults and the clock skew steer the backend, and setOffline decides whose edit arrives first.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "notes-devices");
const EMAIL = "devices@example.test";
const PASSWORD = "correct-horse";

// The whole suite is skipped where no Chromium is found, so the hooks do not try to start a
// browser there.
describe.skipIf(!chromiumPath)("a note on two devices", () => {
  let harness: SigninHarness;
  let uid: string;
  let a: Page;
  let b: Page;
  // Set by the first step once the backend holds the note, and read by the steps that follow up to
  // the tag rename.
  let noteId = "";
  // Milliseconds added to the backend's clock. It is read at each tick of that clock, so raising
  // it takes effect at once, while the test's own Date.now stays unchanged.
  let skew = 0;
  // One list for the pages together, in order of arrival and marked with the page's name, so a
  // debug file shows how their messages interleave.
  const consoleLines: string[] = [];
  /** Both devices' screens and console, for a step that failed. */
  const keepDebug = async (name: string) => {
    await shot(a, `debug-${name}-a`);
    await shot(b, `debug-${name}-b`);
    writeFileSync(join(shots, `debug-${name}-console.log`), consoleLines.join("\n"));
  };
  // Has to be called again for a page that replaces an old one, since the listener belongs to the
  // page and not to the variable a or b.
  const keepConsole = (page: Page, name: string) =>
    page.on("console", (message) =>
      consoleLines.push(`${new Date().toISOString()} ${name} ${message.type()}: ${message.text()}`),
    );

  // Reads the store without going through the app, so a check does not depend on what a page has
  // synced. uid is looked up at call time, which makes the helper follow freshDevices to the new
  // account.
  const serverNotes = () =>
    harness.backend.store
      .listDocs<StoredNote>("notes", uid, { limit: 1000 })
      .map((row) => row.value)
      .filter((note) => !note.isDeleted);
  const serverNote = (id: string) => serverNotes().find((note) => note._id === id);
  // Null stands for a note that is missing, deleted or without a body. Inside waitFor that is
  // simply not yet the expected text, so the wait goes on.
  const serverText = (id: string) => {
    const note = serverNote(id);
    return note?.docJson ? noteDocPlainText(noteSchema.nodeFromJSON(JSON.parse(note.docJson))) : null;
  };
  const editor = (page: Page) => page.getByTestId("note-editor").locator("[contenteditable=true]").first();
  // The text as drawn, which may hold blank lines between blocks. Comparisons with the plain text
  // that serverText gives have to allow for that.
  const shown = (page: Page) => page.getByTestId("note-editor").innerText();
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: join(shots, `${name}.png`), animations: "disabled" });
  /** Puts the caret at the end of the paragraph holding `text`. */
  const caretAfter = async (page: Page, text: string) => {
    // The click lands somewhere inside the text and End then moves to the end of the line. The
    // text must match a single element of the editor, as Playwright refuses to click an ambiguous
    // match.
    await page.getByTestId("note-editor").getByText(text).click();
    await page.keyboard.press("End");
  };
  /** Types at the end of the line holding `after`, then waits for the backend's text and the other tab. */
  const typeSeenElsewhere = async (
    edit: { page: Page; after: string; typed: string },
    other: Page,
    noteId: string,
    expected: string,
  ) => {
    await caretAfter(edit.page, edit.after);
    await edit.page.keyboard.type(edit.typed);
    // Compares the whole body rather than looking for the typed part, so a block that was doubled
    // or lost on the way keeps the wait from succeeding.
    await waitFor(() => serverText(noteId) === expected, `"${edit.typed}" on the backend`, 90_000);
    // The other page must show the old and new text joined in one element: "Second line" and "
    // from tab two" are looked for as "Second line from tab two".
    await other
      .getByTestId("note-editor")
      .getByText(`${edit.after}${edit.typed}`)
      .waitFor({ timeout: 60_000 });
  };
  /** A second tab of the page's browser: it shares the first tab's storage and so its outbox file. */
  const secondTab = async (page: Page) => {
    // A page opened in the same context shares its storage; a new context would act as another
    // device.
    const tab = await page.context().newPage();
    keepConsole(tab, "A2");
    // An init script runs before the page's own scripts on each navigation, so the app finds the
    // backend's address from its first request on.
    await tab.addInitScript((apiBaseUrl) => {
      (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
    }, harness.backend.url);
    await tab.setViewportSize({ width: 1280, height: 800 });
    return tab;
  };

  /** A note stored on the backend for the signed-in account, as the notes module keeps one. */
  const putNote = (
    id: string,
    title: string,
    content: unknown[],
    options: { linkedMeetingId?: string | null; type?: StoredNote["type"] } = {},
  ) => {
    const at = Date.now();
    const doc = noteSchema.nodeFromJSON({
      type: "doc",
      content: [
        {
          type: "blockGroup",
          content: [
            { type: "blockContainer", attrs: { id: `${id}-b` }, content: [{ type: "paragraph", content }] },
          ],
        },
      ],
    });
    // Search text, preview, tags and mentions are worked out from the same document that is
    // stored, so lists and panels agree with the body.
    const text = noteDocPlainText(doc);
    const found = noteDocMentions(doc);
    // The body is stored whole at version 1 with an empty step log, so a device takes it from
    // docJson and has no steps to replay.
    const note: StoredNote = {
      _id: id,
      title,
      type: options.type ?? null,
      linkedMeetingId: options.linkedMeetingId ?? null,
      linkCaptureId: null,
      clientRecordingId: null,
      tags: found.tags,
      isPinned: false,
      isDeleted: false,
      revision: 1,
      docJson: JSON.stringify(doc.toJSON()),
      version: 1,
      logStart: 1,
      log: [],
      searchText: text,
      previewText: text.slice(0, 300),
      mentions: found.mentions,
      history: [],
      createdAt: at,
      updatedAt: at,
    };
    // The time is padded to 16 digits so that keys sort as text in the order of their numbers: a
    // 13-digit time gains three leading zeros. The id at the end keeps keys distinct for notes put
    // in the same millisecond.
    harness.backend.store.putDoc({
      table: "notes",
      id,
      owner: uid,
      sortKey: String(at).padStart(16, "0") + id,
      value: note,
      updatedAt: at,
    });
  };

  async function signIn(page: Page, email = EMAIL) {
    // The page was opened on the notes route and is sent to the sign-in form; filling in before
    // that would look for fields that are not there yet.
    await page.waitForURL("**/signin");
    await page.getByLabel("Email address").fill(email);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }

  /** Both devices signed in again on a new account of their own. */
  async function freshDevices(prefix: string) {
    // The time in the address gives a retried step an account that does not exist yet.
    const email = `${prefix}-${Date.now()}@example.test`;
    const made = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!made.ok) throw new Error("sign-up failed");
    // From here on the server helpers read the new account, so notes of earlier steps no longer
    // show up in them.
    uid = made.value.user.uid;
    // The old contexts are closed while a and b still point to them; their storage goes with them,
    // so the new pages start empty.
    for (const page of [a, b]) await page.context().close();
    a = await openSpinePage(harness, "/agenda/notes/", { width: 1280, height: 800 });
    keepConsole(a, "A");
    await signIn(a, email);
    b = await openSpinePage(harness, "/agenda/notes/", { width: 1280, height: 800 });
    keepConsole(b, "B");
    await signIn(b, email);
    // The button is the sign that sign-in is over and the notes screen is drawn, which the steps
    // rely on when they click straight away.
    for (const page of [a, b])
      await page.getByRole("button", { name: "New Note" }).waitFor({ timeout: 90_000 });
  }

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The backend's clock runs ahead on demand, so versions a minute apart need no waiting.
    harness = await startSigninHarness({ clock: () => Date.now() + skew });
    const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!created.ok) throw new Error("sign-up failed");
    uid = created.value.user.uid;
    a = await openSpinePage(harness, "/agenda/notes/", { width: 1280, height: 800 });
    keepConsole(a, "A");
    await signIn(a);
    b = await openSpinePage(harness, "/agenda/notes/", { width: 1280, height: 800 });
    keepConsole(b, "B");
    await signIn(b);
    for (const page of [a, b])
      await page.getByRole("button", { name: "New Note" }).waitFor({ timeout: 90_000 });
  }, 240_000);

  // A step that failed while a device was offline must not leave the next steps offline too.
  afterEach(async () => {
    // The pages may be undefined when the setup failed, and the optional call keeps this hook from
    // hiding that first error behind one of its own.
    for (const page of [a, b]) await page?.context().setOffline(false);
  });

  afterAll(async () => {
    for (const page of [a, b]) await page?.context().close();
    await harness?.close();
  });

  it("offline edits to the first and third paragraphs reach both devices without a reload", async () => {
    await a.getByRole("button", { name: "New Note" }).click();
    await editor(a).waitFor();
    await editor(a).click();
    for (const [i, line] of ["Alpha line", "Bravo line", "Charlie line"].entries()) {
      // Enter goes between the lines and not before the first, so the body is exactly three
      // paragraphs with no empty one at either end.
      if (i > 0) await a.keyboard.press("Enter");
      await a.keyboard.type(line);
    }
    // Matching the complete text does two jobs: it finds the new note without knowing its id, and
    // it holds the step back until the last keystroke is stored. noteId is set as soon as the
    // match is made.
    await waitFor(
      () => {
        const note = serverNotes().find((n) => serverText(n._id) === "Alpha line\nBravo line\nCharlie line");
        if (note) noteId = note._id;
        return note;
      },
      "the note on the backend",
      90_000,
    ).catch(async (error: unknown) => {
      await shot(a, "debug-first-note");
      throw new Error(
        `${String(error)}; page A shows: ${(await a.locator("body").innerText()).slice(0, 600)}`,
      );
    });
    // The address changes from the local id to the server's after the create. The path is decoded
    // first because the id may hold characters that are escaped in an address.
    await waitFor(
      () => decodeURIComponent(new URL(a.url()).pathname).endsWith(noteId),
      "A's route names the server id",
    );
    // B opens the note once its own list holds it: a note the device does not hold yet opens on
    // the server's copy, without the device's outbox these steps follow.
    await b.getByText("Alpha line", { exact: true }).first().waitFor({ timeout: 60_000 });
    await b.goto(`${harness.pageUrl}/agenda/notes/${encodeURIComponent(noteId)}`);
    await b.getByTestId("note-editor").getByText("Charlie line").waitFor({ timeout: 60_000 });

    // Both devices are cut off before either types, so the two edits start from the same version
    // and neither author has seen the other's.
    await a.context().setOffline(true);
    await b.context().setOffline(true);
    await caretAfter(a, "Alpha line");
    await a.keyboard.type(" from A");
    await caretAfter(b, "Charlie line");
    await b.keyboard.type(" from B");
    // Each edit must show on its own device without the backend; otherwise the later checks could
    // pass or fail for want of typing rather than of syncing.
    await a.getByTestId("note-editor").getByText("Alpha line from A").waitFor();
    await b.getByTestId("note-editor").getByText("Charlie line from B").waitFor();
    await shot(b, "offline-edits-b");
    // A moment later neither edit has reached the backend: both devices are truly offline.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(serverText(noteId)).toBe("Alpha line\nBravo line\nCharlie line");

    // A returns alone and its edit is awaited before B comes back. B's edit is then the late one,
    // which has to be brought onto a head it has not seen.
    await a.context().setOffline(false);
    await waitFor(() => serverText(noteId)?.includes("Alpha line from A"), "A's edit on the backend", 60_000);
    await b.context().setOffline(false);
    const both = "Alpha line from A\nBravo line\nCharlie line from B";
    // Exact equality here, where the wait for A's edit asked for a part: the final body must hold
    // both edits and nothing else.
    await waitFor(() => serverText(noteId) === both, "both edits on the backend", 60_000);
    for (const page of [a, b]) {
      await page.getByTestId("note-editor").getByText("Alpha line from A").waitFor({ timeout: 60_000 });
      await page.getByTestId("note-editor").getByText("Charlie line from B").waitFor({ timeout: 60_000 });
    }
    await shot(a, "both-edits-a");
    await shot(b, "both-edits-b");
  }, 240_000);

  it("over a trimmed step log the other device's edit lands as one merge step on the server's head", async () => {
    // Offline again, so that B's edit is queued behind the one A is about to send.
    await a.context().setOffline(true);
    await b.context().setOffline(true);
    await caretAfter(a, "Alpha line from A");
    await a.keyboard.type(" again");
    await caretAfter(b, "Charlie line from B");
    await b.keyboard.type(" again");
    await b.getByTestId("note-editor").getByText("Charlie line from B again").waitFor();
    await a.context().setOffline(false);
    await waitFor(
      () => serverText(noteId)?.includes("from A again"),
      "A's second edit on the backend",
      60_000,
    );
    // A moment for A's last keystrokes to land, so the head no longer moves.
    await waitFor(
      async () =>
        (await shown(a)).includes("Alpha line from A again") && serverText(noteId)?.includes("A again"),
      "A settled",
    );
    // Taken after A has settled. One more step from A would raise the version and make the count
    // below fail for a reason that has nothing to do with B.
    const head = serverNote(noteId)?.version ?? 0;
    // Set while B is still offline and for one use, so the trimmed log is what B finds on its
    // return.
    harness.backend.testControls.faults.add({ route: trimLogFaultPoint(noteId), times: 1 });
    await b.context().setOffline(false);
    const both = "Alpha line from A again\nBravo line\nCharlie line from B again";
    await waitFor(() => serverText(noteId) === both, "the merge on the backend", 60_000);
    // B typed the six characters of " again" one by one, yet its whole queue may add one version
    // and no more.
    expect(serverNote(noteId)?.version).toBe(head + 1);
    for (const page of [a, b])
      await page
        .getByTestId("note-editor")
        .getByText("Charlie line from B again")
        .waitFor({ timeout: 60_000 });
    await a.getByTestId("note-editor").getByText("Alpha line from A again").waitFor();
    await b.getByTestId("note-editor").getByText("Alpha line from A again").waitFor({ timeout: 60_000 });
    await shot(b, "merged-b");
  }, 240_000);

  it("a paragraph rewritten on A while B typed inside it keeps the server's text on B and B's in a conflicted copy", async () => {
    await b.context().setOffline(true);
    await caretAfter(b, "Bravo line");
    // Home and three steps to the right put the caret after "Bra", so typing "-b-" turns "Bravo
    // line" into "Bra-b-vo line".
    await b.keyboard.press("Home");
    for (let i = 0; i < 3; i++) await b.keyboard.press("ArrowRight");
    await b.keyboard.type("-b-");
    await b.getByTestId("note-editor").getByText("Bra-b-vo line").waitFor();
    await caretAfter(a, "Bravo line");
    // The caret is at the end of the line, so this selects back to its start and the typing
    // replaces the paragraph. That makes A's change overlap the place where B typed.
    await a.keyboard.press("Shift+Home");
    await a.keyboard.type("Rewritten by A");
    await waitFor(() => serverText(noteId)?.includes("Rewritten by A"), "A's rewrite on the backend", 60_000);
    // B comes back after A's rewrite is stored, which makes B the side whose text has to give way.
    await b.context().setOffline(false);
    const server = "Alpha line from A again\nRewritten by A\nCharlie line from B again";
    await b.getByTestId("note-editor").getByText("Rewritten by A").waitFor({ timeout: 60_000 });
    // Checked after the server's paragraph has appeared; before that, B would still rightly show
    // its own text.
    expect(await shown(b)).not.toContain("Bra-b-vo");
    expect(serverText(noteId)).toBe(server);
    // The UTC day, which is what toISOString gives. The skew is still zero at this step, so the
    // test's day and the backend's agree.
    const date = new Date().toISOString().slice(0, 10);
    // The copy is named after the note, whose title is its first line.
    const copyTitle = `${serverNote(noteId)?.title} (conflicted copy from Chrome on Linux, ${date})`;
    const copy = await waitFor(
      () => serverNotes().find((note) => note.title === copyTitle),
      "the conflicted copy",
      60_000,
    );
    // The copy is B's complete document: the paragraphs that did not clash are there as well, next
    // to the text B typed.
    expect(serverText(copy._id)).toBe("Alpha line from A again\nBra-b-vo line\nCharlie line from B again");
    await b.getByText(copyTitle).first().waitFor({ timeout: 60_000 });
    await shot(b, "conflicted-copy-b");
  }, 240_000);

  it("lists the note's versions, restores the oldest here and on the other device, and keeps the dialog open when the backend refuses", async () => {
    // Each call starts from the Charlie line, so the second line typed lands above the first: the
    // body ends with Charlie, Echo, Delta.
    const typeLine = async (text: string) => {
      await caretAfter(a, "Charlie line from B again");
      await a.keyboard.press("Enter");
      await a.keyboard.type(text);
      await waitFor(() => serverText(noteId)?.includes(text), `"${text}" on the backend`, 60_000);
    };
    // Moves the backend 61 seconds on, just past a minute, before the next line is typed. Edits
    // closer together would not be sure to make versions of their own.
    skew += 61_000;
    await typeLine("Delta line");
    skew += 61_000;
    await typeLine("Echo line");
    const history = a.getByRole("region", { name: "History" });
    await history.getByRole("button", { name: /History/ }).click();
    // The current body counts as one of the three rows, next to the two older versions.
    await waitFor(async () => (await history.getByRole("listitem").count()) === 3, "three versions", 30_000);
    const rows = history.getByRole("listitem");
    await expect.poll(() => rows.nth(0).innerText()).toMatch(/^Current/);
    await expect.poll(() => rows.nth(1).innerText()).toMatch(/^v\d+\s+[^\n]+\s+Content edited/);
    await expect.poll(() => rows.nth(2).innerText()).toMatch(/^v\d+\s+[^\n]+\s+Alpha line/);
    await shot(a, "history");

    // The last row is the oldest version, the body before Delta and Echo were typed.
    await rows.nth(2).hover();
    await rows
      .nth(2)
      .getByRole("button", { name: /Restore to version/ })
      .click();
    const dialog = a.getByRole("dialog");
    await dialog.getByText("Restore Version").waitFor();
    // The confirmation reads the version to show it; the refusal is for the restore itself.
    await dialog.getByText("Rewritten by A").first().waitFor({ timeout: 30_000 });
    // Good for one refusal: the first press of Restore uses it up and the second press goes
    // through with the dialog still open.
    harness.backend.testControls.faults.add({
      route: "reactive-call:notes.noteHistory.getVersion",
      status: 503,
      times: 1,
    });
    await dialog.getByRole("button", { name: "Restore", exact: true }).click();
    await a.getByText("Couldn't restore this version. Try again.").waitFor({ timeout: 30_000 });
    expect(await dialog.getByText("Restore Version").isVisible()).toBe(true);
    await shot(a, "restore-refused");
    await dialog.getByRole("button", { name: "Restore", exact: true }).click();
    await dialog.waitFor({ state: "hidden", timeout: 30_000 });
    const oldest = "Alpha line from A again\nRewritten by A\nCharlie line from B again";
    await waitFor(() => serverText(noteId) === oldest, "the restored body on the backend", 60_000);
    // The absence of "Echo line" is the sign to wait for, because the three older lines are in the
    // body both before and after the restore.
    for (const page of [a, b])
      await waitFor(
        async () => !(await shown(page)).includes("Echo line"),
        "the restored body shown",
        60_000,
      );
    // An editor that went blank would also lack "Echo line", so this confirms that B shows the
    // restored body.
    expect(await shown(b)).toContain("Rewritten by A");
    await shot(b, "restored-b");
  }, 240_000);

  it("renames a tag on the tags page while the other device's open editor keeps its queued edit and shows the new tag", async () => {
    await caretAfter(a, "Rewritten by A");
    await a.keyboard.type(" #q3");
    const addTag = a.getByRole("option", { name: "Add #q3" });
    await addTag.waitFor({ timeout: 10_000 });
    await addTag.click();
    // The tag has to be stored, and then seen on B, before B goes offline. B's queued edit is
    // thereby made on a document that still carries the old tag.
    await waitFor(() => serverNote(noteId)?.tags.includes("q3"), "the tag on the backend", 60_000);
    await b.getByTestId("note-editor").getByText("#q3").waitFor({ timeout: 60_000 });

    await b.context().setOffline(true);
    await caretAfter(b, "Alpha line from A again");
    await b.keyboard.type(" queued on B");
    await b.getByTestId("note-editor").getByText("Alpha line from A again queued on B").waitFor();

    // A leaves the note for the tags page, so the rename is not made through an open editor on
    // this device.
    await a.goto(`${harness.pageUrl}/agenda/notes/tags`);
    const tags = a.getByRole("region", { name: "Tags" });
    await tags.getByText("q3", { exact: true }).waitFor({ timeout: 60_000 });
    await tags.getByText("q3", { exact: true }).hover();
    await a.getByRole("button", { name: "Actions for #q3" }).click();
    await a.getByRole("menuitem", { name: "Rename tag" }).click();
    const field = a.getByRole("textbox", { name: "New name for #q3" });
    // A name with a space is refused and the field stays open; the second fill replaces the text
    // in that same field.
    await field.fill("q3 plans");
    await a.getByRole("button", { name: "Rename in 1 note" }).click();
    await a.getByRole("alert").getByText("No spaces. Use a dash.").waitFor();
    await shot(a, "tags-refused");
    await field.fill("quarter-3");
    await a.getByRole("button", { name: "Rename in 1 note" }).click();
    await tags.getByText("quarter-3", { exact: true }).waitFor({ timeout: 60_000 });
    // The joined list must equal the new name alone, which also shows that "q3" is gone and was
    // not left beside it.
    await waitFor(
      () => serverNote(noteId)?.tags.join() === "quarter-3",
      "the renamed tag on the backend",
      60_000,
    );
    await shot(a, "tags-renamed");

    // B returns with an edit made before the rename. Both must survive: the new tag in B's open
    // editor and B's words on the backend.
    await b.context().setOffline(false);
    await b.getByTestId("note-editor").getByText("#quarter-3").waitFor({ timeout: 60_000 });
    await waitFor(
      () => serverText(noteId)?.includes("queued on B"),
      "B's queued edit on the backend",
      60_000,
    );
    expect(await shown(b)).toContain("Alpha line from A again queued on B");
    await shot(b, "tag-renamed-b");
  }, 240_000);

  it("shows the notes a note links to, the note linking to it and its meeting beside the body", async () => {
    // Narrows putNote to the one option this part needs, so the notes below read as plain rows.
    const put = (id: string, title: string, content: unknown[], linkedMeetingId: string | null = null) =>
      putNote(id, title, content, { linkedMeetingId });
    // A reference carries the target's title along with its id.
    const ref = (noteId: string, noteTitle: string) => ({
      type: "noteReference",
      attrs: { noteId, noteTitle },
    });
    put("links-target-1", "Budget", [{ type: "text", text: "Numbers" }]);
    put("links-target-2", "Hiring", [{ type: "text", text: "Roles" }]);
    // The counts checked later come from this content: two references make "Outbound Links (2)",
    // the tag and the company make "Mentions (2)", and the note "Weekly", which refers back here,
    // makes "Inbound Links (1)".
    put(
      "links-main",
      "Planning",
      [
        { type: "text", text: "See " },
        ref("links-target-1", "Budget"),
        { type: "text", text: " and " },
        ref("links-target-2", "Hiring"),
        { type: "text", text: " for " },
        { type: "noteTag", attrs: { tag: "planning" } },
        { type: "text", text: " with " },
        { type: "companyMention", attrs: { companyName: "Acme Corp", companyId: "", companyDomain: "" } },
      ],
      "meeting-42",
    );
    put("links-from", "Weekly", [{ type: "text", text: "Follow up on " }, ref("links-main", "Planning")]);
    // The note was moved to its meeting from a recording, which left the meeting's calendar with it.
    const main = harness.backend.store.getDoc<StoredNote>("notes", "links-main");
    if (!main) throw new Error("the note is not stored");
    // Spreading the stored row keeps its table, id, owner and sort key; the value alone gains the
    // calendar's id.
    harness.backend.store.putDoc({
      ...main,
      value: { ...main.value, linkedCalendarId: "cal-links" } as StoredNote,
    });
    await a.goto(`${harness.pageUrl}/agenda/notes/links-main`);
    const panels = a.getByTestId("note-side-panels");
    await panels.getByText("Outbound Links (2)").waitFor({ timeout: 60_000 });
    await panels.getByText("Inbound Links (1)").waitFor({ timeout: 60_000 });
    await panels.getByText("Linked Meeting (1)").waitFor();
    const mentions = panels.getByRole("region", { name: "Mentions" });
    await mentions.getByText("Mentions (2)").waitFor({ timeout: 60_000 });
    await mentions.getByText("planning").waitFor();
    await mentions.getByText("Acme Corp").waitFor();
    await panels.getByRole("button", { name: /Budget/ }).waitFor();
    await panels.getByRole("button", { name: /Hiring/ }).waitFor();
    await panels.getByRole("button", { name: /Weekly/ }).waitFor();
    await shot(a, "side-panels");
    // The meeting is not among this device's events, yet its calendar is known: its page opens.
    await panels
      .getByRole("region", { name: "Linked Meeting" })
      .getByRole("button", { name: "Meeting", exact: true })
      .click();
    // The colon is escaped as %3A in the address, so the pattern looks for "m:" followed by the
    // calendar id stored with the note.
    await a.waitForURL(/open=m%3Acal-links/, { timeout: 30_000 });
    await a.goto(`${harness.pageUrl}/agenda/notes/links-main`);
    // The locator made earlier is still good after the navigation, because Playwright looks the
    // element up again on each use.
    await panels.getByRole("button", { name: /Weekly/ }).click();
    await a.getByTestId("note-editor").getByText("Follow up on").waitFor({ timeout: 60_000 });

    // Notes of three weeks of a weekly meeting: the middle one leads to the one before and after.
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    await harness.backend.testControls.seeds.run("calendar", { ownerId: uid, email: EMAIL, timeZone });
    await harness.backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      email: EMAIL,
      timeZone,
      action: "meetingPage",
    });
    const local = new TZDate(Date.now(), timeZone);
    // Built from calendar parts in the meeting's time zone, so it stays at 14:00 on the same
    // weekday across a clock change. Adding seven times 24 hours would be an hour off there.
    const week = (n: number) =>
      new TZDate(local.getFullYear(), local.getMonth(), local.getDate() + 7 * n, 14, 0, 0, timeZone);
    // The offset is raised by one for the names: -1, 0 and 1 become series-0, series-1 and
    // series-2. Each note is tied to its meeting by an id made from the start time, so that time
    // must be exact.
    for (const n of [-1, 0, 1])
      putNote(`series-${n + 1}`, `Design review ${n + 1}`, [{ type: "text", text: `Week ${n + 1}` }], {
        linkedMeetingId: instanceId(WEEKLY_SERIES_ID, week(n).getTime()),
      });
    // The agenda brings this week's meetings into the device's calendar cache.
    await a.goto(`${harness.pageUrl}/agenda`);
    await a.getByText("Design review").first().waitFor({ timeout: 90_000 });
    await a.goto(`${harness.pageUrl}/agenda/notes/series-1`);
    const series = a.getByRole("navigation", { name: "Meeting series" });
    const label = (way: string, n: number) =>
      `${way} in series, ${week(n).toLocaleDateString("en-US", { weekday: "short", month: "short", day: "numeric", year: "numeric" })}`;
    await series.getByRole("button", { name: label("Previous", -1) }).waitFor({ timeout: 90_000 });
    await series.getByRole("button", { name: label("Next", 1) }).waitFor();
    await shot(a, "meeting-series");
    await series.getByRole("button", { name: label("Next", 1) }).click();
    await a.getByTestId("note-editor").getByText("Week 2").waitFor({ timeout: 60_000 });
    // Now the note of the week ahead is open, so its previous neighbour is this week's, offset 0.
    await series.getByRole("button", { name: label("Previous", 0) }).waitFor({ timeout: 60_000 });
    // Counted once the Previous button is drawn; earlier, the count could be zero just because the
    // bar had not appeared.
    expect(await series.getByRole("button", { name: /^Next/ }).count()).toBe(0);
  }, 240_000);

  it("opens today's journal on both devices at once as one note, and shows a day without an entry offline", async () => {
    // Each attempt starts from an account and two devices of its own, so a retry is a fresh try
    // rather than a replay over the first attempt's journal.
    await freshDevices("journal");
    const today = new Date();
    // Put together from local date parts. toISOString would give the UTC day, which differs from
    // the local one for some hours around midnight.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    // Both pages are sent there together, so the two devices can ask for the same day's entry
    // before either has seen the other's.
    await Promise.all([
      a.goto(`${harness.pageUrl}/agenda/notes/journal`),
      b.goto(`${harness.pageUrl}/agenda/notes/journal`),
    ]);
    for (const page of [a, b]) await editor(page).waitFor({ timeout: 90_000 });
    // Filters by type and title afresh on each call, so a second entry for the same day would be
    // counted.
    const journals = () => serverNotes().filter((note) => note.type === "journal" && note.title === day);
    await waitFor(() => journals().length === 1, "today's journal on the backend", 30_000);
    expect(journals()).toHaveLength(1);
    await editor(a).click();
    await a.keyboard.type("Shipped the journal");
    // The entry both opened is the one the backend keeps: read again, the other device shows
    // what this one wrote there.
    await waitFor(
      () => serverText(journals()[0]?._id ?? "")?.includes("Shipped the journal"),
      "the journal entry's text on the backend",
      60_000,
    ).catch(async (error: unknown) => {
      // The screens are saved before the error is thrown on, while the pages are still open and
      // show the failed state.
      await keepDebug("journal");
      throw new Error(`${String(error)}; server: ${JSON.stringify(serverText(journals()[0]?._id ?? ""))}`);
    });
    await b.reload();
    await b
      .getByTestId("note-editor")
      .getByText("Shipped the journal")
      .waitFor({ timeout: 90_000 })
      .catch(async (error: unknown) => {
        await keepDebug("journal-reloaded");
        throw error;
      });
    const journal = a.getByRole("navigation", { name: "Journal" });
    await journal.getByText("Shipped the journal").waitFor({ timeout: 60_000 });
    // The body "Shipped the journal" holds no weekday name, so a search for "mon" or "tue" can
    // find the entry through its date alone.
    const weekday = today.toLocaleDateString("en-US", { weekday: "short" }).toLowerCase();
    await a.getByPlaceholder("Search journal entries...").fill(weekday);
    await journal.getByText("Shipped the journal").waitFor();
    await shot(a, "journal-search");
    await a.getByPlaceholder("Search journal entries...").fill("no such words");
    await a.getByText("No journal entries found").waitFor();

    await b.context().setOffline(true);
    // The Date constructor carries over: on the first of a month, day 0 becomes the last day of
    // the month before.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const rest = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, "0")}-${String(yesterday.getDate()).padStart(2, "0")}`;
    // The rows have the day as their id. An id that starts with a digit is not valid in a plain #
    // selector, hence the attribute form.
    await b
      .getByRole("navigation", { name: "Journal" })
      .locator(`[id="${rest}"]`)
      .getByRole("button")
      .click();
    await b.getByText("No entry for this day on this device.").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => b.getByRole("navigation", { name: "Journal" }).locator(`[id="${rest}"]`).innerText())
      .toContain("No entry");
    await shot(b, "journal-offline");
    await b.context().setOffline(false);
  }, 360_000);

  it("moves the journal by month and year range, exports two entries as journal.md in title order and deletes three with one refused", async () => {
    const today = new Date();
    // The form used both as a journal note's title and as the id of its row in the list.
    const text = (day: Date) =>
      `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    const daysBack = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
    const long = (day: Date) =>
      day.toLocaleDateString("en-US", { month: "long", day: "numeric", year: "numeric" });
    const lastYear = today.getFullYear() - 1;
    // A winter entry on the last day of last January, and three days of last week.
    const winter = new Date(lastYear, 0, 31);
    putNote(
      "journal-winter",
      text(winter),
      [{ type: "text", text: "Snow on the roof with Sarah Johnson in Paris." }],
      { type: "journal" },
    );
    // Index 0 is the newest day and index 2 the oldest: "Entry 1" is three days back, "Entry 3"
    // five. The export order and the delete checks below rest on this.
    const picked = [3, 4, 5].map(daysBack);
    for (const [i, day] of picked.entries())
      putNote(`journal-picked-${i}`, text(day), [{ type: "text", text: `Entry ${i + 1}` }], {
        type: "journal",
      });

    await a.goto(`${harness.pageUrl}/agenda/notes/journal`);
    const list = a.getByRole("navigation", { name: "Journal" });
    await list.getByText("Entry 3").waitFor({ timeout: 60_000 });
    // The rail's January button is expected to open the month's last day, which is why the winter
    // entry was put on the 31st.
    await a.getByRole("button", { name: `Jump to January ${lastYear}` }).click();
    await a
      .getByRole("heading", { name: winter.toLocaleDateString("en-US", { dateStyle: "full" }) })
      .waitFor();
    await a.getByTestId("note-editor").getByText("Snow on the roof").waitFor({ timeout: 60_000 });
    // The chosen day, far down the list, is scrolled to the middle of it.
    await expect
      .poll(
        async () => {
          const pane = await list.boundingBox();
          const chosen = await list.locator(`[id="${text(winter)}"]`).boundingBox();
          // A row or list that is not drawn yet counts as infinitely far away, so the poll tries
          // again instead of failing on a missing box.
          if (!pane || !chosen) return Number.POSITIVE_INFINITY;
          // The distance between the two centres as a share of the list's height. In a list 600
          // pixels high, a row centred 90 pixels from the middle gives 0.15, inside the limit of
          // 0.25.
          return Math.abs(chosen.y + chosen.height / 2 - (pane.y + pane.height / 2)) / pane.height;
        },
        { timeout: 30_000 },
      )
      .toBeLessThan(0.25);
    await shot(a, "journal-month-rail");
    // The people and places the entry names are chips that search the journal for themselves.
    await a
      .getByRole("list", { name: "Named in this entry" })
      .getByRole("button", { name: "Sarah Johnson" })
      .click();
    expect(await a.getByPlaceholder("Search journal entries...").inputValue()).toBe("Sarah Johnson");
    await list.getByText("Snow on the roof").waitFor();
    await shot(a, "journal-entity-search");
    // Emptying the search brings back the full list, which would otherwise stay narrowed to the
    // name.
    await a.getByPlaceholder("Search journal entries...").fill("");
    // An older range: its months take the rail's place and choosing one opens a day in it.
    await a.getByRole("button", { name: `${today.getFullYear()}-${lastYear}` }).click();
    await a.getByRole("menuitemradio", { name: `${lastYear - 1}-${lastYear - 2}` }).click();
    await a.getByRole("button", { name: `Jump to December ${lastYear - 1}` }).click();
    // The test stored no note for this day, and an editor still has to open on it.
    const december = new Date(lastYear - 1, 11, 31);
    await a
      .getByRole("heading", { name: december.toLocaleDateString("en-US", { dateStyle: "full" }) })
      .waitFor();
    await editor(a).waitFor({ timeout: 60_000 });
    await shot(a, "journal-year-range");

    // Collapsed, the list keeps a day badge per row, its date in the label; a badge opens its day.
    await a.goto(`${harness.pageUrl}/agenda/notes/journal`);
    await list.getByText("Entry 3").waitFor({ timeout: 60_000 });
    await a.getByRole("button", { name: "Collapse list" }).first().click();
    await list.getByRole("button", { name: long(today) }).waitFor({ timeout: 30_000 });
    // The label of today's row is awaited first, so the missing text here means the list is
    // collapsed and not that it has yet to load.
    expect(await list.getByText("Entry 3").count()).toBe(0);
    await shot(a, "journal-compact");
    await list.getByRole("button", { name: long(picked[0] as Date) }).click();
    await a
      .getByRole("heading", { name: (picked[0] as Date).toLocaleDateString("en-US", { dateStyle: "full" }) })
      .waitFor();
    await a.getByRole("button", { name: "Expand list" }).first().click();
    await list.getByText("Entry 3").waitFor({ timeout: 30_000 });

    await a.goto(`${harness.pageUrl}/agenda/notes/journal`);
    await list.getByText("Entry 3").waitFor({ timeout: 60_000 });
    const box = (day: Date) => a.getByRole("checkbox", { name: `Select journal entry for ${long(day)}` });
    // The first and third are picked and the middle one is left out, so the export also shows that
    // an unselected day between them stays out of the file.
    await box(picked[0] as Date).check();
    await box(picked[2] as Date).check();
    const panel = a.getByRole("heading", { name: "2 entries selected" });
    await panel.waitFor();
    // The wait is set up before the click; a download that started sooner than the listener would
    // be missed.
    const download = a.waitForEvent("download");
    await a.getByRole("button", { name: "Export (2)" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("journal.md");
    const written = await saved.path().then((path) => readFileSync(path, "utf8"));
    // Title order is date order: the older day first.
    expect(written).toBe(
      `# ${text(picked[2] as Date)}\n\nEntry 3\n\n---\n\n# ${text(picked[0] as Date)}\n\nEntry 1`,
    );
    await box(picked[1] as Date).check();
    await a.getByRole("heading", { name: "3 entries selected" }).waitFor();
    await shot(a, "journal-selection");
    // One refusal for three deletions leaves two that succeed, which is where "Deleted 2. 1
    // failed" comes from.
    harness.backend.testControls.faults.add({
      route: "reactive-call:notes.notes.remove",
      status: 500,
      times: 1,
    });
    await a.getByRole("button", { name: "Delete (3)" }).click();
    const dialog = a.getByRole("dialog");
    await dialog.getByText("Delete 3 journal entries?").waitFor();
    await dialog.getByRole("button", { name: "Delete 3" }).click();
    await a.getByText("Deleted 2. 1 failed and stay selected.").waitFor({ timeout: 60_000 });
    await a.getByRole("heading", { name: "1 entry selected" }).waitFor({ timeout: 30_000 });
    // The first in title order met the refusal and is the one still selected.
    expect(await box(picked[2] as Date).isChecked()).toBe(true);
    // Counting by the id prefix leaves the winter entry and today's journal out of the sum.
    await waitFor(
      () => serverNotes().filter((note) => note._id.startsWith("journal-picked-")).length === 1,
      "two of the three entries deleted on the backend",
    );
    // The days of the deleted entries keep their rows in the list, which now say that there is no
    // entry.
    for (const day of [picked[0], picked[1]] as Date[])
      await expect
        .poll(() => list.locator(`[id="${text(day)}"]`).innerText(), { timeout: 60_000 })
        .toContain("No entry");
    await shot(a, "journal-delete-partial");
  }, 240_000);

  it("shows a date typed into a spreadsheet cell on one device as the same day on the other", async () => {
    // Two devices of an account of its own, so a retry starts afresh.
    await freshDevices("sheet");
    await a.getByRole("button", { name: "New Note" }).click();
    await editor(a).waitFor({ timeout: 60_000 });
    await editor(a).click();
    await a.keyboard.type("Budget table");
    // The part after the notes route is empty while no note is open and starts with "local-" until
    // the create is sent. Both cases give null, so the wait goes on until the server's id is
    // there.
    const sheetId = await waitFor(() => {
      const id = decodeURIComponent(new URL(a.url()).pathname.split("/agenda/notes/")[1] ?? "");
      return id && !id.startsWith("local-") ? id : null;
    }, "the note's server id in the address");
    await a.keyboard.press("Enter");
    await a.keyboard.type("/spreadsheet");
    await a
      .getByRole("option", { name: /Insert Spreadsheet/ })
      .first()
      .waitFor({ timeout: 20_000 });
    await a.keyboard.press("Enter");
    // The cells are clicked by position inside the grid's box. Header and cell share the same
    // horizontal offset, so they belong to one column, and the box is measured on each call
    // because the layout can move.
    const cellAt = async (page: Page) => {
      const grid = page.getByTestId("note-spreadsheet");
      await grid.waitFor({ timeout: 60_000 });
      const box = await grid.boundingBox();
      if (!box) throw new Error("the spreadsheet is not drawn");
      return { header: { x: box.x + 100, y: box.y + 18 }, cell: { x: box.x + 100, y: box.y + 53 } };
    };
    const at = await cellAt(a);
    await a.mouse.click(at.header.x, at.header.y);
    // The column becomes a date column before a cell is opened; the "Date" text box that
    // openDateCell looks for depends on it.
    await a.getByRole("menu", { name: "Column menu" }).getByRole("menuitemradio", { name: "Date" }).click();
    // A loaded machine can draw the grid, or take the column's new kind, after the cell is
    // clicked: the cell is opened again until its date editor shows.
    const openDateCell = async (page: Page) => {
      const field = page.getByRole("textbox", { name: "Date" });
      await expect
        .poll(
          async () => {
            const { cell } = await cellAt(page);
            await page.mouse.dblclick(cell.x, cell.y);
            // A timeout is turned into false rather than an error, so the poll can click again.
            const open = await field
              .waitFor({ timeout: 5_000 })
              .then(() => true)
              .catch(() => false);
            // Closes whatever the double click did open, such as an editor of another kind, before
            // the next try.
            if (!open) await page.keyboard.press("Escape");
            return open;
          },
          { timeout: 60_000, interval: 500 },
        )
        .toBe(true);
      return field;
    };
    const field = await openDateCell(a);
    await field.fill("3/4/25");
    await field.press("Enter");
    // The sheet's data is a JSON string inside the document's JSON, so its quotes are stored with
    // backslashes and the search text must have them too. The typed 3/4/25 is read month first, as
    // the fourth of March.
    await waitFor(
      () =>
        serverNotes()
          .find((note) => note._id === sheetId)
          ?.docJson?.includes('\\"date\\":\\"2025-03-04\\"'),
      "4 March 2025 in the backend's note",
      60_000,
    );

    await b.goto(`${harness.pageUrl}/agenda/notes/${sheetId}`);
    // The other device may draw its stored copy before the backend's newer one arrives: the
    // cell is opened again until it holds the date or the wait runs out.
    await expect
      .poll(
        async () => {
          const other = await openDateCell(b);
          const shown = await other.inputValue();
          // Escape closes an editor that holds a stale value so the next round can open the cell
          // anew. On a match it stays open, and the screenshot shows it.
          if (shown !== "03/04/2025") await b.keyboard.press("Escape");
          return shown;
        },
        { timeout: 120_000 },
      )
      .toBe("03/04/2025");
    await shot(b, "spreadsheet-other-device");
    await b.keyboard.press("Escape");
  }, 300_000);
  it("two tabs of one browser on one note: each tab's edit reaches the backend and shows in the other", async () => {
    await freshDevices("tabs");
    await a.getByRole("button", { name: "New Note" }).click();
    await editor(a).waitFor({ timeout: 60_000 });
    await editor(a).click();
    await a.keyboard.type("First line");
    await a.keyboard.press("Enter");
    await a.keyboard.type("Second line");
    // Three things must hold at once: the address names a note, the id is no longer local, and the
    // backend has both lines. The second tab then opens a note that is fully stored.
    const tabsId = await waitFor(
      () => {
        const id = decodeURIComponent(new URL(a.url()).pathname.split("/agenda/notes/")[1] ?? "");
        return id && !id.startsWith("local-") && serverText(id) === "First line\nSecond line" ? id : null;
      },
      "the note on the backend under its server id",
      90_000,
    );
    const tab = await secondTab(a);
    try {
      await tab.goto(`${harness.pageUrl}/agenda/notes/${encodeURIComponent(tabsId)}`);
      await tab.getByTestId("note-editor").getByText("Second line").waitFor({ timeout: 60_000 });
      // The second tab edits first and the first tab answers, so both directions are tried on the
      // same note.
      await typeSeenElsewhere(
        { page: tab, after: "Second line", typed: " from tab two" },
        a,
        tabsId,
        "First line\nSecond line from tab two",
      );
      const both = "First line from tab one\nSecond line from tab two";
      await typeSeenElsewhere({ page: a, after: "First line", typed: " from tab one" }, tab, tabsId, both);
      // Each block once, nothing doubled or dropped (the editor's text puts blank lines between blocks).
      for (const page of [a, tab]) expect((await shown(page)).replace(/\n+/g, "\n").trim()).toBe(both);
      await shot(tab, "two-tabs-second");
      await shot(a, "two-tabs-first");
    } catch (error) {
      // keepDebug covers pages a and b; the extra tab has to be captured separately.
      await shot(tab, "debug-two-tabs-second");
      await keepDebug("two-tabs");
      throw error;
    } finally {
      // Closed on success and failure alike, so the tab does not go on syncing in the shared
      // storage during the steps that follow.
      await tab.close();
    }
  }, 300_000);

  it("two tabs of one browser on a note made here: when one sends it, the other follows it to its server id", async () => {
    await freshDevices("tabs-new");
    // The backend refuses creates for now, so the note stays local in both tabs.
    harness.backend.testControls.faults.add({ route: "reactive-call:notes.notes.create", status: 503 });
    const tab = await secondTab(a);
    // The id in a page's address, or an empty string when the address names no note.
    const routed = (page: Page) =>
      decodeURIComponent(new URL(page.url()).pathname.split("/agenda/notes/")[1] ?? "");
    try {
      await a.getByRole("button", { name: "New Note" }).click();
      await editor(a).waitFor({ timeout: 60_000 });
      await editor(a).click();
      await a.keyboard.type("Made in tab one");
      const localId = await waitFor(
        () => (routed(a).startsWith("local-") ? routed(a) : null),
        "the new note under its local id",
      );
      // The backend has refused the create, so the text this tab shows can come from the storage
      // it shares with the first.
      await tab.goto(`${harness.pageUrl}/agenda/notes/${encodeURIComponent(localId)}`);
      await tab.getByTestId("note-editor").getByText("Made in tab one").waitFor({ timeout: 60_000 });

      harness.backend.testControls.faults.clear();
      // Found by its text, because the server's id is not known beforehand and either tab may be
      // the one that sends the note.
      const serverId = await waitFor(
        () => serverNotes().find((note) => serverText(note._id) === "Made in tab one")?._id,
        "the note on the backend",
        90_000,
      );
      // Whichever tab sent it, both addresses and both lists name the server id.
      for (const page of [a, tab])
        await waitFor(() => routed(page) === serverId, "each tab's address names the server id", 60_000);
      await typeSeenElsewhere(
        { page: tab, after: "Made in tab one", typed: " and tab two" },
        a,
        serverId,
        "Made in tab one and tab two",
      );
      // Answers from the first tab on top of the second tab's words, so both have to be working on
      // the same server note by now.
      await typeSeenElsewhere(
        { page: a, after: "Made in tab one and tab two", typed: " again" },
        tab,
        serverId,
        "Made in tab one and tab two again",
      );
      // The account is new and has this one note, so the whole list is compared: a leftover row
      // under the local id, or the note listed twice, would make the two differ.
      for (const page of [a, tab])
        await waitFor(
          async () =>
            JSON.stringify(
              await page.getByTestId("note-row").evaluateAll((rows) => rows.map((row) => row.dataset.noteId)),
            ) === JSON.stringify([serverId]),
          "each tab's list holding the note once, under its server id",
          60_000,
        );
      await shot(tab, "two-tabs-new-note-second");
    } catch (error) {
      await shot(tab, "debug-two-tabs-new-second");
      await shot(a, "debug-two-tabs-new-first");
      await keepDebug("two-tabs-new");
      throw error;
    } finally {
      // Repeated here for a failure before the faults were lifted above; creates would otherwise
      // stay refused on the shared backend.
      harness.backend.testControls.faults.clear();
      await tab.close();
    }
  }, 300_000);
});
