/*
 * Checks the integration routes end to end against a running test backend, over HTTP. A fresh
 * backend and a newly signed-up user are made before each test and kept in module variables, which
 * the helpers read when they are called; they therefore work only inside hooks and tests. State
 * that would normally come from a sync, a phone or a provider is put in place through seeds, and
 * results are mostly read back through the same routes a client uses. The consent flows share one
 * path: get a state from the backend, follow the provider's redirect, then post the code back with
 * that state.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import {
  ACCOUNT_CALENDAR_PATHS,
  GOOGLE_SHEETS_GRANT_PATHS,
  INTEGRATION_PATHS,
  INTEGRATIONS_PATH,
  SLACK_MEMBER_PATHS,
  WHATSAPP_RELINK_PATHS,
} from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let token: string;
let uid: string;

beforeEach(async () => {
  // With auto consent on, the provider's authorize address answers with a redirect straight away,
  // which is what consent() reads.
  backend = await startTestBackend({ settings: { fakeProviderAutoConsent: true } });
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The default for "as" is evaluated on each call, so it is the token of the current test's user.
 * To act as someone else on a GET, pass undefined for the body first.
 */
async function call(path: string, method = "GET", body?: unknown, as = token) {
  const answer = await fetchBackend(backend.url, { method, path, token: as, body });
  return { status: answer.status, headers: answer.headers, body: answer.body };
}

/**
 * Nothing has to listen at this address. It is only compared and redirected to, and consent() does
 * not follow the redirect.
 */
const BROWSER_RETURN = "http://127.0.0.1:9/settings/integrations";
/**
 * Seeds run directly on the backend object and not over HTTP, so a refused body shows up as a
 * rejected promise and not as a status.
 */
const seed = (name: string, body: Record<string, unknown>) => backend.testControls.seeds.run(name, body);

/** Runs the provider's consent as the browser would, answering the code it redirects with. */
async function consent(
  authorizeUrl: string,
): Promise<{ code: string | null; state: string | null; error: string | null }> {
  // Manual redirect handling keeps fetch from opening the return address; the code and state are
  // read from the Location header instead.
  const answer = await fetch(authorizeUrl, { redirect: "manual" });
  // Without a Location header the placeholder address still parses, so the caller gets three nulls
  // rather than an exception from URL.
  const location = new URL(answer.headers.get("location") ?? "http://invalid/");
  return {
    code: location.searchParams.get("code"),
    state: location.searchParams.get("state"),
    error: location.searchParams.get("error"),
  };
}

/**
 * Builds the address the browser would be sent to. Extra parameters are set last, so they can add
 * to the standard ones or replace them.
 */
const googleAuthorize = (state: string, scope: string, extra: Record<string, string> = {}) => {
  const url = new URL(`${backend.url}/auth/__provider/integration/google/authorize`);
  url.searchParams.set("client_id", backend.settings.googleClientId);
  url.searchParams.set("redirect_uri", BROWSER_RETURN);
  url.searchParams.set("scope", scope);
  url.searchParams.set("state", state);
  for (const [key, value] of Object.entries(extra)) url.searchParams.set(key, value);
  return url.toString();
};

/**
 * Runs the whole connect: state, consent, exchange. The answer is returned unchecked so that a
 * test can expect a failure, and state and code come along so that it can replay them.
 */
async function connectGoogle(scope: string, extra: Record<string, string> = {}) {
  const { state } = (await call(INTEGRATION_PATHS.googleState, "POST", { redirectUri: BROWSER_RETURN })).body;
  const { code } = await consent(googleAuthorize(state, scope, extra));
  return { state, code, answer: await call(INTEGRATION_PATHS.google, "POST", { code, state }) };
}

describe("Google exchange", () => {
  it("adds the account once and refuses a replayed, unknown, foreign or expired state", async () => {
    const { state, code, answer } = await connectGoogle("https://www.googleapis.com/auth/contacts");
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      email: "alex.rivera@example.test",
      isContactEnabled: 1,
      isEmailFetchEnabled: 0,
    });
    // The first exchange used the state up, so the same pair is now unknown, just like a state
    // that was never issued.
    const replay = await call(INTEGRATION_PATHS.google, "POST", { code, state });
    expect([replay.status, replay.body.reason]).toEqual([400, "unknown"]);
    expect(await seed("integrationExchanges", {})).toMatchObject({ google: 1 });

    const other = await backend.signUp("eve@example.test");
    const stolen = (
      await call(INTEGRATION_PATHS.googleState, "POST", { redirectUri: BROWSER_RETURN }, other.idToken)
    ).body.state;
    // The made-up code is enough here because the state is refused before any code is exchanged;
    // the exchange count below confirms it.
    const foreign = await call(INTEGRATION_PATHS.google, "POST", { code: "x", state: stolen });
    expect([foreign.status, foreign.body.reason]).toEqual([400, "foreign"]);

    const late = (await call(INTEGRATION_PATHS.googleState, "POST", { redirectUri: BROWSER_RETURN })).body
      .state;
    // The clock counts milliseconds, so this moves it 600,001 ms: one past ten minutes, by which
    // time the state must have expired.
    backend.clock.advance(10 * 60_000 + 1);
    expect((await call(INTEGRATION_PATHS.google, "POST", { code: "x", state: late })).body.reason).toBe(
      "expired",
    );
    const crafted = await call(INTEGRATION_PATHS.google, "POST", { code: "x", state: "google:made-up" });
    expect(crafted.body.reason).toBe("unknown");
    // After a replayed, a foreign, an expired and an invented state the provider has still seen
    // one exchange, the successful one.
    expect(await seed("integrationExchanges", {})).toMatchObject({ google: 1 });
    expect((await call(INTEGRATIONS_PATH)).body).toHaveLength(1);
  });

  it("refuses a return whose redirect is not the one its state was issued for", async () => {
    const { state } = (await call(INTEGRATION_PATHS.googleState, "POST", { redirectUri: BROWSER_RETURN }))
      .body;
    // The user is right and the state is fresh, so the redirect address is the only thing that can
    // be refused. The reason is the same as for another user's state.
    const answer = await call(INTEGRATION_PATHS.google, "POST", {
      code: "x",
      state,
      redirectUri: "http://127.0.0.1:9/auth/google/desktop/integration",
    });
    expect(answer.body.reason).toBe("foreign");
  });

  it("unions earlier grants when asked to include them", async () => {
    await connectGoogle("https://www.googleapis.com/auth/contacts");
    // Only the calendar scope is requested this time. The contacts scope can come back only
    // because the earlier grant is included.
    const second = await connectGoogle("https://www.googleapis.com/auth/calendar", {
      include_granted_scopes: "true",
    });
    // Sorted before comparing, since the order of the scopes in the string doesn't matter.
    expect(second.answer.body.scope.split(" ").sort()).toEqual([
      "https://www.googleapis.com/auth/calendar",
      "https://www.googleapis.com/auth/contacts",
    ]);
    const rows = (await call(INTEGRATIONS_PATH)).body;
    // The second connect updates the same account: one row that now carries both flags, not a
    // second row.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ isContactEnabled: 1, isCalendarEnabled: 1 });
  });

  it("finishes the first download at once, with the account's own calendar to write to and to add beside", async () => {
    // The calendar scope matters here: the first download makes the account's own calendar and
    // stamps calendarFetchLastSuccessSecAt only when the calendar lane is enabled.
    const { answer } = await connectGoogle(
      "https://www.googleapis.com/auth/contacts https://www.googleapis.com/auth/calendar",
    );
    const id = answer.body.id as string;
    const [row] = (await call(INTEGRATIONS_PATH)).body as Record<string, unknown>[];
    expect(row).toMatchObject({ status: "READY", calendarFetchLastSuccessSecAt: expect.any(Number) });
    // Lists the calendar names in the order the route answers them, with " *" behind the one
    // marked as primary.
    const calendars = async () =>
      (
        (await call(ACCOUNT_CALENDAR_PATHS.list(id))).body.calendars as {
          name: string;
          isHalverinePrimary: boolean;
        }[]
      ).map((calendar) => `${calendar.name}${calendar.isHalverinePrimary ? " *" : ""}`);
    // Nothing in the test made this calendar. Connecting did, and it goes by the account's e-mail
    // address.
    expect(await calendars()).toEqual(["alex.rivera@example.test *"]);
    expect((await call(ACCOUNT_CALENDAR_PATHS.list(id), "POST", { name: "Work" })).status).toBe(200);
    expect(await calendars()).toEqual(["alex.rivera@example.test *", "Work"]);
    const listed = (await call("/me/calendar-accounts")).body.accounts as { id: string }[];
    expect(listed.map((account) => account.id)).toEqual([id]);
    // Connecting again keeps the calendars the account holds.
    await connectGoogle("https://www.googleapis.com/auth/calendar", { include_granted_scopes: "true" });
    expect(await calendars()).toEqual(["alex.rivera@example.test *", "Work"]);
  });

  it("passes a provider's rate limit on with its Retry-After", async () => {
    // The fault sits on the provider's token address, which the backend calls on its own server
    // during the exchange. With times at 1 it hits a single request.
    backend.admin.addFault({
      route: "POST /auth/__provider/integration/google/token",
      status: 429,
      retryAfter: 7,
      times: 1,
    });
    const { answer } = await connectGoogle("https://www.googleapis.com/auth/contacts");
    expect([answer.status, answer.headers.get("retry-after")]).toEqual([429, "7"]);
  });

  it("holds a new account out of the list for the configured delay", async () => {
    // The delay is in seconds and the clock in milliseconds: 6 * 1000 gives a listing time 6,000
    // ms ahead. Advancing by exactly that much must show the account, so the boundary itself
    // counts as listed.
    backend.settings.integrationListingDelaySec = 6;
    await connectGoogle("https://www.googleapis.com/auth/contacts");
    expect((await call(INTEGRATIONS_PATH)).body).toEqual([]);
    backend.clock.advance(6_000);
    expect((await call(INTEGRATIONS_PATH)).body).toHaveLength(1);
  });
});

describe("account rows", () => {
  it("answers flags as 1 and 0 and never the stored secrets", async () => {
    // The tests here rely on this seed to leave two accounts for the user, acct-work and
    // acct-personal.
    await seed("inbound", { uid, count: 1 });
    const created = await call(INTEGRATIONS_PATH, "POST", {
      id: "peopleDataLabs",
      vendor: "peopleDataLabs",
      auth: { apiKey: "pdl-secret-key-123" },
    });
    expect(created.status).toBe(201);
    const rows = (await call(INTEGRATIONS_PATH)).body;
    // Searching the whole serialized answer finds the key under whatever field it might appear,
    // which a check of single fields would miss.
    const text = JSON.stringify(rows);
    expect(text).not.toContain("pdl-secret-key-123");
    expect(text).not.toContain("_secrets");
    const work = rows.find((row: { id: string }) => row.id === "acct-work");
    expect(work).toMatchObject({ isActive: 1, isEmailFetchEnabled: 1, isDeleted: 0 });
    const pdl = rows.find((row: { id: string }) => row.id === "peopleDataLabs");
    // Not even an emptied auth object comes back: the field is absent from the answer.
    expect(pdl.auth).toBeUndefined();
  });

  it("updates only the fields a user owns, then removes and purges", async () => {
    await seed("inbound", { uid, count: 1 });
    // authScope is not a field the user may change, and the request is refused outright instead of
    // having the field ignored.
    const refused = await call(`${INTEGRATIONS_PATH}/acct-work`, "PATCH", { authScope: "everything" });
    expect(refused.status).toBe(400);
    const patched = await call(`${INTEGRATIONS_PATH}/acct-work`, "PATCH", {
      isActive: 0,
      "setting.contactCapture": 0,
    });
    expect(patched.body).toMatchObject({ isActive: 0, "setting.contactCapture": 0 });
    expect((await call(`${INTEGRATIONS_PATH}/acct-work`, "DELETE")).status).toBe(200);
    expect((await call(INTEGRATIONS_PATH)).body.map((row: { id: string }) => row.id)).toEqual([
      "acct-personal",
    ]);
    // Deleting only takes the row off the list; it is still there to be purged. The purge removes
    // it for good, so a second one finds nothing and answers 404.
    expect((await call(`${INTEGRATIONS_PATH}/acct-work/purge`, "POST")).status).toBe(200);
    expect((await call(`${INTEGRATIONS_PATH}/acct-work/purge`, "POST")).status).toBe(404);
  });
});

describe("the Google Sheets grant", () => {
  // The settings page and the recipient lists ask for the same grant, each on its own paths.
  it.each([
    [
      "the integrations",
      { start: INTEGRATION_PATHS.sheetsGrantStart, complete: INTEGRATION_PATHS.sheetsGrantComplete },
    ],
    ["the recipient lists", GOOGLE_SHEETS_GRANT_PATHS],
  ])(
    "on %s' paths completes only with its own state, once, and hands out a picker token for minutes",
    async (_name, paths) => {
      const { answer } = await connectGoogle("https://www.googleapis.com/auth/contacts");
      const accountId = answer.body.id;
      // Accounts and grants belong to a signed-in user, so a token that isn't valid gets 401
      // before a grant can start.
      expect(
        (await call(paths.start, "POST", { accountId, redirectUri: BROWSER_RETURN }, "not-a-token")).status,
      ).toBe(401);
      // The list id is given only at the start. It comes back in the completed answer's listRoute,
      // so the grant has to remember it along with its state.
      const start = await call(paths.start, "POST", {
        accountId,
        redirectUri: BROWSER_RETURN,
        listId: "list-7",
      });
      expect(start.body.state.startsWith("sheets:")).toBe(true);
      const { code, state } = await consent(start.body.authorizeUrl);
      // A valid code with an invented state is refused, and that attempt must not use up the real
      // state: the next call still completes with it.
      const foreign = await call(paths.complete, "POST", {
        code,
        state: "sheets:made-up",
      });
      expect(foreign.status).toBe(400);
      const done = await call(paths.complete, "POST", { code, state });
      // The account id is encoded because it becomes one segment of the route.
      expect(done.body).toEqual({ listRoute: `list-7/add-sheet/${encodeURIComponent(accountId)}` });
      // The state is gone after one completion, so sending the same pair again is refused.
      expect((await call(paths.complete, "POST", { code, state })).status).toBe(400);
      const picker = await call(INTEGRATION_PATHS.sheetsPickerToken, "POST", { accountId });
      expect(picker.body).toMatchObject({
        appId: expect.stringMatching(/^\d{1,32}$/),
        developerKey: expect.stringMatching(/^[\w-]{1,256}$/),
      });
      const rows = JSON.stringify((await call(INTEGRATIONS_PATH)).body);
      // The picker token goes only to the caller who asked for it; the account list must not show
      // it.
      expect(rows).not.toContain(picker.body.accessToken);
    },
  );

  // Each case gives what the dialog sent and the route expected back, as a function of the encoded
  // account id. Every segment is encoded on its own: "list 7" becomes list%207 and "src/1" becomes
  // src%2F1, so a slash in an id can't split the route. Without a list there is nowhere to return
  // to, and the route is null even when a source was named.
  it.each([
    ["no list", {}, () => null],
    ["a list to add a sheet to", { listId: "list 7" }, (id: string) => `list%207/add-sheet/${id}`],
    [
      "a source picked again",
      { listId: "list-7", sourceId: "src/1", intent: "pickAgain" },
      (id: string) => `list-7/pick-again/src%2F1/${id}`,
    ],
    [
      "a source edited",
      { listId: "list-7", sourceId: "src-1", intent: "edit" },
      (id: string) => `list-7/edit-sheet/src-1/${id}`,
    ],
    ["a source without its list", { sourceId: "src-1", intent: "edit" }, () => null],
  ])("returns to the sheet dialog that asked, for %s", async (_case, asked, route) => {
    const { answer } = await connectGoogle("https://www.googleapis.com/auth/contacts");
    const accountId = answer.body.id;
    const start = await call(GOOGLE_SHEETS_GRANT_PATHS.start, "POST", {
      accountId,
      redirectUri: BROWSER_RETURN,
      ...asked,
    });
    const { code, state } = await consent(start.body.authorizeUrl);
    const done = await call(GOOGLE_SHEETS_GRANT_PATHS.complete, "POST", { code, state });
    // The complete call sends only code and state, so list, source and intent must have been kept
    // from the start call.
    expect(done.body).toEqual({ listRoute: route(encodeURIComponent(accountId)) });
  });
});

describe("the telemetry hook", () => {
  it.each([
    [
      "sync telemetry is written and cleared",
      { contactFetchLastSuccessSecAt: 5, emailFetchError: { reason: "x" } },
      true,
    ],
    ["a flag the user owns is refused", { isActive: 0 }, false],
    ["a secret field is refused", { _secrets: { accessToken: "t" } }, false],
  ])("%s", async (_name, fields, accepted) => {
    await seed("inbound", { uid, count: 1 });
    // Not awaited yet: the pending promise is needed so that a refused write can be checked with
    // rejects.
    const write = seed("integrationTelemetry", { ownerId: uid, id: "acct-work", fields });
    if (!accepted) {
      await expect(write).rejects.toThrow();
      return;
    }
    await write;
    const row = (await call(INTEGRATIONS_PATH)).body.find(
      (candidate: { id: string }) => candidate.id === "acct-work",
    );
    expect(row).toMatchObject(fields);
    // A null asks for the field to be removed, not stored as null, so the answer below has no
    // emailFetchError at all.
    await seed("integrationTelemetry", { ownerId: uid, id: "acct-work", fields: { emailFetchError: null } });
    const cleared = (await call(INTEGRATIONS_PATH)).body.find(
      (candidate: { id: string }) => candidate.id === "acct-work",
    );
    expect(cleared.emailFetchError).toBeUndefined();
  });
});

describe("Slack and Zoom", () => {
  // Unlike the Google flow, the redirect address is not given at the start; it is sent along with
  // the code at the end.
  it("connects a Slack workspace only with the state it started", async () => {
    const { state } = (await call(INTEGRATION_PATHS.slackStart, "POST")).body;
    expect(state.startsWith("slack:")).toBe(true);
    // The test builds the authorize address itself and takes only the state from the start call.
    const url = new URL(`${backend.url}/auth/__provider/integration/slack/oauth/v2/authorize`);
    url.searchParams.set("client_id", backend.settings.slackClientId);
    url.searchParams.set("scope", "users:read,team:read");
    url.searchParams.set("redirect_uri", BROWSER_RETURN);
    url.searchParams.set("state", state);
    const { code } = await consent(url.toString());
    // The code is real and only the state is wrong. The refusal leaves both usable, as the next
    // call connects with the same code and the right state.
    const wrong = await call(INTEGRATION_PATHS.slack, "POST", {
      code,
      state: "slack:other",
      redirectUri: BROWSER_RETURN,
    });
    expect(wrong.status).toBe(400);
    const ok = await call(INTEGRATION_PATHS.slack, "POST", { code, state, redirectUri: BROWSER_RETURN });
    expect(ok.body.teamName).toBe("Example Workspace");
  });

  it("answers 409 for the same Zoom account and 403 for one another user holds", async () => {
    // The simulated Zoom answers with the same account whoever connects. That makes the second
    // attempt a duplicate for the same user (409), and the attempt by another user a conflict over
    // an account already held (403).
    const connect = async (as: string) => {
      const { authorizeUrl } = (
        await call(INTEGRATION_PATHS.zoomStart, "POST", { redirectUri: BROWSER_RETURN }, as)
      ).body;
      const { code, state } = await consent(authorizeUrl);
      return call(INTEGRATION_PATHS.zoom, "POST", { code, state }, as);
    };
    expect((await connect(token)).status).toBe(200);
    expect((await connect(token)).status).toBe(409);
    const other = await backend.signUp("bob@example.test");
    expect((await connect(other.idToken)).status).toBe(403);
  });
});

describe("iCloud and WhatsApp", () => {
  // Has the shape the format check accepts: four groups of four lowercase letters joined by
  // hyphens.
  const PASSWORD = "abcd-efgh-ijkl-mnop";

  it("adds an iCloud account with a checked password that no file of the backend holds", async () => {
    await seed("icloudAppPassword", { email: "me@icloud.test", password: PASSWORD });
    // This password has the right shape but was not seeded, so it passes the format check and is
    // turned down by the simulated iCloud: 401, where a malformed one gets 400.
    expect(
      (
        await call(INTEGRATION_PATHS.icloudCheck, "POST", {
          email: "me@icloud.test",
          password: "abcd-efgh-ijkl-zzzz",
        })
      ).status,
    ).toBe(401);
    expect(
      (await call(INTEGRATION_PATHS.icloudCheck, "POST", { email: "me@icloud.test", password: PASSWORD }))
        .status,
    ).toBe(200);
    const created = await call(INTEGRATION_PATHS.icloud, "POST", {
      email: "me@icloud.test",
      appSpecificPassword: PASSWORD,
      isPrimary: true,
    });
    expect(created.body).toMatchObject({ email: "me@icloud.test", isPrimary: 1 });
    expect(JSON.stringify((await call(INTEGRATIONS_PATH)).body)).not.toContain(PASSWORD);
    // Walks the data directory recursively, so that files in subfolders are checked as well.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) =>
        statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [join(dir, name)],
      );
    // Files are read as raw bytes, so this works for binary files too. The second argument of
    // expect names the file in a failure message.
    for (const file of files(backend.dataDir))
      expect(readFileSync(file).includes(PASSWORD), file).toBe(false);
    // If no key file exists the path is empty and statSync throws, which fails the test as it
    // should.
    const key = files(backend.dataDir).find((file) => file.endsWith("integration-secrets.key")) ?? "";
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 leaves 0o600, readable and
    // writable by the owner alone.
    expect(statSync(key).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["blanks for hyphens", "abcd efgh ijkl mnop"],
    ["the Apple ID password itself", "hunter2hunter2"],
  ])(
    "refuses a password with %s with 400 before asking iCloud, and stores no account",
    async (_case, password) => {
      // The simulated iCloud would take it: only the format check stands between.
      await seed("icloudAppPassword", { email: "me@icloud.test", password });
      const checked = await call(INTEGRATION_PATHS.icloudCheck, "POST", {
        email: "me@icloud.test",
        password,
      });
      // The create route is called as well, because a client could skip the check route; it has to
      // apply the same format rule itself.
      const created = await call(INTEGRATION_PATHS.icloud, "POST", {
        email: "me@icloud.test",
        appSpecificPassword: password,
      });
      expect([checked.status, created.status]).toEqual([400, 400]);
      expect((await call(INTEGRATIONS_PATH)).body).toEqual([]);
    },
  );

  it("links WhatsApp when the phone scans, and a cancelled code can no longer be scanned", async () => {
    const session = (await call(INTEGRATION_PATHS.whatsappSessions, "POST")).body;
    expect(session.qrImageDataUrl).toMatch(/^data:image\/png;base64,/);
    // The seed plays the phone. Once it has scanned, the session reads as linked and an account
    // row exists under the session's own id.
    expect(await seed("whatsappScan", { sessionId: session.id })).toEqual({ ok: true });
    expect((await call(INTEGRATION_PATHS.whatsappSession(session.id))).body.linkState).toBe("linked");
    expect((await call(INTEGRATIONS_PATH)).body[0]).toMatchObject({
      id: session.id,
      vendor: "whatsapp",
      whatsappConnectionState: "linked",
    });

    const second = (await call(INTEGRATION_PATHS.whatsappSessions, "POST")).body;
    await call(INTEGRATION_PATHS.whatsappCancel(second.id), "POST");
    // The scan of a cancelled code doesn't throw; it answers ok: false, and that is what is
    // compared.
    expect(await seed("whatsappScan", { sessionId: second.id })).toMatchObject({ ok: false });
  });
});

describe("integration alerts", () => {
  it("dismisses only the revision that was shown", async () => {
    const alert = { id: "a1", domain: "emails", title: "Reconnect", accountId: "acct-work" };
    // Neither seed names a revision, so both parse to 1. The second write, with its new title,
    // must still get a different revision, or the stale dismissal below would succeed.
    await seed("integrationAlert", { ownerId: uid, alert });
    const shown = (await call(INTEGRATION_PATHS.alerts)).body.alerts[0];
    await seed("integrationAlert", { ownerId: uid, alert: { ...alert, title: "Still failing" } });
    const stale = await call(INTEGRATION_PATHS.alertsDismiss, "POST", {
      alerts: [{ id: "a1", revision: shown.revision }],
    });
    // A dismissal that names an old revision is not an error; the alert is just missing from the
    // list of those dismissed.
    expect(stale.body.dismissed).toEqual([]);
    const current = (await call(INTEGRATION_PATHS.alerts)).body.alerts[0];
    await call(INTEGRATION_PATHS.alertsDismiss, "POST", {
      alerts: [{ id: "a1", revision: current.revision }],
    });
    expect((await call(INTEGRATION_PATHS.alerts)).body.alerts).toEqual([]);
  });
});

describe("removing WhatsApp and reading the settings' sources", () => {
  it("ends the device session when the row is purged, even without a disconnect first", async () => {
    // Opens a session and scans it, leaving a linked account whose id is the session's id.
    const linked = async () => {
      const session = (await call(INTEGRATION_PATHS.whatsappSessions, "POST")).body;
      await seed("whatsappScan", { sessionId: session.id });
      return session.id as string;
    };
    const purgedOnly = await linked();
    expect((await call(INTEGRATION_PATHS.purge(purgedOnly), "POST")).status).toBe(200);
    // The session can still be read after its account is purged, which is how the test sees that
    // the device link was ended.
    expect((await call(INTEGRATION_PATHS.whatsappSession(purgedOnly))).body.linkState).toBe("disconnected");

    // Disconnecting, unlike purging, keeps the account: the session ends but the row stays in the
    // list.
    const disconnected = await linked();
    expect((await call(INTEGRATION_PATHS.whatsappDisconnect(disconnected), "POST")).status).toBe(200);
    expect((await call(INTEGRATION_PATHS.whatsappSession(disconnected))).body.linkState).toBe("disconnected");
    // An account whose device was unlinked must be linked again; it no longer reads as linked.
    expect((await call(INTEGRATIONS_PATH)).body[0].whatsappConnectionState).toBe("relink_required");
    expect((await call(INTEGRATION_PATHS.whatsappDisconnect("google:nobody"), "POST")).status).toBe(404);
  });

  it("connects Analytics to a stream once its data terms are accepted, tags, sends a test event and disconnects", async () => {
    const ga = INTEGRATION_PATHS.googleAnalytics;
    expect((await call(ga)).body.state).toBe("not_connected");
    // Streams can't be listed before a Google account is connected, so the route answers 409 and
    // not an empty list.
    expect((await call(`${ga}/streams`)).status).toBe(409);
    // Puts the connection straight into the state that follows the consent, so this test needs no
    // consent round of its own.
    await seed("gaConnection", {
      ownerId: uid,
      connection: { state: "pick_stream", googleEmail: "ada@example.test" },
    });
    const { properties } = (await call(`${ga}/streams`)).body;
    const pick = { propertyId: properties[0].propertyId, streamId: properties[0].streams[0].streamId };
    // The pick itself is valid; it lacks only acceptTerms. The same pick is accepted below once
    // that is added.
    const refused = await call(`${ga}/stream`, "PUT", pick);
    expect([refused.status, refused.body.code]).toEqual([409, "terms_required"]);
    expect((await call(`${ga}/stream`, "PUT", { ...pick, acceptTerms: true })).status).toBe(200);
    expect((await call(ga)).body).toMatchObject({
      state: "connected",
      stream: { measurementId: "G-ADA0001" },
      taggedHosts: ["ada.example"],
    });
    // Accepting the terms is recorded on the connection under this private key, which must stay
    // out of the answer.
    expect((await call(ga)).body).not.toHaveProperty("_acceptedTerms");
    expect((await call(ga, "PATCH", { utmSource: "  news  " })).status).toBe(200);
    // The value was sent with blanks around it and comes back trimmed.
    expect((await call(ga)).body.utmSource).toBe("news");
    // A patch that names both fields at once is refused, although the calls around it change
    // utmSource and enabled one at a time.
    expect((await call(ga, "PATCH", { utmSource: "x", enabled: true })).status).toBe(400);

    expect((await call(`${ga}/test`, "POST")).status).toBe(200);
    expect(await seed("gaCollectedEvents", { ownerId: uid })).toMatchObject([{ measurementId: "G-ADA0001" }]);
    // Switching the connection off keeps it but stops test events: the same call that answered 200
    // above now answers 409.
    await call(ga, "PATCH", { enabled: false });
    expect((await call(`${ga}/test`, "POST")).status).toBe(409);

    const other = await backend.signUp("bob@example.test");
    // The connection belongs to one user; somebody else on the same backend still reads as not
    // connected.
    expect((await call(ga, "GET", undefined, other.idToken)).body.state).toBe("not_connected");
    expect((await call(ga, "DELETE")).status).toBe(200);
    expect((await call(ga)).body.state).toBe("not_connected");
  });

  it("seeds whole account rows without letting secrets in", async () => {
    // The seed's schema lets a _secrets object through as an ordinary record, so this shows that
    // the handler takes it out before storing.
    await seed("integrationRow", {
      ownerId: uid,
      row: { id: "zoom:a", vendor: "zoom", createdAt: 5, isActive: 1, _secrets: { token: "x" } },
    });
    const [row] = (await call(INTEGRATIONS_PATH)).body;
    // isDeleted was not in the seeded row. The answer fills the flag in as 0.
    expect(row).toMatchObject({ id: "zoom:a", vendor: "zoom", isActive: 1, isDeleted: 0 });
    expect(JSON.stringify(row)).not.toContain("_secrets");
  });
});

describe("an account's calendars", () => {
  const ACCOUNT = "google:ada@example.test";
  const paths = ACCOUNT_CALENDAR_PATHS;
  // Shows each calendar as one string: " (off)" when it isn't synced and " *" when it is the
  // default to write to. A synced default named Work reads "Work *".
  const names = async () =>
    (await call(paths.list(ACCOUNT))).body.calendars.map(
      (calendar: { name: string; isEnabled: boolean; isHalverinePrimary: boolean }) =>
        `${calendar.name}${calendar.isEnabled ? "" : " (off)"}${calendar.isHalverinePrimary ? " *" : ""}`,
    );

  // Runs after the outer beforeEach, so the backend and the user exist by now. The three calendars
  // cover the roles owner, writer and reader, which the tests below depend on.
  beforeEach(async () => {
    await seed("integrationRow", {
      ownerId: uid,
      row: { id: ACCOUNT, vendor: "google", authUser: "ada@example.test", isActive: 1, createdAt: 1 },
    });
    await seed("accountCalendars", {
      ownerId: uid,
      id: ACCOUNT,
      email: "ada@example.test",
      calendars: [
        {
          id: "ada@example.test",
          summary: "Work",
          backgroundColor: "#4f7be8",
          accessRole: "owner",
          primary: true,
        },
        { id: "team#plans", summary: "Team", backgroundColor: "#d9822b", accessRole: "writer" },
        { id: "holidays", summary: "Holidays", backgroundColor: "#0b8043", accessRole: "reader" },
      ],
    });
  });

  it("syncs the primary alone until chosen, and moves the default only to a synced, writable calendar", async () => {
    expect(await names()).toEqual(["Work *", "Team (off)", "Holidays (off)"]);
    // This calendar is writable but not synced, so not being synced is the only thing that can
    // stand in the way; after the sync call the same request succeeds.
    expect((await call(paths.makeDefault(ACCOUNT, "team#plans"), "POST")).body.code).toBe("not_synced");
    expect((await call(paths.sync(ACCOUNT, "team#plans"), "PUT", { isEnabled: true })).status).toBe(200);
    expect((await call(paths.makeDefault(ACCOUNT, "team#plans"), "POST")).status).toBe(200);
    expect(await names()).toEqual(["Work", "Team *", "Holidays (off)"]);
    // Syncing this one first leaves its reader role as the only obstacle, and the refusal is then
    // a 403 about access.
    await call(paths.sync(ACCOUNT, "holidays"), "PUT", { isEnabled: true });
    expect((await call(paths.makeDefault(ACCOUNT, "holidays"), "POST")).status).toBe(403);
    // The default keeps syncing; the synced list lands on the row the alerts read.
    expect((await call(paths.sync(ACCOUNT, "team#plans"), "PUT", { isEnabled: false })).status).toBe(409);
    const rows = (await call(INTEGRATIONS_PATH)).body as { id: string; calendarIdsToFetch?: string[] }[];
    // The list holds the primary, which was synced from the start, and the two switched on above.
    expect(rows.find((row) => row.id === ACCOUNT)?.calendarIdsToFetch).toEqual([
      "ada@example.test",
      "team#plans",
      "holidays",
    ]);
  });

  it("renames and creates at the provider, and removes from the product all but the primary and the default", async () => {
    // The blanks around the name are trimmed. The id holds a "#", which would cut an address short
    // if the path helper left it unencoded.
    expect((await call(paths.one(ACCOUNT, "team#plans"), "PATCH", { name: "  Planning " })).status).toBe(200);
    // A reader may not rename a calendar at the provider, yet the same calendar can be removed
    // from the product further down.
    expect((await call(paths.one(ACCOUNT, "holidays"), "PATCH", { name: "Mine" })).body.code).toBe(
      "read_only",
    );
    expect((await call(paths.list(ACCOUNT), "POST", { name: "Launch" })).status).toBe(200);
    // A calendar created here is synced at once, so Launch has no "(off)", unlike the seeded ones
    // nobody has switched on.
    expect(await names()).toEqual(["Work *", "Planning (off)", "Holidays (off)", "Launch"]);
    // This calendar is both the primary and the default, so it can't be removed.
    expect((await call(paths.one(ACCOUNT, "ada@example.test"), "DELETE")).status).toBe(409);
    expect((await call(paths.one(ACCOUNT, "holidays"), "DELETE")).status).toBe(200);
    expect((await call(paths.one(ACCOUNT, "holidays"), "DELETE")).status).toBe(404);
    expect(await names()).toEqual(["Work *", "Planning (off)", "Launch"]);
  });

  it("answers another user's account as not found", async () => {
    const other = await backend.signUp("bo@example.test");
    // The answer is 404 and not 403, the same as for an account that doesn't exist, so the other
    // user learns nothing about it.
    expect((await call(paths.list(ACCOUNT), "GET", undefined, other.idToken)).status).toBe(404);
    expect((await call(paths.one(ACCOUNT, "team#plans"), "PATCH", { name: "x" }, other.idToken)).status).toBe(
      404,
    );
  });
});

describe("relinking a WhatsApp account", () => {
  const ACCOUNT = "whatsapp-relink";
  const paths = WHATSAPP_RELINK_PATHS;
  const stateOf = async () => (await call(paths.connection(ACCOUNT))).body.state;

  beforeEach(async () => {
    // Starts from an account whose device link was lost, the state a relink sets out from. No
    // pairing is under way yet.
    await seed("integrationRow", {
      ownerId: uid,
      row: {
        id: ACCOUNT,
        vendor: "whatsapp",
        whatsappConnectionState: "relink_required",
        isActive: 1,
        createdAt: 1,
      },
    });
  });

  it("starts once per key, refuses a second code while one is live, and links on the scan", async () => {
    expect(await stateOf()).toBe("relink_required");
    // The client picks the key, so a request sent again after a lost answer can be recognized as
    // the same attempt.
    const first = await call(paths.relink(ACCOUNT), "POST", { idempotencyKey: "key-0000-first" });
    expect(first.status).toBe(200);
    expect(first.body.state).toBe("pairing");
    // The same key again answers the same attempt: the same code, nothing new.
    const again = await call(paths.relink(ACCOUNT), "POST", { idempotencyKey: "key-0000-first" });
    expect(again.body.attempt.qrUrl).toBe(first.body.attempt.qrUrl);
    // A new key asks for a new attempt, and that is refused while the first code can still be
    // scanned.
    expect((await call(paths.relink(ACCOUNT), "POST", { idempotencyKey: "key-0000-other" })).status).toBe(
      409,
    );

    expect(await seed("whatsappRelinkScan", { ownerId: uid, id: ACCOUNT })).toEqual({ ok: true });
    expect(await stateOf()).toBe("linked");
    // A key already used never starts another code, even once the link is made.
    expect((await call(paths.relink(ACCOUNT), "POST", { idempotencyKey: "key-0000-first" })).body.state).toBe(
      "linked",
    );
    // The device session the scan made ends with the account.
    expect((await call(INTEGRATION_PATHS.purge(ACCOUNT), "POST")).status).toBe(200);
    // Read from the store because the account has been purged. The session that the relink scan
    // made is kept under the account's own id.
    expect(
      backend.store.getDoc<{ linkState: string }>("whatsappLinkSessions", ACCOUNT)?.value.linkState,
    ).toBe("disconnected");
  });

  it("gives the account back to relink_required when the pairing is cancelled", async () => {
    await call(paths.relink(ACCOUNT), "POST", { idempotencyKey: "key-0000-cancel" });
    // Cancelling ends the attempt and puts back the state from before it, so the account asks for
    // a relink again instead of staying in pairing.
    expect((await call(paths.cancel(ACCOUNT), "POST")).status).toBe(200);
    expect(await stateOf()).toBe("relink_required");
    // No code is live after the cancel, so the phone's scan must be refused and can't link the
    // account after all.
    expect(await seed("whatsappRelinkScan", { ownerId: uid, id: ACCOUNT })).toMatchObject({ ok: false });
  });

  it("keeps one user's keys and accounts from another", async () => {
    const other = await backend.signUp("bo@example.test");
    expect((await call(paths.connection(ACCOUNT), "GET", undefined, other.idToken)).status).toBe(404);
    // Starting a relink is refused in the same way as reading the connection, so a fresh key
    // doesn't open an account that belongs to somebody else.
    expect(
      (await call(paths.relink(ACCOUNT), "POST", { idempotencyKey: "key-0000-stolen" }, other.idToken))
        .status,
    ).toBe(404);
  });
});

describe("importing Slack members", () => {
  const ACCOUNT = "slack:T0001";
  const paths = SLACK_MEMBER_PATHS;

  beforeEach(async () => {
    await seed("integrationRow", {
      ownerId: uid,
      row: { id: ACCOUNT, vendor: "slack", displayName: "Acme", isActive: 1, createdAt: 1 },
    });
    // One member of the simulated workspace has this contact's e-mail address, which gives the
    // import a person to match as well as people to create.
    const made = await call("/contacts", "POST", {
      id: "grace",
      givenName: "Grace",
      emails: [{ value: "Grace@Acme.example.test" }],
    });
    expect(made.status).toBe(200);
  });

  it("matches members by e-mail and makes contacts of the rest, once", async () => {
    const listed = (await call(paths.members(ACCOUNT))).body.members as { id: string; matchType?: string }[];
    // matchType is set only on members who already have a contact, so filtering on it leaves the
    // one seeded above.
    expect(listed.filter((member) => member.matchType).map((member) => member.id)).toEqual(["U01GRACE"]);
    const memberIds = ["U01GRACE", "U02ALAN", "U03KATHERINE"];
    // imported counts everyone who was asked for, matched or new: 1 matched and 2 created make 3.
    expect((await call(paths.import(ACCOUNT), "POST", { memberIds })).body).toEqual({
      imported: 3,
      matched: 1,
      created: 2,
    });
    // The contact's id is made from the account and the member, with the colon replaced:
    // slack:T0001 and U02ALAN give slack-slack_T0001-U02ALAN. A fixed id like this lets a test
    // find the contact directly.
    const alan = await call("/contacts/slack-slack_T0001-U02ALAN");
    expect(alan.body).toMatchObject({ givenName: "Alan", surname: "Turing" });
    // Imported again, everyone now has a contact.
    expect((await call(paths.import(ACCOUNT), "POST", { memberIds })).body).toEqual({
      imported: 3,
      matched: 3,
      created: 0,
    });
  });

  // Each list is refused as a whole with 400, including the empty one: an import has to name at
  // least one person who can be imported.
  it.each([
    ["a bot", ["B01DEPLOY"], 400],
    ["someone outside the workspace", ["U99NOBODY"], 400],
    ["nobody", [], 400],
  ])("refuses importing %s", async (_case, memberIds, status) => {
    expect((await call(paths.import(ACCOUNT), "POST", { memberIds })).status).toBe(status);
  });

  it("answers another user's workspace as not found", async () => {
    const other = await backend.signUp("bo@example.test");
    expect((await call(paths.members(ACCOUNT), "GET", undefined, other.idToken)).status).toBe(404);
  });
});

describe("the Google Analytics consent", () => {
  const GA = INTEGRATION_PATHS.googleAnalytics;
  // Answers the authorize address as a URL, so a test can either follow it or just take the state
  // from its query.
  const start = async (as = token, redirectUri = BROWSER_RETURN) =>
    new URL((await call(`${GA}/connect`, "POST", { redirectUri }, as)).body.authUrl as string);
  const stateOf = async () => (await call(GA)).body.state;

  it("leads to a stream to pick, once per state, and only for the flow its user started", async () => {
    const authUrl = await start();
    expect(authUrl.searchParams.get("scope")).toContain("analytics.readonly");
    const { code, state } = await consent(authUrl.toString());
    // The provider hands the state back unchanged; the callback depends on that to find the flow
    // it belongs to.
    expect(state).toBe(authUrl.searchParams.get("state"));
    expect((await call(`${GA}/callback`, "POST", { code, state })).status).toBe(200);
    // The consent alone doesn't connect Analytics. It records the Google account and waits for a
    // stream to be picked.
    expect(await call(GA)).toMatchObject({
      body: { state: "pick_stream", googleEmail: "alex.rivera@example.test" },
    });
    const replay = await call(`${GA}/callback`, "POST", { code, state });
    expect([replay.status, replay.body.reason]).toEqual([400, "unknown"]);

    // Clears the successful connection first, so the last check of this test can show that none of
    // the refused returns made a new one.
    await call(GA, "DELETE");
    const other = await backend.signUp("eve@example.test");
    const theirs = (await start(other.idToken)).searchParams.get("state");
    const foreign = await call(`${GA}/callback`, "POST", { code: "x", state: theirs });
    expect([foreign.status, foreign.body.reason]).toEqual([400, "foreign"]);
    // A state issued for another flow of the same user is not an Analytics return either.
    const google = (await call(INTEGRATION_PATHS.googleState, "POST", { redirectUri: BROWSER_RETURN })).body
      .state;
    expect((await call(`${GA}/callback`, "POST", { code: "x", state: google })).body.reason).toBe("foreign");
    // User and flow are both right here; only the redirect address differs from the one the state
    // was issued for, and that alone makes it foreign.
    const elsewhere = (await start(token, "http://127.0.0.1:9/other")).searchParams.get("state");
    const moved = await call(`${GA}/callback`, "POST", {
      code: "x",
      state: elsewhere,
      redirectUri: BROWSER_RETURN,
    });
    expect(moved.body.reason).toBe("foreign");
    const late = (await start()).searchParams.get("state");
    // One millisecond past ten minutes, the same lifetime as in the Google account flow.
    backend.clock.advance(10 * 60_000 + 1);
    expect((await call(`${GA}/callback`, "POST", { code: "x", state: late })).body.reason).toBe("expired");
    expect(await stateOf()).toBe("not_connected");
  });

  it("keeps a dismissed connect hint dismissed", async () => {
    // A user who has dismissed nothing yet gets a plain false, not an error.
    expect((await call(`${GA}/hint`)).body).toEqual({ dismissed: false });
    await call(`${GA}/hint/dismiss`, "POST");
    expect((await call(`${GA}/hint`)).body).toEqual({ dismissed: true });
  });
});
