// The command palette and the assistant's pending actions in the desktop app, as a user meets
// them: the entry script, the local backend with its test controls and the app's own Chromium,
// headless, in a temporary home, with an account of 5,000 seeded contacts and a seeded calendar.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPipelines } from "../backend/crm/seedPipelines.ts";
import { readVoiceAction } from "../backend/meetings/voicePendingActionRoutes.ts";
import type { StoredNote } from "../backend/notes/notesModules.ts";
import { seedContactGroups } from "../backend/people/groupSeeds.testkit.ts";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import type { StoredTask } from "../backend/tasks/taskStore.ts";
import { type App, closeAttachedApp, launchAttachedApp, waitFor } from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const EMAIL = "palette@example.test";
const PASSWORD = "correct-horse";
/**
 * The same seed feeds seedContacts and generateContacts, so a test can work out the seeded people
 * and their ids without asking the backend. With different seeds the expected ids would belong to
 * nobody in the store.
 */
const SEED = 3;
/**
 * More than five generated people must bear this surname, and the first test asserts it. The
 * palette's five rows and the bridge's limit of five only prove a cap when there are more matches
 * than that.
 */
const SURNAME = "Okafor";
const shots = resolve(import.meta.dirname, "..", "test-results", "signed-in-frame");
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `palette-${name}.png`) });
/**
 * Gives the path inside the hash, without the "#" and without a query: a hash of
 * "#/agenda/tasks?view=x" becomes "/agenda/tasks". An empty hash gives an empty string.
 */
const route = (page: Page) => new URL(page.url()).hash.replace(/^#/, "").split("?")[0];

// Without a Chromium path the suite is skipped rather than failed. The tests share one signed-in
// page and one backend and run in order, and some build on earlier ones: the assistant's answer
// counts the task that the second test creates.
describe.skipIf(!chromiumPath)("the command palette and assistant actions in the desktop app", () => {
  let home: string;
  let backend: RunningBackend;
  // Null until the launch succeeds, so afterAll can hand both handles to closeAttachedApp even
  // when beforeAll stopped before the app started.
  let app: App | null = null;
  let attached: Browser | null = null;
  let page: Page;
  let uid: string;

  // Puts a pending action on the backend and returns its id, which callers need to read its status
  // and to recognise its approve request. The payload is the same for every call, so speechSummary
  // is what tells one card from another.
  const seedAction = async (speechSummary: string) => {
    const answer = await fetch(`${backend.url}/__standin/seed/voicePendingAction`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email: EMAIL,
        actionType: "create_contact",
        platform: "alexa",
        speechSummary,
        entityPayload: { givenName: "Grace", surname: "Hopper", emails: ["grace@navy.test"] },
      }),
    });
    return ((await answer.json()) as { result: { id: string } }).result.id;
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-palette-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system choose a free port, so requests go through backend.url instead of a
    // fixed address. The test controls are needed for the calendar seed here and for the fault
    // added in the last test.
    backend = await startBackend({ port: 0, dataDir: null, testControls: true });
    const created = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    // A refused sign-up comes back as a value with a code, not as an exception. Throwing here
    // stops the setup with that code instead of failing later on a missing user.
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    uid = created.value.user.uid;
    // The contacts are in the store before the app starts, so the first sign-in has to download
    // 5,000 of them. That is why the first contact search may take up to 60 seconds.
    seedContacts(backend.store, uid, 5000, () => Date.now(), SEED);
    // Both pipelines get entries with the same two names. One query for "quillfeather" therefore
    // gives two hits that differ only in the pipeline shown as their subtitle.
    seedPipelines(backend.store, uid, {
      pipelines: 2,
      entries: 2,
      companies: 0,
      now: Date.now(),
      names: ["Quillfeather renewal", "Birchwood pilot"],
    });
    // Three ids, because the group test expects "3 members" in the palette's row. Change one
    // number and the other has to follow.
    const members = generateContacts(3, SEED).map((person) => person.id);
    const sentAt = Date.now() - 60_000;
    // Written straight into the store, so nothing has to be sent. The sort key is padded to 16
    // digits so that text order equals time order: unpadded, "999" would sort after "1000". The id
    // appears both on the row and as _id, and the message test expects it at the end of the route.
    backend.store.putDoc({
      table: "messages",
      id: "seed-message-kickoff",
      owner: uid,
      sortKey: String(sentAt).padStart(16, "0"),
      value: {
        _id: "seed-message-kickoff",
        userId: uid,
        type: "sent",
        subject: "Marigold kickoff agenda",
        body: [{ type: "paragraph", content: [{ type: "text", text: "See you Monday." }] }],
        recipients: {
          to: [{ type: "contact", email: "ada@example.test", name: "Ada Byron" }],
          cc: [],
          bcc: [],
        },
        isTemplate: false,
        sentAt,
        createdAt: sentAt,
        updatedAt: sentAt,
        _creationTime: sentAt,
      },
      updatedAt: sentAt,
    });
    seedContactGroups(
      backend.store,
      uid,
      [{ id: "seed-lantern", name: "Lantern circle", contactIds: members }],
      Date.now(),
    );
    // Awaited before the launch, so the meetings are there when the app first asks. The machine's
    // own time zone is passed in, and the second test looks for the event evt-tokyo from this
    // seed.
    await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      email: EMAIL,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // The parentheses make this an assignment to the suite's variables; a line starting with a
    // bare brace would be read as a block.
    ({
      app,
      browser: attached,
      page,
    } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
    }));
    // The tests click the body at y = 700 to take the focus out of a field, so the viewport has to
    // be taller than that.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    // An exact name keeps another button whose name merely contains these words from matching,
    // since a click on a locator with several matches is an error.
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await waitFor(() => route(page)?.startsWith("/people"), "the signed-in people page");
  }, 120_000);

  // The app goes first, then the backend it talks to, and last the home directory the app was
  // using. The optional call and the check on home cover a beforeAll that failed before setting
  // them.
  afterAll(async () => {
    await closeAttachedApp({ browser: attached, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // A function, because page has no value until beforeAll has run. The locator is looked up anew
  // at each use, so it also finds a palette that was closed and opened again.
  const palette = () => page.getByTestId("command-palette");
  const paletteInput = () => palette().getByRole("combobox", { name: "Search" });

  it("finds a seeded contact by surname, opens it, and lists the visit first next time", async () => {
    const expected = generateContacts(5000, SEED).filter((person) => person.surname === SURNAME);
    expect(expected.length).toBeGreaterThan(5);
    // Clicking near the left edge takes the focus off a text field that an earlier step may have
    // left active.
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("Control+k");
    await paletteInput().waitFor();
    await shot(page, "open-empty");
    await paletteInput().fill(SURNAME);
    const firstContact = palette().getByRole("option").filter({ hasText: SURNAME }).first();
    await firstContact.waitFor({ timeout: 60_000 });
    // The first answers may come while the download still fills the local database.
    await expect
      .poll(() => palette().getByRole("option").filter({ hasText: SURNAME }).count(), { timeout: 60_000 })
      .toBe(5);
    // The first answer is active, its preview beside the list.
    await palette().getByTestId("palette-preview").waitFor();
    // The helper returns a list of findings, and the empty list is the passing result.
    expect(await shotInBothThemes(page, shots, "palette-contact-results")).toEqual([]);
    // The contacts are searched in the search worker the contacts provider started.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringContaining("contactSearch.worker"),
    );
    // Read before Enter, because the row goes away with the palette. The name is needed again
    // further down, when the recent places are checked.
    const name = ((await firstContact.locator("span.font-medium").textContent()) ?? "").trim();
    await page.keyboard.press("Enter");
    await palette().waitFor({ state: "detached" });
    // Any of the expected people will do, so the test does not depend on which of them the search
    // ranks first. Still, the route has to belong to someone with the surname.
    const opened = expected.find((person) => route(page) === `/people/${person.id}`);
    expect(opened, `the route ${route(page)}`).toBeDefined();

    // What follows the prefix in the key is not known here, so the entry is found by its prefix.
    // There must be exactly one, and its key must be longer than the prefix, meaning that
    // something follows the colon.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([key]) => key.startsWith("halverine.searchShortcuts.v2:")),
    );
    expect(stored).toHaveLength(1);
    const [key, value] = stored[0] as [string, string];
    expect(key.length).toBeGreaterThan("halverine.searchShortcuts.v2:".length);
    expect(JSON.parse(value)).toContainEqual(
      expect.objectContaining({
        key: `contact:${opened?.id}`,
        kind: "contact",
        uri: `/people/${opened?.id}`,
      }),
    );

    await page.keyboard.press("Control+k");
    await paletteInput().waitFor();
    // The contact page in front puts its own actions on top; the visit leads the recent places.
    const firstRecent = palette().locator("[data-row-key^='recent:']").first();
    // Polled, since the palette can be on screen a moment before its recent rows are.
    await expect.poll(() => firstRecent.textContent()).toContain(name);
    await shot(page, "recent-first");
    await page.keyboard.press("Escape");
    await palette().waitFor({ state: "detached" });
  });

  it("finds a task and a note made in the app and a seeded meeting in their groups, and opens each", async () => {
    // Changing the hash moves the app without a reload, so what it has already loaded stays in
    // place.
    const go = (hash: string) =>
      page.evaluate((target) => {
        location.hash = target;
      }, hash);
    // Opens the palette, types the query and returns the single row of that kind with that text.
    // The row key starts with the kind, as in "task:", so a note with the same words does not
    // count. The palette stays open on return: the caller has to open the row or close the palette
    // before searching again.
    const search = async (query: string, kind: string, text: string) => {
      await page.locator("body").click({ position: { x: 5, y: 700 } });
      await page.keyboard.press("Control+k");
      await paletteInput().fill(query);
      const found = palette().locator(`[role=option][data-row-key^="${kind}:"]`).filter({ hasText: text });
      await found.first().waitFor({ timeout: 30_000 });
      expect(await found.count()).toBe(1);
      return found;
    };
    // Rows and headers are siblings, so the group is found by stepping back over the options until
    // something else comes. For a header followed by two options, the second option steps over the
    // first and reads the header's text. With no header in front the result is undefined.
    const groupOf = (option: ReturnType<Page["locator"]>) =>
      option.evaluate((row) => {
        let header = row.previousElementSibling;
        while (header?.getAttribute("role") === "option") header = header.previousElementSibling;
        return header?.textContent;
      });

    // A word of this attempt's own, so a retried attempt does not find the first one's records.
    const attempt = `a${Date.now().toString(36)}`;
    const TASK = `Draft the Zephyrine ${attempt} proposal`;
    await go("#/agenda/tasks");
    await page.getByLabel("Task title").fill(TASK);
    await page.getByLabel("Task title").press("Enter");
    // waitFor hands back the task once it is found, because its server id is compared with the row
    // on the page and with the route.
    const storedTask = await waitFor(
      () =>
        backend.store
          .listDocs<StoredTask>("tasks", uid, { limit: 100 })
          .map((row) => row.value)
          .find((task) => task.title === TASK),
      "the task on the backend",
    );
    // The row in the list has to carry the backend's id before the search starts. Otherwise the
    // palette could open the task under another id and the route check would fail.
    await waitFor(
      async () =>
        (await page
          .locator("[data-task-row]")
          .filter({ hasText: TASK })
          .first()
          .getAttribute("data-task-id")) === storedTask._id,
      "the task under its server id",
    );
    // Only the start of "Zephyrine" is typed, so this also covers matching by a word's beginning,
    // while the attempt's own word keeps the result to one row.
    const task = await search(`zephyr ${attempt}`, "task", TASK);
    expect(await groupOf(task)).toBe("Tasks");
    await shot(page, "task-result");
    await task.click();
    await palette().waitFor({ state: "detached" });
    expect(route(page)).toBe(`/agenda/tasks/${storedTask._id}`);
    await page.getByTestId("task-page").getByRole("heading", { name: TASK }).waitFor();

    const NOTE = `Zephyrine ${attempt} launch notes`;
    await go("#/agenda/notes/");
    await page.getByRole("button", { name: "New Note" }).click();
    const editor = page.getByTestId("note-editor").locator("[contenteditable=true]").first();
    await editor.click();
    await page.keyboard.type(NOTE);
    await page.keyboard.press("Enter");
    await page.keyboard.type("We ship on Friday.");
    // Titled by its first line once the backend has the document and the mirror has it back.
    const storedNote = await waitFor(
      () =>
        backend.store
          .listDocs<StoredNote>("notes", uid, { limit: 100 })
          .map((row) => row.value)
          .find((note) => note.title === NOTE && !note.isDeleted),
      "the titled note on the backend",
    );
    // A word of the body finds the note too, once the body has come back into this device's copy.
    await waitFor(
      () =>
        backend.store
          .listDocs<StoredNote>("notes", uid, { limit: 100 })
          .some((row) => row.value._id === storedNote._id && row.value.searchText.includes("Friday")),
      "the note's body on the backend",
    );
    // Each round opens the palette, asks, and closes it again, until this device's copy has the
    // body. A round that finds nothing in three seconds gives false instead of throwing, so
    // waitFor can start another. The palette must be gone at the end of a round, or the next
    // Ctrl+K would meet an open one.
    await waitFor(
      async () => {
        await page.locator("body").click({ position: { x: 5, y: 700 } });
        await page.keyboard.press("Control+k");
        await paletteInput().fill(`friday ${attempt}`);
        const found = await palette()
          .locator('[role=option][data-row-key^="note:"]')
          .filter({ hasText: NOTE })
          .first()
          .waitFor({ timeout: 3_000 })
          .then(
            () => true,
            () => false,
          );
        // The first Escape empties the search field and the second closes the palette.
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
        await palette().waitFor({ state: "detached" });
        return found;
      },
      "the note found by a word of its body",
      30_000,
    );
    // The words stand in another order than in the title, and "lau" is just the start of "launch".
    // The note has to be found all the same.
    const note = await search(`zephyrine lau ${attempt}`, "note", NOTE);
    expect(await groupOf(note)).toBe("Notes");
    await shot(page, "note-result");
    // Hovering makes this row the active one, so that Enter opens it and not whichever row was
    // active before.
    await note.hover();
    await page.keyboard.press("Enter");
    await palette().waitFor({ state: "detached" });
    expect(route(page)).toBe(`/agenda/notes/${storedNote._id}`);
    await page.getByTestId("note-title").getByText(NOTE, { exact: true }).waitFor();

    // The agenda brings the calendar's window into the local cache.
    await go("#/agenda");
    await page.locator('[data-agenda-row="evt-tokyo"]').first().waitFor({ timeout: 60_000 });
    const meeting = await search("tokyo part", "meeting", "Tokyo partner review");
    expect(await groupOf(meeting)).toBe("Meetings");
    await shot(page, "meeting-result");
    await meeting.click();
    await palette().waitFor({ state: "detached" });
    // A meeting opens without a route of its own, so the route stays at the agenda. Which meeting
    // opened is checked through the data-meeting attribute instead.
    expect(route(page)).toBe("/agenda");
    const opened = page.getByTestId("meeting-page");
    await opened.getByRole("heading", { name: "Tokyo partner review" }).waitFor();
    expect(await opened.getAttribute("data-meeting")).toBe("evt-tokyo");
  });

  it("opens again on Ctrl+K pressed right after Escape closed it, and after it has gone", async () => {
    // Over an open note, as after finding one.
    await page.evaluate(() => {
      location.hash = "#/agenda/notes/";
    });
    await page.locator("[data-note-id]").first().click({ timeout: 30_000 });
    await page.getByTestId("note-editor").locator("[contenteditable=true]").first().waitFor();
    await page.getByTestId("note-title").click();
    await page.keyboard.press("Escape");
    expect(await palette().count()).toBe(0);
    // A pause of 0 presses Ctrl+K with no wait after Escape, 50 ms comes shortly after it, and 400
    // ms is longer than the 300 ms this test allows for the closing transition.
    for (const pause of [0, 50, 400]) {
      await page.keyboard.press("Control+k");
      await paletteInput().waitFor();
      // Typed without clicking the field, so the text arrives only if the palette took the focus
      // by itself. The first Escape then has to empty the field, and the next one closes the
      // palette.
      await page.keyboard.type("lant");
      await page.keyboard.press("Escape");
      expect(await paletteInput().inputValue()).toBe("");
      await page.keyboard.press("Escape");
      if (pause) await page.waitForTimeout(pause);
      await page.keyboard.press("Control+k");
      // Past the closing transition of the palette closed before.
      await page.waitForTimeout(300);
      // A palette on its way out can still be in the document, so finding it proves little. The
      // element around it carries data-state, which has to say "open" once the earlier transition
      // is over.
      const host = page.locator("[data-state]").filter({ has: palette() });
      expect(await host.getAttribute("data-state"), `open again after ${pause} ms`).toBe("open");
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
        .toBe("Search");
      await page.keyboard.press("Escape");
      await palette().waitFor({ state: "detached" });
    }
  });

  it("finds a sent message by its subject, previews it and opens it", async () => {
    // The page answers once its sources are up: nothing before.
    const bridged = (await waitFor(
      () =>
        page.evaluate(() =>
          (
            window as unknown as {
              /**
               * Optional, because the page may not have installed the function yet. The call then
               * gives undefined and waitFor asks again.
               */
              __halverineUniversalSearch?: (q: string, kinds: string[], limit: number) => Promise<unknown>;
            }
          ).__halverineUniversalSearch?.("marigold", ["message"], 5),
        ),
      "the page's universal search",
    )) as { results: { type: string; title: string; subtitle?: string }[]; failed: string[] };
    expect(bridged).toEqual({
      query: "marigold",
      failed: [],
      results: [expect.objectContaining({ type: "message", title: "Marigold kickoff agenda" })],
    });
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("Control+k");
    await paletteInput().fill("marigold");
    const message = palette()
      .locator('[role=option][data-row-key^="message:"]')
      .filter({ hasText: "Marigold kickoff agenda" });
    await message.first().waitFor({ timeout: 30_000 });
    await message.first().hover();
    // These words are in the message's body and not in its subject, so seeing them shows that the
    // preview has loaded the message itself.
    await palette().getByText("See you Monday.").waitFor();
    await message.first().click();
    await palette().waitFor({ state: "detached" });
    expect(route(page)).toBe("/mail/outgoing/seed-message-kickoff");
  });

  it("finds a group by name with its member count and opens it", async () => {
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("Control+k");
    await paletteInput().fill("lantern");
    const group = palette()
      .locator('[role=option][data-row-key^="group:"]')
      .filter({ hasText: "Lantern circle" });
    await group.first().waitFor({ timeout: 30_000 });
    expect(await group.first().textContent()).toContain("3 members");
    await group.first().click();
    await palette().waitFor({ state: "detached" });
    expect(route(page)).toBe("/groups/seed-lantern");
  });

  it("finds a pipeline and a record of one in the palette and in the main process's search", async () => {
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("Control+k");
    await paletteInput().fill("partnersh");
    const pipeline = palette()
      .locator('[role=option][data-row-key^="crm:"]')
      .filter({ hasText: "Partnerships" });
    await pipeline.first().waitFor({ timeout: 30_000 });
    await pipeline.first().click();
    await palette().waitFor({ state: "detached" });
    // The pipeline's id is made by the backend's seeding and not known here, so only its shape is
    // checked: 36 characters of hexadecimal digits and hyphens.
    expect(route(page)).toMatch(/^\/pipelines\/[0-9a-f-]{36}$/);

    const answer = (await page.evaluate(() =>
      (
        window as unknown as {
          __halverineUniversalSearch: (q: string, kinds: string[], limit: number) => Promise<unknown>;
        }
      ).__halverineUniversalSearch("quillfeather", ["crm"], 5),
    )) as { results: { type: string; title: string; subtitle?: string }[]; failed: string[] };
    // An empty list of failed sources matters here, because a source that failed could otherwise
    // pass for one without hits. The hits are sorted before they are compared, so their order does
    // not count.
    expect(answer.failed).toEqual([]);
    // Both seeded pipelines are record pipelines holding the same names.
    expect(answer.results.map((hit) => [hit.type, hit.title, hit.subtitle]).sort()).toEqual([
      ["crm", "Quillfeather renewal", "Partnerships"],
      ["crm", "Quillfeather renewal", "Sales"],
    ]);
  });

  it("asks the assistant in the palette's AI mode when a search finds nothing", async () => {
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("Control+k");
    await paletteInput().fill("open tasks");
    await palette().getByRole("button", { name: "Ask the assistant instead" }).click();
    // Switching to the assistant keeps the typed query in the field; the next step replaces it
    // with a question.
    await expect.poll(() => paletteInput().inputValue()).toBe("open tasks");
    await paletteInput().fill("What tasks do I have?");
    await page.keyboard.press("Enter");
    const answer = palette().getByRole("region", { name: "Assistant's answer" });
    await answer.waitFor({ timeout: 30_000 });
    // The task made in the app is open, so the assistant counts it and names it.
    expect(await answer.textContent()).toMatch(/^You have \d+ open tasks?\./);
    await shot(page, "ai-mode-answer");
    // Three Escapes lead out: this one leaves the assistant and brings the search query back, the
    // second empties the field, and the third closes the palette.
    await page.keyboard.press("Escape");
    await expect.poll(() => paletteInput().inputValue()).toBe("open tasks");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await palette().waitFor({ state: "detached" });
  });

  it('types "/" in the search field, and G then T opens the tasks page', async () => {
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    const search = page.getByLabel("Search contacts");
    await search.click();
    await page.keyboard.type("ab/c");
    // The field is read through its text content, which an input element would not have, so this
    // relies on it being an editable element.
    expect(await search.textContent()).toBe("ab/c");
    expect(await palette().count()).toBe(0);
    await search.fill("");
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("/");
    await paletteInput().waitFor();
    // The slash that opened the palette must not end up in its search field.
    expect(await paletteInput().inputValue()).toBe("");
    await page.keyboard.press("Escape");
    await palette().waitFor({ state: "detached" });
    await page.keyboard.press("g");
    await page.keyboard.press("t");
    await waitFor(() => route(page) === "/agenda/tasks", `the tasks route (at ${route(page)})`);
    await shot(page, "go-to-tasks");
  });

  it("answers the main process's universal search with at most the asked number of contacts", async () => {
    // The function runs inside the page and cannot see this file's constants, so the surname is
    // passed in as an argument.
    const answer = (await page.evaluate(
      ([query]) =>
        (
          window as unknown as {
            __halverineUniversalSearch: (q: string, kinds: string[], limit: number) => Promise<unknown>;
          }
        ).__halverineUniversalSearch(query as string, ["contact"], 5),
      [SURNAME],
    )) as { results: { type: string; title: string }[]; failed: string[] };
    expect(answer.failed).toEqual([]);
    // The first test shows that more than five contacts match, so exactly five answers means the
    // limit was applied.
    expect(answer.results).toHaveLength(5);
    for (const hit of answer.results) {
      expect(hit.type).toBe("contact");
      expect(hit.title).toContain(SURNAME);
    }
  });

  it("shows a seeded assistant action, approves it with reviewed e-mail addresses, and keeps a card whose approval fails", async () => {
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    const reviewedId = await seedAction("Add Grace Hopper, the admiral");
    const card = page.getByTestId("voice-action-card").filter({ hasText: "Add Grace Hopper, the admiral" });
    await card.waitFor({ timeout: 30_000 });
    await shot(page, "voice-card");
    await card.getByRole("button", { name: "Review" }).click();
    const form = page.getByRole("form", { name: "Review Contact" });
    // An empty entry stands between the two commas on purpose. The approved payload must hold just
    // the two addresses around it, in this order, in place of the seeded one.
    await form.getByLabel("Email").fill("a@x.test, , b@x.test");
    await shot(page, "voice-review");
    await form.getByRole("button", { name: "Create Contact" }).click();
    await form.waitFor({ state: "detached" });
    await waitFor(
      () => readVoiceAction(backend.store, uid, reviewedId)?.status === "approved",
      "the approval",
    );
    expect(readVoiceAction(backend.store, uid, reviewedId)?.approvedPayload).toEqual({
      givenName: "Grace",
      surname: "Hopper",
      emails: ["a@x.test", "b@x.test"],
    });
    await card.waitFor({ state: "detached" });

    const failingId = await seedAction("Add Linus Pauling");
    const failing = page.getByTestId("voice-action-card").filter({ hasText: "Add Linus Pauling" });
    await failing.waitFor({ timeout: 30_000 });
    // Set before the click and for one request only: the first approval to arrive is answered with
    // 503. The star stands for the action's id in the path.
    await fetch(`${backend.url}/__standin/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ route: "POST /me/voice/pending-actions/*/approve", status: 503, times: 1 }),
    });
    // The wait starts before the click and is awaited after it. Started later, it could miss an
    // answer that comes back quickly.
    const approving = page.waitForResponse((response) => response.url().includes(`/${failingId}/approve`));
    await failing.getByRole("button", { name: "Approve" }).click();
    expect((await approving).status()).toBe(503);
    // The next checks are about things that must not happen, so there is nothing to wait for. Half
    // a second gives a card that wrongly goes away, or a toast, time to do so.
    await page.waitForTimeout(500);
    expect(await failing.count()).toBe(1);
    expect(await page.locator(".Toastify__toast").count()).toBe(0);
    expect(readVoiceAction(backend.store, uid, failingId)?.status).toBe("pending");
    await shot(page, "voice-approve-failed");
  });
});
