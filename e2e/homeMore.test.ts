// More of Home in Chromium against the real backend: the assistant widget plans and runs "add a
// contact", stops a lookup that matches seven people before anything runs on the backend, opens
// the page a navigate step names, and leaves its card as it was when the assistant is unavailable;
// the Recaps tab opens today's recap and this week's, refuses unreadable and no longer kept keys
// and copies a link; Stocks, Company News and RSS Feed are added from Customize and set up in
// their settings panels; News by Topic changes section and edition and News Feed follows a search;
// Activity starts empty and, opened again after a stage is renamed, tells the rename.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { dayKeyAt, ReactiveClient, weekKeyOfDay } from "@halverine/api-contract";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SeedContact, writeSeedContacts } from "../backend/people/seedContacts.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "home-more");
const EMAIL = "home-more@example.test";
const PASSWORD = "correct-horse";
const STEP = 60_000;

let harness: SigninHarness;
let uid: string;
let token: string;
let page: Page;

const assistant = () =>
  page
    .locator("section[id^=widget-]")
    .filter({ has: page.getByRole("heading", { name: "Assistant", exact: true }) });
const executeRequests = () =>
  harness.backend.testControls.requests.list().filter((entry) => entry.path === "/me/assistant/execute");

async function ask(text: string) {
  await assistant().getByLabel("Ask the assistant").fill(text);
  await assistant().getByRole("button", { name: "Ask", exact: true }).click();
}
/** Asks, and answers this ask's card once it is there: the card before it stays last until then. */
async function askForPlan(text: string) {
  const cards = assistant().locator("section[aria-label^='Plan of']");
  const before = await cards.count();
  await ask(text);
  await expect.poll(() => cards.count(), { timeout: STEP }).toBeGreaterThan(before);
  return cards.nth(before);
}
const widget = (title: string) =>
  page
    .locator("section[id^=widget-]")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });

async function addWidget(title: string) {
  await page.getByRole("button", { name: "Customize" }).click();
  await page.getByRole("menuitem", { name: new RegExp(`^${title}`) }).click();
  await page.keyboard.press("Escape");
  await widget(title).waitFor({ timeout: STEP });
  await widget(title).scrollIntoViewIfNeeded();
}

async function addValue(title: string, label: string, value: string) {
  const field = widget(title).getByLabel(label, { exact: true });
  await field.fill(value);
  await field.press("Enter");
}

const FEED_URL = "https://feeds.example.com/harbor.xml";
const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbor Notes</title>
<item><title>Harbour reopens</title><link>https://harbor.example.com/reopens</link><description><![CDATA[<p>${"Long words ".repeat(50)}</p>]]></description><pubDate>${new Date().toUTCString()}</pubDate></item>
<item><title>Click me</title><link>javascript:alert(document.cookie)</link><description>Not a link</description></item>
</channel></rss>`;

beforeAll(async () => {
  harness = await startSigninHarness({ testControls: true });
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  token = created.value.idToken;
  const sams = ["Ames", "Berg", "Cole", "Dunn", "Eyre", "Ford", "Gray"].map((surname, at) => ({
    id: `sam-${at}`,
    givenName: "Sam",
    surname,
    emails: [{ value: `sam.${surname.toLowerCase()}@example.test` }],
  }));
  writeSeedContacts(harness.backend.store, uid, sams as unknown as SeedContact[], () => Date.now());
  mkdirSync(shots, { recursive: true });
  page = await openSpinePage(harness, "/dashboard", { width: 1440, height: 900 });
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: "Customize" }).waitFor({ timeout: STEP });
  if ((await assistant().count()) === 0) {
    await page.getByRole("button", { name: "Customize" }).click();
    await page.getByRole("menuitem", { name: /^Assistant/ }).click();
    await page.keyboard.press("Escape");
  }
  await assistant().scrollIntoViewIfNeeded();
}, 240_000);
afterAll(async () => {
  await page?.context().close();
  await harness?.close();
});

describe.skipIf(!chromiumPath)("More of Home", () => {
  it("plans adding Jane Roe, and Run creates the contact with the step shown done", async () => {
    const card = await askForPlan("Add Jane Roe as a contact");
    await card.getByRole("button", { name: "Run plan" }).click();
    await card.getByRole("img", { name: "Done" }).waitFor({ timeout: STEP });
    const contacts = harness.backend.store.listDocs<{ givenName?: string; surname?: string }>(
      "contacts",
      uid,
      {
        limit: 100,
      },
    );
    expect(
      contacts.filter((row) => row.value.givenName === "Jane" && row.value.surname === "Roe"),
    ).toHaveLength(1);
    expect(await shotInBothThemes(page, shots, "assistant-done")).toEqual([]);
  });

  it("stops a lookup of seven people named Sam before any execute request, naming five and 2 more", async () => {
    const before = executeRequests().length;
    const card = await askForPlan("email Sam about lunch");
    await card.getByRole("checkbox").first().check({ timeout: STEP });
    await card.getByRole("button", { name: "Run plan" }).click();
    await card
      .getByText(/"Sam" matches 7 people \((Sam \w+, ){4}Sam \w+ and 2 more\)/)
      .waitFor({ timeout: STEP });
    expect(executeRequests().length).toBe(before);
  });

  it("opens the page a navigate step names", async () => {
    const card = await askForPlan("open my tasks");
    await card.getByRole("button", { name: "Run plan" }).click();
    await page.waitForURL("**/agenda/tasks", { timeout: STEP });
    await page.goBack();
    await assistant().waitFor({ timeout: STEP });
  });

  it("leaves the card as it was when the run is answered unavailable", async () => {
    const card = await askForPlan("Add Jane Roe as a contact");
    const before = await card.innerText();
    await harness.backend.testControls.seeds.run("assistantUnavailable", {
      message: "The assistant is resting.",
    });
    await card.getByRole("button", { name: "Run plan" }).click();
    await assistant().getByRole("alert").getByText("The assistant is resting.").waitFor({ timeout: STEP });
    expect(await card.innerText()).toBe(before);
    await harness.backend.testControls.seeds.run("assistantUnavailable", { on: false });
  });

  it("opens today's recap and this ISO week's, refuses bad and old keys, and copies a link", async () => {
    const goTo = (path: string) =>
      page.evaluate((to) => {
        history.pushState({}, "", to);
        dispatchEvent(new PopStateEvent("popstate"));
      }, path);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("navigation", { name: "Dashboards" }).getByRole("link", { name: "Recaps" }).click();
    await page.waitForURL("**/dashboard/recaps", { timeout: STEP });
    const recaps = page.getByRole("navigation", { name: "Recaps" });
    await recaps.getByRole("button", { name: "Today" }).waitFor({ timeout: STEP });
    await page.getByRole("list", { name: "Activity by day" }).waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "recaps-today")).toEqual([]);

    await page.getByRole("radio", { name: "Week" }).click();
    // The backend reads the user's zone, UTC for this new account.
    const week = weekKeyOfDay(dayKeyAt(Date.now(), "UTC"));
    await page.waitForURL(`**/dashboard/recaps/${week}`, { timeout: STEP });
    await recaps.getByRole("button", { name: "This week" }).waitFor({ timeout: STEP });

    await page.getByRole("button", { name: "More recap actions" }).click();
    await page.getByRole("menuitem", { name: "Copy link" }).click();
    await page.getByText("Link copied.").waitFor({ timeout: STEP });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`/dashboard/recaps/${week}$`),
    );

    for (const [key, text] of [
      ["2026-02-30", "That recap link is not valid."],
      ["2020-01-06", "That recap is no longer kept."],
    ] as const) {
      await goTo(`/dashboard/recaps/${key}`);
      await page.getByText(text).waitFor({ timeout: STEP });
    }
  }, 180_000);

  it("shows stock quotes with ranges over typed tickers, credited to the quote service", async () => {
    await page
      .getByRole("navigation", { name: "Dashboards" })
      .getByRole("link", { name: "Home", exact: true })
      .click();
    await page.getByRole("button", { name: "Customize" }).waitFor({ timeout: STEP });
    await addWidget("Stocks");
    const stocks = widget("Stocks");
    await stocks.getByText("Add a ticker to follow a quote here.").waitFor({ timeout: STEP });
    await stocks.getByRole("button", { name: "Stocks settings" }).click();
    await addValue("Stocks", "Add ticker", "gbx");
    await addValue("Stocks", "Add ticker", "ACME");
    await stocks.getByLabel("Stock detail").selectOption("ranges");
    const acme = stocks.getByTestId("stock-row-ACME");
    await acme.getByText(/^Day \d+\.\d{2}-\d+\.\d{2}$/).waitFor({ timeout: STEP });
    await acme.getByText(/^52w /).waitFor({ timeout: STEP });
    await stocks.getByTestId("stock-row-GBX").getByTestId("stock-sparkline").waitFor({ timeout: STEP });
    await stocks.getByText(/^Yahoo Finance, delayed · /).waitFor({ timeout: STEP });
    await stocks.getByRole("button", { name: "Close" }).click();
    await stocks.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "stocks")).toEqual([]);
  }, 180_000);

  it("keeps the other companies' news when one fails, and says so with a retry when all do", async () => {
    harness.backend.admin.addFault({ route: "news:search:bluefin-labs", status: 503, times: 1 });
    harness.backend.admin.addFault({ route: "news:search:northwind", status: 503, times: 1 });
    await addWidget("Company News");
    const news = widget("Company News");
    await news.getByRole("button", { name: "Company news settings" }).click();
    await news.getByLabel("Company source").selectOption("companies");
    await addValue("Company News", "Add company", "Bluefin Labs");
    await news.getByText("Could not load company news.").waitFor({ timeout: STEP });
    await news.getByRole("button", { name: "Try again" }).click();
    await news
      .getByText("Bluefin Labs reports quarterly results ahead of forecasts")
      .waitFor({ timeout: STEP });
    await addValue("Company News", "Add company", "Northwind");
    await news
      .getByRole("region", { name: "Northwind" })
      .getByText("No recent headlines.")
      .waitFor({ timeout: STEP });
    await news
      .getByText("Bluefin Labs reports quarterly results ahead of forecasts")
      .waitFor({ timeout: STEP });
    expect(await news.getByText("Could not load company news.").count()).toBe(0);
    await news.getByRole("button", { name: "Close" }).click();
    expect(await shotInBothThemes(page, shots, "company-news")).toEqual([]);
  }, 180_000);

  it("reads a feed into plain-text items and shows a script link as text", async () => {
    await harness.backend.testControls.seeds.run("rssFeeds", { feeds: [{ url: FEED_URL, body: FEED }] });
    await addWidget("RSS Feed");
    await addValue("RSS Feed", "Add feed address", FEED_URL);
    const feed = widget("RSS Feed");
    await feed.getByText("Harbour reopens").waitFor({ timeout: STEP });
    expect(await feed.getByRole("link", { name: "Harbour reopens" }).getAttribute("href")).toBe(
      "https://harbor.example.com/reopens",
    );
    const description = await feed.getByText(/^Long words/).innerText();
    expect(description.length).toBeLessThanOrEqual(200);
    expect(description).not.toContain("<");
    await feed.getByText("Click me").waitFor({ timeout: STEP });
    expect(await feed.getByRole("link", { name: "Click me" }).count()).toBe(0);
    expect(await feed.locator('a[href^="javascript:"]').count()).toBe(0);
    await feed.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "rss-feed")).toEqual([]);
  }, 180_000);

  it("reads a news section in the chosen edition, and the headlines of a kept search", async () => {
    await addWidget("News by Topic");
    const topic = widget("News by Topic");
    await topic.getByText("Markets close higher as rates hold").waitFor({ timeout: STEP });
    await topic.getByRole("button", { name: "Science" }).click();
    await topic.getByText("Telescope finds a water-rich planet").waitFor({ timeout: STEP });
    await topic.getByRole("button", { name: "News settings" }).click();
    await topic.getByLabel("News edition").selectOption("en-GB");
    await topic
      .getByRole("link", { name: "Telescope finds a water-rich planet" })
      .and(page.locator('[href*="/en-gb/"]'))
      .waitFor({ timeout: STEP });
    await addWidget("News Feed");
    const search = widget("News Feed");
    await search.getByLabel("News search").fill("Kestrel Freight");
    await search.getByRole("button", { name: "Follow" }).click();
    await search.getByText("Kestrel Freight opens a new office and plans to hire").waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "news")).toEqual([]);
  }, 180_000);

  it("tells a stage's rename in Activity, with both names in quotes", async () => {
    await addWidget("Activity");
    const activity = widget("Activity");
    await activity.getByText("No activity recorded yet.").waitFor({ timeout: STEP });

    const reactive = new ReactiveClient({ url: harness.backend.url, now: () => Date.now() });
    try {
      await new Promise<void>((done) =>
        reactive.setAuth(
          async () => token,
          () => done(),
        ),
      );
      const { id } = await reactive.mutation<{ id: string }>("crm.pipelines.create", {
        name: "Harbor deals",
        subjectKind: "record",
        recordNoun: "Deal",
        stages: [
          { name: "Lead", kind: "active" },
          { name: "Won", kind: "won" },
        ],
        fields: [],
        defaultView: "board",
      });
      const detail = await reactive.query<{ stages: { _id: string; name: string }[] }>("crm.pipelines.get", {
        id,
      });
      const lead = detail.stages.find((stage) => stage.name === "Lead");
      await reactive.mutation("crm.stages.update", { id: lead?._id, name: "Qualified lead" });
    } finally {
      reactive.close();
    }

    // The list is read as of the widget's mount: the rename shows once Home is opened again.
    const dashboards = page.getByRole("navigation", { name: "Dashboards" });
    await dashboards.getByRole("link", { name: "Recaps" }).click();
    await page.waitForURL("**/dashboard/recaps", { timeout: STEP });
    await dashboards.getByRole("link", { name: "Home", exact: true }).click();
    await widget("Activity").waitFor({ timeout: STEP });
    await activity.scrollIntoViewIfNeeded();
    await activity.getByText('Name changed from "Lead" to "Qualified lead"').waitFor({ timeout: STEP });
    await activity.getByRole("button", { name: "Stages" }).click();
    await activity.getByText('Name changed from "Lead" to "Qualified lead"').waitFor({ timeout: STEP });
    expect(await activity.getByText("Harbor deals").count()).toBe(0);
    await activity.getByRole("button", { name: "All" }).click();
    await activity.getByText("Harbor deals").waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "activity")).toEqual([]);
  }, 180_000);
});
