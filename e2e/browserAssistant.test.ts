// The browser assistant in the real app against the local backend and the sign-up fixture site:
// a goal planned, filled, its secrets typed by the person in the tab, its submit let through with
// an OK, saved as a recipe and replayed with no plan request; six sessions at most; a rate-limited
// planner ends a task.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { startFixtureSites } from "./fixtures/sites/fixtureSites.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "browser-assistant");
const PASSWORD = "correct-horse";
const TYPED_SECRET = "Tab-typed-9Q";
const GOAL = "Fill the sign-up form for Ana Ruiz, ana@x.test, and submit it";
const PLAN_PATH = "/me/assistant/browser/plan";

describe.skipIf(!chromiumPath)("the browser assistant in the app", () => {
  let home: string;
  let backend: RunningBackend;
  let sites: Awaited<ReturnType<typeof startFixtureSites>>;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  const planRequests = () => backend.testControls.requests.list().filter((r) => r.path === PLAN_PATH);
  const card = () => page.getByRole("region", { name: "Assistant" }).locator("section").last();
  /** The tab's own page, as the person sees it. */
  const tabPage = async () => {
    let found: Page | undefined;
    await waitFor(() => {
      found = browser
        ?.contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().includes("/signup"));
      return found !== undefined;
    }, "the sign-up tab");
    return found as Page;
  };
  const send = async (text: string) => {
    await page.getByRole("textbox", { name: "Message the assistant" }).fill(text);
    await page.getByRole("button", { name: "Send" }).click();
  };
  const openSignup = async () => {
    const address = page.getByRole("textbox", { name: "Address" });
    await address.click();
    await address.fill(sites.url("/signup"));
    await address.press("Enter");
    await waitFor(
      async () => (await page.getByRole("tab").first().textContent())?.includes("Sign up") ?? false,
      "the page's title",
    );
  };
  /** Types into each secret field the task asks for, then Continue; lets the submit through. */
  const takePart = async () => {
    for (let i = 0; i < 4; i += 1) {
      const badge = card().getByRole("status").first();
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
        for (const box of await card().getByRole("checkbox").all()) await box.check();
        await card().getByRole("button", { name: "Continue" }).click();
      } else {
        const tab = await tabPage();
        for (const name of ["Password", "Code"]) {
          const field = tab.getByLabel(name);
          if ((await field.inputValue()) === "") await field.fill(name === "Code" ? "123456" : TYPED_SECRET);
        }
        await card().getByRole("button", { name: "Continue" }).click();
      }
      // The next secret may ask with the same badge, so give the click a moment to land.
      await new Promise((settled) => setTimeout(settled, 500));
    }
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-assistant-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    sites = await startFixtureSites();
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: "ada@example.test", password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const record = ensureUserRecord(backend.store, user.value.user.uid, Date.now());
    if (!record) throw new Error("no user record");
    backend.store.putUserRecord({
      ...record,
      "setting.experimentalBrowserAssistant": "YES",
    } as typeof record);
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_BROWSER_ALLOWED_HOSTS: sites.host },
      viewport: { width: 1400, height: 900 },
    }));
    await signInOnPage(page, "ada@example.test", PASSWORD);
    await page.getByRole("link", { name: "Browser" }).click();
    await page.getByRole("textbox", { name: "Message the assistant" }).waitFor({ timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    await sites?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("plans the sign-up, has the person type the secrets and OK the submit, and saves a recipe", async () => {
    await openSignup();
    await shot("empty-chat");
    await send(GOAL);
    await takePart();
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
    expect(planRequests().length).toBeGreaterThan(0);
    expect(logged).not.toContain(TYPED_SECRET);
  }, 180_000);

  it("replays the same goal from its recipe without a plan request", async () => {
    await openSignup();
    const before = planRequests().length;
    await send(GOAL);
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
    const create = page.getByRole("button", { name: "New session", exact: true });
    for (let i = await page.getByRole("tab").count(); i < 6; i += 1) {
      await create.click();
      await waitFor(async () => (await page.getByRole("tab").count()) > i, "the new session");
    }
    expect(await create.isDisabled()).toBe(true);
    await shot("six-sessions");
  }, 120_000);

  it("ends a task with the planner's rate limit", async () => {
    backend.testControls.faults.add({ route: `POST ${PLAN_PATH}`, status: 429, times: 1 });
    await send("Click Download the report");
    const chat = page.getByRole("region", { name: "Assistant" });
    await waitFor(async () => (await chat.textContent())?.includes("HTTP 429") ?? false, "HTTP 429", 60_000);
    expect(await card().getByRole("status").first().textContent()).toBe("Stopped");
    await shot("rate-limited");
  }, 120_000);
});
