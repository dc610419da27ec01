/*
 * Types requests into the assistant page in Chromium and checks the plan card it draws against
 * what the local backend received and stored. A message becomes a plan, the card's status tells
 * how far it is, and running it posts to the execute route, whose calls are recorded both in the
 * page and in the backend. The tests share one page, one account and one store, so their order
 * matters. The mail account connected in the sending test serves the attachment test after it, and
 * the contact Ana is deleted only after the group mails that need her.
 */
import { mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { planStepFingerprint } from "@halverine/assistant-contracts";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectMailAccount } from "../backend/mail/mailProviderSimulator.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { callBackend } from "../backend/testing/callBackend.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { auditPage } from "./axeAudit.ts";
import { startAssistantFixtureServer } from "./fixtures/assistant/assistantFixtureServer.ts";

const shots = resolve(import.meta.dirname, "../test-results/assistant-plans");

describe("assistant plans on the plan card against the local backend", () => {
  let backend: TestBackend;
  let server: Awaited<ReturnType<typeof startAssistantFixtureServer>>;
  let browser: Browser;
  let page: Page;
  let uid: string;
  let token: string;
  let files: Server;
  let fileOrigin = "";
  // Filled by uncaught errors of the shared page and compared with an empty list at the very end.
  const errors: string[] = [];
  // Bodies the page itself sent to the execute route, in order; calls made through `callBackend`
  // do not appear here.
  const executeBodies: Record<string, unknown>[] = [];

  // Returns once the button is clicked, not when the plan is there, so callers poll the headline
  // next.
  const ask = async (message: string) => {
    // The page reads the wall clock, so the backend's plans are dated by it too.
    backend.clock.set(Date.now());
    await page.getByLabel("Message").fill(message);
    await page.getByRole("button", { name: "Ask", exact: true }).click();
  };
  // A function returning a fresh locator. Playwright refuses to act on a locator that matches
  // several elements, so the tests count on one plan card being on the page.
  const card = () => page.getByRole("region", { name: /^Plan of / });
  const headline = () => card().getByRole("status");
  // Counts what reached the backend, which lets a test show that a run made no request at all.
  const executeCount = () =>
    backend.testControls.requests.list().filter((entry) => entry.path === "/me/assistant/execute").length;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The merge's files come from a local server, which the backend's setting lets it fetch from.
    files = createServer((request, response) => {
      // One path answers with a 13-byte body and the rest with 404, giving the attachment test
      // both a file that downloads and one that does not.
      if (request.url === "/deck.pdf") {
        response.writeHead(200, { "content-type": "application/pdf" });
        response.end("%PDF-1.7 deck");
      } else {
        response.writeHead(404);
        response.end();
      }
    });
    // Port 0 lets the system pick a free one, and `address()` knows it only once the server
    // listens, hence the wait. The address is the host the backend is allowed to fetch from.
    await new Promise<void>((done) => files.listen(0, "127.0.0.1", done));
    fileOrigin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    backend = await startTestBackend({ settings: { mergeAttachmentHosts: ["127.0.0.1"] } });
    backend.clock.set(Date.now());
    ({ uid, idToken: token } = await backend.signUp("ada@example.test"));
    for (const [id, givenName, surname] of [
      ["c-ana", "Ana", "Lima"],
      ["c-sam1", "Sam", "Cole"],
      ["c-sam2", "Sam", "Diaz"],
      ["c-sam3", "Sam", "Eto"],
    ])
      await callBackend(backend.url, {
        method: "POST",
        path: "/contacts",
        token,
        body: { id, givenName, surname, emails: [{ value: `${id}@example.com` }] },
      });
    // Written straight into the store under a key that starts with the uid, while the value holds
    // the bare id. Its members must be ids created above; these two are the "2 people" the card
    // later names.
    backend.store.putDoc({
      table: "contactGroups",
      id: `${uid}:g-board`,
      owner: uid,
      sortKey: "board",
      value: {
        id: "g-board",
        name: "Board",
        contactIds: ["c-ana", "c-sam1"],
        isDeleted: false,
        createdAt: 1,
        updatedAt: 1,
      },
      updatedAt: 1,
    });
    server = await startAssistantFixtureServer(backend.url);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on("pageerror", (error) => errors.push(error.message));
    // Attached before the page is opened, so no early request is missed. A request without a body
    // is recorded as an empty object.
    page.on("request", (request) => {
      if (request.url().endsWith("/me/assistant/execute"))
        executeBodies.push(JSON.parse(request.postData() ?? "{}"));
    });
    // The groups parameter repeats the stored group's id and name, followed by 2, which equals its
    // number of members. Change the group above and this text has to follow, here and in the dark
    // theme test.
    await page.goto(`${server.url}/index.html?token=${encodeURIComponent(token)}&groups=g-board:Board:2`, {
      waitUntil: "networkidle",
    });
    await page.waitForSelector('[data-scene="assistant"]');
  }, 60_000);

  // Each step tolerates a part that never started, so a failed beforeAll still gets cleaned up.
  // The file server reports its end through a callback, which the promise turns into something to
  // await.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await backend?.stop();
    await new Promise<void>((done) => (files ? files.close(() => done()) : done()));
  });

  it("runs a task plan into the backend and links the step to the task", async () => {
    await ask("add a task to call Ana tomorrow");
    await expect.poll(() => headline().textContent()).toBe("Ready to run");
    // Adding a task needs no confirmation, so the plan is ready at once and has no box to tick.
    expect(await card().getByRole("checkbox").count()).toBe(0);
    expect(
      await card().getByText("Runs in your session. Changes can be undone from their own pages.").isVisible(),
    ).toBe(true);
    await page.screenshot({ path: resolve(shots, "task-ready.png") });
    expect(await auditPage(page, shots, "task-ready")).toEqual([]);
    await card().getByRole("button", { name: "Run plan" }).click();
    // Matched by its beginning because the time taken follows and differs from run to run.
    await expect.poll(() => headline().textContent()).toMatch(/^Done in /);
    const [task] = backend.store.listDocs<{ title: string }>("tasks", uid, { limit: 10 });
    expect(task?.value.title).toBe("Call Ana");
    // The link is built from the id found in the store, which ties the card to the very task the
    // run created.
    expect(await card().getByRole("link", { name: "Open" }).getAttribute("href")).toBe(
      `/agenda/tasks/${task?.id}`,
    );
    await page.screenshot({ path: resolve(shots, "task-done.png") });
  });

  it("holds a sending step to its tick, clears the tick on an edit, and sends the fingerprint the backend recomputes", async () => {
    await ask("email the group Board about the offsite");
    await expect.poll(() => headline().textContent()).toBe("Needs your confirmation");
    // Kept as a locator, not as an element, so the same variable works again after the edit
    // redraws the card.
    const run = card().getByRole("button", { name: "Run plan" });
    expect(await run.isDisabled()).toBe(true);
    expect(await run.getAttribute("aria-description")).toBe("Tick the sending confirmation first");
    expect(
      await card()
        .getByText(
          'Send a personalized email to 2 people when this plan runs. Recipients: everyone in "Board".',
        )
        .isVisible(),
    ).toBe(true);
    // Found by the step's title. The edit below changes the subject and leaves this title alone,
    // so the locator still finds the box afterwards.
    const box = card().getByRole("checkbox", { name: "Confirm step 1: Email everyone in Board" });
    await box.check();
    expect(await run.isDisabled()).toBe(false);
    await page.screenshot({ path: resolve(shots, "send-ticked.png") });
    expect(await auditPage(page, shots, "send-ticked")).toEqual([]);

    await card()
      .getByRole("listitem", { name: "Step 1: Email everyone in Board" })
      .getByRole("button", { name: "Edit" })
      .click();
    await card().getByLabel("Subject").fill("The offsite moves to May");
    await card().getByRole("button", { name: "Save" }).click();
    // The cleared tick must be seen before ticking again. `check()` does nothing on a box that is
    // still ticked, so without this wait the late clearing would leave Run plan disabled.
    await expect.poll(() => box.isChecked()).toBe(false);
    await box.check();
    // Taken just before the click, so that this index points at the first body of this run: with
    // one body recorded earlier, `before` is 1 and `executeBodies[1]` is the new one.
    const before = executeBodies.length;
    await run.click();
    // No mail account has been connected so far, so the confirmed step gets to run but cannot
    // send.
    await expect.poll(() => headline().textContent()).toBe("Stopped at step 1");

    const sent = executeBodies[before] as {
      planId: string;
      confirmedSteps: { stepId: string; fingerprint: string }[];
    };
    const stored = backend.store.getDoc<{ steps: Parameters<typeof planStepFingerprint>[0][] }>(
      "assistantPlans",
      `${uid}:${sent.planId}`,
    );
    // The stored step must already hold the edited subject. Its fingerprint is computed here with
    // the shared function and compared with the one the page sent, so both sides have to agree on
    // the edited step and not on the first draft.
    const edited = stored?.value.steps[0];
    expect(edited && (edited.input as { subject?: string }).subject).toBe("The offsite moves to May");
    expect(sent.confirmedSteps).toEqual([
      { stepId: "s1", fingerprint: edited ? planStepFingerprint(edited) : "" },
    ]);
    // Posted directly, past the page and its disabled button. A fingerprint that does not belong
    // to the step leaves the plan waiting for confirmation, so the rule is kept by the backend
    // too.
    const forged = await callBackend(backend.url, {
      method: "POST",
      path: "/me/assistant/execute",
      token,
      body: { planId: sent.planId, confirmedSteps: [{ stepId: "s1", fingerprint: "2r-1eqnt1o" }] },
    });
    expect(forged.body.status).toBe("needs_confirmation");

    // With no mail account to send from, the step says so and offers a retry; what follows may run anyway.
    const stepOne = card().getByRole("listitem", { name: /^Step 1:/ });
    expect(
      await stepOne
        .getByText("Connect a mail account you may send from, then run this step again.")
        .isVisible(),
    ).toBe(true);
    await page.screenshot({ path: resolve(shots, "send-no-account.png") });
    // Step 2 is run while step 1 is still stopped, and its "Done" image is polled because the run
    // finishes some time after the click.
    await card()
      .getByRole("listitem", { name: /^Step 2:/ })
      .getByRole("button", { name: "Run anyway" })
      .click();
    await expect
      .poll(() =>
        card()
          .getByRole("listitem", { name: /^Step 2:/ })
          .getByRole("img", { name: "Done" })
          .count(),
      )
      .toBe(1);

    // With the account in place the same step can succeed on Retry, without a new plan or tick.
    // The account stays for the tests that follow.
    connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    await stepOne.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => headline().textContent()).toMatch(/^Done in /);
    const [merge] = backend.store
      .listDocs<{ type: string; mailMergePayload: { recipientEmail: string }[] }>("messages", uid, {
        limit: 5,
      })
      .map((row) => row.value);
    // The recipients come in the order of the group's contactIds. The other two Sams are not
    // members and must not appear.
    expect([merge?.type, merge?.mailMergePayload.map((entry) => entry.recipientEmail)]).toEqual([
      "sending",
      ["c-ana@example.com", "c-sam1@example.com"],
    ]);
    await page.screenshot({ path: resolve(shots, "send-done.png") });
  });

  it("answers a step whose file cannot be fetched with its sentence and no retry, and attaches one that can", async () => {
    // This path gets the file server's 404. The mail account from the previous test is still
    // connected, so the step fails on the download and not on a missing account.
    await ask(`send the group Board the file ${fileOrigin}/missing.pdf`);
    await expect.poll(() => headline().textContent()).toBe("Needs your confirmation");
    await card().getByRole("checkbox").check();
    await card().getByRole("button", { name: "Run plan" }).click();
    await expect.poll(() => headline().textContent()).toBe("Stopped at step 1");
    const stepOne = card().getByRole("listitem", { name: /^Step 1:/ });
    expect(
      await stepOne.getByText("The attachment at 127.0.0.1 could not be downloaded (HTTP 404).").isVisible(),
    ).toBe(true);
    // Read after the step's sentence is visible, so a count of 0 describes the finished failure
    // and not a card still being drawn.
    expect(await stepOne.getByRole("button", { name: "Retry" }).count()).toBe(0);
    expect(
      await card()
        .getByRole("listitem", { name: /^Step 2:/ })
        .getByRole("button", { name: "Run anyway" })
        .count(),
    ).toBe(1);
    await page.screenshot({ path: resolve(shots, "step-unavailable.png") });

    await ask(`send the group Board the file ${fileOrigin}/deck.pdf`);
    await expect.poll(() => headline().textContent()).toBe("Needs your confirmation");
    await card().getByRole("checkbox").check();
    await card().getByRole("button", { name: "Run plan" }).click();
    await expect.poll(() => headline().textContent()).toMatch(/^Done in /);
    const attached = backend.store
      .listDocs<{ attachments?: { filename: string; size: number }[] }>("messages", uid, { limit: 10 })
      .flatMap((row) => row.value.attachments ?? []);
    // Messages without attachments add nothing to the list, so a single entry shows that the
    // failed plan left no attachment behind. The size is the length of "%PDF-1.7 deck", 13 bytes.
    expect(attached).toEqual([expect.objectContaining({ filename: "deck.pdf", size: 13 })]);
  });

  it("resolves contact searches on the device, failing without a request when nobody or several match", async () => {
    await ask("email Zed");
    await expect.poll(() => headline().textContent()).toBe("Needs your confirmation");
    await card().getByRole("checkbox").check();
    // Taken before the first run and compared after both searches, so one number covers the
    // missing contact and the ambiguous one.
    const requests = executeCount();
    await card().getByRole("button", { name: "Run plan" }).click();
    await expect.poll(() => headline().textContent()).toBe("Stopped at step 1");
    // The tick alone is not enough here: the name has to lead to one contact before the page sends
    // the plan on.
    expect(await card().getByText('No one in your contacts matches "Zed".').isVisible()).toBe(true);
    expect(executeCount()).toBe(requests);
    await page.screenshot({ path: resolve(shots, "search-nobody.png") });

    await ask("email Sam");
    await expect.poll(() => headline().textContent()).toBe("Needs your confirmation");
    await card().getByRole("checkbox").check();
    await card().getByRole("button", { name: "Run plan" }).click();
    await expect
      .poll(() =>
        card()
          .getByText('"Sam" matches 3 people (Sam Cole, Sam Diaz, Sam Eto). Say which one you mean.')
          .count(),
      )
      .toBe(1);
    expect(executeCount()).toBe(requests);
  });

  it("stops at the starting step when execute answers 500, offering a retry", async () => {
    await ask("add a task to water the plants");
    await expect.poll(() => headline().textContent()).toBe("Ready to run");
    // The fault applies to one call only, so the first run gets the 500 and the Retry below
    // reaches the real route.
    backend.testControls.faults.add({ route: "POST /me/assistant/execute", status: 500, times: 1 });
    await card().getByRole("button", { name: "Run plan" }).click();
    await expect.poll(() => headline().textContent()).toBe("Stopped at step 1");
    await page.screenshot({ path: resolve(shots, "execute-500.png") });
    await card().getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => headline().textContent()).toMatch(/^Done in /);
  });

  it("draws a sending plan in the dark theme with no grave accessibility finding", async () => {
    // A second page, because the theme is set by its address. `ask` and `card` are bound to the
    // shared page, so their steps are written out here, with the clock set by hand. Errors on this
    // page are not collected.
    const dark = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await dark.goto(
      `${server.url}/index.html?theme=dark&token=${encodeURIComponent(token)}&groups=g-board:Board:2`,
      {
        waitUntil: "networkidle",
      },
    );
    backend.clock.set(Date.now());
    await dark.getByLabel("Message").fill("email the group Board about the offsite");
    await dark.getByRole("button", { name: "Ask", exact: true }).click();
    await dark
      .getByRole("region", { name: /^Plan of / })
      .getByRole("checkbox")
      .waitFor();
    // Confirms the theme took effect; otherwise the audit below could pass on the light colours.
    expect(await dark.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    await dark.screenshot({ path: resolve(shots, "send-dark.png") });
    expect(await auditPage(dark, shots, "send-dark")).toEqual([]);
    await dark.close();
  });

  it("deletes the one contact a search finds on the device once the deletion is ticked", async () => {
    // Ana is the only match, so the search settles on c-ana. Keep this after the tests that mail
    // the group Board, whose expected recipients include her.
    await ask("delete the contact Ana");
    await expect.poll(() => headline().textContent()).toBe("Needs your confirmation");
    expect(await card().getByRole("button", { name: "Run plan" }).isDisabled()).toBe(true);
    await card().getByRole("checkbox").check();
    await card().getByRole("button", { name: "Run plan" }).click();
    await expect.poll(() => headline().textContent()).toMatch(/^Done in /);
    // Deleting marks the contact and keeps its row, so the test looks for the mark and not for a
    // missing document.
    expect(backend.store.getDoc<{ isDeleted?: number }>("contacts", `${uid}:c-ana`)?.value.isDeleted).toBe(1);
    expect(await card().getByText('Deleted "Ana Lima"').isVisible()).toBe(true);
    await page.screenshot({ path: resolve(shots, "contact-deleted.png") });
  });

  it("turns to expired on time with no input", async () => {
    // Plans made from here on live 2 s. "Ready to run" has to be seen within that time, and the 6
    // s limit further down leaves room for the change to "Plan expired".
    await backend.testControls.seeds.run("assistantPlans", { lifetimeMs: 2000 });
    await ask("add a task to renew the lease");
    await expect.poll(() => headline().textContent()).toBe("Ready to run");
    // Nothing is clicked or typed between the two polls, so the card has to change by itself as
    // time passes.
    await expect.poll(() => headline().textContent(), { timeout: 6000 }).toBe("Plan expired");
    expect(await card().getByRole("button", { name: "Plan expired, ask again" }).isVisible()).toBe(true);
    expect(await card().getByRole("button", { name: "Run plan" }).count()).toBe(0);
    await page.screenshot({ path: resolve(shots, "expired.png") });
    await backend.testControls.seeds.run("assistantPlans", {});
    // Placed in the last test so that it covers the shared page through all the tests above; run
    // alone, it speaks only for this one.
    expect(errors).toEqual([]);
  });
});
