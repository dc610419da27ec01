// Support end to end in Chromium against the real backend: a user writes a request from the
// account menu's Help panel with a picture and a recording, the assistant answers and the user
// hands it to the team; a staff member finds it in the inbox, reads it, answers and closes it,
// and the answer reaches the user's panel without a reload. Someone who is not staff is kept out.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "support");
const USER = "asker@example.test";
const STAFF = "helper@example.test";
const OUTSIDER = "outsider@example.test";
const PASSWORD = "correct-horse";

// A WebM's header, so the backend takes the recording for a video by its bytes.
const WEBM_HEAD = [
  0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42,
  0xf3, 0x81, 0x08, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d, 0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02,
];
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

let harness: SigninHarness;
let user: Page;
let staff: Page;

async function signIn(page: Page, email: string) {
  await page.waitForURL("**/signin", { timeout: 60_000 });
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByTestId("account-menu").waitFor({ timeout: 120_000 });
}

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
        if ((await page.getByRole("menu").count()) === 0) await page.getByTestId("account-menu").click();
        return page.getByRole("menu").isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

async function closeMenu(page: Page) {
  await page.keyboard.press("Escape");
  await page.getByRole("menu").waitFor({ state: "detached" });
}

const editorOf = (page: Page) => page.getByTestId("support-composer-editor").last();

async function pasteImage(page: Page) {
  await editorOf(page).evaluate((editor, base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], "screenshot.png", { type: "image/png" }));
    editor.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, PNG_BASE64);
}

beforeAll(async () => {
  harness = await startSigninHarness({ testControls: true });
  for (const email of [USER, STAFF, OUTSIDER]) {
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  }
  harness.backend.admin.makeSupportStaff(STAFF);
  mkdirSync(shots, { recursive: true });
  user = await openSpinePage(harness, "/people/all", { width: 1440, height: 900 });
  await signIn(user, USER);
  staff = await openSpinePage(harness, "/people/all", { width: 1440, height: 900 });
  await signIn(staff, STAFF);
}, 240_000);
afterAll(async () => {
  await user?.context().close();
  await staff?.context().close();
  await harness?.close();
});

describe.skipIf(!chromiumPath)("support", () => {
  it("lists the account menu's entries in order; a user has no Support", async () => {
    await openMenu(user);
    expect(await user.getByRole("menu").getByText("Signed in as").isVisible()).toBe(true);
    expect(await menuEntries(user)).toEqual([
      "Light",
      "Dark",
      "System",
      "My Page",
      "Help",
      "Settings",
      "Sign Out",
    ]);
    await user.screenshot({ path: join(shots, "account-menu.png") });
    await closeMenu(user);
  });

  it("writes a request with a picture and a recording, gets the assistant's answer and hands it to the team", async () => {
    await openMenu(user);
    await user.getByRole("menuitem", { name: "Help" }).click();
    await user.getByRole("button", { name: "New request" }).click();
    const editor = editorOf(user);
    await editor.click();
    await user.keyboard.type("My calendar stopped syncing this morning.");
    await pasteImage(user);
    await user.locator(".bn-block-content[data-content-type='image'] img").waitFor({ timeout: 30_000 });

    // A slow upload, so its progress shows while Send waits for it.
    harness.backend.admin.addFault({ route: "POST /me/support/attachments", delayMs: 2_500, times: 1 });
    const recording = Buffer.concat([
      Buffer.from(WEBM_HEAD),
      Buffer.alloc(20 * 1024 * 1024 - WEBM_HEAD.length, 7),
    ]);
    await user
      .getByLabel("Recording to attach")
      .setInputFiles({ name: "clip.webm", mimeType: "video/webm", buffer: recording });
    await user.getByRole("progressbar", { name: "Uploading clip.webm" }).waitFor();
    const send = user.getByRole("button", { name: "Send", exact: true });
    expect(await send.isDisabled()).toBe(true);
    await user.screenshot({ path: join(shots, "uploading.png") });
    await user.getByText("clip.webm · 21 MB").waitFor({ timeout: 60_000 });
    await user.getByRole("progressbar").waitFor({ state: "detached", timeout: 60_000 });
    await send.click();

    await user.getByText(/^From Syncing your mail and calendar/).waitFor({ timeout: 30_000 });
    await user.getByRole("button", { name: "Talk to the team" }).click();
    await user.getByTestId("marker-sent").waitFor();
    expect(await auditPage(user, shots, "help-panel")).toEqual([]);
  });

  it("lets staff find the request, read it, answer it and close it", async () => {
    await openMenu(staff);
    await staff.getByTestId("support-waiting").filter({ hasText: "1" }).waitFor({ timeout: 30_000 });
    expect(await menuEntries(staff)).toContain("Support1");
    await staff.getByRole("menuitem", { name: /Support/ }).click();
    await staff.waitForURL("**/support");
    const row = staff.getByTestId("support-request-row").first();
    await row.waitFor({ timeout: 30_000 });
    expect(await row.locator(".font-semibold").count()).toBeGreaterThan(0);
    await staff.screenshot({ path: join(shots, "inbox.png") });
    expect(await auditPage(staff, shots, "inbox")).toEqual([]);
    await row.click();
    await staff.getByTestId("marker-sent").waitFor({ timeout: 30_000 });
    await staff.getByTestId("marker-seen").waitFor();
    // Read now: the list learns of it over the live channel.
    await expect.poll(() => row.locator(".font-semibold").count(), { timeout: 10_000 }).toBe(0);
    await staff.getByText("clip.webm").first().waitFor();

    // A reply answered 503 keeps its draft; sending again carries the same request id.
    harness.backend.admin.addFault({
      route: "POST /staff/support/conversations/*/messages",
      status: 503,
      times: 1,
    });
    const replyIds: string[] = [];
    staff.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/messages"))
        replyIds.push(JSON.parse(request.postData() ?? "{}").requestId);
    });
    await editorOf(staff).click();
    await staff.keyboard.type("Thanks, we are on it.");
    await staff.keyboard.press("Enter");
    await staff.getByRole("alert").waitFor();
    await expect.poll(() => editorOf(staff).textContent()).toContain("Thanks, we are on it.");
    await staff.getByRole("button", { name: "Send", exact: true }).click();
    const bubbles = staff.getByTestId("support-message");
    await bubbles.filter({ hasText: "Thanks, we are on it." }).waitFor({ timeout: 20_000 });
    expect(replyIds).toHaveLength(2);
    expect(replyIds[1]).toBe(replyIds[0]);
    // The user's request, the assistant's answer and one reply: the retry made no second one.
    expect(await bubbles.count()).toBe(3);
    expect(await auditPage(staff, shots, "conversation")).toEqual([]);

    // The user's panel shows the answer without a reload.
    await user.getByText("Thanks, we are on it.").waitFor({ timeout: 20_000 });
    await user.screenshot({ path: join(shots, "user-reply.png") });

    await staff.getByRole("button", { name: "Close", exact: true }).click();
    await staff.getByText("Closed by the team").waitFor({ timeout: 20_000 });
    await staff.getByText("No open requests").waitFor({ timeout: 10_000 });
    await staff.screenshot({ path: join(shots, "closed.png") });
  });

  it("polls the inbox every 30 s while the live channel is down, and loads once on reconnecting with a new ticket", async () => {
    const listLoads: number[] = [];
    const tickets: string[] = [];
    staff.on("request", (request) => {
      const url = new URL(request.url());
      if (request.method() === "GET" && url.pathname === "/staff/support/conversations")
        listLoads.push(Date.now());
    });
    // The open conversation keeps its own channel; only the inbox's mint counts here.
    staff.on("response", (response) => {
      const url = new URL(response.url());
      if (response.request().method() === "POST" && url.pathname === "/staff/support/live" && response.ok())
        tickets.push(url.pathname);
    });
    harness.backend.admin.addFault({ route: "POST /staff/support/live", status: 500, times: 1_000 });
    await harness.backend.testControls.seeds.run("supportLiveDrop");
    const dropped = Date.now();
    await expect.poll(() => listLoads.length, { timeout: 40_000, interval: 500 }).toBeGreaterThan(0);
    // The first poll comes at the interval, not at once.
    expect((listLoads[0] ?? 0) - dropped).toBeGreaterThan(25_000);
    expect(tickets).toEqual([]);

    harness.backend.testControls.faults.clear();
    await expect.poll(() => tickets.length, { timeout: 45_000, interval: 500 }).toBe(1);
    const reconnected = Date.now();
    await expect
      .poll(() => listLoads.filter((at) => at >= reconnected - 200).length, { timeout: 5_000 })
      .toBe(1);
    await new Promise((settle) => setTimeout(settle, 2_000));
    expect(listLoads.filter((at) => at >= reconnected - 200)).toHaveLength(1);
  }, 120_000);

  it("keeps someone who is not staff out of the inbox without asking for the list", async () => {
    const outsider = await openSpinePage(harness, "/people/all", { width: 1280, height: 800 });
    try {
      await signIn(outsider, OUTSIDER);
      harness.backend.testControls.requests.clear();
      await outsider.evaluate(() => {
        history.pushState({}, "", "/support");
        dispatchEvent(new PopStateEvent("popstate"));
      });
      await outsider.getByText("Support is for Halverine staff.").waitFor({ timeout: 30_000 });
      const asked = harness.backend.testControls.requests.list().map((r) => `${r.method} ${r.path}`);
      expect(asked).toContain("GET /staff/support/summary");
      expect(asked.some((r) => r.includes("/staff/support/conversations"))).toBe(false);
      await openMenu(outsider);
      expect(await menuEntries(outsider)).not.toContain("Support");
      await outsider.screenshot({ path: join(shots, "not-staff.png") });
      expect(await auditPage(outsider, shots, "not-staff-menu")).toEqual([]);
      // The menu's Sign Out goes through the sign-out page to the sign-in page.
      const visited: string[] = [];
      outsider.on("framenavigated", (frame) => {
        if (frame === outsider.mainFrame()) visited.push(new URL(frame.url()).pathname);
      });
      await outsider.getByRole("menuitem", { name: "Sign Out" }).click();
      await outsider.waitForURL("**/signin", { timeout: 30_000 });
      await outsider.getByLabel("Email address").waitFor({ timeout: 30_000 });
      expect(visited).toContain("/signout");
    } finally {
      await outsider.context().close();
    }
  });
});
