// Support end to end in the desktop app against the local backend: a user writes a request from
// the account menu's Help panel with a picture and a recording, the assistant answers and the user
// hands it to the team; a staff member, in a second app of their own (one app holds one signed-in
// account, and the user's panel must stay open to see the answer arrive), finds it in the inbox,
// reads it, answers and closes it. The user then signs out through the menu, and someone who is not
// staff, signed in on the same app, is kept out of the inbox.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type AttachedApp,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { auditPage, shotInBothThemes } from "./axeAudit.ts";
import { generatedPng } from "./generatedPng.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Resolved from this test's own folder, so the screenshots land in the same place whatever
 * directory the run starts from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "support");
const USER = "asker@example.test";
const STAFF = "helper@example.test";
const OUTSIDER = "outsider@example.test";
const PASSWORD = "correct-horse";
const VIEWPORT = { width: 1440, height: 900 };

// A WebM's header, so the backend takes the recording for a video by its bytes.
const WEBM_HEAD = [
  0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42,
  0xf3, 0x81, 0x08, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d, 0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02,
];
/**
 * Held as base64 because the picture crosses into the page as an argument of an evaluate call;
 * pasteImage turns the string back into bytes there.
 */
const PNG_BASE64 = generatedPng(96).toString("base64");

/**
 * The variables from here on are shared by the whole run. The cases lean on one another in order:
 * the second writes the request and notes userRoute, the third finds that request and compares the
 * route, and the last starts with the user's panel still open.
 */
let backend: RunningBackend;
/**
 * Collects the temporary directories as they are made, so that afterAll can remove them even when
 * setup stops halfway.
 */
const homes: string[] = [];
/**
 * Stays null until the app has started and signed in, which is how afterAll knows whether there is
 * something to close.
 */
let userApp: AttachedApp | null = null;
let staffApp: AttachedApp | null = null;
let user: Page;
let staff: Page;
/**
 * Read from the inbox's address once staff open the request, then used as the key for listing its
 * messages in the backend's store.
 */
let conversationId = "";
// Where the user was when they wrote in, as the app's router names it.
let userRoute = "";

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/**
 * Gives the entries' texts in document order. The role is matched by its beginning, so
 * menuitemradio and menuitemcheckbox entries are found along with plain menuitem ones, and entries
 * without text are dropped.
 */
const menuEntries = (page: Page) =>
  page
    .getByRole("menu")
    .locator("[role^='menuitem']")
    .evaluateAll((nodes) =>
      nodes.map((node) => (node.textContent ?? "").trim()).filter((text) => text !== ""),
    );

async function openMenu(page: Page) {
  // The trigger answers once the frame has settled; a click before that opens nothing.
  await expect
    .poll(
      async () => {
        // Clicks only while no menu is in the page, so a later round of the poll does not click
        // the trigger again under a menu that is still appearing.
        if ((await page.getByRole("menu").count()) === 0) await page.getByTestId("account-menu").click();
        return page.getByRole("menu").isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * Waits until the menu has left the page and not merely for the key press, because openMenu
 * decides whether to click by counting menus.
 */
async function closeMenu(page: Page) {
  await page.keyboard.press("Escape");
  await page.getByRole("menu").waitFor({ state: "detached", timeout: 10_000 });
}

/**
 * Changes just the fragment, so the page is not loaded anew: "/support" becomes "#/support", and
 * the signed-in session and the listeners on the page carry on.
 */
const go = (page: Page, route: string) =>
  page.evaluate((hash) => {
    location.hash = hash;
  }, `#${route}`);

/**
 * Being a locator, it is looked up again at each use, so it still finds the composer after the app
 * has redrawn it. With several composers in the page it takes the last in document order.
 */
const editorOf = (page: Page) => page.getByTestId("support-composer-editor").last();

/**
 * Builds the paste inside the page, without touching the system clipboard. The event bubbles so
 * that a handler on an ancestor of the editor receives it too, and is cancelable so that a handler
 * can stop the default paste.
 */
async function pasteImage(page: Page) {
  await editorOf(page).evaluate((editor, base64) => {
    // atob yields one character per byte, so the character codes are the bytes of the PNG.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], "screenshot.png", { type: "image/png" }));
    editor.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, PNG_BASE64);
}

/**
 * Filters the backend's own request log, which takes in both apps. The path must match in full,
 * and the log reaches back to the last requests.clear().
 */
const asked = (method: string, path: string) =>
  backend.testControls.requests.list().filter((r) => r.method === method && r.path === path);

/**
 * Needs a running backend and an existing account, since it signs in at once. A home directory per
 * app keeps the two signed-in accounts apart.
 */
async function startApp(prefix: string, email: string): Promise<AttachedApp> {
  const home = mkdtempSync(join(tmpdir(), prefix));
  // Noted before the launch, so a launch that throws still leaves its directory on the list to be
  // removed.
  homes.push(home);
  mkdirSync(join(home, ".config"), { recursive: true });
  const attached = await launchAttachedApp({ home, backendUrl: backend.url, viewport: VIEWPORT });
  await signInOnPage(attached.page, email, PASSWORD);
  return attached;
}

// The order matters: the backend comes first because the apps are given its address, then the
// accounts, then the staff role, and the two apps last. The long limit covers two launches and two
// sign-ins.
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-support-backend-"));
  homes.push(dataDir);
  // Port 0 lets the system pick a free port; the apps learn it from backend.url.
  backend = await startBackend({ port: 0, dataDir, testControls: true });
  for (const email of [USER, STAFF, OUTSIDER]) {
    const created = await backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  }
  // Granted before the staff app signs in, so that its session begins with the role in place.
  backend.admin.makeSupportStaff(STAFF);
  mkdirSync(shots, { recursive: true });
  userApp = await startApp("hv-e2e-support-user-", USER);
  user = userApp.page;
  staffApp = await startApp("hv-e2e-support-staff-", STAFF);
  staff = staffApp.page;
}, 300_000);

// The apps close before the backend they talk to, and the directories go last, when nothing
// started here should be using them any more. The optional call covers a setup that failed before
// the backend was assigned.
afterAll(async () => {
  if (userApp) await closeAttachedApp(userApp);
  if (staffApp) await closeAttachedApp(staffApp);
  await backend?.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)("support in the desktop app", () => {
  it("lists the account menu's entries in order; a user has no Support", async () => {
    await openMenu(user);
    await user.getByRole("menu").getByText("Signed in as").waitFor({ timeout: 10_000 });
    expect(await user.getByRole("menu").getByText(USER).isVisible()).toBe(true);
    // Compared as a whole list, so a surplus entry such as Support fails here just as a missing or
    // misplaced one does.
    expect(await menuEntries(user)).toEqual([
      "Light",
      "Dark",
      "System",
      "My Page",
      "Help",
      "Settings",
      "Sign Out",
    ]);
    await shot(user, "account-menu");
    await closeMenu(user);
  });

  it("writes a request with a picture and a recording, gets the assistant's answer and hands it to the team", async () => {
    // Drops the "#" and any query, so "#/people?tab=a" gives "/people". It is read before the Help
    // panel opens, because this is the route that staff should later see on the request.
    userRoute = new URL(user.url()).hash.slice(1).split("?")[0] ?? "";
    expect(userRoute).toMatch(/^\/people/);
    await openMenu(user);
    await user.getByRole("menuitem", { name: "Help" }).click();
    await user.getByRole("button", { name: "New request" }).click({ timeout: 15_000 });
    const editor = editorOf(user);
    await editor.click({ timeout: 15_000 });
    await user.keyboard.type("My calendar stopped syncing this morning.");
    // As the hint under the box says, Shift+Enter starts a new line (and Enter sends, below).
    await user.getByText("Enter sends, Shift+Enter starts a new line.", { exact: false }).waitFor();
    await user.keyboard.press("Shift+Enter");
    await user.keyboard.type("Restarting did not help.");
    await pasteImage(user);
    await user.locator(".bn-block-content[data-content-type='image'] img").waitFor({ timeout: 30_000 });

    // A slow upload, so its progress shows while Send waits for it.
    backend.admin.addFault({ route: "POST /me/support/attachments", delayMs: 8_000, times: 1 });
    // The header's 36 bytes are taken off the filler, which makes the file exactly 20 × 1024 ×
    // 1024 = 20,971,520 bytes.
    const recording = Buffer.concat([
      Buffer.from(WEBM_HEAD),
      Buffer.alloc(20 * 1024 * 1024 - WEBM_HEAD.length, 7),
    ]);
    await user
      .getByLabel("Recording to attach")
      .setInputFiles({ name: "clip.webm", mimeType: "video/webm", buffer: recording });
    const bar = user.getByRole("progressbar", { name: "Uploading clip.webm" });
    await bar.waitFor({ timeout: 30_000 });
    // A bar can be drawn while still at zero; a value above zero shows that progress is really
    // being reported.
    await expect
      .poll(() => bar.evaluate((node) => (node as HTMLProgressElement).value), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await user.getByText("Uploading recording…").waitFor();
    const send = user.getByRole("button", { name: "Send", exact: true });
    expect(await send.isDisabled()).toBe(true);
    expect(await shotInBothThemes(user, shots, "uploading")).toEqual([]);
    // Asked again after the shots in both themes, which take a while: if the bar is still there,
    // the pictures show the upload under way and not its end.
    expect(await bar.count()).toBe(1);
    expect(await send.isDisabled()).toBe(true);
    // The size is given in decimal megabytes: 20,971,520 / 1,000,000 is about 20.97, shown as 21.
    await user.getByText("clip.webm · 21 MB").waitFor({ timeout: 60_000 });
    await user.getByRole("progressbar").waitFor({ state: "detached", timeout: 60_000 });
    await expect.poll(() => send.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Attaching the file happened outside the editor, so the click brings the focus back into the
    // text. End puts the caret behind the line before Enter sends.
    await editor.getByText("Restarting did not help.").click();
    await user.keyboard.press("End");
    await user.keyboard.press("Enter");
    // Both filters apply to one message, which shows that Shift+Enter broke the line and did not
    // send the first sentence by itself.
    await user
      .getByTestId("support-message")
      .filter({ hasText: "My calendar stopped syncing this morning." })
      .filter({ hasText: "Restarting did not help." })
      .first()
      .waitFor({ timeout: 30_000 });

    await user.getByText(/^From Syncing your mail and calendar/).waitFor({ timeout: 30_000 });
    await shot(user, "assistant-answer");
    await user.getByRole("button", { name: "Talk to the team" }).click();
    await user.getByTestId("marker-sent").waitFor({ timeout: 20_000 });
    await user.getByTestId("marker-sent").getByText("Sent to the team").waitFor();
    expect(await shotInBothThemes(user, shots, "help-panel")).toEqual([]);
  });

  it("lets staff find the request, read it, answer it and close it", async () => {
    await openMenu(staff);
    // The pattern is anchored, so the badge must read exactly 1 and a count such as 11 would not
    // pass.
    await staff.getByTestId("support-waiting").filter({ hasText: /^1$/ }).waitFor({ timeout: 30_000 });
    // textContent joins the label and its waiting count without a space, hence "Support1" for the
    // entry with one request waiting.
    expect(await menuEntries(staff)).toEqual([
      "Light",
      "Dark",
      "System",
      "My Page",
      "Help",
      "Support1",
      "Settings",
      "Sign Out",
    ]);
    await shot(staff, "staff-menu");
    await staff.getByRole("menuitem", { name: /Support/ }).click();
    await waitFor(() => new URL(staff.url()).hash.startsWith("#/support"), "the support inbox's route");
    const row = staff.getByTestId("support-request-row").first();
    await row.waitFor({ timeout: 30_000 });
    // Semibold text in the row stands for unread. It is checked before the row is opened, so that
    // its disappearance further down means something.
    expect(await row.locator(".font-semibold").count()).toBeGreaterThan(0);
    await shot(staff, "inbox");
    expect(await auditPage(staff, shots, "inbox")).toEqual([]);
    await row.click();
    await staff.getByTestId("marker-sent").getByText("Sent to the team").waitFor({ timeout: 30_000 });
    await staff.getByTestId("marker-seen").getByText("Seen").waitFor({ timeout: 20_000 });
    // Compares the markers as a list in document order: sent comes before seen, and no third
    // marker may stand among them yet.
    expect(
      await staff
        .locator("[data-testid^='marker-']")
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid"))),
    ).toEqual(["marker-sent", "marker-seen"]);
    // Read now: the list learns of it over the live channel.
    await expect.poll(() => row.locator(".font-semibold").count(), { timeout: 20_000 }).toBe(0);
    await staff.getByText("clip.webm").first().waitFor({ timeout: 20_000 });
    // Finds the term that reads exactly "Route" and takes the first description after it, so the
    // check does not depend on where the fact stands in the list.
    const routeFact = staff.locator("dt", { hasText: /^Route$/ }).locator("xpath=following-sibling::dd[1]");
    expect(await routeFact.textContent()).toBe(userRoute);
    // From "#/support?request=abc" the part after "?" is "request=abc", which gives "abc". A
    // missing query or parameter ends as an empty string, which the next line refuses.
    conversationId = new URLSearchParams(new URL(staff.url()).hash.split("?")[1] ?? "").get("request") ?? "";
    expect(conversationId).not.toBe("");

    // A reply answered 503 keeps its draft; sending again carries the same request id.
    backend.admin.addFault({
      route: "POST /staff/support/conversations/*/messages",
      status: 503,
      times: 1,
    });
    // Marks the user's page, so that the answer is seen to arrive in the same page, unreloaded.
    await user.evaluate(() => {
      (window as unknown as { hvSamePage: boolean }).hvSamePage = true;
    });
    // The listener is in place before the first attempt, because the id of the refused request is
    // half of what is compared later.
    const replyIds: string[] = [];
    staff.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/messages"))
        replyIds.push(JSON.parse(request.postData() ?? "{}").requestId);
    });
    await editorOf(staff).click();
    await staff.keyboard.type("Thanks, we are on it.");
    await staff.keyboard.press("Enter");
    // The alert tells that the refusal has reached the page; looking at the draft earlier could
    // find the text merely not sent yet.
    await staff.getByRole("alert").waitFor({ timeout: 20_000 });
    await expect.poll(() => editorOf(staff).textContent()).toContain("Thanks, we are on it.");
    await shot(staff, "reply-failed");
    await staff.getByRole("button", { name: "Send", exact: true }).click();
    const bubbles = staff.getByTestId("support-message");
    await bubbles.filter({ hasText: "Thanks, we are on it." }).waitFor({ timeout: 20_000 });
    // Two posts were made, the refused one and the repeat. The equal ids let a backend recognise
    // the second as the same reply.
    expect(replyIds).toHaveLength(2);
    expect(replyIds[1]).toBe(replyIds[0]);
    // The backend holds the user's request, the assistant's answer and one reply.
    const held = backend.store.listDocs<{ role: string }>("support_messages", conversationId, { limit: 100 });
    expect(held.map((message) => message.value.role)).toEqual(["user", "assistant", "team"]);
    // One bubble for each stored message, so the failed attempt has not left a second copy of the
    // reply on the screen.
    expect(await bubbles.count()).toBe(3);
    expect(await shotInBothThemes(staff, shots, "conversation")).toEqual([]);

    // The user's panel shows the answer without a reload.
    await user.getByText("Thanks, we are on it.").waitFor({ timeout: 30_000 });
    expect(await user.evaluate(() => (window as unknown as { hvSamePage?: boolean }).hvSamePage)).toBe(true);
    await shot(user, "user-reply");

    await staff.getByRole("button", { name: "Close", exact: true }).click();
    await staff.getByTestId("marker-closed").getByText("Closed by the team").waitFor({ timeout: 20_000 });
    // This was the sole request in a fresh backend, so closing it leaves the inbox empty.
    await staff.getByText("No open requests").waitFor({ timeout: 20_000 });
    await shot(staff, "closed");
  });

  it("polls the inbox every 30 s while the live channel is down, and loads once on reconnecting with a new ticket", async () => {
    // The arrival times of the inbox list reads, as the backend logged them; the gaps between them
    // are what this case measures.
    const loads = () => asked("GET", "/staff/support/conversations").map((r) => r.at);
    // Counts successful mints only. The attempts answered 500 are in the log as well and must not
    // pass for a new ticket.
    const tickets = () => asked("POST", "/staff/support/live").filter((r) => r.status === 200);
    // Set before the live channel is dropped, or the app could mint a ticket straight away. The
    // high count keeps the fault in force until it is cleared below.
    backend.admin.addFault({ route: "POST /staff/support/live", status: 500, times: 1_000 });
    backend.testControls.requests.clear();
    await backend.testControls.seeds.run("supportLiveDrop");
    // Taken after the drop has been carried out, so the measured wait can come out a little
    // shorter than the real one but not longer.
    const dropped = Date.now();
    await expect.poll(() => loads().length, { timeout: 45_000, interval: 500 }).toBeGreaterThan(0);
    // The first poll comes at the interval, not at once; minting was tried and failed meanwhile.
    expect((loads()[0] ?? 0) - dropped).toBeGreaterThan(25_000);
    await expect.poll(() => loads().length, { timeout: 45_000, interval: 500 }).toBeGreaterThan(1);
    const [first = 0, second = 0] = loads();
    // The bound of 25 s leaves 5 s of slack under the 30 s interval, and the 45 s limit on the
    // polls leaves 15 s above it.
    expect(second - first).toBeGreaterThan(25_000);
    expect(tickets()).toEqual([]);
    expect(asked("POST", "/staff/support/live").length).toBeGreaterThan(0);

    backend.testControls.faults.clear();
    await expect.poll(() => tickets().length, { timeout: 45_000, interval: 500 }).toBe(1);
    const reconnected = tickets()[0]?.at ?? 0;
    await expect.poll(() => loads().filter((at) => at >= reconnected).length, { timeout: 10_000 }).toBe(1);
    // The poll above passes as soon as one load is seen. These two seconds give a surplus load
    // time to show, and are far too short for the next regular poll to fall due.
    await new Promise((settle) => setTimeout(settle, 2_000));
    expect(loads().filter((at) => at >= reconnected)).toHaveLength(1);
    expect(tickets()).toHaveLength(1);
  }, 150_000);

  it("signs out through the sign-out page, and keeps someone who is not staff out of the inbox", async () => {
    // The Help panel has been open since the second case, and it has to be gone before the account
    // menu can be used.
    await user.getByRole("button", { name: "Close", exact: true }).first().click();
    await user.getByRole("dialog").waitFor({ state: "detached", timeout: 10_000 });
    const visited: string[] = [];
    // Hash changes are reported as navigations too, so the sign-out route is caught even if the
    // app passes through it quickly. Subframes are left out.
    user.on("framenavigated", (frame) => {
      if (frame === user.mainFrame()) visited.push(new URL(frame.url()).hash);
    });
    await openMenu(user);
    await user.getByRole("menuitem", { name: "Sign Out" }).click();
    await user.getByLabel("Email address").waitFor({ timeout: 60_000 });
    expect(visited.some((hash) => hash.startsWith("#/signout"))).toBe(true);
    await shot(user, "signed-out");

    await signInOnPage(user, OUTSIDER, PASSWORD);
    // The first user's own request is still in the log and would satisfy the wait for a sent
    // request further down.
    backend.testControls.requests.clear();
    // The staff app keeps polling its own summary; only this page's requests count here.
    const staffAsked: string[] = [];
    // Listens on this page before the route changes, so that a request made as soon as the inbox
    // route opens is not missed.
    user.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/staff/support/")) staffAsked.push(path);
    });
    await go(user, "/support");
    // Someone who is not staff reaches their own requests and the composer, and no staff route is asked.
    await user.getByText(/^Support is for Halverine staff\./).waitFor({ timeout: 30_000 });
    await user.getByRole("button", { name: "New request" }).waitFor({ timeout: 30_000 });
    expect(staffAsked).toEqual([]);
    await shot(user, "not-staff");
    expect(await auditPage(user, shots, "not-staff")).toEqual([]);
    await user.getByRole("button", { name: "New request" }).click();
    await editorOf(user).click();
    await user.keyboard.type("Where do I find my own support requests?");
    await user.keyboard.press("Enter");
    await user.getByRole("button", { name: "Talk to the team" }).waitFor({ timeout: 30_000 });
    await waitFor(
      () => asked("POST", "/me/support/conversations").length > 0 || undefined,
      "the request sent",
    );
    await shot(user, "not-staff-request");
    await openMenu(user);
    await user.getByRole("menu").getByText(OUTSIDER).waitFor({ timeout: 10_000 });
    expect(await menuEntries(user)).not.toContain("Support");
    await shot(user, "not-staff-menu");
    expect(await auditPage(user, shots, "not-staff-menu")).toEqual([]);
    await closeMenu(user);
  });
});
