// Notes in the desktop app as a user meets them: the entry script against the local backend, the
// app's own Chromium attached over DevTools. A note is made, typed into with a heading, paragraphs
// and a check list, given a contact chip and a tag, and read back after a reload, from this
// device's cache and from the backend's document.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { noteDocPlainText, noteSchema } from "@halverine/note-editor";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredNote } from "../backend/notes/notesModules.ts";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  lifecycleEvents,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "notes");
const EMAIL = "notes@example.test";
const PASSWORD = "correct-horse";
/**
 * One seed serves both generateContacts here and seedContacts in the setup, with the same count of
 * 40, so the person picked from this list is also among the backend's contacts. Change the seed or
 * the count in both places together.
 */
const SEED = 5;
const people = generateContacts(40, SEED);
/**
 * The given name is typed on the keyboard and put unescaped into regular expressions, so a name of
 * plain letters is chosen. The cast drops the undefined that find returns when no name fits; the
 * seed has to yield at least one.
 */
const person = people.find((p) => /^[A-Za-z]+$/.test(p.givenName)) as (typeof people)[number];

/**
 * Takes the route out of the URL without its # and query: "...#/agenda/notes/tags?x=1" gives
 * "/agenda/notes/tags", and a URL with no hash gives an empty string.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, "").split("?")[0] ?? "";
/**
 * Filled by the listener set in the setup and printed by the failure handlers, so a timed-out wait
 * comes with what the page logged before it.
 */
const consoleLines: string[] = [];
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

describe.skipIf(!chromiumPath)("notes in the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  // App and browser start as null because the teardown also runs after a setup that failed before
  // launching them.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  // Kept so that a restarted backend can listen where the running app already looks for it; the
  // app is given its backend URL once, at launch.
  let port: number;
  // Set by the first journey and read by most later ones. The journeys build on each other's notes
  // and on the route left open, so they have to run in this order and a later one cannot run
  // alone.
  let firstNoteId = "";

  // Reads the store in this process, not over the network. It looks up the backend variable at
  // each call, so it follows the new instance after a restart. Notes marked as deleted are left
  // out.
  const serverNotes = () =>
    backend.store
      .listDocs<StoredNote>("notes", uid, { limit: 1000 })
      .map((row) => row.value)
      .filter((note) => !note.isDeleted);
  // Gives the note's document as plain text, with blocks separated by newlines, or null when the
  // note is absent, deleted or has no document yet. Callers poll with ?. so that null counts as
  // not there yet.
  const serverText = (noteId: string) => {
    const note = serverNotes().find((candidate) => candidate._id === noteId);
    return note?.docJson ? noteDocPlainText(noteSchema.nodeFromJSON(JSON.parse(note.docJson))) : null;
  };
  // A function because page is assigned in the setup, after this line runs. The locator is
  // resolved again at each use, so it also holds across reloads.
  const editor = () => page.getByTestId("note-editor").locator("[contenteditable=true]").first();
  // "/agenda/notes/local-1" gives "local-1" and "/agenda/notes/" gives an empty string. A path
  // outside the notes comes back unchanged, so callers use this only while a notes route is shown.
  const routedNoteId = () => decodeURIComponent(hashPath(page).replace(/^\/agenda\/notes\/?/, ""));

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-notes-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-notes-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port; the one it picked is read back on the next line for
    // the later restarts.
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    port = backend.port;
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    seedContacts(backend.store, uid, 40, () => Date.now(), SEED);
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_PAGE_DIALOGS: "caller" },
      viewport: { width: 1280, height: 800 },
    }));
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    await signInOnPage(page, EMAIL, PASSWORD);
    // The route is changed from inside the page through its hash, which moves the app without
    // loading the document again.
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    // The contacts have to be in the app before the first journey types a mention. More than five
    // rows is taken as proof that they have arrived, as the list need not draw all 40.
    await waitFor(
      async () => (await page.locator("[data-contact-id]").count()) > 5,
      "the contacts",
      90_000,
    ).catch(async (error) => {
      // Unfolds the error details if the page shows such a button. The empty catch ignores its
      // absence, so the original timeout is still the error thrown after the page's text has been
      // printed.
      await page
        .getByText("Show Error")
        .click()
        .catch(() => {});
      console.error(
        "[notes journey] the page at start:",
        (await page.locator("body").innerText()).slice(0, 3000),
      );
      throw error;
    });
  }, 240_000);

  afterAll(async () => {
    // The app goes first, then the backend it talks to, and the folders both write to are removed
    // last.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    // The folder names are still undefined if the setup failed before making them, and rmSync
    // would throw on that.
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("makes a note with a heading, paragraphs, a check list, a contact chip and a tag, kept after a reload and on the backend", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda/notes/";
    });
    await page.getByRole("button", { name: "New Note" }).waitFor({ timeout: 30_000 });
    // The app's pages carry the shell's token, so copies made here say "Desktop App on Linux".
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/Linux.* HalverineDesktop\/\d/);
    await shot(page, "empty");
    await page.getByRole("button", { name: "New Note" }).click();
    await page.getByTestId("note-title").getByText("Untitled Note").waitFor();
    await editor().waitFor();
    await editor().click();
    await page.keyboard.type("/heading");
    // The option has to be on screen before Enter is pressed: Enter picks from an open menu, but
    // without one it would just split the line and leave "/heading" as text.
    await page
      .getByRole("option", { name: /Heading 1/ })
      .first()
      .waitFor();
    await page.keyboard.press("Enter");
    await page.keyboard.type("Launch plan");
    await page.keyboard.press("Enter");
    await page.keyboard.type("We ship the first build on Friday.");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Owner: ");
    await page.keyboard.type("@");
    await page.keyboard.type(person.givenName.slice(0, 4));
    // A locator, not a found element: it is looked up again at each use, so the same constant
    // serves before, during and after the filter change below.
    const chipItem = page.getByRole("option", { name: new RegExp(person.givenName) }).first();
    await chipItem.waitFor({ timeout: 10_000 }).catch(async (error) => {
      await shot(page, "debug-mention");
      console.error("[notes journey] page console:", consoleLines.slice(-40).join("\n"));
      throw error;
    });
    // The filter tabs change the list in place; the menu is audited in both themes on its first filter.
    await page.keyboard.press("Tab");
    await page.getByRole("tab", { name: "People", exact: true, selected: true }).waitFor();
    await chipItem.waitFor();
    // With the People filter on, Escape goes back to All and leaves the menu open; the wait on the
    // next line and the later click on the chip depend on that.
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: "All", exact: true, selected: true }).waitFor();
    // The helper returns its audit findings as a list, so comparing with an empty list prints the
    // findings themselves when the check fails.
    expect(await shotInBothThemes(page, shots, "mention-menu")).toEqual([]);
    await chipItem.click();
    await page.keyboard.type("and the team ");
    await page.keyboard.type("#q3");
    // The menu offers to add the tag because no note carries it yet; picking this makes q3 the
    // single tag checked on the stored note below.
    const addTag = page.getByRole("option", { name: "Add #q3" });
    await addTag.waitFor({ timeout: 10_000 });
    // The tag menu is the mention list with its one hint, audited open in both themes.
    await page.getByRole("listbox", { name: "Tags" }).waitFor();
    await page.locator('[data-mention-menu="popup"]').getByText("@ mention").waitFor();
    expect(await shotInBothThemes(page, shots, "tag-menu")).toEqual([]);
    await addTag.click();
    await page.keyboard.press("Enter");
    await page.keyboard.type("/check");
    await page
      .getByRole("option", { name: /Check List/i })
      .first()
      .waitFor();
    await page.keyboard.press("Enter");
    await page.keyboard.type("Book the room");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Send the invite");
    // Two presses on purpose: the first opens an empty third check item, the second, in that empty
    // item, leaves the list, so "See also" starts as an ordinary paragraph.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("See also ");
    await page.keyboard.type("[[");
    // Either answer will do: whether another note with this title is listed depends on the state
    // of the notes. The step just needs the menu to have finished its lookup before the picture.
    await page
      .getByRole("option", { name: "Untitled Note" })
      .or(page.getByText("No matches"))
      .first()
      .waitFor();
    await shot(page, "note-filter");
    await page.keyboard.press("Escape");
    await page.getByRole("navigation", { name: "Notes" }).getByText("Today").waitFor();
    await shot(page, "typed");

    // A new note is routed under an id starting with "local-" until the backend has given it one.
    // The null for a local id, and equally an empty id, keeps the wait polling, so noteId is the
    // id serverText can look up.
    const noteId = await waitFor(
      () => (routedNoteId().startsWith("local-") ? null : routedNoteId()),
      "the server id in the route",
    );
    firstNoteId = noteId;
    const expected = [
      "Launch plan",
      "We ship the first build on Friday.",
      `Owner: @${person.givenName} ${person.surname}`.trim(),
    ];
    // Edits reach the backend in pieces. "Send the invite" and "See also" were typed last, so
    // their arrival means the earlier blocks can be checked without another wait.
    await waitFor(() => {
      const text = serverText(noteId);
      return text?.includes("Send the invite") && text.includes("See also") ? text : null;
    }, "the typed text on the backend");
    const text = serverText(noteId) ?? "";
    expect(text).toContain(expected[0]);
    expect(text).toContain(expected[1]);
    expect(text).toContain("#q3");
    expect(text).toContain("Book the room");
    const stored = serverNotes().find((note) => note._id === noteId);
    // The tag is stored by its bare name; the # belongs to the text of the document alone.
    expect(stored?.tags).toEqual(["q3"]);
    // The stored document nests as root, one block group, block containers, and in each container
    // first the block itself. content[0].content is thus the list of containers, and the first
    // child of each names the kind of block.
    const blockTypes = JSON.parse(stored?.docJson ?? "{}").content[0].content.map(
      (container: { content: { type: string }[] }) => container.content[0]?.type,
    );
    // The first five blocks cover the heading, two paragraphs and two check items. What follows
    // the list is left out of this comparison.
    expect(blockTypes.slice(0, 5)).toEqual([
      "heading",
      "paragraph",
      "paragraph",
      "checkListItem",
      "checkListItem",
    ]);

    await page.reload();
    await editor().waitFor({ timeout: 60_000 });
    await page.getByTestId("note-editor").getByText("Send the invite").waitFor({ timeout: 30_000 });
    const shown = await page.getByTestId("note-editor").innerText();
    expect(shown).toContain("We ship the first build on Friday.");
    expect(shown).toContain("#q3");
    await shot(page, "reloaded");
  });

  it("titles a note by its first line in the list and the header, and keeps a rename over it", async () => {
    const row = page.locator(`[data-note-id="${firstNoteId}"]`);
    await row.getByText("Launch plan", { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId("note-title").getByText("Launch plan", { exact: true }).waitFor();
    await shot(page, "title-from-first-line");

    // The button's accessible name contains the title shown, so finding it under this name also
    // proves that the first line has become the title.
    await page.getByRole("button", { name: "Rename note: Launch plan" }).click();
    const field = page.getByRole("textbox", { name: "Note title" });
    await field.fill("Friday launch");
    await shot(page, "title-renaming");
    await field.press("Enter");
    await row.getByText("Friday launch", { exact: true }).waitFor({ timeout: 30_000 });
    await waitFor(
      () => serverNotes().find((note) => note._id === firstNoteId)?.title === "Friday launch",
      "the new title on the backend",
    );

    // Typing into the first line again leaves the given title alone.
    await page.getByTestId("note-editor").getByText("Launch plan").click();
    // The click lands somewhere inside the words; End moves the cursor behind them, so the line
    // becomes "Launch plan (draft)" and not a text split in the middle.
    await page.keyboard.press("End");
    await page.keyboard.type(" (draft)");
    await waitFor(
      () => serverText(firstNoteId)?.startsWith("Launch plan (draft)"),
      "the edited first line on the backend",
    );
    // This check means something only after the wait above: once the edited line has been stored,
    // a title taken from it would have had its chance to replace "Friday launch".
    expect(serverNotes().find((note) => note._id === firstNoteId)?.title).toBe("Friday launch");
    await page.getByTestId("note-title").getByText("Friday launch", { exact: true }).waitFor();
    await shot(page, "title-renamed");
  });

  it("in a narrow window the mention menu is a panel along the bottom, worked by its keys", async () => {
    await page.setViewportSize({ width: 600, height: 800 });
    // The window size is shared by the journeys, so it is put back even when a step in here fails;
    // the others expect the wide layout.
    try {
      const paragraph = page.getByTestId("note-editor").getByText("We ship the first build on Friday.");
      await paragraph.click({ timeout: 30_000 });
      await page.keyboard.press("End");
      await page.keyboard.type(" Ask ");
      await page.keyboard.type("@");
      await page.keyboard.type(person.givenName.slice(0, 4));
      const panel = page.locator('[data-mention-menu="panel"]');
      await panel.waitFor({ timeout: 10_000 });
      await page
        .getByRole("option", { name: new RegExp(person.givenName) })
        .first()
        .waitFor({ timeout: 10_000 });
      // Left edge, bottom edge and width: 0, 800 and 600 in a 600 by 800 window mean a panel as
      // wide as the window and flush with its bottom. A missing box stays null and fails the
      // comparison without throwing.
      const box = await panel.boundingBox();
      expect(box && [Math.round(box.x), Math.round(box.y + box.height), Math.round(box.width)]).toEqual([
        0, 800, 600,
      ]);
      // The narrow form keeps the tabs and keys but has no footer of hints.
      expect(await panel.getByText("Tab filter").count()).toBe(0);
      await page.keyboard.press("Tab");
      await page.getByRole("tab", { name: "People", exact: true, selected: true }).waitFor();
      expect(await shotInBothThemes(page, shots, "mention-panel")).toEqual([]);
      // The contact is picked with the highlighted row and Enter, without a click, since this
      // journey is about working the panel by keys.
      await page.keyboard.press("Enter");
      await panel.waitFor({ state: "detached" });
      await waitFor(
        () => serverText(firstNoteId)?.includes(`Ask @${person.givenName}`),
        "the mention picked in the panel on the backend",
      );
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it("works offline: typed paragraphs and a second note survive a reload from the cache and reach the backend once it is back", async () => {
    // The app keeps running with nothing listening on its port. The data folder stays on disk, so
    // the restart further down finds the same account and notes.
    await backend.close();
    await page.getByTestId("note-editor").getByText("See also").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Written while the backend was away.");
    await page.keyboard.press("Enter");
    await page.keyboard.type("A second offline paragraph.");
    // Pinning needs the backend: it fails and changes nothing.
    await page.getByRole("button", { name: "Pin", exact: true }).click();
    await page.getByText("Failed to pin note").waitFor();
    await page.getByRole("button", { name: "New Note" }).click();
    // The condition yields false while the old id is routed and the id itself once it starts with
    // "local-". With the backend closed no server id can replace it, so it can be read again on
    // the next line.
    await waitFor(() => routedNoteId().startsWith("local-") && routedNoteId(), "the new note's local id");
    const localId = routedNoteId();
    await editor().waitFor();
    await editor().click();
    await page.keyboard.type("Agenda for the offsite");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Travel and rooms.");
    await page.getByRole("navigation", { name: "Notes" }).getByText("Today").waitFor();
    await shot(page, "offline-second-note");
    // A moment for the last keystrokes to be written, as a user pauses before reloading.
    await new Promise((r) => setTimeout(r, 1000));

    // The backend is still closed here, so text seen after this reload can only have come from
    // what the app stored on this device.
    await page.reload();
    await editor().waitFor({ timeout: 60_000 });
    await page
      .getByTestId("note-editor")
      .getByText("Travel and rooms.")
      .waitFor({ timeout: 30_000 })
      .catch(async (error) => {
        await shot(page, "debug-offline-reload");
        console.error(
          "[notes journey] page console:",
          consoleLines.filter((l) => /note|outbox|Apps|sign/i.test(l)).join("\n"),
        );
        throw error;
      });
    // The function runs inside the page and cannot see the test's variables, so the id is handed
    // over as an argument.
    await page.evaluate((id) => {
      location.hash = `#/agenda/notes/${id}`;
    }, firstNoteId);
    await page
      .getByTestId("note-editor")
      .getByText("A second offline paragraph.")
      .waitFor({ timeout: 30_000 });
    await shot(page, "offline-reloaded");
    // Sign-out asks about the unsent changes; declining keeps the session.
    const asked = new Promise<string>((resolveAsked) =>
      page.once("dialog", (dialog) => {
        // The message is recorded before the dialog is answered, and dismissing it means
        // declining. The listener is in place before the click on Sign out, because a page dialog
        // holds the page up until something answers it.
        resolveAsked(dialog.message());
        void dialog.dismiss();
      }),
    );
    await page.getByTestId("sidebar").getByText("Sign out", { exact: true }).click();
    expect(await asked).toMatch(/unsent|not been sent|changes/i);
    // The sidebar still being there shows that the session survived the declined sign-out.
    await page.getByTestId("sidebar").waitFor();

    // The offline note is opened again under its local id, so the return of the backend is met
    // with an unsent note on screen.
    await page.evaluate((id) => {
      location.hash = `#/agenda/notes/${id}`;
    }, localId);
    await page.getByTestId("note-editor").getByText("Travel and rooms.").waitFor({ timeout: 30_000 });
    // Same port, because the app still calls the old address; same data folder, so the account and
    // the first note exist. Assigning to backend makes serverNotes and serverText read the new
    // instance's store.
    backend = await startBackend({ port, dataDir, testControls: true });
    await waitFor(
      () => serverText(firstNoteId)?.includes("A second offline paragraph."),
      "the offline paragraphs on the backend",
      60_000,
    );
    // The note's server id is not known yet, so it is found by its text; from here on second._id
    // stands for the note that was made under localId.
    const second = await waitFor(
      () => serverNotes().find((note) => serverText(note._id)?.includes("Travel and rooms.")),
      "the offline note on the backend",
      60_000,
    );
    // Full equality, not a contains check: a queued step sent twice, or a line lost in the
    // handover from local to server id, would show up here.
    expect(serverText(second._id)).toBe("Agenda for the offsite\nTravel and rooms.");
    expect(serverText(firstNoteId)).toContain("Written while the backend was away.");
    await page.locator(`[data-note-id="${second._id}"]`).waitFor({ timeout: 30_000 });
  });

  it("says so when a bulk delete is refused whole, and deletes nothing", async () => {
    const rows = page.getByTestId("note-row");
    await waitFor(async () => (await rows.count()) >= 2, "two notes in the list");
    await rows.nth(0).click();
    // Control adds this row to the selection made by the first click instead of replacing it,
    // which the "Delete (2)" label below then confirms.
    await rows.nth(1).click({ modifiers: ["Control"] });
    // times: 1 limits the refusal to a single call, so the fault is used up by this journey and
    // the deletions of the next one go through.
    backend.testControls.faults.add({
      route: "reactive-call:notes.notes.bulkRemove",
      status: 400,
      body: { code: "INVALID_EXPECTATIONS" },
      times: 1,
    });
    await page.getByRole("button", { name: "Delete (2)" }).first().click();
    await page.getByRole("button", { name: "Delete Notes" }).click();
    await page.getByText("Could not delete the notes").waitFor();
    await shot(page, "bulk-delete-refused");
    // Two is the number of untyped notes the journeys have made so far: the first one and the one
    // written offline. A journey added before this one that makes another note changes the number.
    expect(serverNotes().filter((note) => note.type === null)).toHaveLength(2);
  });

  it("a note made and deleted while the backend is away never reaches it, and a synced note edited and deleted offline stays deleted", async () => {
    // Unlike serverNotes, this keeps deleted notes. Deletion sets isDeleted on a document that
    // stays in the store, and that flag and the total count are what this journey checks.
    const allNotes = () =>
      backend.store.listDocs<StoredNote>("notes", uid, { limit: 1000 }).map((row) => row.value);
    const known = new Set(allNotes().map((note) => note._id));
    const row = (noteId: string) => page.locator(`[data-note-id="${noteId}"]`);
    // Deletes whichever note is open, in two steps: the toolbar's Delete, then the confirming
    // "Delete Note". The row to check is the caller's business.
    const deleteShown = async () => {
      await page
        .getByRole("toolbar", { name: "Note actions" })
        .getByRole("button", { name: "Delete", exact: true })
        .click();
      await page.getByRole("button", { name: "Delete Note" }).click();
    };
    await page.getByRole("button", { name: "New Note" }).click();
    // Right after the click the route can still show the earlier note, so an id counts only when
    // it is filled, given by the server and absent from the ids known before.
    const syncedId = await waitFor(() => {
      const id = routedNoteId();
      return id && !id.startsWith("local-") && !known.has(id) ? id : null;
    }, "the new note's server id");
    await editor().waitFor();
    await editor().click();
    await page.keyboard.type("Retired plan");
    // The text must be on the backend before it is closed; otherwise this would be one more unsent
    // note and not a synced one edited offline.
    await waitFor(() => serverText(syncedId) === "Retired plan", "the synced note's text on the backend");
    await row(syncedId).waitFor();
    // Taken after the synced note was stored and before the offline note is made, so the count
    // already includes the first and must not grow by the second.
    const before = allNotes().length;

    await backend.close();
    // Both an edit and a deletion of the same note are now made offline. After the restart the
    // deletion has to win, whatever becomes of the edit.
    await page.getByTestId("note-editor").getByText("Retired plan").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" and a line typed offline");
    await deleteShown();
    await row(syncedId).waitFor({ state: "detached", timeout: 5_000 });

    await page.getByRole("button", { name: "New Note" }).click();
    const localId = await waitFor(
      () => (routedNoteId().startsWith("local-") ? routedNoteId() : null),
      "the new note's local id",
    );
    await editor().waitFor();
    await editor().click();
    await page.keyboard.type("Scratch");
    await page.keyboard.press("Enter");
    await page.keyboard.type("a line");
    await row(localId).waitFor();
    await deleteShown();
    await row(localId).waitFor({ state: "detached", timeout: 5_000 });
    await shot(page, "offline-deleted");

    backend = await startBackend({ port, dataDir, testControls: true });
    await waitFor(
      () => allNotes().find((note) => note._id === syncedId)?.isDeleted === true,
      "the synced note deleted on the backend",
      60_000,
    );
    // Past the outbox's retry: nothing more arrives.
    await new Promise((r) => setTimeout(r, 4_000));
    // The total is unchanged because the synced note remains as a document marked deleted, while
    // the note made and deleted offline added nothing. The check on the text below would catch it
    // even if another document had vanished and evened out the count.
    expect(allNotes()).toHaveLength(before);
    expect(allNotes().some((note) => (note.docJson ?? "").includes("Scratch"))).toBe(false);
    await page.reload();
    await page.getByTestId("note-row").first().waitFor({ timeout: 60_000 });
    // count() reads the page at once and does not wait, so a row that came back late would be
    // missed without this pause.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await row(syncedId).count()).toBe(0);
    expect(await row(localId).count()).toBe(0);
    expect(await page.getByTestId("note-row").filter({ hasText: "Scratch" }).count()).toBe(0);
  });

  it("[[ at the start of an empty paragraph lists the other notes by title, and picking one links it with no [ left", async () => {
    await page.evaluate((id) => {
      location.hash = `#/agenda/notes/${id}`;
    }, firstNoteId);
    // The linked note must be a different one, and must have a title, because the menu option is
    // looked up by that title.
    const other = serverNotes().find((note) => note._id !== firstNoteId && note.title.trim() !== "");
    if (!other) throw new Error("another titled note was expected");
    await page.getByTestId("note-editor").getByText("A second offline paragraph.").click({ timeout: 30_000 });
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("[[");
    const option = page.getByRole("option", { name: other.title, exact: true });
    await option.waitFor({ timeout: 10_000 });
    // "Friday launch" is the title the open note was given earlier, so this shows that a note is
    // not offered as a link to itself.
    expect(await page.getByRole("option", { name: "Friday launch", exact: true }).count()).toBe(0);
    await shot(page, "note-link-menu");
    await option.click();
    type Node = { type?: string; text?: string; attrs?: { noteId?: string }; content?: Node[] };
    // Flattens the document tree, parent before children, into the one array passed down as out,
    // so that nodes can be searched with some and find at any depth.
    const walk = (node: Node, out: Node[] = []): Node[] => {
      out.push(node);
      for (const child of node.content ?? []) walk(child, out);
      return out;
    };
    // Reads the stored document anew at each call. Without a document, "{}" gives one node with no
    // type, so searches find nothing and the wait goes on.
    const nodes = () =>
      walk(JSON.parse(serverNotes().find((n) => n._id === firstNoteId)?.docJson ?? "{}") as Node);
    await waitFor(
      () => nodes().some((node) => node.type === "noteReference" && node.attrs?.noteId === other._id),
      "the note link on the backend",
      60_000,
    );
    // Looks for the direct parent of the link, the paragraph it stands in, so its whole content
    // can be compared below.
    const linked = nodes().find((node) =>
      node.content?.some((child) => child.type === "noteReference" && child.attrs?.noteId === other._id),
    );
    // Text nodes are shown by their text, others by their type. Exactly a reference and a space
    // means the two typed brackets were consumed by the pick, with a space put after the link.
    expect(linked?.content?.map((child) => (child.type === "text" ? child.text : child.type))).toEqual([
      "noteReference",
      " ",
    ]);
    await shot(page, "note-linked");
  });

  it("Escape in the note-link menu widens it to every kind, a second Escape closes it, and Enter then starts a new line", async () => {
    type Node = { type?: string; content?: Node[] };
    const MENTIONS = ["noteReference", "contactMention", "taskMention", "groupMention", "companyMention"];
    // Counts the mention nodes in the stored document at any depth. The note already has some from
    // earlier journeys, so the test compares the count before and after and expects no fixed
    // number.
    const mentions = () => {
      let count = 0;
      const walk = (node: Node) => {
        if (node.type && MENTIONS.includes(node.type)) count++;
        for (const child of node.content ?? []) walk(child);
      };
      walk(JSON.parse(serverNotes().find((n) => n._id === firstNoteId)?.docJson ?? "{}") as Node);
      return count;
    };
    const before = mentions();
    await page.getByTestId("note-editor").getByText("A second offline paragraph.").click({ timeout: 30_000 });
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("[[");
    const filters = page.getByRole("tablist", { name: "Mention filter" });
    await filters
      .getByRole("tab", { name: "Notes", exact: true, selected: true })
      .waitFor({ timeout: 10_000 });
    // The menu opened by [[ starts on the Notes filter. This Escape only moves it to All; it takes
    // the next one to close it.
    await page.keyboard.press("Escape");
    await filters.getByRole("tab", { name: "All", exact: true, selected: true }).waitFor();
    await shot(page, "note-link-menu-widened");
    await page.keyboard.press("Escape");
    await filters.waitFor({ state: "detached", timeout: 5_000 });
    // With the menu gone, Enter belongs to the editor again. Had the menu still been taking keys,
    // it would have inserted the highlighted entry, which the unchanged count below rules out.
    await page.keyboard.press("Enter");
    await page.keyboard.type("Written after the menu closed.");
    await waitFor(
      () => serverText(firstNoteId)?.includes("Written after the menu closed."),
      "the line typed after the menu on the backend",
    );
    expect(mentions()).toBe(before);
    // Looks at the line just above the typed one, where an unwanted pick would have landed: a
    // contact mention reads as "@" and a name in the plain text.
    const lines = (serverText(firstNoteId) ?? "").split("\n");
    expect(lines[lines.indexOf("Written after the menu closed.") - 1]?.trim()).not.toMatch(/@/);
    await shot(page, "note-link-menu-closed");
  });

  it("asks AI to shorten two paragraphs and replaces them, writes a follow-up below the cursor, and shows a refusal's text", async () => {
    await page.getByRole("button", { name: "New Note" }).click();
    // Three conditions in one: the id is no longer local, it is not the first note still in the
    // route from the last journey, and it is not empty. An empty id makes the whole expression
    // falsy and the wait continues.
    await waitFor(
      () => !routedNoteId().startsWith("local-") && routedNoteId() !== firstNoteId && routedNoteId(),
      "the new note",
    );
    await editor().waitFor();
    await editor().click();
    await page.keyboard.type("The launch moves to Friday. Marketing needs the new date.");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Budget stays the same. Finance agreed on Monday.");
    const noteId = await waitFor(
      () => (routedNoteId().startsWith("local-") ? null : routedNoteId()),
      "the server id in the route",
    );
    const paragraphs = page.getByTestId("note-editor").locator(".bn-block-content");
    await paragraphs.first().getByText("The launch moves").click();
    // Builds a selection over both paragraphs by keys: start of the first line, down into the
    // second with Shift held, then on to its end. Shift is let go afterwards so that it does not
    // affect later keys.
    await page.keyboard.press("Home");
    await page.keyboard.down("Shift");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    await page.keyboard.up("Shift");
    await page
      .getByRole("button", { name: "Ask AI" })
      .click({ timeout: 30_000 })
      .catch(async (error) => {
        await shot(page, "debug-ask-ai");
        console.error("[notes journey] page console:", consoleLines.slice(-30).join("\n"));
        throw error;
      });
    const popover = page.getByTestId("ask-ai-popover");
    await popover.getByRole("button", { name: "Shorten" }).click();
    const preview = popover.getByTestId("ask-ai-preview");
    await preview.getByText("Budget stays the same.").waitFor({ timeout: 30_000 });
    // "Marketing" comes from the second sentence of the first paragraph, so its absence shows that
    // the preview holds the shortened text and not the selection as it was.
    expect(await preview.innerText()).not.toContain("Marketing");
    await shot(page, "ask-ai-preview");
    await popover.getByRole("button", { name: "Replace" }).click();
    await popover.waitFor({ state: "detached" });
    // Equality with exactly two lines shows that the answer took the place of both paragraphs and
    // was not added beside them.
    await waitFor(
      () => serverText(noteId) === "The launch moves to Friday.\nBudget stays the same.",
      "the shortened paragraphs on the backend",
      60_000,
    );

    // Generate at the cursor: the answer goes below the cursor's block.
    await page.getByTestId("note-editor").getByText("Budget stays the same.").click();
    // Opens an empty line below the last paragraph for the slash command, so "/ai" is not typed
    // into the text that was just checked.
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    // "ai" also names Extract Action Items, listed before Ask AI: Ask AI is picked by name.
    await page.keyboard.type("/ai");
    await page
      .getByRole("option", { name: /Ask AI/ })
      .first()
      .click();
    await popover.getByRole("button", { name: "Draft a follow-up" }).click();
    await popover.getByTestId("ask-ai-preview").getByText("Follow-up").waitFor({ timeout: 30_000 });
    await popover.getByRole("button", { name: "Insert below" }).click();
    await waitFor(
      () => serverText(noteId)?.includes("Let me know if I missed anything."),
      "the follow-up on the backend",
      60_000,
    );

    // A refusal shows the backend's text in the popover and leaves the note editable.
    backend.testControls.faults.add({
      route: "POST /me/editor/ai",
      status: 503,
      body: { code: "busy", message: "The writing service is busy. Try again shortly." },
      times: 1,
    });
    // This time the selection is a single line, from Home to End with Shift held, which is enough
    // to bring up the Ask AI button.
    await page.getByTestId("note-editor").getByText("The launch moves to Friday.").click();
    await page.keyboard.press("Home");
    await page.keyboard.down("Shift");
    await page.keyboard.press("End");
    await page.keyboard.up("Shift");
    await page.getByRole("button", { name: "Ask AI" }).click({ timeout: 30_000 });
    await popover.getByRole("button", { name: "Improve" }).click();
    await popover
      .getByRole("alert")
      .getByText("The writing service is busy. Try again shortly.")
      .waitFor({ timeout: 30_000 });
    await shot(page, "ask-ai-refused");
    // The key is pressed in the popover's own field, so it is the popover that receives Escape and
    // closes.
    await popover.getByRole("textbox", { name: "Instruction" }).press("Escape");
    await popover.waitFor({ state: "detached" });
    await page.getByTestId("note-editor").getByText("The launch moves to Friday.").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Still editable.");
    await waitFor(
      () => serverText(noteId)?.includes("The launch moves to Friday. Still editable."),
      "an edit after the refusal on the backend",
      60_000,
    );
  });

  it("keeps a date typed into a spreadsheet cell as that day, after a reload and on the backend", async () => {
    // Continues in the note the last journey left open; the follow-up text it inserted is the
    // place where the spreadsheet goes in.
    const noteId = routedNoteId();
    await page.getByTestId("note-editor").getByText("Let me know if I missed anything.").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/spreadsheet");
    await page
      .getByRole("option", { name: /Insert Spreadsheet/ })
      .first()
      .waitFor({ timeout: 20_000 });
    await page.keyboard.press("Enter");
    // A retry inserts its spreadsheet above the one an earlier attempt left, so the first is its own.
    const grid = page.getByTestId("note-spreadsheet").first();
    await grid.waitFor({ timeout: 30_000 });
    type Node = { type?: string; attrs?: { data?: string }; content?: Node[] };
    // Depth-first search that stops at the first spreadsheet, the topmost in the document, to
    // match the first grid on the page that the test works with.
    const find = (node: Node | undefined): Node | null => {
      if (!node) return null;
      if (node.type === "spreadsheet") return node;
      for (const child of node.content ?? []) {
        const hit = find(child);
        if (hit) return hit;
      }
      return null;
    };
    // The sheet is JSON held as a string in an attribute of the note's own JSON, so it is parsed
    // twice. Null stands for no note, no spreadsheet or no data yet, and the polls go on.
    const sheetOf = () => {
      const note = serverNotes().find((candidate) => candidate._id === noteId);
      const data = find(JSON.parse(note?.docJson ?? "{}") as Node)?.attrs?.data;
      return data ? (JSON.parse(data) as { columns: { type: string }[]; rows: unknown[][] }) : null;
    };
    await waitFor(() => sheetOf()?.columns.length === 3, "the new spreadsheet on the backend", 60_000);
    // Measured again before use instead of kept, because scrolling, a reload or a change in the
    // sheet can move the grid, and the mouse clicks go to absolute page positions.
    const box = async () => {
      const found = await grid.boundingBox();
      if (!found) throw new Error("the spreadsheet is not drawn");
      return found;
    };
    // A click while the closing column menu still covers the grid selects no cell, so the key that
    // opens the cell's editor opens nothing: wait for the menu to go, and try again only while the
    // editor is not there (a click on an open editor would close it).
    const openCell = async (x: number, open: () => Promise<void>, editor: Locator) => {
      await page.getByRole("menu", { name: "Column menu" }).waitFor({ state: "hidden" });
      await waitFor(
        async () => {
          // An editor that is already open counts as success before any click is made, which is
          // what keeps a retry from closing it.
          if (await editor.isVisible()) return true;
          const at = await box();
          // The vertical offset, 36 + 17 = 53, lands in the first data row below the header; the
          // paste further down adds 34 to reach the second row. The caller's x picks the column:
          // 100 for the first, 260 for the second.
          await page.mouse.click(at.x + x, at.y + 36 + 17);
          await open();
          // A timeout is turned into null instead of an error, so waitFor tries the click again.
          // With 8 seconds for each try and 40 for the whole, there is room for several.
          return (await editor.waitFor({ timeout: 8_000 }).then(
            () => true,
            () => false,
          ))
            ? true
            : null;
        },
        "the cell's editor",
        40_000,
      );
    };
    // The first column's header opens its menu; the column becomes a date column.
    let area = await box();
    // Offset 18 lies within the header, above the rows that start at 36, and 40 + 60 = 100 is
    // inside the first column.
    await page.mouse.click(area.x + 40 + 60, area.y + 18);
    await page
      .getByRole("menu", { name: "Column menu" })
      .getByRole("menuitemradio", { name: "Date" })
      .click();
    // The column's type decides which editor a cell opens, so the change has to be through before
    // the cell is opened and a date field expected.
    await waitFor(() => sheetOf()?.columns[0]?.type === "date", "the date column on the backend", 60_000);
    const dateField = page.getByRole("textbox", { name: "Date" });
    await openCell(40 + 60, () => page.keyboard.press("Enter"), dateField);
    // Month first, with a short year: the stored cell must become { date: "2025-03-04" }, 4 March
    // and not 3 April. It is a bare day without time or zone, so it cannot slip to a neighbouring
    // day.
    await dateField.fill("3/4/25");
    await shot(page, "spreadsheet-date");
    await dateField.press("Enter");
    // Two separate objects are never === in JavaScript, so the cell and the expected value are
    // compared as JSON text.
    await waitFor(
      () => JSON.stringify(sheetOf()?.rows[0]?.[0]) === JSON.stringify({ date: "2025-03-04" }),
      "4 March 2025 in the stored cell",
      60_000,
    );

    await page.reload();
    await grid.waitFor({ timeout: 60_000 });
    area = await box();
    await page.mouse.dblclick(area.x + 40 + 60, area.y + 36 + 17);
    const field = page.getByRole("textbox", { name: "Date" });
    await field.waitFor({ timeout: 20_000 });
    // The field shows the stored day written out in full, again month first: "2025-03-04" reads
    // "03/04/2025" after the reload.
    expect(await field.inputValue()).toBe("03/04/2025");
    await shot(page, "spreadsheet-reloaded");
    await page.keyboard.press("Escape");

    // A person column, its chosen contact's e-mail in a reference column, then a pasted row that
    // fills the cells around the read-only reference cell.
    area = await box();
    // 40 + 160 + 60 = 260: one column width of 160 further right than the first header, hence
    // columns[1] in the check below.
    await page.mouse.click(area.x + 40 + 160 + 60, area.y + 18);
    await page
      .getByRole("menu", { name: "Column menu" })
      .getByRole("menuitemradio", { name: "Person" })
      .click();
    await waitFor(() => sheetOf()?.columns[1]?.type === "person", "the person column on the backend", 60_000);
    const contactsField = page.getByRole("textbox", { name: "Search contacts..." });
    // Here typing opens the editor, not Enter: the first characters of the name go to the selected
    // cell and bring up the contact search.
    await openCell(40 + 160 + 60, () => page.keyboard.type(person.givenName), contactsField);
    // The key that opened the picker may or may not have reached its field on a loaded machine.
    await contactsField.fill(person.givenName);
    // Matched by e-mail address, since another seeded contact may share the given name. With no
    // address the pattern falls back to "@".
    await page
      .getByRole("listbox", { name: "Matches" })
      .getByRole("option", { name: new RegExp(person.emails[0]?.value ?? "@") })
      .first()
      .waitFor({ timeout: 30_000 });
    await contactsField.press("ArrowDown");
    await contactsField.press("Enter");
    // The cell stores the contact's id along with it, and comparing that id proves that the
    // intended contact was linked and not just a name typed in.
    await waitFor(
      () => (sheetOf()?.rows[0]?.[1] as { id?: string } | null)?.id === person.id,
      "the chosen contact in the stored cell",
      60_000,
    );
    area = await box();
    await page.mouse.click(area.x + 40 + 160 + 60, area.y + 18);
    const menu = page.getByRole("menu", { name: "Column menu" });
    await menu.getByText("Add reference column").waitFor({ timeout: 20_000 });
    await menu.getByRole("menuitem", { name: "Email", exact: true }).click();
    // The open menu covers part of the grid, so it has to be gone before the grid is clicked
    // again.
    await menu.waitFor({ state: "detached", timeout: 20_000 });
    type Column = { type: string; reference?: { sourceColumnId: string; field: string } };
    // The new column sits at index 2, right after the person column it refers to, and the column
    // that was third moves to index 3. The four pasted values below rely on this order.
    await waitFor(
      () => (sheetOf()?.columns[2] as Column | undefined)?.reference?.field === "email",
      "the reference column on the backend",
      60_000,
    );
    // The grid's accessible copy of the drawn cells carries the reference cell's text.
    await grid
      .getByText(person.emails[0]?.value ?? "", { exact: true })
      .waitFor({ state: "attached", timeout: 30_000 });
    // Tabs separate the cells of one pasted row: a date, a name, a value meant for the read-only
    // reference cell, and plain text for the fourth column.
    await page.evaluate(() => navigator.clipboard.writeText("5/6/25\tGrace Hopper\tignored\tpasted text"));
    // The paste goes to whatever holds focus: the grid must hold it after the click that selects
    // the cell, and a loaded machine may still be settling the focus the closed menu left.
    const gridFocused = () =>
      page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="note-spreadsheet"]')));
    // At most two tries. A wait that runs out is turned into false and leads to another click;
    // success leaves the loop early.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      area = await box();
      // 36 + 34 + 17 = 87 falls in the second data row, so the paste leaves the date and contact
      // of the first row untouched.
      await page.mouse.click(area.x + 40 + 60, area.y + 36 + 34 + 17);
      if (await waitFor(gridFocused, "the grid to hold focus", 10_000).catch(() => false)) break;
    }
    // Stops here with a clear cause if both clicks failed to give the grid the focus, before the
    // keys go to some other element.
    expect(await gridFocused()).toBe(true);
    await page.keyboard.press("Control+V");
    // "5/6/25" becomes 6 May 2025. The pasted name is kept as a name without an id, unlike the
    // contact picked above. The read-only cell stays null, and "pasted text" still lands beyond
    // it, so the skipped value does not shift the rest.
    const pasted = JSON.stringify([{ date: "2025-05-06" }, { name: "Grace Hopper" }, null, "pasted text"]);
    await waitFor(
      () => JSON.stringify(sheetOf()?.rows[1]) === pasted,
      "the pasted row on the backend",
      60_000,
    ).catch(async (error: Error) => {
      // What the grid showed and the backend held say whether the paste was lost or only late.
      await shot(page, "spreadsheet-paste-missing");
      throw new Error(`${error.message}; the backend's second row: ${JSON.stringify(sheetOf()?.rows[1])}`);
    });
    await shot(page, "spreadsheet-reference-and-paste");
  }, 360_000);

  it("narrows the list by category and by a tag chosen in the sidebar, offers saved pages, and opens Journal and Tags", async () => {
    const list = page.getByRole("navigation", { name: "Notes" }).last();
    const row = page.locator(`[data-note-id="${firstNoteId}"]`);
    await row.waitFor({ timeout: 30_000 });
    // The name carries the count, so finding this button also shows that the tag is on exactly one
    // note.
    const tagRow = page.getByRole("button", { name: "q3, 1 note" });
    await tagRow.waitFor({ timeout: 30_000 });
    await tagRow.click();
    // expect.poll reads the attribute again until it matches; a plain expect would look once,
    // perhaps before the click has taken effect.
    await expect.poll(() => tagRow.getAttribute("aria-current")).toBe("true");
    await row.waitFor();
    // The category narrows the list on top of the tag still chosen. The one note tagged q3 is not
    // a meeting note, so nothing is left.
    await page.getByRole("radio", { name: "Meetings" }).click();
    await list.getByText("No notes").waitFor();
    // Findings are checked at the end, so a failure leaves the list as the next journeys expect it.
    const findings = await shotInBothThemes(page, shots, "notes-filtered");
    // Both filters are undone one by one, category first and then the tag, since either would keep
    // hiding notes from the steps that follow.
    await page.getByRole("radio", { name: "All" }).click();
    await page.getByRole("button", { name: "Show all" }).click();
    await row.waitFor();
    await row.click();

    await editor().waitFor();
    await editor().click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/clip");
    await page.getByRole("option", { name: /Insert Clip/ }).waitFor();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog").filter({ hasText: "Insert a clip" });
    await dialog
      .getByText("No clips yet. Save pages with the Halverine browser extension first.")
      .waitFor({ timeout: 30_000 });
    findings.push(...(await shotInBothThemes(page, shots, "insert-clip")));
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    await page
      .getByText(/^Last updated /)
      .first()
      .waitFor();

    await page.getByRole("button", { name: "Journal", exact: true }).click();
    await waitFor(() => hashPath(page).startsWith("/agenda/notes/journal"), "the journal");
    await page.getByRole("navigation", { name: "Journal" }).waitFor();
    findings.push(...(await shotInBothThemes(page, shots, "journal-views")));
    // A search that leaves out the day shown opens its newest match.
    const earlier = new Date();
    // setDate accepts zero and negative days and rolls into the month before: on 4 March 2025 it
    // is given -6 and arrives at 22 February.
    earlier.setDate(earlier.getDate() - 10);
    const two = (n: number) => String(n).padStart(2, "0");
    const earlierDay = `${earlier.getFullYear()}-${two(earlier.getMonth() + 1)}-${two(earlier.getDate())}`;
    await page.evaluate((day) => {
      location.hash = `#/agenda/notes/journal/${day}`;
    }, earlierDay);
    // Waiting for the entry makes sure that the earlier day has something for the search to find.
    // An attribute selector is used because an id beginning with a digit is not valid after # in
    // CSS.
    await page.locator(`[id="${earlierDay}"]`).getByText("Journal Entry").waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      location.hash = "#/agenda/notes/journal";
    });
    await waitFor(() => hashPath(page) === "/agenda/notes/journal", "today's journal");
    // The date in words, such as "February 22 2025". It is typed in lower case below, so the
    // search also has to ignore case.
    const written = `${earlier.toLocaleDateString("en-US", { month: "long" })} ${earlier.getDate()} ${earlier.getFullYear()}`;
    const journalSearch = page.getByPlaceholder("Search journal entries...");
    await journalSearch.fill(written.toLowerCase());
    await waitFor(() => hashPath(page) === `/agenda/notes/journal/${earlierDay}`, "the day the search found");
    // Emptied again so that the search text does not go on narrowing the journal.
    await journalSearch.fill("");
    await page.getByRole("button", { name: "Tags", exact: true }).last().click();
    await waitFor(() => hashPath(page) === "/agenda/notes/tags", "the tags page");
    await page.getByText("Choose a tag").waitFor();
    findings.push(...(await shotInBothThemes(page, shots, "tags-views")));
    await page.getByRole("navigation", { name: "Tags" }).locator('[id="q3"]').click();
    await waitFor(() => hashPath(page) === "/agenda/notes/tags/q3", "the tag's page");
    const tagged = page.locator(`[data-note-id="${firstNoteId}"]`);
    await tagged.waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "New Note" }).waitFor();
    findings.push(...(await shotInBothThemes(page, shots, "tag-notes")));
    // A note opened on the tag's page carries its actions and panels, its tag marked among its mentions.
    await tagged.click();
    await page
      .getByRole("toolbar", { name: "Note actions" })
      .getByRole("button", { name: "Delete" })
      .waitFor();
    const mentionedTag = page.getByRole("region", { name: "Mentions" }).getByRole("button", { name: "q3" });
    await expect.poll(() => mentionedTag.getAttribute("aria-current"), { timeout: 30_000 }).toBe("true");
    await page.getByRole("region", { name: "History" }).waitFor();
    findings.push(...(await shotInBothThemes(page, shots, "tag-note-open")));
    await page.getByRole("button", { name: "All notes", exact: true }).click();
    // The list's route may or may not end in a slash; stripping it lets both forms match.
    await waitFor(() => hashPath(page).replace(/\/$/, "") === "/agenda/notes", "the notes list");
    await row.click();
    await editor().waitFor();
    // Checked after the list, the filters and the first note are back as the next journey needs
    // them.
    expect(findings).toEqual([]);
  });

  it("shows an image pasted into a note from a copy fetched with the user's credentials", async () => {
    await page.evaluate((id) => {
      location.hash = `#/agenda/notes/${id}`;
    }, firstNoteId);
    await page.getByTestId("note-editor").getByText("A second offline paragraph.").click({ timeout: 30_000 });
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    // The limit also caps the count, so the check for one more image holds only while the account
    // has fewer than ten.
    const stored = () => backend.store.listDocs("editorImages", uid, { limit: 10 }).length;
    const before = stored();
    // The paste is made inside the page: the bytes become a PNG file in a DataTransfer, and the
    // event is sent to the editor element itself. It bubbles and can be cancelled, as a real paste
    // can, so the editor's own handler can take it over.
    await editor().evaluate((target) => {
      const pixel =
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
      const bytes = Uint8Array.from(atob(pixel), (char) => char.charCodeAt(0));
      const clipboardData = new DataTransfer();
      clipboardData.items.add(new File([bytes], "pixel.png", { type: "image/png" }));
      target.dispatchEvent(new ClipboardEvent("paste", { clipboardData, bubbles: true, cancelable: true }));
    });
    const image = page.getByTestId("note-editor").locator('[data-content-type="image"] img').first();
    await image.waitFor({ timeout: 30_000 });
    // Two conditions: a blob: address means the picture is shown from data held by the page and
    // not from a remote URL, and a natural width of 1 means the browser really decoded the
    // one-pixel image.
    await waitFor(
      () => image.evaluate((img: HTMLImageElement) => img.src.startsWith("blob:") && img.naturalWidth === 1),
      "the pasted image shown from its fetched copy",
      30_000,
    );
    expect(stored()).toBe(before + 1);
    await shot(page, "note-image");
  });

  it("New puts the keyboard in the new note, so a sentence typed at once is its first line and makes one note", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda/notes/";
    });
    const newNote = page.getByRole("button", { name: "New Note" });
    await expect.poll(() => newNote.isEnabled(), { timeout: 30_000 }).toBe(true);
    // Ids from before the click, deleted notes included, so that whatever appears afterwards can
    // be told apart as made by this journey.
    const known = new Set(
      backend.store.listDocs<StoredNote>("notes", uid, { limit: 1000 }).map((row) => row.value._id),
    );
    // Deleted notes are not filtered out here, so a surplus note that was made and removed again
    // would still be counted.
    const made = () =>
      backend.store
        .listDocs<StoredNote>("notes", uid, { limit: 1000 })
        .map((row) => row.value)
        .filter((note) => !known.has(note._id));
    const SENTENCE = "Plan the spring offsite with the whole team";
    await newNote.click();
    // Typed straight after the click, with no wait and no click into the editor. That is the point
    // of the test: the first letters are lost if the new note does not take the keyboard in time.
    await page.keyboard.type(SENTENCE);
    const note = await waitFor(
      () => made().find((candidate) => serverText(candidate._id) === SENTENCE),
      "the sentence in a new note on the backend",
      30_000,
    ).catch(async (error) => {
      await shot(page, "debug-new-note-typed");
      throw error;
    });
    await page.getByTestId("note-title").getByText(SENTENCE, { exact: true }).waitFor({ timeout: 30_000 });
    // A moment for any other note the keys might have made to reach the backend.
    await new Promise((r) => setTimeout(r, 2_000));
    // The one id must be that of the note with the sentence; a second note made by the same click
    // or keys would lengthen the list.
    expect(made().map((candidate) => candidate._id)).toEqual([note._id]);
    await shot(page, "new-note-typed-at-once");
  }, 120_000);

  it("sends queued edits in the quit flush of the real main process", async () => {
    await page.evaluate((id) => {
      location.hash = `#/agenda/notes/${id}`;
    }, firstNoteId);
    await page
      .getByTestId("note-editor")
      .getByText("A second offline paragraph.")
      .click()
      .catch(async (error) => {
        await shot(page, "debug-quit");
        throw error;
      });
    // Without times the refusal stays until it is cleared, so the steps typed below cannot reach
    // the backend and remain queued in the app.
    backend.testControls.faults.add({
      route: "reactive-call:notes.noteSync.submitStepsGapAware",
      status: 503,
    });
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Typed just before quitting.");
    // Leaves time for a first attempt to be made and refused. The check that follows confirms that
    // the line is still unsent, without which the later success would say nothing about quitting.
    await new Promise((r) => setTimeout(r, 500));
    expect(serverText(firstNoteId)).not.toContain("Typed just before quitting.");
    // The fault goes before the signal, so the flush during the quit meets a backend that accepts
    // the steps.
    backend.testControls.faults.clear();
    app?.process.kill("SIGTERM");
    await app?.exited;
    // No polling here: the process has ended and can send nothing more, so the line has to be on
    // the backend already.
    expect(serverText(firstNoteId)).toContain("Typed just before quitting.");
    // Reads the event names the app logged under its config folder; none of them may begin with
    // "quit.renderer-flush".
    const events = lifecycleEvents(join(home, ".config")).map((entry) => entry.event);
    expect(events.filter((event) => event.startsWith("quit.renderer-flush"))).toEqual([]);
  });
});
