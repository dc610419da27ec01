// A signing link's holder meets the public signer page in a browser of their own: the e-mailed
// code, consent, a typed and a drawn signature, the sealed copy, its check at /verify, and the
// page's error states. The sealed copy is read back with poppler's tools.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { degrees, PDFDocument, StandardFonts } from "pdf-lib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { ENVELOPES, hashToken, SIGN_TOKENS, type StoredEnvelope } from "../backend/signing/envelopes.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "signing-public");
/**
 * The signer page is served from the built output, so without a build the whole suite is skipped.
 */
const pagesBuilt = existsSync(resolve(import.meta.dirname, "..", "dist", "pages", "sign", "index.html"));
/**
 * Worked out once at load. `execFileSync` throws when the tool is missing, and then just the
 * checks that read the PDF back are left out while the browser journey still runs.
 */
const hasPoppler = (() => {
  try {
    execFileSync("pdftotext", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Positions and sizes are fractions of the page measured from its top left, and pages count from
 * 0. On a page of 612 by 792 points `bob-sig` spans x from 61.2 to 275.4 and y from 475.2 to
 * 522.7. The checks at the end of the first test compare the sealed PDF with these numbers.
 */
const FIELDS = [
  {
    id: "bob-sig",
    type: "signature",
    role: "signer-1",
    page: 0,
    x: 0.1,
    y: 0.6,
    w: 0.35,
    h: 0.06,
    required: true,
  },
  {
    id: "bob-date",
    type: "date",
    role: "signer-1",
    page: 0,
    x: 0.55,
    y: 0.62,
    w: 0.25,
    h: 0.04,
    required: true,
  },
  {
    id: "cat-sig",
    type: "signature",
    role: "signer-2",
    page: 1,
    x: 0.1,
    y: 0.3,
    w: 0.35,
    h: 0.08,
    required: true,
  },
];

// Both tests share one backend, one browser and one document owner. They stay apart through their
// own envelope ids and addresses, and through a new browser context for each visitor. Audit
// findings from both gather in `problems`, which is checked once, at the very end of the second
// test.
describe.skipIf(!chromiumPath || !pagesBuilt)("the public signer page", () => {
  let dataDir: string;
  let backend: RunningBackend;
  let browser: Browser;
  let uid: string;
  let idToken: string;
  const problems: string[] = [];

  // Headers passed by the caller are spread last and so win over the default. They must be a plain
  // object, because spreading a `Headers` instance would yield nothing.
  const api = (path: string, init: RequestInit) =>
    fetch(`${backend.url}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${idToken}`, ...(init.headers as Record<string, string>) },
    });

  /** An envelope of the given people in order, their link tokens known here. */
  async function envelope(
    id: string,
    people: Array<{ email: string; name: string; role: string; order: number }>,
  ) {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf
      .addPage([612, 792])
      .drawText("Lease of Flat 2 — tenant signs below", { x: 72, y: 700, size: 16, font });
    const second = pdf.addPage([612, 792]);
    // The second page is turned by 90 degrees, so Cat's signature field is exercised on a rotated
    // page while Bob's is on an upright one.
    second.setRotation(degrees(90));
    second.drawText("Guarantor", { x: 72, y: 500, size: 16, font });
    const upload = await api("/me/signing/documents", {
      method: "PUT",
      headers: { "x-filename": "Lease.pdf" },
      body: Buffer.from(await pdf.save()),
    });
    const documentId = String(((await upload.json()) as { id: string }).id);
    // The fields are saved before the version is read back, so the envelope refers to the document
    // as it stands with its fields.
    await api(`/me/signing/documents/${documentId}/fields`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ fields: FIELDS }),
    });
    const version =
      backend.store.getDoc<{ version: number }>("signingDocuments", documentId)?.value.version ?? 1;
    const now = Date.now();
    // A token is 32 random bytes, which makes 43 base64url characters. The plain value stays in
    // the test and the store gets its hash.
    const tokens = people.map(() => randomBytes(32).toString("base64url"));
    // The envelope is written straight into the store instead of being sent, because that is how
    // the test comes to know the tokens. No invitation is mailed for it. A person with order 1 is
    // ready and has a token hash, while later ones are waiting with null. Both deadlines are 14
    // days away, at 86,400,000 ms a day.
    const value: StoredEnvelope = {
      id,
      ownerId: uid,
      messageId: `m-${id}`,
      documentId,
      documentVersion: version,
      documentName: "Lease",
      status: "sent",
      sentAt: now,
      expiresAt: now + 14 * 86_400_000,
      recipientName: people[0]?.name ?? "",
      signers: people.map((person, idx) => ({
        ...person,
        idx,
        status: person.order === 1 ? "ready" : "waiting",
        tokenHash: person.order === 1 ? hashToken(tokens[idx] as string) : null,
        linkExpiresAt: now + 14 * 86_400_000,
      })),
      audit: [{ at: now, event: "sent" }],
    };
    backend.store.putDoc({ table: ENVELOPES, id, owner: uid, sortKey: "", value, updatedAt: now });
    // Each ready signer also needs a record that leads from the token's hash to the envelope and
    // the signer's index. A waiting signer is skipped, so the token returned for that person has
    // no record behind it.
    for (const [idx, token] of tokens.entries())
      if (value.signers[idx]?.tokenHash)
        backend.store.putDoc({
          table: SIGN_TOKENS,
          id: hashToken(token),
          owner: uid,
          sortKey: "",
          value: { envelopeId: id, idx, ownerId: uid },
          updatedAt: now,
        });
    return tokens;
  }

  // The edit changes the value in place and the whole envelope is then written back. The envelope
  // must exist already, as a missing one would make the edit fail.
  const change = (id: string, edit: (envelope: StoredEnvelope) => void) => {
    const value = backend.store.getDoc<StoredEnvelope>(ENVELOPES, id)?.value as StoredEnvelope;
    edit(value);
    backend.store.putDoc({ table: ENVELOPES, id, owner: uid, sortKey: "", value, updatedAt: Date.now() });
  };
  // Takes the latest code mailed to the address, so an earlier one does not get in the way. The
  // result is an empty string when no mail or no six-digit number is found.
  const codeFor = (to: string) =>
    /\b(\d{6})\b/.exec(
      backend.outbox
        .sent()
        .filter((mail) => mail.kind === "signingCode" && mail.to === to)
        .at(-1)?.text ?? "",
    )?.[1] ?? "";
  // A new context shares no cookies or storage with the others, so each visitor arrives as if from
  // another browser.
  const fresh = async () => {
    const context = await browser.newContext({
      viewport: { width: 900, height: 1000 },
      acceptDownloads: true,
    });
    return context.newPage();
  };
  // Findings are collected here and not asserted, so one of them does not stop the journey half
  // way.
  const shot = async (page: Page, name: string) => {
    await page.screenshot({ path: join(shots, `${name}.png`) });
    problems.push(...(await auditPage(page, shots, name)));
  };

  async function proveAndConsent(page: Page, email: string) {
    await page.getByRole("button", { name: "Email me a code" }).click();
    await page.getByRole("textbox", { name: "Code" }).fill("000000");
    // A wrong code is tried first to see the refusal. The real code could by chance be 000000, and
    // then this attempt would succeed, so it is skipped.
    if (codeFor(email) !== "000000") {
      await page.getByRole("button", { name: "Check" }).click();
      await page.getByText("That code isn't right. Check the email and try again.").waitFor();
    }
    await page.getByRole("textbox", { name: "Code" }).fill(codeFor(email));
    await page.getByRole("button", { name: "Check" }).click();
    // The consent controls are used after the code region has gone, which shows that the address
    // was accepted.
    await page.getByRole("region", { name: "Email code" }).waitFor({ state: "detached" });
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Continue" }).click();
  }

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-signing-public-"));
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: "alice@example.test", password: "correct-horse" });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    idToken = user.value.idToken;
    browser = await launchChromium();
  });
  afterAll(async () => {
    // A failed close is swallowed so that the backend is still closed and the data folder still
    // removed.
    await browser?.close().catch(() => {});
    await backend?.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("leads two signers to a sealed copy that verifies, and tells a changed copy apart", async () => {
    // Only Bob's token is taken. Cat comes second, so her working link is the one mailed to her
    // after Bob has finished.
    const [bobToken] = await envelope("lease", [
      { email: "bob@example.test", name: "Bob Brown", role: "signer-1", order: 1 },
      { email: "cat@example.test", name: "Cat Łukasz", role: "signer-2", order: 2 },
    ]);
    const bob = await fresh();
    await bob.goto(`${backend.url}/sign/${bobToken}`);
    await bob.getByRole("heading", { name: "Lease" }).waitFor();
    // A forwarded link can't decline for everyone before the address is proved.
    await bob.getByRole("button", { name: "Decline to sign" }).click();
    // The name is matched exactly because "Decline" is also part of "Decline to sign".
    await bob.getByRole("button", { name: "Decline", exact: true }).click();
    await bob.getByText("Check the code we emailed you first.").waitFor();
    await bob.getByRole("button", { name: "Cancel" }).click();
    await shot(bob, "consent");
    await proveAndConsent(bob, "bob@example.test");

    await bob.getByRole("button", { name: "Sign here" }).click();
    await bob.getByLabel("Full name").fill("Bob Brown");
    await shot(bob, "adopt-typed");
    await bob.getByRole("button", { name: "Adopt and sign" }).click();
    // The page fills in the date itself, so the expected text is built in the same day, short
    // month and year form.
    const today = new Intl.DateTimeFormat("en-GB", {
      day: "numeric",
      month: "short",
      year: "numeric",
    }).format(Date.now());
    expect(await bob.getByLabel("Date signed").inputValue()).toBe(today);
    await shot(bob, "document");
    await bob.getByRole("button", { name: "Finish and sign" }).click();
    await bob.getByRole("heading", { name: "Signed" }).waitFor();
    await bob.getByText("Others still need to sign. We'll email you the signed copy then.").waitFor();
    await shot(bob, "signed-waiting");

    // The envelope was stored without any mail going out, so a link to Cat in the outbox can come
    // only from Bob's finishing.
    const catLink = backend.outbox.sent().find((mail) => mail.to === "cat@example.test")?.link ?? "";
    const cat = await fresh();
    await cat.goto(catLink);
    await proveAndConsent(cat, "cat@example.test");
    await cat.getByRole("button", { name: "Sign here" }).click();
    await cat.getByRole("button", { name: "Draw" }).click();
    // The drawing pad is the last canvas in the document. The pages of the PDF may be drawn on
    // canvases too, so the first one would be a poor choice.
    const pad = await cat.locator("canvas").last().boundingBox();
    if (!pad) throw new Error("no pad");
    await cat.mouse.move(pad.x + 20, pad.y + pad.height / 2);
    await cat.mouse.down();
    // Draws a zigzag: twelve moves of 18 pixels cover 216 across, going 14 above the middle on odd
    // steps and 14 below on even ones.
    for (let step = 1; step <= 12; step++)
      await cat.mouse.move(pad.x + 20 + step * 18, pad.y + pad.height / 2 + (step % 2 ? -14 : 14));
    await cat.mouse.up();
    await cat.getByRole("button", { name: "Adopt and sign" }).click();
    await cat.getByRole("button", { name: "Finish and sign" }).click();
    // Sealing runs after the last signature, so the page passes through this state before the
    // download is offered.
    await cat.getByText("Everyone has signed. Preparing the signed copy…").waitFor();
    await shot(cat, "preparing");
    const downloadButton = cat.getByRole("button", { name: "Download signed copy" });
    await downloadButton.waitFor({ timeout: 30_000 });
    await shot(cat, "sealed");
    // The wait for the download starts before the click, since an event fired in between would be
    // missed.
    const [download] = await Promise.all([cat.waitForEvent("download"), downloadButton.click()]);
    const sealedPath = join(dataDir, "sealed.pdf");
    await download.saveAs(sealedPath);

    const verify = await fresh();
    await verify.goto(`${backend.url}/verify`);
    await verify.getByTestId("verify-input").setInputFiles(sealedPath);
    await verify.getByText("Matches a document sealed by Halverine").waitFor();
    await verify.getByText(/· 2 signers/).waitFor();
    await shot(verify, "verify-match");
    // The public pages keep their light look on a device that prefers dark.
    await verify.emulateMedia({ colorScheme: "dark" });
    expect(
      await verify.evaluate(
        () =>
          getComputedStyle(document.querySelector("[data-region=review-shell]") as Element).backgroundColor,
      ),
    ).toBe("rgb(255, 255, 255)");
    await shot(verify, "verify-match-dark");
    await verify.emulateMedia({ colorScheme: "light" });
    const changed = readFileSync(sealedPath);
    // Flips the lowest bit of one byte, for example 65 becomes 64. The file keeps its length, so
    // the mismatch must come from the content.
    changed[300] = (changed[300] ?? 0) ^ 1;
    const changedPath = join(dataDir, "changed.pdf");
    writeFileSync(changedPath, changed);
    await verify.getByTestId("verify-input").setInputFiles(changedPath);
    await verify.getByText("No match").waitFor();
    await shot(verify, "verify-no-match");

    if (hasPoppler) {
      execFileSync("pdftoppm", ["-r", "60", "-png", sealedPath, join(shots, "sealed-page")]);
      // The `-bbox` output gives each word's box in points from the top left of the page, the same
      // origin as the field fractions, so these need only be multiplied by the page size.
      const boxes = execFileSync("pdftotext", ["-bbox", "-f", "1", "-l", "1", sealedPath, "-"]).toString();
      const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">Bob<\/word>/.exec(
        boxes,
      );
      // If the word was not found, the four values are undefined and the comparisons below fail,
      // so a missing signature does not pass unnoticed.
      const [x0, y0, x1, y1] = (word?.slice(1) ?? []).map(Number) as [number, number, number, number];
      const field = FIELDS[0] as (typeof FIELDS)[number];
      expect(x0).toBeGreaterThanOrEqual(field.x * 612);
      expect(x1).toBeLessThanOrEqual((field.x + field.w) * 612);
      expect(y0).toBeGreaterThanOrEqual(field.y * 792);
      expect(y1).toBeLessThanOrEqual((field.y + field.h) * 792);
      // The lease has two pages, so the certificate is page 3 of the sealed copy. The layout
      // option keeps each event on the same line as its time.
      const certificate = execFileSync("pdftotext", [
        "-f",
        "3",
        "-l",
        "3",
        "-layout",
        sealedPath,
        "-",
      ]).toString();
      // The event name is the first word after "UTC" on its line. The expected list has one run of
      // five events for each signer, Bob's before Cat's. The refused decline and the wrong codes
      // leave no entry.
      const events = [...certificate.matchAll(/UTC\s+(\w+)/g)].map((match) => match[1]);
      expect(events).toEqual([
        "sent",
        "viewed",
        "code_checked",
        "consented",
        "adopted",
        "signed",
        "viewed",
        "code_checked",
        "consented",
        "adopted",
        "signed",
        "sealed",
      ]);
    }
  });

  it("shows expired, cancelled and ended links, a failed opening, and the report sheet once opened", async () => {
    const [expiredToken] = await envelope("expired", [
      { email: "dee@example.test", name: "Dee", role: "signer-1", order: 1 },
    ]);
    change("expired", (value) => {
      // Moves just the signers' link deadlines one millisecond into the past. The envelope itself
      // still has its 14 days, so this is an expired link on a live envelope.
      for (const signer of value.signers) signer.linkExpiresAt = Date.now() - 1;
    });
    const page = await fresh();
    await page.goto(`${backend.url}/sign/${expiredToken}`);
    await page.getByRole("heading", { name: "Link expired" }).waitFor();
    await shot(page, "link-expired");
    await page.getByTestId("signer-send-new-link").click();
    await page.getByRole("heading", { name: "Check your email" }).waitFor();
    // Reloading opens the same expired link again. It still offers a new link, but the second
    // request is answered with the notice that one was sent recently.
    await page.reload();
    await page.getByTestId("signer-send-new-link").click();
    await page.getByText("A new link was sent recently. Check your email.").waitFor();

    const [voidToken] = await envelope("voided", [
      { email: "eve@example.test", name: "Eve", role: "signer-1", order: 1 },
    ]);
    // The token record is left in place, so the link is still recognised and the page can say that
    // the request was cancelled.
    change("voided", (value) => {
      value.status = "voided";
    });
    await page.goto(`${backend.url}/sign/${voidToken}`);
    await page.getByRole("heading", { name: "Cancelled" }).waitFor();
    await shot(page, "cancelled");

    const [liveToken] = await envelope("live", [
      { email: "fay@example.test", name: "Fay", role: "signer-1", order: 1 },
    ]);
    // The fault names this token's route and applies once, so the first opening fails and "Try
    // again" reaches the real handler.
    backend.admin.addFault({ route: `POST /api/sign/${liveToken}/open`, status: 500, times: 1 });
    await page.goto(`${backend.url}/sign/${liveToken}`);
    await page.getByRole("heading", { name: "Couldn't open" }).waitFor();
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("button", { name: "Email me a code" }).waitFor();

    // Holding the answer back for 1.5 seconds keeps the page in its opening state long enough to
    // check that the report sheet is not shown yet.
    backend.admin.addFault({ route: `POST /api/sign/${liveToken}/open`, delayMs: 1_500, times: 1 });
    await page.goto(`${backend.url}/sign/${liveToken}?report=1`);
    await page.getByRole("heading", { name: "Opening…" }).waitFor();
    // This count is taken once without retrying, so it has to run while the opening is still held
    // back.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.getByRole("radio", { name: "Spam" }).waitFor({ timeout: 10_000 });
    await shot(page, "report");
    await page.getByRole("radio", { name: "Spam" }).check();
    await page.getByRole("button", { name: "Report", exact: true }).click();
    await page.getByText("Thanks. Halverine will look into it.").waitFor();
    await page.getByRole("button", { name: "Done" }).click();

    const ending = await fresh();
    // The fake clock has to be installed before the page loads, so that the timers the page sets
    // belong to it.
    await ending.clock.install();
    await ending.goto(`${backend.url}/sign/${liveToken}`);
    await ending.getByRole("button", { name: "Email me a code" }).waitFor();
    // Jumps 31 minutes ahead without waiting, which fires the page's timers that have fallen due
    // by then.
    await ending.clock.fastForward(31 * 60_000);
    await ending.getByRole("heading", { name: "Session ended" }).waitFor();
    await shot(ending, "session-ended");
    // Covers the screenshots of both tests, since the first one adds its findings to the same list
    // without checking it.
    expect(problems).toEqual([]);
  });
});
