// Notes made while the main window's network is cut, as a user losing Wi-Fi meets it: the app's
// own Chromium attached over DevTools, the window taken offline through the DevTools network
// conditions while the backend keeps running. A note made and deleted offline stays deleted once
// the network is back, on the backend and in the list.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredNote } from "../backend/notes/notesModules.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "notes-offline-window");
const EMAIL = "notes-offline@example.test";
const PASSWORD = "correct-horse";
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Reduces the page's address to the route inside its hash: a hash of `#/agenda/notes/n1?tab=2`
 * gives `/agenda/notes/n1`, and an address without a hash gives an empty string.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, "").split("?")[0] ?? "";

describe.skipIf(!chromiumPath)("notes while the window is offline", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let cdp: CDPSession;
  let uid: string;

  // Reads the backend's store in this process, not through the page, so it also works while the
  // window is offline. Deleted notes are included, which lets the test tell a note that arrived
  // deleted from one that arrived live.
  const allNotes = () =>
    backend.store.listDocs<StoredNote>("notes", uid, { limit: 1000 }).map((row) => row.value);
  const liveNotes = () => allNotes().filter((note) => !note.isDeleted);
  // Gives an empty string on the list route `/agenda/notes/`, where no note is open; the test
  // turns that into null while it waits for an id.
  const routedNoteId = () => decodeURIComponent(hashPath(page).replace(/^\/agenda\/notes\/?/, ""));
  const editor = () => page.getByTestId("note-editor").locator("[contenteditable=true]").first();
  // A throughput of -1 switches throttling off and the latency is 0, so the offline flag is the
  // one condition that changes. It acts on the page's DevTools session; the backend and the store
  // stay reachable from the test.
  const network = (offline: boolean) =>
    cdp.send("Network.emulateNetworkConditions", {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-notes-offline-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-notes-offline-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port, so the app has to be given `backend.url` after the
    // start.
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_PAGE_DIALOGS: "caller" },
      viewport: { width: 1280, height: 800 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await page.evaluate(() => {
      location.hash = "#/agenda/notes/";
    });
    await page.getByRole("button", { name: "New Note" }).waitFor({ timeout: 60_000 });
  }, 240_000);

  // Setup may have stopped halfway, hence the optional calls and the checks on the two
  // directories. The app goes before the backend it talks to, and the directories go last, once
  // both have let go of them.
  afterAll(async () => {
    await cdp
      ?.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      .catch(() => {});
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("a note made, typed into and deleted while the window is offline stays deleted once the network is back", async () => {
    // Ids known before the network is cut; whatever is missing from this set later was created by
    // this test.
    const before = new Set(allNotes().map((note) => note._id));
    await network(true);
    await page.getByRole("button", { name: "New Note" }).click();
    const noteId = await waitFor(() => routedNoteId() || null, "the new note's id");
    await editor().waitFor();
    await editor().click();
    await page.keyboard.type("Scratch made offline");
    await page.locator(`[data-note-id="${noteId}"]`).waitFor({ timeout: 30_000 });
    // `exact` matters because a role name otherwise matches as a substring. This click is limited
    // to the toolbar; the "Delete Note" button clicked next is looked up on the whole page.
    await page
      .getByRole("toolbar", { name: "Note actions" })
      .getByRole("button", { name: "Delete", exact: true })
      .click();
    await page.getByRole("button", { name: "Delete Note" }).click();
    await page.locator(`[data-note-id="${noteId}"]`).waitFor({ state: "detached", timeout: 10_000 });
    await shot(page, "deleted-offline");

    await network(false);
    // Past the outbox's retries and the socket's resends once the network is back: whatever the
    // create left on the backend has been settled by then.
    await new Promise((r) => setTimeout(r, 20_000));
    // Two outcomes pass here: the note never reached the backend, or it arrived and is marked
    // deleted.
    const arrived = allNotes().filter((note) => !before.has(note._id));
    expect(arrived.filter((note) => !note.isDeleted)).toEqual([]);
    expect(liveNotes().some((note) => (note.docJson ?? "").includes("Scratch made offline"))).toBe(false);
    // A reload drops what the page held in memory, so the rows counted below come from a fresh
    // start of the list.
    await page.reload();
    await page.getByRole("button", { name: "New Note" }).waitFor({ timeout: 60_000 });
    // `count()` answers at once without waiting, so a note that came back needs this time to show
    // up; otherwise zero could be read before the list had filled.
    await new Promise((r) => setTimeout(r, 2_000));
    await shot(page, "after-network-back");
    expect(await page.getByTestId("note-row").count()).toBe(0);
  }, 300_000);
});
