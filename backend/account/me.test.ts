/*
 * Exercises the account endpoints over real HTTP: sign-in checks, reading and writing the user
 * record, delegated access, preflight answers and the image session cookie. Two small helpers
 * build the requests, and tests change grants and time directly through the backend's admin and
 * clock. Where a write is refused, the record is read again afterwards, because the status alone
 * would not show that nothing was stored.
 */
import { isScopeDeniedResponse, type MeAnswer } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startBackend } from "../server.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
// A new backend for each case, since cases change the record, the grants and the clock, and any of
// these would leak into the next one.
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The caller's headers are spread last, so a case can replace the bearer header with its own. An
 * empty body string is still sent, as only undefined leaves the body out; an empty token adds no
 * header.
 */
function call(
  path: string,
  init: { method?: string; token?: string; body?: string; headers?: Record<string, string> },
) {
  return fetch(`${backend.url}${path}`, {
    method: init.method ?? "GET",
    headers: {
      "Content-Type": "application/json",
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    ...(init.body !== undefined ? { body: init.body } : {}),
  });
}

/**
 * The optional `code` is there for refusals, whose body is an error and not a user record.
 */
async function me(token: string, headers: Record<string, string> = {}) {
  const answer = await call("/me", { token, headers });
  return { status: answer.status, body: (await answer.json()) as MeAnswer & { code?: string } };
}

describe("signed-in requests", () => {
  // The table is built before `beforeEach` has run, so rows that need `ada` are functions called
  // inside the test. The foreign token needs asynchronous work and is therefore only marked by a
  // string.
  it.each([
    ["no Authorization header", () => ({})],
    ["a header that is not a bearer token", () => ({ headers: { Authorization: `Basic ${ada.idToken}` } })],
    ["a token that is not a JWT", () => ({ token: "garbage" })],
    ["a token of another identity service", "foreign"],
  ] as const)("answers 401 for %s", async (_case, make) => {
    let init: { token?: string; headers?: Record<string, string> };
    if (make === "foreign") {
      // A second backend issues a token for the same e-mail address. It is well formed, so the 401
      // must come from checking who issued it and not from its shape or address.
      const other = await startBackend({ dataDir: null });
      const result = await other.identity.signUp({ email: "ada@example.test", password: "correct horse" });
      // The other backend can stop before the call, because its token is just text by now.
      await other.close();
      init = { token: result.ok ? result.value.idToken : "" };
    } else {
      init = make();
    }
    const answer = await call("/me", init);
    expect(answer.status).toBe(401);
    // The refusal must carry a readable message: at least one word character.
    expect(((await answer.json()) as { message: string }).message).toMatch(/\w/);
  });

  it("answers the user record with its defaults, then keeps written fields and settings", async () => {
    const first = await me(ada.idToken);
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ id: ada.uid, email: "ada@example.test", timeZone: "UTC" });
    expect(first.body.userDelegations).toEqual([]);

    // Settings are flat keys whose names contain dots, sent beside ordinary fields and not as
    // nested objects.
    const write = await call("/me", {
      method: "POST",
      token: ada.idToken,
      body: JSON.stringify({
        id: ada.uid,
        timeZone: "Europe/Berlin",
        "setting.disableAutoTimezoneUpdate": "YES",
        "alerts.meetingLeadMinutes": 5,
      }),
    });
    expect(write.status).toBe(200);
    expect(((await write.json()) as MeAnswer).user).toMatchObject({ timeZone: "Europe/Berlin" });
    // A separate read shows that the values were stored and not merely echoed in the answer to the
    // write.
    const second = await me(ada.idToken);
    expect(second.body.user).toMatchObject({
      timeZone: "Europe/Berlin",
      "setting.disableAutoTimezoneUpdate": "YES",
      "alerts.meetingLeadMinutes": 5,
    });

    // Null deletes a setting: the key must be missing afterwards, not present with the value null.
    await call("/me", {
      method: "POST",
      token: ada.idToken,
      body: JSON.stringify({ id: ada.uid, "setting.disableAutoTimezoneUpdate": null }),
    });
    expect((await me(ada.idToken)).body.user).not.toHaveProperty("setting.disableAutoTimezoneUpdate");
  });

  // "SELF" stands in for the user's id, which is not known when the table is built. It gives those
  // bodies a valid id, so that the 400 comes from the problem each row names; the last two rows
  // are about the id itself.
  it.each([
    ["a body that is not JSON", "{", /not valid JSON/],
    ["no body", "", /needs a JSON body/],
    [
      "an unknown field",
      JSON.stringify({ id: "SELF", favouriteColour: "teal" }),
      /unknown user field "favouriteColour"/,
    ],
    ["an unknown time zone", JSON.stringify({ id: "SELF", timeZone: "Mars/Olympus" }), /timeZone/],
    ["a setting holding an object", JSON.stringify({ id: "SELF", "setting.x": { a: 1 } }), /setting\.x/],
    ["a missing id", JSON.stringify({ timeZone: "UTC" }), /id/],
    ["another user's id", JSON.stringify({ id: "someone-else", timeZone: "Asia/Tokyo" }), /user\.id/],
  ])("answers 400 for %s and changes nothing", async (_case, body, message) => {
    // The whole record is compared and not just the field in the body, so any side effect of a
    // refused write would show.
    const before = (await me(ada.idToken)).body.user;
    const answer = await call("/me", {
      method: "POST",
      token: ada.idToken,
      body: body.replace("SELF", ada.uid),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { message: string }).message).toMatch(message);
    expect((await me(ada.idToken)).body.user).toEqual(before);
  });
});

describe("delegation", () => {
  let ben: { uid: string; idToken: string };
  // The signed-in user is still Ben; this header only names the workspace he wants to act in. It
  // is a function because `ada` changes with each case.
  const asBen = () => ({ "delegated-user-id": ada.uid });
  // Runs after the outer `beforeEach`, so the backend it signs up on already exists.
  beforeEach(async () => {
    ben = await backend.signUp("ben@example.test");
  });

  it("refuses a workspace nobody granted, or whose grant expired, with 403", async () => {
    const none = await me(ben.idToken, asBen());
    expect(none.status).toBe(403);
    expect(none.body.code).toBe("delegation_not_granted");

    // The grant ends 60 000 ms from now and the clock then moves by just that much, so the second
    // call must already find it expired.
    backend.admin.grantDelegation(ada.uid, ben.uid, { access: "edit" }, backend.clock.now() + 60_000);
    expect((await me(ben.idToken, asBen())).status).toBe(200);
    backend.clock.advance(60_000);
    expect((await me(ben.idToken, asBen())).status).toBe(403);
  });

  it("lets a view grant read the owner's record but not write it", async () => {
    // No end time is given, which the answer below reports as an `expiresAt` of null.
    backend.admin.grantDelegation(ada.uid, ben.uid, { access: "view" });
    const read = await me(ben.idToken, asBen());
    expect(read.status).toBe(200);
    expect(read.body.user.id).toBe(ada.uid);
    // The record is the owner's, but the delegations listed are those of the signed-in user, here
    // Ben's grant from Ada.
    expect(read.body.userDelegations).toMatchObject([
      { delegatedUserId: ada.uid, access: "view", expiresAt: null, profile: { email: "ada@example.test" } },
    ]);

    const write = await call("/me", {
      method: "POST",
      token: ben.idToken,
      headers: asBen(),
      body: JSON.stringify({ id: ada.uid, timeZone: "Asia/Tokyo" }),
    });
    // A response body can be read only once, and the raw text is needed twice: for parsing here
    // and for the shared check below, which takes text.
    const text = await write.text();
    expect(write.status).toBe(403);
    expect(JSON.parse(text)).toMatchObject({
      code: "delegated_scope_denied",
      area: "profile",
      level: "edit",
    });
    expect(isScopeDeniedResponse(write.status, text)).toBe(true);
    // Read with Ada's own token, so the check does not depend on the delegation under test.
    expect((await me(ada.idToken)).body.user.timeZone).toBe("UTC");
  });

  it("follows a custom grant area by area", async () => {
    // Edit access to contacts says nothing about the profile area, so even reading the record is
    // refused and the answer names the area and level that were needed.
    backend.admin.grantDelegation(ada.uid, ben.uid, { access: "custom", scopes: { contacts: "edit" } });
    const denied = await me(ben.idToken, asBen());
    expect(denied.status).toBe(403);
    expect(denied.body).toMatchObject({ code: "delegated_scope_denied", area: "profile", level: "view" });

    backend.admin.grantDelegation(ada.uid, ben.uid, { access: "custom", scopes: { profile: "edit" } });
    const write = await call("/me", {
      method: "POST",
      token: ben.idToken,
      headers: asBen(),
      body: JSON.stringify({ id: ada.uid, timeZone: "Asia/Tokyo" }),
    });
    expect(write.status).toBe(200);
    expect((await me(ada.idToken)).body.user.timeZone).toBe("Asia/Tokyo");
    // Without the delegation header Ben reads his own record, which must still have the default
    // zone: the write went to Ada's alone.
    expect((await me(ben.idToken)).body.user.timeZone).toBe("UTC");
  });

  it("answers the delegated bootstrap only for a granted workspace", async () => {
    // This endpoint takes the workspace from the body; no delegation header is sent.
    const bootstrap = (token: string, delegatedUserId: string) =>
      call("/me/delegation/bootstrap", { method: "POST", token, body: JSON.stringify({ delegatedUserId }) });
    expect((await bootstrap(ben.idToken, ada.uid)).status).toBe(403);
    backend.admin.grantDelegation(ada.uid, ben.uid, { access: "view" });
    const answer = await bootstrap(ben.idToken, ada.uid);
    expect(answer.status).toBe(200);
    // Ada has no mail accounts here, so a granted call still answers with an empty list.
    expect(await answer.json()).toMatchObject({ delegatedUser: { id: ada.uid }, mailAccounts: [] });
  });
});

describe("cross-origin pages", () => {
  // The last column is the expected allow-origin header: the page's own origin, or null where the
  // header must be absent. The look-alike begins with the desktop's full origin, so comparing only
  // the start of the string would let it through.
  it.each([
    ["a loopback page origin", "http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["the desktop's page origin", "http://app.halverine.localhost", "http://app.halverine.localhost"],
    ["an outside origin", "https://pages.example.test", null],
    ["a look-alike of the desktop's origin", "http://app.halverine.localhost.example.test", null],
  ])("answers the preflight of %s", async (_case, origin, allowed) => {
    // A browser sends no bearer token with a preflight, so this has to be answered without signing
    // in.
    const answer = await fetch(`${backend.url}/me`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,delegated-user-id,idempotency-key",
      },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
    // Every header a page sets of its own: a calendar create carries an idempotency key.
    const granted = (answer.headers.get("access-control-allow-headers") ?? "").toLowerCase().split(/\s*,\s*/);
    // Checked for outside origins too: the list of headers does not depend on who asks, and the
    // allow-origin header alone tells the pages apart.
    for (const header of [
      "authorization",
      "delegated-user-id",
      "idempotency-key",
      "if-none-match",
      "x-remote-api-id",
    ])
      expect(granted).toContain(header);
  });
});

describe("private image session", () => {
  it("sets an HttpOnly session cookie for a signed-in user and refuses anyone else", async () => {
    const opened = await call("/auth/session", { method: "POST", token: ada.idToken });
    expect(opened.status).toBe(204);
    const cookie = opened.headers.get("set-cookie") ?? "";
    // The value must be at least 20 characters of the URL-safe alphabet.
    expect(cookie).toMatch(/^hv_image_session=[A-Za-z0-9_-]{20,};/);
    expect(cookie).toMatch(/HttpOnly/);
    // The cookie must be a session value of its own, not the ID token passed on.
    expect(cookie).not.toContain(ada.idToken);
    expect((await call("/auth/session", { method: "POST" })).status).toBe(401);
  });

  it("ending the session expires its cookie, with or without one", async () => {
    const opened = await call("/auth/session", { method: "POST", token: ada.idToken });
    // Cuts the attributes off: "name=value; HttpOnly" becomes "name=value", the form a Cookie
    // header takes.
    const session = (opened.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    // Neither round sends a bearer token, so a session can be ended after the sign-in itself is
    // gone. The second round has no cookie and must get the same answer.
    for (const headers of [{ Cookie: session }, {}] as Record<string, string>[]) {
      const ended = await call("/auth/session", { method: "DELETE", headers });
      expect(ended.status).toBe(204);
      // An empty value with a Max-Age of 0 makes the browser drop the cookie at once.
      expect(ended.headers.get("set-cookie")).toMatch(/^hv_image_session=;.*Max-Age=0/);
    }
  });
});
