// The Mail page's Signatures and Snippets tabs as a user meets them: a list with the chosen item
// beside it. An account's signature edited here is written back to the account; several
// signatures are deleted at once; a snippet takes another snippet in through "Insert Snippet";
// the lists fold to letters; a draft written from a snippet, or one past Outgoing's loaded pages,
// opens in Outgoing's pane at its own address.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSendAs } from "../backend/mail/mailProviderSimulator.ts";
import type { StoredMessage } from "../backend/mail/messagesModules.ts";
import { putSnippet, seedMail } from "../backend/mail/seedMail.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "mail-settings");
const EMAIL = "settings@example.test";
const PASSWORD = "correct-horse";
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

// The journeys build on each other and must keep their order. The deletions count on the four
// signatures present at the start, and the draft is composed from the snippet that the journey
// before it left chosen.
describe.skipIf(!chromiumPath)("signatures and snippets on the Mail page", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let accountId: string;
  const consoleLines: string[] = [];

  // Reads the stored signatures anew on each call, so it can be polled. The one belonging to the
  // mail account is found by its name, which is the account's address.
  const signatures = () =>
    backend.store
      .listDocs<{ _id: string; name: string; body: unknown }>("emailSignatures", uid, { limit: 100 })
      .map((row) => row.value);
  // Snippets and drafts share this table, so callers tell them apart by isTemplate. The high limit
  // matters in the journey that adds more than a hundred drafts.
  const messages = () =>
    backend.store.listDocs<StoredMessage>("messages", uid, { limit: 10_000 }).map((row) => row.value);
  // Writes a signature directly to the store. With a remoteApiId it is tied to that mail account;
  // without one the key is left out entirely and the signature stands on its own.
  const putSignature = (id: string, name: string, isDefault = false, remoteApiId?: string) =>
    backend.store.putDoc({
      table: "emailSignatures",
      id,
      owner: uid,
      sortKey: id,
      updatedAt: Date.now(),
      value: {
        _id: id,
        name,
        body: [],
        isDefault,
        updatedAt: Date.now(),
        ...(remoteApiId ? { remoteApiId } : {}),
      },
    });
  // Google's consent leaves for the system browser: a stand-in that only notes the address.
  const opened = () => {
    // One opened address per line. Until something has been opened the file does not exist, which
    // reads as an empty list, and trimming keeps the final newline from counting as an extra
    // entry.
    const file = join(home, "opened.txt");
    return existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
  };
  const open = async (hash: string) => {
    // Changing the hash moves within the loaded app instead of loading it again. The target is
    // passed as an argument because the function runs inside the page and cannot see variables
    // from here.
    await page.evaluate((target) => {
      location.hash = target;
    }, hash);
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 60_000 });
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-mail-settings-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-mail-settings-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    const browserStandIn = join(home, "browser");
    // The script appends its first argument to opened.txt, so several openings pile up in order
    // and opened() can tell new ones from old.
    writeFileSync(browserStandIn, `#!/bin/sh\necho "$1" >> "${join(home, "opened.txt")}"\n`);
    // A newly written file is not executable, and the script could not be started as a program
    // without this.
    chmodSync(browserStandIn, 0o755);
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The mail account's address differs from the sign-in address. Its id is kept for reading back
    // what was pushed to the account and for recognising drafts written from it.
    ({ accountId } = seedMail(backend.store, uid, { address: "alice@example.test", now: Date.now() }));
    putSignature("sig-casual", "Casual");
    putSignature("sig-formal", "Formal");
    putSignature("sig-old", "Old letterhead");
    putSnippet(backend.store, uid, {
      id: "snippet-pricing",
      name: "Pricing reply",
      subject: "Pricing reply subject",
      text: "Our plans start at ten seats.",
      now: Date.now(),
    });
    // BROWSER points at the script written above, so a page meant for the system browser ends up
    // as a line in opened.txt and no real browser is started.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_PAGE_DIALOGS: "caller", BROWSER: browserStandIn, DISPLAY: "", XDG_CURRENT_DESKTOP: "" },
      viewport: { width: 1360, height: 860 },
    }));
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    await signInOnPage(page, EMAIL, PASSWORD);
    await open("#/mail/signatures");
    // Index 3 is the fourth row: the account's own signature and the three added above. If it does
    // not appear, a screenshot and the last 30 console lines are kept before the same error is
    // thrown on.
    await page
      .getByTestId("signature-row")
      .nth(3)
      .waitFor({ timeout: 90_000 })
      .catch(async (error) => {
        await shot(page, "debug-start");
        console.error("[mail settings journey] console:", consoleLines.slice(-30).join("\n"));
        throw error;
      });
  }, 240_000);

  // The optional call and the checks cover a setup that stopped partway. The app goes first, then
  // its backend, then the directories they used.
  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("edits an account's signature and writes it back to the account", async () => {
    await page.getByText("No signature selected").waitFor({ timeout: 30_000 });
    await shot(page, "signatures-none-chosen");
    await page.getByTestId("signature-row").filter({ hasText: "alice@example.test" }).click();
    await page.getByText("Account-specific · used and kept in step with alice@example.test").waitFor({
      timeout: 30_000,
    });
    // The imported HTML is a preview until the user chooses to edit it.
    await page.frameLocator('iframe[title="alice@example.test preview"]').getByText("Best regards").waitFor();
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const body = page.getByTestId("signature-editor").locator("[contenteditable=true]").first();
    // The last block is clicked and End pressed, so the sentence is added after the existing
    // signature and not inside it.
    await body.locator(".bn-inline-content").last().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Call me any time.");
    // Looks at the simulated mail provider's copy, not at the app's own store, so it passes once
    // the edit has travelled all the way to the account.
    await waitFor(
      () =>
        readSendAs(backend.store, uid, accountId)?.signature.includes("Call me any time.") ? true : null,
      "the signature pushed to the account",
      60_000,
    );
    const stored = signatures().find((signature) => signature.name === "alice@example.test");
    // After the edit the signature is stored as a list, the shape the editor works with, and not
    // as a string of HTML.
    expect(Array.isArray(stored?.body)).toBe(true);
    await shot(page, "signature-account-edited");
    // Compose beside the account line writes from that account, with its signature.
    await page.getByRole("button", { name: "Compose", exact: true }).click();
    await page.getByTestId("compose-window").first().waitFor({ timeout: 30_000 });
    await shot(page, "signature-account-compose");
    // The account's id and the newly added sentence must both be on the draft; together they show
    // that Compose chose the right sender and took the edited signature along. Templates are left
    // out because snippets live in the same table.
    const fromAccount = await waitFor(
      () =>
        messages().find(
          (message) =>
            !message.isTemplate &&
            message.fromEmailAccountId === accountId &&
            JSON.stringify(message.body).includes("Call me any time."),
        ) ?? null,
      "the draft from the account",
      60_000,
    );
    expect(fromAccount.provider).toBe("gmail");
    // The window is closed again because a later journey expects to find no compose window at all.
    await page.getByTestId("compose-window").getByRole("button", { name: "Close", exact: true }).click();
    await page.getByTestId("compose-window").waitFor({ state: "detached", timeout: 30_000 });
  }, 120_000);

  it("deletes several signatures at once, leaving the ones it could not", async () => {
    for (const name of ["Casual", "Formal", "Old letterhead"])
      await page.getByRole("checkbox", { name: `Select ${name}` }).check();
    await page.getByRole("heading", { name: "3 signatures selected" }).waitFor({ timeout: 30_000 });
    // Unticks one of the three from the pane, so Casual must survive the deletion that follows.
    await page.getByRole("button", { name: "Remove Casual from selection" }).click();
    await page.getByRole("heading", { name: "2 signatures selected" }).waitFor({ timeout: 30_000 });
    await shot(page, "signatures-selected");
    // A single failure is set up for two deletions, so exactly one of them goes through: four
    // signatures become three, and the retry below brings them to two.
    backend.testControls.faults.add({ route: "fn:emailSignatures.remove", status: 500, times: 1 });
    await page.getByRole("button", { name: "Delete (2)" }).click();
    // The first delete is refused; the one that failed stays ticked, the other is gone.
    await page.getByText("Couldn't delete 1 signature").waitFor({ timeout: 30_000 });
    await page.getByRole("heading", { name: "1 signature selected" }).waitFor({ timeout: 30_000 });
    await waitFor(() => (signatures().length === 3 ? true : null), "one of two deleted", 30_000);
    await page.getByRole("button", { name: "Delete (1)" }).click();
    await waitFor(() => (signatures().length === 2 ? true : null), "the other deleted", 30_000);
    // With nothing ticked the pane goes back to the signature chosen before.
    await page.getByText("Account-specific · used and kept in step with alice@example.test").waitFor({
      timeout: 30_000,
    });
    expect(
      signatures()
        .map((signature) => signature.name)
        .sort(),
    ).toEqual(["Casual", "alice@example.test"]);
    await page.getByRole("button", { name: "Collapse list" }).click();
    await page.getByRole("button", { name: "Casual", exact: true }).waitFor({ timeout: 30_000 });
    await shot(page, "signatures-collapsed");
    await page.getByRole("button", { name: "Expand list" }).click();
    await page.getByTestId("signature-row").first().waitFor({ timeout: 30_000 });
  }, 120_000);

  it("opens a snippet beside the list and inserts another into it", async () => {
    await open("#/mail/snippets");
    await page.getByText("No snippet selected").waitFor({ timeout: 30_000 });
    await page.getByTestId("snippet-row").filter({ hasText: "Meeting follow-up" }).click();
    const name = page.getByPlaceholder("Snippet Name");
    await name.waitFor({ timeout: 30_000 });
    expect(await name.inputValue()).toBe("Meeting follow-up");
    // Up and Down move the choice through the list.
    await page.keyboard.press("ArrowUp");
    // The pane follows the key press with a delay, so the name is polled. Going up from Meeting
    // follow-up must land on Pricing reply, which relies on the two being neighbours in the list.
    await waitFor(
      async () => ((await name.inputValue()) === "Pricing reply" ? true : null),
      "the snippet above",
      30_000,
    );
    await page.keyboard.press("ArrowDown");
    await waitFor(
      async () => ((await name.inputValue()) === "Meeting follow-up" ? true : null),
      "the snippet below",
      30_000,
    );
    await page.getByRole("button", { name: "Insert Snippet" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "Insert Snippet" }).waitFor({ timeout: 30_000 });
    await dialog.getByPlaceholder("Search snippets by name, subject, or content...").fill("nothing like it");
    await dialog.getByText("No snippets found").waitFor({ timeout: 30_000 });
    // These words appear in the snippet's text but in neither its name nor its subject, so a hit
    // proves that the search covers the content too.
    await dialog.getByPlaceholder("Search snippets by name, subject, or content...").fill("ten seats");
    await dialog.getByRole("button", { name: /Pricing reply/ }).click();
    await shot(page, "snippet-insert-dialog");
    await dialog.getByRole("button", { name: "Insert", exact: true }).click();
    await page.getByText("Our plans start at ten seats.").waitFor({ timeout: 30_000 });
    // Seeing the text on the page is not enough; it must also be in the stored snippet. The body
    // is searched as JSON so that the nesting of its blocks does not matter.
    await waitFor(
      () =>
        JSON.stringify(
          messages().find((message) => message.templateName === "Meeting follow-up")?.body,
        ).includes("ten seats")
          ? true
          : null,
      "the inserted snippet saved",
      60_000,
    );
    await shot(page, "snippet-detail");
  }, 120_000);

  it("writes one draft from a snippet however fast Compose is pressed, and folds the list", async () => {
    // The snippet itself is in the same table, so templates must be left out or it could be
    // counted as a draft.
    const fromSnippet = () =>
      messages().filter((message) => !message.isTemplate && message.subject === "Meeting follow-up").length;
    const compose = page.getByRole("button", { name: "Compose", exact: true });
    // Two presses in quick succession must still end in one draft. A handler that started a new
    // draft for each press would bring the count to two.
    await compose.dblclick();
    // The new draft opens in Outgoing's pane, at its own address.
    await page.getByTestId("draft-pane").waitFor({ timeout: 30_000 });
    await waitFor(() => (fromSnippet() === 1 ? true : null), "the draft from the snippet", 30_000);
    const draftId = messages().find(
      (message) => !message.isTemplate && message.subject === "Meeting follow-up",
    )?._id;
    await waitFor(
      () => (draftId && page.url().endsWith(`/mail/${draftId}`) ? true : null),
      "the draft's address",
      30_000,
    );
    expect(await page.getByTestId("compose-window").count()).toBe(0);
    // Counted a second time, after the draft has opened at its address, to catch a second one that
    // arrived late.
    expect(fromSnippet()).toBe(1);
    await shot(page, "draft-from-snippet");
    await open("#/mail/snippets");
    await page.getByRole("button", { name: "Collapse list" }).click();
    await page.getByRole("button", { name: "Pricing reply", exact: true }).waitFor({ timeout: 30_000 });
    await shot(page, "snippets-collapsed");
    // The folded list is remembered across a reload.
    await page.reload();
    await page.getByRole("button", { name: "Pricing reply", exact: true }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Expand list" }).click();
    await page.getByTestId("snippet-row").first().waitFor({ timeout: 30_000 });
  }, 120_000);

  it("opens a draft past the list's loaded pages at its own address", async () => {
    const now = Date.now();
    // The time is padded to 16 digits because sort keys are compared as text: unpadded, "999"
    // would sort after "1000", while "0000000000000999" comes first as it should. All three
    // timestamps of the draft use the same moment.
    const draftAt = (id: string, subject: string, at: number) =>
      backend.store.putDoc({
        table: "messages",
        id,
        owner: uid,
        sortKey: String(at).padStart(16, "0"),
        updatedAt: at,
        value: {
          _id: id,
          userId: uid,
          type: "draft",
          subject,
          isTemplate: false,
          isTracked: false,
          isLinkTracked: false,
          provider: "gmail",
          fromEmailAccountId: "",
          recipients: { to: [], cc: [], bcc: [] },
          body: [{ type: "paragraph", content: [{ type: "text", text: `${subject} body`, styles: {} }] }],
          attachments: [],
          createdAt: at,
          updatedAt: at,
          _creationTime: at,
        },
      });
    // 31 zeros and one letter give an id of 32 characters, the same length as the ids in the loop
    // below.
    const oldId = `${"0".repeat(31)}a`;
    // Thirty days back, while the drafts in the loop start one day back and lie a second apart, so
    // this one is older than all 105 of them.
    draftAt(oldId, "An old draft", now - 30 * 86_400_000);
    // More newer drafts than the list's first page holds.
    for (let i = 0; i < 105; i++)
      draftAt(`${String(i).padStart(30, "0")}ff`, `Newer draft ${i}`, now - 86_400_000 + i * 1000);
    // Goes straight to the draft's address, so the pane has to find it without the list having
    // loaded that far.
    await open(`#/mail/${oldId}`);
    const pane = page.getByTestId("draft-pane");
    await pane.getByText("An old draft body").waitFor({ timeout: 30_000 });
    expect(await page.getByText("This message is a draft again").count()).toBe(0);
    await shot(page, "draft-past-loaded-pages");
  }, 120_000);

  it("asks Google for the permission an account's settings need, from its signature", async () => {
    // This account is seeded without the right to read its settings, which is what makes the page
    // ask for it. The cast is there to give the seed's result a type with the id used below.
    const { accountId: bobAccount } = (await backend.testControls.seeds.run("mail-account", {
      ownerId: uid,
      address: "bob@example.test",
      signature: "<p>Bob</p>",
      canReadSettings: false,
    })) as { accountId: string };
    // The account's id as the last argument ties the signature to it, so opening this signature
    // leads to the permission notice.
    putSignature("sig-bob", "Bob at work", false, bobAccount);
    // The accounts are read when the page starts.
    await page.reload();
    await open("#/mail/signatures/sig-bob");
    await page.getByText("which needs permission to read its settings").waitFor({ timeout: 60_000 });
    await shot(page, "signature-account-permission");
    // Remembers how many addresses were noted before the click, so that an earlier opening cannot
    // be mistaken for the consent page.
    const openedBefore = opened().length;
    await page.getByRole("button", { name: "Allow access" }).click();
    const authorize = new URL(
      await waitFor(
        () =>
          opened()
            .slice(openedBefore)
            .find((line) => line.includes("scope=")),
        "the consent in the system browser",
        60_000,
      ),
    );
    // The scope parameter is a list separated by spaces. Splitting it checks for the permission as
    // a whole entry, where a plain text search would also accept a longer scope that merely
    // contains it.
    expect(authorize.searchParams.get("scope")?.split(" ")).toContain(
      "https://www.googleapis.com/auth/gmail.settings.basic",
    );
    // login_hint tells Google which account is meant, so the consent is asked for Bob's address
    // and not for whichever account the browser has signed in.
    expect(authorize.searchParams.get("login_hint")).toBe("bob@example.test");
  }, 120_000);
});
