// The browser assistant in the real app against the local backend and the sign-up fixture site:
// the live tab drawn in the pane, the person's click and typing there reaching the tab; a goal
// planned, filled, its secrets typed by the person in the tab, its submit let through with an OK,
// saved as a recipe and replayed with no plan request; six sessions at most; a rate-limited
// planner ends a task; a click in the pane pausing a task; a demonstration on the directory site
// saved as an automation and run with another input, a run stopped on a step the page lacks and
// finished by hand, a recording through a one-time link that cannot be saved, the 51st automation
// refused and a failed removal; the directory's people read from its table and imported into a group;
// the assistant turned off in Settings closing its tabs.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveAutomation } from "../backend/assistant/browserAutomations.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../backend/records/contactData.ts";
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
import { startFixtureSites } from "./fixtures/sites/fixtureSites.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Both shot and shotInBothThemes write here. beforeAll creates the folder before a case can take a
 * picture.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "browser-assistant");
const PASSWORD = "correct-horse";
/**
 * Distinctive enough to search for: the first case looks for this exact text in the logged plan
 * requests and fails if it turns up there.
 */
const TYPED_SECRET = "Tab-typed-9Q";
/**
 * The first two cases send this same text. The second one expects the recipe saved under it, so
 * changing the goal in one place only would break the replay.
 */
const GOAL = "Fill the sign-up form for Ana Ruiz, ana@x.test, and submit it";
/**
 * Used in two forms: bare, to filter the backend's request log, and with "POST " in front, to name
 * the route a fault applies to.
 */
const PLAN_PATH = "/me/assistant/browser/plan";
const IMPORT_PATH = "/me/assistant/browser/import";

// The whole suite is skipped when no Chromium path is known. The cases share one app, one backend
// and one signed-in user and lean on what earlier ones left behind: the recipe, the open sessions,
// the "Find a person" automation. They have to run in order, and running a later one alone can
// fail for want of that state.
describe.skipIf(!chromiumPath)("the browser assistant in the app", () => {
  let home: string;
  let backend: RunningBackend;
  let sites: Awaited<ReturnType<typeof startFixtureSites>>;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid = "";

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  // Nothing in this suite clears the log, so the list grows from case to case. A case that expects
  // no planning takes the length before it acts and compares afterwards, rather than expecting
  // zero.
  const planRequests = () => backend.testControls.requests.list().filter((r) => r.path === PLAN_PATH);
  // A locator is looked up anew at each use, so this follows the chat: once a new task adds its
  // section, the same call points at that one and no longer at the task before.
  const card = () => page.getByRole("region", { name: "Assistant" }).locator("section").last();
  /** The tab's own page, as the person sees it. */
  const tabPage = async (path = "/signup") => {
    let found: Page | undefined;
    await waitFor(() => {
      // The tab is a browser page separate from the app's own, so every page of every context is
      // searched. The match is by substring and the first hit wins: "/signup" also fits
      // "/signup?by=hand", so a case that needs one particular tab passes the longer text.
      found = browser
        ?.contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().includes(path));
      return found !== undefined;
    }, `the ${path} tab`);
    // The cast relies on waitFor coming back only after found has been set.
    return found as Page;
  };
  const automations = () => page.getByRole("region", { name: "Automations" });
  /** The live tab as the pane draws it. */
  const surface = () => page.getByRole("application", { name: /^The page/ });
  // A missing attribute counts as frame 0, so "greater than 0" means that something has been
  // drawn. The number is also used to tell a later frame from an earlier one.
  const drawnFrame = async () => Number((await surface().getAttribute("data-frame")) ?? 0);
  /** Where the middle of an element of the tab's page lies on the pane's drawing of the tab. */
  const onSurface = async (tab: Page, target: Locator) => {
    // This box is measured in the tab's own viewport, while the next one is measured in the app's
    // window. The two have different origins and scales, which is why the tab's viewport size is
    // needed as well.
    const box = await target.boundingBox();
    const drawn = await surface().boundingBox();
    const viewport = await tab.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // boundingBox gives null for an element that is not visible. Stopping here gives a clear error
    // instead of a click at a meaningless point.
    if (!box || !drawn) throw new Error("nothing to click");
    // Scales the element's middle from the tab's size to the drawing's, then adds the drawing's
    // own corner. With a tab 1400 wide drawn 700 wide at x 300, an element at x 200 and 100 wide
    // has its middle at 250, which lands at 300 + 250 * 700 / 1400 = 425.
    return {
      x: drawn.x + ((box.x + box.width / 2) * drawn.width) / viewport.width,
      y: drawn.y + ((box.y + box.height / 2) * drawn.height) / viewport.height,
    };
  };
  const openAddress = async (path: string, title: string) => {
    const address = page.getByRole("textbox", { name: "Address" });
    await address.click();
    await address.fill(sites.url(path));
    await address.press("Enter");
    // Waits on the selected session's tab, so it works with several sessions open. The title only
    // has to be contained in the tab's text.
    await waitFor(
      async () => (await page.getByRole("tab", { selected: true }).textContent())?.includes(title) ?? false,
      title,
    );
  };
  const send = async (text: string) => {
    const box = page.getByRole("textbox", { name: "Message the assistant" });
    // A session without a task opens on its automations; the one-off assistant is a click away.
    if (!(await box.isVisible())) await page.getByRole("button", { name: "Describe a one-off task" }).click();
    await box.fill(text);
    await page.getByRole("button", { name: "Send" }).click();
  };
  const openSignup = async () => {
    const address = page.getByRole("textbox", { name: "Address" });
    await address.click();
    await address.fill(sites.url("/signup"));
    await address.press("Enter");
    // Reads the first session tab, not the selected one as openAddress does. That suits the first
    // two cases, which run before the suite opens further sessions.
    await waitFor(
      async () => (await page.getByRole("tab").first().textContent())?.includes("Sign up") ?? false,
      "the page's title",
    );
  };
  /** Types into each secret field the task asks for, then Continue; lets the submit through. */
  const takePart = async () => {
    // Four rounds cover the longest path expected: two requests for secrets, one OK, and a last
    // look that finds the task ended. Running out of rounds returns quietly, and so does
    // "Stopped", so callers check for "Done" themselves.
    for (let i = 0; i < 4; i += 1) {
      const badge = card().getByRole("status").first();
      // Other badges, such as "Working", keep the wait going. Only the two that ask something of
      // the person and the two that end a task let it pass.
      await waitFor(
        async () => {
          const text = await badge.textContent();
          return (
            text === "Waiting for you" || text === "Needs your OK" || text === "Done" || text === "Stopped"
          );
        },
        "the task to need the person",
        60_000,
      );
      const text = await badge.textContent();
      if (text === "Done" || text === "Stopped") return;
      if (text === "Needs your OK") {
        await shot(`needs-ok-${i}`);
        // Ticks whatever checkboxes the card shows before Continue; a card without them goes
        // straight on.
        for (const box of await card().getByRole("checkbox").all()) await box.check();
        await card().getByRole("button", { name: "Continue" }).click();
      } else {
        // Looks for the sign-up tab by default, so this branch fits only tasks on that page. A
        // task on the directory page may pass through takePart as long as it asks for no secret.
        const tab = await tabPage();
        for (const name of ["Password", "Code"]) {
          const field = tab.getByLabel(name);
          // Both fields are filled in one round if they are empty. When the task then asks for the
          // second one, its value is already there and the round just presses Continue.
          if ((await field.inputValue()) === "") await field.fill(name === "Code" ? "123456" : TYPED_SECRET);
        }
        await card().getByRole("button", { name: "Continue" }).click();
      }
      // The next secret may ask with the same badge, so give the click a moment to land.
      await new Promise((settled) => setTimeout(settled, 500));
    }
  };

  // The order matters: the app is started last because it is given the backend's address and the
  // fixture site's host, and the user with the setting must exist before the sign-in.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-assistant-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    sites = await startFixtureSites();
    // Port 0 lets the system pick a free port, so the address is read from backend.url later.
    // testControls opens the request log and the faults that the cases use.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: "ada@example.test", password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    // Kept for the later cases that write automations and contacts straight into the store under
    // this user.
    uid = user.value.user.uid;
    const record = ensureUserRecord(backend.store, user.value.user.uid, Date.now());
    if (!record) throw new Error("no user record");
    // The setting is written to the store before the app starts, and the spread keeps the rest of
    // the record as it was. The last case turns the same setting off through the app.
    backend.store.putUserRecord({
      ...record,
      "setting.experimentalBrowserAssistant": "YES",
    } as typeof record);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables declared above.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_BROWSER_ALLOWED_HOSTS: sites.host },
      viewport: { width: 1400, height: 900 },
    }));
    await signInOnPage(page, "ada@example.test", PASSWORD);
    await page.getByRole("link", { name: "Browser" }).click();
    // The session opens on its automations, which is the state the first send starts from. The
    // long timeout allows for the first start of the browser.
    await page.getByRole("button", { name: "Describe a one-off task" }).waitFor({ timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    // The optional calls here and the check on home cover a beforeAll that failed partway and left
    // some of these unset. The app is closed before the backend it talks to.
    await backend?.close();
    await sites?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("plans the sign-up, has the person type the secrets and OK the submit, and saves a recipe", async () => {
    await openSignup();
    await shot("empty-chat");
    await send(GOAL);
    await takePart();
    // takePart also returns on "Stopped", so this wait is what proves the task succeeded.
    await waitFor(
      async () => (await card().getByRole("status").first().textContent()) === "Done",
      "Done",
      60_000,
    );
    await waitFor(
      async () => (await card().textContent())?.includes("Saved as a recipe · replays next time") ?? false,
      "the recipe",
    );
    await shot("done");
    const logged = JSON.stringify(planRequests());
    // Guards the next check: with an empty log the secret would be absent for the wrong reason.
    expect(planRequests().length).toBeGreaterThan(0);
    expect(logged).not.toContain(TYPED_SECRET);
  }, 180_000);

  it("replays the same goal from its recipe without a plan request", async () => {
    await openSignup();
    // Taken just before the goal is sent, so the plan requests of the first case are already
    // counted in it.
    const before = planRequests().length;
    await send(GOAL);
    // A replay still needs the person for the secrets and the OK; what it saves is the planning.
    await takePart();
    await waitFor(
      async () => (await card().textContent())?.includes("Replayed a saved recipe · no model call") ?? false,
      "the replay",
      60_000,
    );
    await shot("replayed");
    expect(planRequests()).toHaveLength(before);
  }, 180_000);

  it("disables New session at six sessions", async () => {
    // Without exact, Playwright matches a name by substring and ignores case.
    const create = page.getByRole("button", { name: "New session", exact: true });
    // Starts from the sessions already open. With one tab, i runs from 1 to 5 and each click is
    // followed by a wait for more than i tabs, so the loop ends at six and no click is made before
    // the last one has taken effect.
    for (let i = await page.getByRole("tab").count(); i < 6; i += 1) {
      await create.click();
      await waitFor(async () => (await page.getByRole("tab").count()) > i, "the new session");
    }
    expect(await create.isDisabled()).toBe(true);
    await shot("six-sessions");
  }, 120_000);

  it("ends a task with the planner's rate limit", async () => {
    // Applies to a single plan request, so later tasks are planned normally. The text sent next
    // differs from GOAL, so the saved recipe does not stand in for the plan request that the fault
    // has to meet.
    backend.testControls.faults.add({ route: `POST ${PLAN_PATH}`, status: 429, times: 1 });
    await send("Click Download the report");
    const chat = page.getByRole("region", { name: "Assistant" });
    await waitFor(async () => (await chat.textContent())?.includes("HTTP 429") ?? false, "HTTP 429", 60_000);
    expect(await card().getByRole("status").first().textContent()).toBe("Stopped");
    await shot("rate-limited");
  }, 120_000);

  it('ends a task whose plan is not one with "invalid plan response"', async () => {
    // This fault is chosen by a name of its own instead of a method and path, and it sets no
    // status: what goes wrong is the content of the plan, not the HTTP answer.
    backend.testControls.faults.add({ route: "browser:plan:malformed", times: 1 });
    await send("Click Download the report");
    const chat = page.getByRole("region", { name: "Assistant" });
    // The whole chat is searched, where messages of earlier tasks may still stand. The text
    // awaited here differs from the rate limit's, so that one cannot satisfy it.
    await waitFor(
      async () => (await chat.textContent())?.includes("invalid plan response") ?? false,
      "invalid plan response",
      60_000,
    );
    expect(await card().getByRole("status").first().textContent()).toBe("Stopped");
  }, 120_000);

  it("shows the live tab in the pane, and the person's click and typing there reach the tab's page", async () => {
    // An address of its own, so the tab is known to show a fresh form rather than an earlier case's.
    await openAddress("/signup?by=hand", "Sign up");
    const tab = await tabPage("/signup?by=hand");
    // The field's place is measured below, so the page has to be laid out first.
    await tab.waitForLoadState("load");
    await waitFor(async () => (await drawnFrame()) > 0, "the tab's first frame");
    // A drawn page has text and fields on it, not one flat colour.
    const colours = await surface()
      .locator("canvas")
      .evaluate((canvas: HTMLCanvasElement) => {
        const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
        const seen = new Set<number>();
        // Each pixel takes four bytes, so stepping by 4 * 97 reads every 97th pixel and keeps i on
        // a red byte. In a canvas 1000 wide the samples shift from row to row instead of staying
        // in the same columns. Without a 2D context the loop is skipped and the count of 0 fails
        // the check below.
        for (let i = 0; pixels && i < pixels.length; i += 4 * 97) {
          // Packs red, green and blue into one number so the set can compare colours; 255, 0, 16
          // becomes 16711696. Alpha is left out.
          seen.add(((pixels[i] ?? 0) << 16) | ((pixels[i + 1] ?? 0) << 8) | (pixels[i + 2] ?? 0));
        }
        return seen.size;
      });
    // One background and one text colour would give two, so a third is required.
    expect(colours).toBeGreaterThan(2);
    const email = tab.getByLabel("Email");
    const at = await onSurface(tab, email);
    // The mouse and keyboard here belong to the app's page. Whatever arrives in the tab must have
    // gone through the drawing, while the checks read the tab directly.
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type("cy@hand.test");
    await waitFor(async () => (await email.inputValue()) === "cy@hand.test", "the typed text in the tab");
    expect(await tab.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("email");
    // Read before Backspace is pressed. Read afterwards, it might already count the frame that
    // shows the edit, and the wait for a higher number could run out.
    const typed = await drawnFrame();
    await page.keyboard.press("Backspace");
    await waitFor(async () => (await email.inputValue()) === "cy@hand.tes", "the deleted letter");
    await waitFor(async () => (await drawnFrame()) > typed, "a frame of the edited field");
    // Unlike shot, this hands back a list, and any entry in it fails the case.
    expect(await shotInBothThemes(page, shots, "live-tab")).toEqual([]);
  }, 120_000);

  it("lets the keyboard through the drawn tab's fields with Tab and out of the drawing with F6", async () => {
    // Goes on with the tab that the case before opened, so it depends on that case having run.
    const tab = await tabPage("/signup?by=hand");
    // Two documents have a focus of their own here: this one reads the tab's, while
    // surfaceHasFocus reads the app's. The case needs both to tell a key that moved within the tab
    // from one that left the drawing.
    const focusedInTab = () => tab.evaluate(() => document.activeElement?.getAttribute("name"));
    const surfaceHasFocus = () =>
      surface().evaluate(
        (element) => element === document.activeElement || element.contains(document.activeElement),
      );
    const at = await onSurface(tab, tab.getByLabel("Email"));
    await page.mouse.click(at.x, at.y);
    // Starting from a known field makes the move by Tab visible as a change of name.
    await waitFor(async () => (await focusedInTab()) === "email", "the email field focused");
    await page.keyboard.press("Tab");
    await waitFor(async () => (await focusedInTab()) !== "email", "Tab moving within the tab's page");
    // Kept until the end of the case, where the tab's focus must still be on the same field.
    const reached = await focusedInTab();
    // Had the app handled Tab itself, focus would have moved on from the drawing.
    expect(await surfaceHasFocus()).toBe(true);
    expect(await surface().getAttribute("aria-keyshortcuts")).toBe("F6 Shift+F6");
    // Follows aria-describedby to the element that holds the hint and reads its text. It is polled
    // because the hint need not be there at the moment focus arrives.
    await expect
      .poll(() =>
        surface().evaluate(
          (element) => document.getElementById(element.getAttribute("aria-describedby") ?? "")?.textContent,
        ),
      )
      .toContain("F6 moves to the next control");

    await page.keyboard.press("F6");
    expect(await surfaceHasFocus()).toBe(false);
    const after = await page.evaluate(
      () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
    );
    expect(after).toBeTruthy();
    // Shift+Tab comes back into the drawing, which shows the way out to a keyboard user.
    await page.keyboard.press("Shift+Tab");
    expect(await surfaceHasFocus()).toBe(true);
    expect(await shotInBothThemes(page, shots, "live-tab-keyboard")).toEqual([]);
    await page.keyboard.press("Shift+F6");
    expect(await surfaceHasFocus()).toBe(false);
    // closest gives null when neither the focused element nor an ancestor carries that label, so
    // Shift+F6 must not land in the assistant's region.
    expect(await page.evaluate(() => document.activeElement?.closest("[aria-label=Assistant]"))).toBeNull();
    // Leaving and coming back sent the tab's page no key: its focus is where Tab left it.
    expect(await focusedInTab()).toBe(reached);
  }, 120_000);

  it("pauses when the person clicks in the tab and finishes the task on Resume", async () => {
    await openAddress("/directory", "People directory");
    // The plan is held, so the click lands while the task is at work.
    backend.testControls.faults.add({ route: `POST ${PLAN_PATH}`, delayMs: 4000, times: 2 });
    await send("Search the directory for Ana");
    // The click has to fall within the four seconds for which the plan is held, so the case first
    // makes sure the task has begun.
    await waitFor(async () => (await card().getByRole("status").first().textContent()) === "Working", "work");
    const tab = await tabPage("/directory");
    const heading = await onSurface(tab, tab.getByRole("heading", { name: "People directory" }));
    await page.mouse.click(heading.x, heading.y);
    await waitFor(
      async () => (await card().getByRole("status").first().textContent()) === "Paused",
      "the pause",
      60_000,
    );
    await card().getByText("Resume looks at the page again first").waitFor();
    expect(await shotInBothThemes(page, shots, "paused")).toEqual([]);
    await card().getByRole("button", { name: "Resume" }).click();
    await takePart();
    // As in the sign-up case, takePart may have returned on "Stopped", so the end is checked here.
    await waitFor(
      async () => (await card().getByRole("status").first().textContent()) === "Done",
      "Done",
      60_000,
    );
  }, 180_000);

  it("saves a demonstration as an automation and runs it with another input, with no plan request", async () => {
    const back = page.getByRole("button", { name: "Back to automations" });
    // isVisible answers at once without waiting, so the case starts correctly from either the chat
    // or the library.
    if (await back.isVisible()) await back.click();
    await openAddress("/directory", "People directory");
    await automations().getByRole("button", { name: "Record a task" }).click();
    // Stop must be both present and enabled before the demonstration begins. Steps taken before
    // that could be missing from the recording.
    await automations().getByRole("button", { name: "Stop" }).and(page.locator(":enabled")).waitFor();
    const tab = await tabPage("/directory");
    // The demonstration is made in the tab's page itself, not through its drawing in the pane.
    await tab.getByLabel("Search name").fill("Ana");
    await tab.getByRole("button", { name: "Search" }).click();
    // The result link is on the page that the search leads to, so the address must change before
    // the link is clicked.
    await tab.waitForURL(/q=Ana/);
    await tab.getByRole("link", { name: "Ana Ruiz" }).click();
    await tab.waitForURL(/id=ana/);
    // The count is 4, although the person acts three times in the tab: the typing, Search and the
    // link.
    await automations().getByText("4 steps").waitFor();
    await shot("recording");
    await automations().getByRole("button", { name: "Stop" }).click();
    await automations().getByRole("textbox", { name: "Name" }).fill("Find a person");
    expect(await shotInBothThemes(page, shots, "automation-editor")).toEqual([]);
    await automations().getByRole("button", { name: "Save" }).click();

    // The recorder names the search box as the page labels it.
    const input = automations().getByRole("textbox", { name: "search name", exact: true });
    await input.waitFor();
    // The value typed in the demonstration becomes the input's default; the run below replaces it.
    expect(await input.inputValue()).toBe("Ana");
    await input.fill("Bo");
    // Taken after the recording, so the comparison at the end covers the run alone.
    const before = planRequests().length;
    await automations().getByRole("button", { name: "Run", exact: true }).click();
    await automations().getByText("Needs your OK").waitFor({ timeout: 60_000 });
    await shot("automation-needs-ok");
    await automations().getByRole("button", { name: "Continue" }).click();
    await waitFor(
      async () => (await automations().getByRole("status").textContent())?.startsWith("Done · ") ?? false,
      "the run's end",
      60_000,
    );
    expect(await shotInBothThemes(page, shots, "automation-done")).toEqual([]);
    // The demonstration ended on id=ana. Ending on id=bo shows that the new input changed not only
    // the search but also which person's link was followed.
    expect(tab.url()).toContain("id=bo");
    expect(planRequests()).toHaveLength(before);
    await automations().getByRole("button", { name: "Done" }).click();
    await waitFor(
      async () => (await automations().textContent())?.includes("Just now") ?? false,
      "the library row's last run",
    );
    expect(await shotInBothThemes(page, shots, "automation-library")).toEqual([]);
  }, 180_000);

  it("stops a run on a step the page lacks and offers the repair choices; Finish by hand ends it", async () => {
    // Written straight to the store, because a demonstration could not record a click on an
    // element the page does not have. With no locatorCandidates, step 2 has nothing to fall back
    // on when "#archive-person" is not found.
    const saved = saveAutomation({ store: backend.store, now: Date.now }, uid, {
      name: "Archive a person",
      actions: [
        { action: { kind: "navigate", url: sites.url("/directory") }, locatorCandidates: [], title: "Open" },
        {
          action: { kind: "click", target: { locator: "#archive-person" } },
          locatorCandidates: [],
          title: "Click Archive",
        },
      ],
      inputDefaults: {},
    });
    // Checked at once, since a refused save would otherwise show up only as a row that cannot be
    // found.
    expect(saved.ok).toBe(true);
    // Matched by the start of its name, as the row also carries text that changes, such as its
    // last run.
    await automations()
      .getByRole("button", { name: /^Archive a person/ })
      .click();
    await automations().getByRole("button", { name: "Run", exact: true }).click();
    // Step 1 opens the directory and succeeds, so the stop is reported at the second of two steps.
    await automations().getByText("Stopped at step 2 of 2").waitFor({ timeout: 60_000 });
    await automations().getByText("The page changed since you showed it.").waitFor();
    for (const name of ["Show it again", "Let assistant fix", "Finish by hand"])
      await automations().getByRole("button", { name }).waitFor();
    expect(await shotInBothThemes(page, shots, "automation-repair-choice")).toEqual([]);
    await automations().getByRole("button", { name: "Finish by hand" }).click();
    await waitFor(
      async () => (await automations().getByRole("status").textContent()) === "Step 2 not found",
      "the run's end",
    );
    await automations().getByRole("button", { name: "Done" }).click();
    // Back in the library, the row itself must keep the outcome of the run.
    await automations().getByText("Step 2 not found").waitFor();
    // Taken out again, so the library holds what the later cases count on.
    await automations()
      .getByRole("button", { name: /^Archive a person/ })
      .click();
    await automations().getByRole("button", { name: "Delete" }).click();
    // Deleting takes two clicks: Delete asks, and this button confirms.
    await automations().getByRole("button", { name: "Delete automation" }).click();
    await automations().getByRole("button", { name: "Record" }).waitFor();
  }, 120_000);

  it("offers only Discard for a recording that opened a one-time link", async () => {
    await automations().getByRole("button", { name: "Record" }).click();
    await automations().getByRole("button", { name: "Stop" }).and(page.locator(":enabled")).waitFor();
    // Opening a link that carries its token makes that address the automation's start page.
    await openAddress("/directory?token=9f8e7d6c5b4a39281706f5e4d3c2b1a0", "People directory");
    await automations().getByText("Opens a one-time link · can't be saved").waitFor();
    await automations().getByRole("button", { name: "Stop" }).click();
    await automations().getByText("Nothing to save").waitFor();
    // count does not wait, so it is read only after "Nothing to save" shows that the editor has
    // settled.
    expect(await automations().getByRole("button", { name: "Save" }).count()).toBe(0);
    await shot("automation-one-time-link");
    // Leaves nothing in the library, which the count in the next case relies on.
    await automations().getByRole("button", { name: "Discard" }).click();
  }, 120_000);

  it("refuses the 51st automation and tells of a removal that failed", async () => {
    const step = (url: string) => ({
      action: { kind: "navigate" as const, url },
      locatorCandidates: [],
      title: "Open",
    });
    // These 49 and "Find a person" from the earlier case make 50, so the one recorded below is the
    // 51st. A case that leaves another automation behind would make the last save in this loop
    // fail instead.
    for (let i = 0; i < 49; i += 1) {
      const saved = saveAutomation({ store: backend.store, now: Date.now }, uid, {
        name: `Task ${i}`,
        actions: [step(sites.url("/directory")), step(sites.url("/signup"))],
        inputDefaults: {},
      });
      expect(saved.ok).toBe(true);
    }
    await openAddress("/directory", "People directory");
    await automations().getByRole("button", { name: "Record" }).click();
    await automations().getByRole("button", { name: "Stop" }).and(page.locator(":enabled")).waitFor();
    const tab = await tabPage("/directory");
    // Searches with the box left empty, so the pattern below asks for q= without a value.
    await tab.getByRole("button", { name: "Search" }).click();
    await tab.waitForURL(/q=/);
    await automations().getByRole("button", { name: "Stop" }).click();
    await automations().getByRole("textbox", { name: "Name" }).fill("One too many");
    await automations().getByRole("button", { name: "Save" }).click();
    await automations().getByText("Up to 50 automations").waitFor();
    await shot("automation-limit");
    // The refused recording is still open in the editor and has to be dropped before the library
    // can be used again.
    await automations().getByRole("button", { name: "Discard" }).click();

    // Fails one removal, named by its function instead of a path.
    backend.testControls.faults.add({ route: "fn:browserAutomations.remove", status: 500, times: 1 });
    await automations()
      .getByRole("button", { name: /^Find a person/ })
      .click();
    await automations().getByRole("button", { name: "Delete" }).click();
    await automations().getByRole("button", { name: "Delete automation" }).click();
    await automations().getByText("Not deleted · try again").waitFor();
    await shot("automation-not-deleted");
  }, 120_000);

  it("imports the directory's people into a group: a rate limit, then 3 new and 2 already known", async () => {
    // Two people are put among the user's contacts beforehand. Their given names are "known-ana"
    // and "known-bo", so it is the e-mail address that has to link them to the directory's rows.
    for (const [id, email] of [
      ["known-ana", "ana@x.test"],
      ["known-bo", "bo@x.test"],
    ] as const) {
      // Asked for inside the loop, after the previous contact has been stored. The same value goes
      // into the record's two times and into putOwned, so they agree.
      const at = nextChangeAt(backend.store, CONTACT_TABLE, uid, Date.now());
      const record = {
        id,
        givenName: id,
        emails: [{ value: email }],
        version: 1,
        updatedAt: at,
        createdAt: at,
      };
      // The document's key is built from the owner and the id, while the record itself keeps the
      // bare id.
      putOwned(backend.store, CONTACT_TABLE, contactDocId(uid, id), uid, record, at);
    }
    const back = page.getByRole("button", { name: "Back to automations" });
    if (await back.isVisible()) await back.click();
    await openAddress("/directory", "People directory");
    await send("Read the table");
    // Offers of earlier tasks stay in the chat: this task's is the last.
    const offer = page.getByRole("region", { name: "Import this list" }).last();
    await offer.waitFor({ timeout: 60_000 });
    await offer.getByRole("textbox", { name: "New group's name" }).fill("Directory");
    // Only the first Preview is refused. The second click, on the same offer with the group's name
    // still filled in, goes through.
    backend.testControls.faults.add({ route: `POST ${IMPORT_PATH}`, status: 429, times: 1 });
    await offer.getByRole("button", { name: "Preview" }).click();
    await offer.getByText("Too many imports right now · try again shortly").waitFor();
    await offer.getByRole("button", { name: "Preview" }).click();
    // Exact, because a substring match would also accept a number such as "13 new".
    await offer.getByText("3 new", { exact: true }).waitFor();
    await offer.getByText("2 already in Halverine · added to the group").waitFor();
    expect(await shotInBothThemes(page, shots, "import-preview")).toEqual([]);
    await offer.getByRole("button", { name: "Add to group" }).click();
    const open = page.getByRole("link", { name: "Open group" });
    await open.waitFor();
    // The numbers must add up: 3 new people and 2 known ones make 5 in the group.
    expect(await page.getByRole("status", { name: "Import result" }).textContent()).toBe(
      "Added 3 · 2 already in Halverine · 5 in the group",
    );
    await shot("import-done");
    await open.click();
    // Requires something after /groups/ and nothing beyond it, so the list of groups would not
    // pass.
    await page.waitForURL(/\/groups\/[^/]+$/);
    await page.getByRole("heading", { name: "Directory" }).first().waitFor();
    await shot("import-group");
  }, 180_000);

  it("imports the directory into a new pipeline and fills the column the goal asked for", async () => {
    // The case before ended on the group's page, so the browser page has to be opened again.
    await page.getByRole("link", { name: "Browser" }).click();
    const back = page.getByRole("button", { name: "Back to automations" });
    if (await back.isVisible()) await back.click();
    await openAddress("/directory", "People directory");
    // The job title named here is what the assistant offers to fill once the rows are in.
    await send("Read the table with their job title");
    // Offers of earlier tasks stay in the chat: this task's is the last.
    const offer = page.getByRole("region", { name: "Import this list" }).last();
    await offer.waitFor({ timeout: 60_000 });
    await offer.getByRole("radio", { name: "Pipeline" }).click();
    await offer.getByRole("button", { name: /^Pipeline: / }).click();
    await offer.getByRole("option", { name: "New pipeline" }).waitFor();
    // Closes the list without choosing. The case only checks that "New pipeline" is offered, and
    // the name box filled next belongs to that choice.
    await page.keyboard.press("Escape");
    await offer.getByRole("textbox", { name: "New pipeline's name" }).fill("Directory leads");
    await offer.getByRole("button", { name: "Preview" }).click();
    // The pipeline preview is checked for all 5 rows, without the group import's split into new
    // and known people.
    await offer.getByText("5 rows", { exact: true }).waitFor();
    expect(await shotInBothThemes(page, shots, "pipeline-import-preview")).toEqual([]);
    await offer.getByRole("button", { name: "Add to pipeline" }).click();
    const fill = page.getByRole("region", { name: "Fill columns" });
    await fill.waitFor();
    await page.getByText("Added 5 rows to Directory leads. I can add job title for every row.").waitFor();
    await fill.getByRole("button", { name: "Fill 1 column" }).click();
    await fill.getByRole("img", { name: "Filled" }).waitFor({ timeout: 60_000 });
    // Compares the filled count with the number of rows imported, so a partly filled column does
    // not pass.
    await fill.getByText("Filled · 5 of 5").waitFor({ timeout: 60_000 });
    expect(await shotInBothThemes(page, shots, "pipeline-filled")).toEqual([]);
    await fill.getByRole("link", { name: "Open pipeline" }).click();
    await page.waitForURL(/\/pipelines\//);
    await page.getByText("Job title of", { exact: false }).first().waitFor({ timeout: 60_000 });
    await shot("pipeline-open");
  }, 180_000);

  it("fails a task whose tab is closed while it works", async () => {
    await page.getByRole("link", { name: "Browser" }).click();
    const back = page.getByRole("button", { name: "Back to automations" });
    if (await back.isVisible()) await back.click();
    await openAddress("/directory", "People directory");
    // Holds the plan so that the tab can be closed while the badge still says "Working".
    backend.testControls.faults.add({ route: `POST ${PLAN_PATH}`, delayMs: 4000, times: 1 });
    await send("Search the directory for Bo");
    await waitFor(async () => (await card().getByRole("status").first().textContent()) === "Working", "work");
    // Closes the page in the browser itself, not through a control of the app, so the app has to
    // notice the loss.
    await (await tabPage("/directory")).close();
    // The session stays, marked failed, with its page gone; the person opens it to read why.
    await page
      .getByRole("tab", { name: /Failed/ })
      .last()
      .click();
    const chat = page.getByRole("region", { name: "Assistant" });
    await waitFor(
      async () => (await chat.textContent())?.includes("Browser tab closed.") ?? false,
      "the closed tab",
      60_000,
    );
    expect(await card().getByRole("status").first().textContent()).toBe("Stopped");
    await shot("tab-closed");
  }, 120_000);

  it("closes the assistant's tabs when it is turned off in Settings, away from the browser page", async () => {
    await page.getByRole("link", { name: "Browser" }).click();
    const back = page.getByRole("button", { name: "Back to automations" });
    if (await back.isVisible()) await back.click();
    await openAddress("/signup", "Sign up");
    // Makes sure a tab of the fixture site is open first; otherwise the wait for none at the end
    // would prove nothing.
    await tabPage("/signup");
    // Changing the hash moves the app to Settings without reloading it, so its state stays in
    // place.
    await page.evaluate(() => {
      location.hash = "#/settings/experimental";
    });
    const assistant = page.getByRole("switch", { name: "Browser assistant" });
    // The setting was switched on in beforeAll, so this click turns it off.
    await assistant.click();
    // Looks at every page in the browser that starts with the fixture site's address, so the tabs
    // of all sessions must go, not just the selected one's.
    await waitFor(
      () =>
        !browser
          ?.contexts()
          .flatMap((context) => context.pages())
          .some((p) => p.url().startsWith(sites.url("/"))),
      "the assistant's tabs to close",
      30_000,
    );
    await shot("turned-off-in-settings");
  }, 120_000);
});
