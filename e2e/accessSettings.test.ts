// Who can reach an account, in the desktop app against the local backend: the owner's devices
// (with a second one simulated by heartbeats), an authorised agent, two organisations, and a
// delegate invited by e-mail who claims the invitation and then acts under the grant.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import { type Browser, chromium, type Page, type Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grantAllows } from "../backend/auth/delegationAccess.ts";
import { connectMailAccount } from "../backend/mail/mailProviderSimulator.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../backend/records/contactData.ts";
import { SENDING_DOMAINS } from "../backend/sendingDomains/sendingDomainRecords.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  freePort,
  launchApp,
  MAIN_PAGE_URL,
  repoRoot,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const SHOTS = join(repoRoot, "test-results", "access-settings");
/**
 * Sent with the second device's heartbeat; the device list is expected to turn it into "Firefox
 * 128.0 on Windows 10".
 */
const FIREFOX_WINDOWS = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0";
const OWNER = "owner@example.test";
const DELEGATE = "dee@example.test";
const PASSWORD = "correct-horse";
const SALES = "sales@example.test";
const NEWS_DOMAIN = "news.example.test";
/**
 * Grants name the domain by this id, while the page labels and the address list use the domain
 * name.
 */
const NEWS_DOMAIN_ID = "sd-news";

// The tests share one backend, one app and one page, set up once in beforeAll, so what one test
// leaves behind is there for the next. Without a Chromium path the whole group is skipped.
describe.skipIf(!chromiumPath)("access settings in the desktop app", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let attached: Browser | null = null;
  let page: Page;
  let owner: { uid: string; token: () => Promise<string> };
  let delegate: { uid: string; token: () => Promise<string> };
  let ownerMail: { own: string; sales: string };

  // Signs an account up or in and returns its uid with a way to get tokens. A refusal throws, so a
  // broken setup stops here and not in a later assertion.
  async function account(email: string, signUp: boolean) {
    const result = signUp
      ? await backend.identity.signUp({ email, password: PASSWORD })
      : await backend.identity.signInWithPassword({ email, password: PASSWORD });
    if (!result.ok) throw new Error(`The account ${email} could not sign in: ${result.code}`);
    return {
      uid: result.value.user.uid,
      // Signs in again on each call, so a long run does not depend on one token staying valid. A
      // test that needs one lasting session must keep the token itself.
      token: async () => {
        const again = await backend.identity.signInWithPassword({ email, password: PASSWORD });
        if (!again.ok) throw new Error(`The account ${email} could not sign in again.`);
        return again.value.idToken;
      },
    };
  }

  // Calls the backend as the given account. Extra headers are spread last, so a caller can add to
  // the defaults or replace them.
  async function api(
    who: { token: () => Promise<string> },
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    const answer = await fetch(`${backend.url}${path}`, {
      method,
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${await who.token()}`,
        ...headers,
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    // Read as text first, because parsing an empty body as JSON would throw; an empty answer
    // becomes a null body.
    const text = await answer.text();
    // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
    return { status: answer.status, body: (text ? JSON.parse(text) : null) as any };
  }

  // Posts to the backend's test controls without signing in. Those are the seeds and faults under
  // /__standin, and the backend is started with testControls on.
  const control = (path: string, body: unknown) =>
    fetch(`${backend.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).then((answer) => answer.json() as Promise<{ result?: unknown }>);

  async function open(section: string) {
    // Changes just the hash, so the app routes by itself and the page is not reloaded; "mcp" leads
    // to #/settings/mcp.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#/settings/${section}`);
  }

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

  /** Requests of one kind the page sends while `act` runs. */
  async function requestsDuring(
    match: (request: Request) => boolean,
    act: () => Promise<void>,
    settleMs = 800,
  ) {
    // The listener is attached before `act` starts and stays for settleMs after it ends. Late
    // requests are caught that way, and an empty result means that nothing was sent in that time.
    const seen: Request[] = [];
    const listener = (request: Request) => {
      if (match(request)) seen.push(request);
    };
    page.on("request", listener);
    try {
      await act();
      await page.waitForTimeout(settleMs);
    } finally {
      // Runs even when `act` throws, so the listener does not pile up on the shared page.
      page.off("request", listener);
    }
    return seen;
  }

  // Several toasts with the same text can be on screen, and waiting on more than one match would
  // be an error in Playwright, hence first().
  const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Serves as the app's HOME and config folder, so the run does not touch the settings of
    // whoever starts it.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-access-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    // Port 0 leaves the choice to the system; the app and the calls below take the address from
    // backend.url.
    backend = await startBackend({ port: 0, dataDir: null, testControls: true });
    owner = await account(OWNER, true);
    delegate = await account(DELEGATE, true);
    // A contact of the owner's, whom the invitation's To field offers by name.
    backend.store.transaction(() => {
      const at = nextChangeAt(backend.store, CONTACT_TABLE, owner.uid, Date.now());
      putOwned(
        backend.store,
        CONTACT_TABLE,
        contactDocId(owner.uid, "contact-priya"),
        owner.uid,
        {
          id: "contact-priya",
          givenName: "Priya",
          surname: "Invitee",
          emails: [{ value: "priya@example.test", isDefault: true }],
          userId: owner.uid,
          version: 1,
          createdAt: at,
          updatedAt: at,
        },
        at,
      );
    });
    // Two mailboxes the owner can share one by one, connected before the app first reads them.
    ownerMail = {
      own: connectMailAccount(backend.store, owner.uid, { address: OWNER, now: Date.now() }),
      sales: connectMailAccount(backend.store, owner.uid, { address: SALES, now: Date.now() }),
    };
    // And a verified sending domain, which a grant shares like a mailbox.
    backend.store.putDoc({
      table: SENDING_DOMAINS,
      id: `${owner.uid}:${NEWS_DOMAIN}`,
      owner: owner.uid,
      sortKey: NEWS_DOMAIN,
      value: { id: NEWS_DOMAIN_ID, domain: NEWS_DOMAIN, status: "verified", createdAt: Date.now() },
      updatedAt: Date.now(),
    });
    // The port is chosen before the launch, since the app receives it through its environment and
    // the test must know where to connect.
    const devtoolsPort = await freePort();
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    // A constant copy keeps the non-null type inside the code below, which a `let` variable would
    // lose there; `browser` further down does the same for `attached`.
    const running = app;
    // The endpoint is not up as soon as the process starts, so connecting is tried again, with two
    // seconds for an attempt.
    attached = await waitFor(
      () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
      `the app's DevTools endpoint (output so far: ${running.output()})`,
    );
    const browser = attached;
    // A connection does not mean the main window is there yet, so the open pages are searched by
    // address until it appears.
    page = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => MAIN_PAGE_URL.test(candidate.url())),
      "the main window",
    );
    // A refusal to resize is ignored, and the run goes on with the size the window has.
    await page.setViewportSize({ width: 1440, height: 900 }).catch(() => {});
    await page.getByLabel("Email address").waitFor({ timeout: 60_000 });
    await page.getByLabel("Email address").fill(OWNER);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // Either page may open after the sign-in, and both count as signed in.
    await waitFor(
      () => /^#\/(people|dashboard)/.test(new URL(page.url()).hash),
      "the signed-in frame",
      60_000,
    );
  }, 120_000);

  afterAll(async () => {
    // The optional calls allow for a beforeAll that stopped halfway and left some of these unset.
    await attached?.close().catch(() => {});
    // A null exit code means the app is still running. Its exit is awaited before the backend
    // closes and the home folder goes, because the app uses both.
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("shows the devices, renames a second one and signs it out", async () => {
    // The second device keeps its one session, as a signed-in browser does: its sign-out ends it.
    const browserToken = await owner.token();
    // Returns one and the same token each time, unlike owner.token, which signs in anew.
    const browser = { token: async () => browserToken };
    // This heartbeat is what creates the second device; its answer carries the device id used to
    // find the row.
    const second = await api(
      browser,
      "POST",
      "/me/devices/heartbeat",
      { installId: "browser-2", client: "web" },
      {
        "User-Agent": FIREFOX_WINDOWS,
      },
    );
    await open("devices");
    const rows = page.getByTestId("device-row");
    // One row is the app itself and the other the simulated browser.
    await waitFor(async () => (await rows.count()) >= 2, "two device rows");
    const desktop = page.locator('[data-testid="device-row"]', { hasText: "This device" });
    const desktopMeta = (await desktop.getByTestId("device-meta").textContent()) ?? "";
    expect(desktopMeta).toContain("Online");
    expect(desktopMeta).toMatch(/v\d+\.\d+/);
    expect(desktopMeta).toContain("Location unavailable");
    const desktopRecord = (await api(owner, "GET", "/me/devices")).body.devices.find(
      (device: { client: string }) => device.client === "desktop",
    );
    expect(desktopRecord.deviceLabel).toBeTruthy();
    // The page leaves off a trailing ".local", so a device labelled "studio.local" is shown as
    // "studio".
    expect(await desktop.getByTestId("device-name").textContent()).toBe(
      desktopRecord.deviceLabel.replace(/\.local$/i, ""),
    );
    const firefox = page.locator(`[data-device-id="${second.body.deviceId}"]`);
    expect(await firefox.getByTestId("device-name").textContent()).toBe("Firefox 128.0 on Windows 10");
    await shot("devices");

    await firefox.getByRole("button", { name: "Rename Firefox 128.0 on Windows 10" }).click();
    const input = page.getByLabel("Name for Firefox 128.0 on Windows 10");
    // One character past the limit, and the field cuts it to 60.
    await input.fill("x".repeat(61));
    expect((await input.inputValue()).length).toBe(60);
    await input.fill("Old laptop");
    await input.press("Enter");
    await firefox.getByText("Old laptop", { exact: true }).waitFor();
    await firefox.getByRole("button", { name: "Rename Old laptop" }).click();
    // A name of spaces clears the custom one: the row falls back to the name taken from the
    // browser, and the request carries null instead of the spaces.
    const renames = await requestsDuring(
      (request) => request.url().endsWith("/me/devices/rename"),
      async () => {
        // The field's label keeps the device's own name even while the row shows "Old laptop".
        await page.getByLabel("Name for Firefox 128.0 on Windows 10").fill("   ");
        await page.getByLabel("Name for Firefox 128.0 on Windows 10").press("Enter");
        await firefox.getByText("Firefox 128.0 on Windows 10", { exact: true }).first().waitFor();
      },
    );
    // Comparing the full list also shows that one clearing sends one request.
    expect(renames.map((request) => request.postDataJSON())).toEqual([
      { deviceId: second.body.deviceId, name: null },
    ]);

    await firefox.getByRole("button", { name: "Sign out" }).click();
    // The row and the dialog both have a "Sign out" button, so the second click is looked up
    // inside the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
    await firefox.getByText("Signed out", { exact: true }).waitFor({ timeout: 15_000 });
    await shot("devices-signed-out");
    // The same browser with its old token is now told that it was revoked, which is how a
    // signed-out device finds out.
    const next = await api(browser, "POST", "/me/devices/heartbeat", {
      installId: "browser-2",
      client: "web",
    });
    expect(next.body.revoked).toBe(true);
  });

  it("lists an authorised agent and revokes it", async () => {
    const seeded = await control("/__standin/seed/mcpConnection", {
      email: OWNER,
      clientName: "Research agent",
      scope: ["contacts:read"],
    });
    // The id comes from the seed, so the check at the end does not depend on the agent's name.
    const { connectionId } = seeded.result as { connectionId: string };
    await open("mcp");
    const row = page.getByTestId("mcp-connection");
    await row.waitFor({ timeout: 15_000 });
    const text = (await row.textContent()) ?? "";
    expect(text).toContain("1 scope");
    expect(text).toContain("0 tool calls · never used");
    await shot("agents");
    await row.getByRole("button", { name: "Revoke Research agent" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Revoke" }).click();
    await waitFor(async () => (await row.count()) === 0, "the revoked agent to leave the list");
    // The row leaving the page could be the page's doing alone, so the backend's own list is read
    // as well.
    const left = await api(owner, "GET", "/me/mcp/connections");
    expect(left.body.connections.map((each: { id: string }) => each.id)).not.toContain(connectionId);
  });

  it("opens the first of two organisations and resends an invitation within the day's limit", async () => {
    await control("/__standin/seed/spaces", { email: OWNER, count: 2, namePrefix: "Team" });
    // The first entry of the backend's list is the one the page is expected to open without a
    // choice being made.
    const first = (await api(owner, "GET", "/me/spaces?limit=200")).body.spaces[0];
    await open("organizations");
    await page.getByRole("heading", { name: first.name, level: 1 }).waitFor({ timeout: 15_000 });
    await page.getByLabel("E-mail to invite").fill("cy@example.test");
    await page.getByRole("button", { name: "Invite", exact: true }).click();
    await toast("Invite sent");
    const invite = page.getByTestId("org-invite").first();
    await invite.waitFor();
    const resend = invite.getByRole("button", { name: "Resend", exact: true });
    // Clicks and waits for one more toast than before. Waiting for the text alone would be
    // satisfied by a toast still standing from an earlier click.
    const resendAndSee = async (text: string) => {
      const toasts = page.getByText(text, { exact: true });
      const before = await toasts.count();
      await resend.click();
      await waitFor(async () => (await toasts.count()) > before, `the toast "${text}"`);
    };
    await resendAndSee("Invite sent");
    // The fault applies to one mail, so the resend after it goes through again.
    await control("/__standin/faults", { route: "mail:orgInvite", times: 1 });
    await resendAndSee("Email not sent.");
    await shot("organizations-email-not-sent");
    await resendAndSee("Invite sent");
    // This is the fourth click. The three before it were sent, failed and sent, so a resend whose
    // mail failed does not buy an extra one.
    await resendAndSee("Three resends a day. Try again tomorrow.");
    await shot("organizations");
  });

  it("invites six delegates, one claims, and the owner narrows the grant", async () => {
    await open("collaboration");
    await page.getByRole("button", { name: "Add delegate" }).click();
    const field = page.getByRole("combobox", { name: "To" });
    // Three letters are enough to offer the contact created in beforeAll by name.
    await field.fill("pri");
    await page.getByRole("option", { name: /Priya Invitee/ }).waitFor({ timeout: 20_000 });
    await shot("collaboration-invite-suggestions");
    await field.fill("");
    // One comma-separated text with the delegate and five others, which the field splits into the
    // six people the confirmation counts.
    await field.fill(
      `${DELEGATE}, a1@example.test, a2@example.test, a3@example.test, a4@example.test, a5@example.test`,
    );
    await field.press("Enter");
    await shot("collaboration-invite");
    await page.getByRole("button", { name: "Send Invite" }).click();
    await page.getByText('Invite 6 people as delegates with access "Can edit"?').waitFor();
    await page.getByRole("button", { name: "Send invites" }).click();
    await toast("Invites queued");
    // The toast speaks of queued invites, so the mails themselves are counted in the backend's
    // mailbox.
    const mails = (await (await fetch(`${backend.url}/__standin/mail`)).json()) as {
      mails: { kind: string }[];
    };
    expect(mails.mails.filter((mail) => mail.kind === "delegateInvite")).toHaveLength(6);

    const listed = await api(owner, "GET", "/me/delegates/invites");
    const mine = listed.body.invites.find(
      (each: { recipientEmail: string }) => each.recipientEmail === DELEGATE,
    );
    // The delegate claims through the API, which spares a second app.
    expect((await api(delegate, "POST", "/me/delegates/claim", { inviteId: mine.id })).status).toBe(201);
    // The page has had no part in the claim, so it leaves the section, comes back and reloads
    // before the active row is looked for.
    await open("devices");
    await open("collaboration");
    await page.reload();
    const row = page.locator('[data-testid="collaborator-row"][data-type="active"]');
    await row.waitFor({ timeout: 20_000 });
    expect(await row.textContent()).toContain("Can edit");
    await row.click();
    await page.getByTestId("collaborator-detail").waitFor();
    await shot("collaboration-delegate");

    // Matches the delegate's uid in the address, so other PATCH requests of the page do not count.
    const patches = await requestsDuring(
      (request) => request.method() === "PATCH" && request.url().includes(`/me/delegates/${delegate.uid}`),
      async () => {
        await page.getByLabel("Notes access").selectOption("off");
        // The select is disabled during a save, so being enabled again marks its end.
        await waitFor(
          async () => (await page.getByLabel("Notes access").isEnabled()) === true,
          "the save to end",
        );
      },
    );
    // What remains of "Can edit" once notes are off. The preset turns into "custom", the other
    // areas are written out one by one, and notes is left out instead of being sent as "off".
    const everyArea = {
      contacts: "edit",
      meetings: "edit",
      recordings: "edit",
      tasks: "edit",
      pipelines: "edit",
      profile: "edit",
    };
    expect(patches.map((request) => request.postDataJSON())).toEqual([
      {
        access: {
          preset: "custom",
          scopes: {
            ...everyArea,
            mail: { [ownerMail.own]: "edit", [ownerMail.sales]: "edit", [NEWS_DOMAIN_ID]: "edit" },
          },
        },
      },
    ]);
    // Names the owner in whose workspace the delegate's request is to act; without it a call is
    // made in the delegate's own name.
    const acting = { "delegated-user-id": owner.uid };
    expect((await api(delegate, "GET", "/contacts", undefined, acting)).status).toBe(200);
    const token = await delegate.token();
    const reactive = new ReactiveClient({ url: backend.url });
    try {
      reactive.setAuth(async () => token);
      // No note with this id is created here; the refusal is about access and does not need one.
      await expect(
        reactive.query("notes.notes.getById", { forUserId: owner.uid, id: "any" }),
      ).rejects.toThrow("Access denied: no view access to notes in this workspace");
    } finally {
      reactive.close();
    }
    // The stored grant is read directly as well. With no grant the expression is not a boolean, so
    // a missing grant fails both checks and cannot pass for a denial.
    const grant = backend.store.delegation(owner.uid, delegate.uid)?.grant;
    expect(grant && grantAllows(grant, "contacts", "edit")).toBe(true);
    expect(grant && grantAllows(grant, "notes", "view")).toBe(false);

    // One mailbox taken back: the saved grant names only the other, and the inbox honours that.
    const detail = page.getByTestId("collaborator-detail");
    // An account here is a mailbox or a sending domain: two mailboxes and one domain make three,
    // so taking one away leaves "2 of 3".
    await detail.getByText("Every account shared", { exact: true }).waitFor();
    await detail.getByRole("button", { name: "Mail", exact: true }).click();
    const narrowed = await requestsDuring(
      (request) => request.method() === "PATCH" && request.url().includes(`/me/delegates/${delegate.uid}`),
      async () => {
        await page.getByLabel(`${SALES} access`).selectOption("off");
        await detail.getByText("2 of 3 accounts shared", { exact: true }).waitFor();
        await waitFor(async () => page.getByLabel(`${SALES} access`).isEnabled(), "the mail save to end");
      },
    );
    // The withdrawn mailbox disappears from the mail map; it is not kept with the value "off".
    expect(narrowed.map((request) => request.postDataJSON())).toEqual([
      {
        access: {
          preset: "custom",
          scopes: { ...everyArea, mail: { [ownerMail.own]: "edit", [NEWS_DOMAIN_ID]: "edit" } },
        },
      },
    ]);
    // The area's own select shows no value now that the accounts below it no longer share one
    // level.
    expect(await page.getByLabel("Mail access").inputValue()).toBe("");
    await shot("collaboration-mail-account");
    const inbox = (remoteApiId: string) =>
      api(delegate, "GET", `/me/messages/inbox?remoteApiId=${remoteApiId}`, undefined, acting);
    expect((await inbox(ownerMail.sales)).status).toBe(403);
    // Just the access decision matters for this mailbox, so any status but 403 will do.
    expect((await inbox(ownerMail.own)).status).not.toBe(403);
    // Read again, because the grant fetched above dates from before this save.
    const saved = backend.store.delegation(owner.uid, delegate.uid)?.grant;
    expect(saved && grantAllows(saved, "mail", "edit", ownerMail.own)).toBe(true);
    expect(saved && grantAllows(saved, "mail", "view", ownerMail.sales)).toBe(false);

    // The shared domain is the delegate's to send from, until the owner takes it back too.
    let drafts = 0;
    // Writes a fresh draft for each attempt, with its own id and send key, so that the second send
    // is judged for itself and not as a repeat of the first. The draft belongs to the owner, while
    // the delegate sends it and gets back the status returned here.
    const sendFromDomain = async () => {
      drafts += 1;
      const id = `domain-draft-${drafts}`;
      backend.store.putDoc({
        table: "messages",
        id,
        owner: owner.uid,
        sortKey: "1",
        value: {
          _id: id,
          userId: owner.uid,
          type: "draft",
          subject: "Spring news",
          body: [],
          recipients: { to: [{ type: "email", email: "reader@example.test" }], cc: [], bcc: [] },
          provider: "ses",
          sesFromAddress: `hello@${NEWS_DOMAIN}`,
          createdAt: Date.now(),
          updatedAt: Date.now(),
        },
        updatedAt: Date.now(),
      });
      return (await api(delegate, "POST", `/messages/${id}/send`, { clientSendKey: id }, acting)).status;
    };
    const bootstrap = await api(delegate, "POST", "/me/delegation/bootstrap", {
      delegatedUserId: owner.uid,
    });
    // The delegate sees two of the owner's three accounts, since the sales mailbox was taken back
    // before.
    expect(bootstrap.body.mailAccounts.map((each: { address: string }) => each.address)).toEqual([
      OWNER,
      NEWS_DOMAIN,
    ]);
    expect(await sendFromDomain()).toBe(200);
    await page.getByLabel(`${NEWS_DOMAIN} access`).selectOption("off");
    // Waiting for the count and then for the enabled select makes sure the withdrawal is saved
    // before the next send is tried.
    await detail.getByText("1 of 3 accounts shared", { exact: true }).waitFor();
    await waitFor(async () => page.getByLabel(`${NEWS_DOMAIN} access`).isEnabled(), "the domain save to end");
    await page.getByLabel(`${NEWS_DOMAIN} access`).scrollIntoViewIfNeeded();
    await shot("collaboration-domain-withdrawn");
    // The same kind of draft went out with 200 a moment ago, so the withdrawn domain is what makes
    // the difference.
    expect(await sendFromDomain()).toBe(403);

    // With notes already off, these six leave Profile as the last shared area. Each save is
    // awaited before the next change, because a select cannot be used while its save runs.
    for (const area of ["Contacts", "Meetings", "Recordings", "Tasks", "Pipelines", "Mail"]) {
      await page.getByLabel(`${area} access`).selectOption("off");
      await waitFor(async () => page.getByLabel(`${area} access`).isEnabled(), `the ${area} save to end`);
    }
    // A grant with no area left is refused in the page itself, so no PATCH may leave it. Any PATCH
    // counts here, not just those for this delegate.
    const lastOff = await requestsDuring(
      (request) => request.method() === "PATCH",
      async () => {
        await page.getByLabel("Profile access").selectOption("off");
      },
    );
    expect(lastOff).toEqual([]);
    await page.getByText("Share at least one area", { exact: true }).waitFor();
    // The select goes back to the level that is still saved.
    expect(await page.getByLabel("Profile access").inputValue()).toBe("edit");
    await shot("collaboration-empty-refused");

    // One failing answer for the next save. "view" is a change the page would otherwise accept, so
    // the failure comes from the backend this time.
    await control("/__standin/faults", {
      route: `PATCH /me/delegates/${delegate.uid}`,
      status: 503,
      times: 1,
    });
    await page.getByLabel("Profile access").selectOption("view");
    await toast("Failed to update access");
    // After the failed save the select must return from "view" to "edit", the level the grant
    // still has.
    await waitFor(
      async () => (await page.getByLabel("Profile access").inputValue()) === "edit",
      "the editor to fall back",
    );
    await shot("collaboration-refused");

    await open("collaboration");
    // Five of the six invitations are still pending, because the claimed one has become the active
    // row.
    const pendingRows = page.locator('[data-testid="collaborator-row"][data-type="pending"]');
    await pendingRows.first().hover();
    await pendingRows.nth(0).getByRole("checkbox", { name: "Select invitation" }).check();
    await pendingRows.nth(1).getByRole("checkbox", { name: "Select invitation" }).check();
    await page.getByTestId("bulk-panel").waitFor();
    await shot("collaboration-bulk");
    await page.getByRole("button", { name: "Remove (2)" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
    await toast("Removed 2");
    const after = await api(owner, "GET", "/me/delegates/invites");
    // Five pending invitations less the two removed leave three, and the delegate who claimed is
    // untouched by the bulk removal.
    expect(after.body.invites).toHaveLength(3);
    expect(after.body.delegates).toHaveLength(1);
    await shot("collaboration-list");
  });
});
