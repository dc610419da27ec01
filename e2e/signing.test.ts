// Asking for signatures as a sender meets it: a draft to two people gets a 3-page PDF through
// "Sign"; fields are placed for both and for the sender, who signs once for every copy. Sent, each
// signer gets a link; the sent message's Signatures section reminds, extends, corrects an address
// (the old link then opens nothing) and voids.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PDFDocument } from "pdf-lib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredMessage } from "../backend/mail/messagesModules.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { createTestClock } from "../backend/testControls/testControls.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "signing");
const EMAIL = "alice@example.test";
const PASSWORD = "correct-horse";
const SUBJECT = "Lease for signing";
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
const consoleLines: string[] = [];

async function threePagePdf(): Promise<number[]> {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < 3; i++)
    pdf.addPage([612, 792]).drawText(`Page ${i + 1} of the lease`, { x: 72, y: 700, size: 20 });
  return [...(await pdf.save())];
}

describe.skipIf(!chromiumPath)("asking for signatures from a draft", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  const clock = createTestClock(Date.now());

  const row = () =>
    backend.store
      .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
      .map((doc) => doc.value)
      .find((message) => message.subject === SUBJECT);
  const composeWindow = () => page.getByTestId("compose-window").last();
  const sheet = () => page.getByRole("dialog", { name: "Prepare for signing" });
  const toast = (text: string | RegExp) => page.locator(".Toastify").getByText(text).first();
  const links = () => backend.outbox.sent().filter((mail) => mail.kind === "signingRequest");
  const fail = async (name: string, error: unknown) => {
    await shot(page, `debug-${name}`);
    console.error("[signing journey] console:", consoleLines.slice(-30).join("\n"));
    throw error;
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-signing-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-signing-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backend = await startBackend({ port: 0, dataDir, testControls: true, testClock: clock });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    seedMail(backend.store, uid, { address: EMAIL, now: clock.now() });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1360, height: 900 },
    }));
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 90_000 });
    await waitFor(
      () => (consoleLines.some((line) => line.includes("Migrations complete")) ? true : null),
      "the workspace database",
      60_000,
    );
  }, 240_000);

  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("prepares the PDF, signs once as the sender, sends, and follows the envelope", async () => {
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    for (const address of ["bob@example.test", "cat@example.test"]) {
      await to.fill(address);
      await to.press("Enter");
    }
    await expect.poll(() => composeWindow().getByTestId("recipient-chip").count()).toBe(2);
    await composeWindow().getByLabel("Subject").fill(SUBJECT);
    await waitFor(() => (row()?._id ? true : null), "the draft's create", 30_000);

    const bytes = await threePagePdf();
    await page.evaluate((data) => {
      const input = document.querySelector('[data-testid="sign-pdf-input"]') as HTMLInputElement;
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(data)], "Lease.pdf", { type: "application/pdf" }));
      input.files = transfer.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    }, bytes);
    await sheet()
      .waitFor({ timeout: 30_000 })
      .catch((error) => fail("sheet", error));
    await expect.poll(() => sheet().locator("[data-sign-page]").count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => sheet().locator("[data-sign-signer]").count()).toBe(2);
    await shot(page, "sheet-opened");

    await sheet().getByLabel("I sign too").check();
    await expect.poll(() => sheet().locator("[data-sign-signer]").count()).toBe(3);
    const firstPage = sheet().locator("[data-sign-page] canvas").first();
    const spots = [
      [0.2, 0.3],
      [0.2, 0.5],
      [0.2, 0.7],
    ];
    for (const [index, [x, y]] of spots.entries()) {
      await sheet().locator("[data-sign-signer]").nth(index).getByRole("button").first().click();
      const box = await firstPage.boundingBox();
      if (!box) throw new Error("the page is not drawn");
      await page.mouse.click(box.x + box.width * (x ?? 0), box.y + box.height * (y ?? 0));
    }
    await expect.poll(() => sheet().locator('[data-sign-field="placed"]').count()).toBe(3);
    await sheet()
      .locator('[data-sign-signer="sender"]')
      .getByRole("button", { name: "Sign", exact: true })
      .click();
    const adopt = page.getByRole("dialog").filter({ hasText: "Your signature" });
    await adopt.getByLabel("Full name").fill("Alice Archer");
    await adopt.getByRole("button", { name: "Adopt and sign" }).click();
    await sheet()
      .locator('[data-sign-signer="sender"]')
      .getByText("Signed once, added to every copy")
      .waitFor({ timeout: 15_000 })
      .catch((error) => fail("sender-signed", error));
    expect(await shotInBothThemes(page, shots, "sender-signed")).toEqual([]);
    await sheet().getByRole("button", { name: "Done" }).click();
    await sheet().waitFor({ state: "detached" });
    const card = composeWindow().locator("[data-sign-request-block]");
    await card
      .getByText(/3 pages · You signed/)
      .waitFor({ timeout: 15_000 })
      .catch((error) => fail("card", error));
    await shot(page, "document-card");

    await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
    await waitFor(() => (links().length === 2 ? true : null), "the two signing links", 60_000).catch(
      (error) => {
        const id = row()?._id ?? "";
        writeFileSync(
          join(shots, "debug-state.json"),
          JSON.stringify({
            type: row()?.type,
            request: backend.store.getDoc("draftSignRequests", id)?.value ?? null,
            console: consoleLines.filter((line) => !line.includes("Migration")).slice(-40),
          }),
        );
        return fail("send", error);
      },
    );
    expect(
      links()
        .map((mail) => mail.to)
        .sort(),
    ).toEqual(["bob@example.test", "cat@example.test"]);

    const messageId = row()?._id ?? "";
    await page.evaluate((id) => {
      location.hash = `#/mail/outgoing/${id}`;
    }, messageId);
    const section = page.getByRole("region", { name: "Signatures" });
    await section.waitFor({ timeout: 30_000 }).catch((error) => fail("section", error));
    await expect.poll(() => section.locator("[data-signature-row]").count()).toBe(2);
    expect(await shotInBothThemes(page, shots, "signatures")).toEqual([]);

    await section
      .getByRole("button", { name: /^Remind / })
      .first()
      .click();
    await toast("Reminder sent").waitFor({ timeout: 15_000 });

    const before = await section.getByText(/^Signs by /).innerText();
    await section.getByRole("button", { name: "Extend" }).click();
    await page.getByRole("button", { name: /^14 days · / }).click();
    await toast("Extended").waitFor({ timeout: 15_000 });
    await expect.poll(() => section.getByText(/^Signs by /).innerText()).not.toBe(before);

    const catLink =
      backend.outbox
        .sent()
        .filter((mail) => mail.to === "cat@example.test")
        .at(-1)?.link ?? "";
    const token = catLink.slice(catLink.lastIndexOf("/") + 1);
    await section.getByRole("button", { name: /^Edit cat/ }).click();
    const edit = page.getByRole("dialog").filter({ hasText: "Edit recipient" });
    await edit.getByLabel("Email").fill("cat.new@example.test");
    await edit.getByRole("button", { name: "Save" }).click();
    await toast("Recipient updated").waitFor({ timeout: 15_000 });
    const opened = await fetch(`${backend.url}/api/sign/${token}/open`, { method: "POST" });
    expect(await opened.json()).toEqual({ state: "not_found" });

    await page.getByRole("button", { name: "Void", exact: true }).click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "Nobody can sign after this" })
      .getByRole("button", { name: "Void" })
      .click();
    await toast("Voided").waitFor({ timeout: 15_000 });
    await shot(page, "voided");
  }, 240_000);
});
