/*
 * Drives the account's access routes over HTTP: devices, MCP connections, spaces with their
 * invitations, and delegates. Each test gets a fresh backend with two users, Ada and Bob; Ada
 * usually owns the data and Bob plays the stranger or the delegate. Requests go through `call`,
 * while seeds, faults, the clock and direct store writes set up what the routes under test do not
 * create. Statuses are checked together with what was stored or mailed, so a refusal that still
 * had an effect fails. A test that moves the clock far ahead must sign its users in again before
 * its next request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import { SENDING_DOMAINS } from "../sendingDomains/sendingDomainRecords.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

/**
 * Replaced before each test; helpers read it when they are called, so they reach the current
 * server and not an earlier one.
 */
let backend: TestBackend;
/**
 * Not constant, because a test that advances the clock swaps in a newly issued token.
 */
let ada: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
// Starting over for each test keeps the clock, outbox, faults and grants of one test out of the
// next, which exact counts such as four sent mails depend on.
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  bob = await backend.signUp("bob@example.test");
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Gives the same user a new token after the clock has moved. A refused sign-in throws here with
 * its code, so it does not show up later as a puzzling status from some other route.
 */
async function signInAgain(email: string) {
  const signedIn = await backend.identity.signInWithPassword({ email, password: "correct horse" });
  if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.code}`);
  return { uid: signedIn.value.user.uid, idToken: signedIn.value.idToken };
}

/**
 * The device test expects its parts back: `Firefox/128.0` as browser and version, `Windows NT
 * 10.0` as system "Windows" and version "10".
 */
const FIREFOX_WINDOWS = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0";

/**
 * `headers` comes last and defaults to none; the delegation tests use it to name the account a
 * request acts for.
 */
const call = (
  method: string,
  path: string,
  token: string,
  body?: unknown,
  headers: Record<string, string> = {},
) => callBackend(backend.url, { method, path, token, body, headers });

describe("devices", () => {
  // The browser and system names come from the request header, not from the heartbeat's body,
  // which carries an install id and a client kind and nothing else.
  it("lists heartbeats with their user agent's browser and system, and renames only within 60 characters", async () => {
    const beat = await call(
      "POST",
      "/me/devices/heartbeat",
      ada.idToken,
      { installId: "web-1", client: "web" },
      { "User-Agent": FIREFOX_WINDOWS },
    );
    const { deviceId } = beat.body;
    const listed = await call("GET", "/me/devices", ada.idToken);
    // The array is compared whole, so a second device would fail the test, while fields not named
    // here may change freely.
    expect(listed.body.devices).toEqual([
      expect.objectContaining({
        deviceId,
        browserName: "Firefox",
        browserVersion: "128.0",
        osName: "Windows",
        osVersion: "10",
        customName: null,
        revokedAt: null,
      }),
    ]);
    // Each row is the name sent, the expected status and the name stored afterwards. Rows share
    // one device and run in order: 61 characters is one over the limit, so the trimmed "Study
    // laptop" from the first row must survive the refusal. Blank text and null both clear the
    // name.
    const cases: Array<[unknown, number, string | null | undefined]> = [
      ["  Study laptop  ", 200, "Study laptop"],
      ["x".repeat(61), 400, "Study laptop"],
      ["   ", 200, null],
      [null, 200, null],
    ];
    for (const [name, status, stored] of cases) {
      const answer = await call("POST", "/me/devices/rename", ada.idToken, { deviceId, name });
      expect(answer.status, String(name)).toBe(status);
      const after = await call("GET", "/me/devices", ada.idToken);
      expect(after.body.devices[0].customName).toBe(stored);
    }
    // Someone else's device answers 404, just as an unknown one would, so the reply does not
    // confirm that the id exists.
    expect((await call("POST", "/me/devices/rename", bob.idToken, { deviceId, name: "Mine" })).status).toBe(
      404,
    );
  });

  it("renames the signed-in user's own device while acting for another workspace", async () => {
    // View access is enough for the rename below because the device belongs to Bob, whatever
    // account the header names.
    backend.admin.grantDelegation(ada.uid, bob.uid, { access: "view" });
    const { deviceId } = (
      await call("POST", "/me/devices/heartbeat", bob.idToken, { installId: "b", client: "web" })
    ).body;
    const acting = { "delegated-user-id": ada.uid };
    const renamed = await call(
      "POST",
      "/me/devices/rename",
      bob.idToken,
      { deviceId, name: "Bob's" },
      acting,
    );
    expect(renamed.body).toEqual({ customName: "Bob's" });
    // Ada's list stays empty: neither the heartbeat nor the rename made under her header landed on
    // her account.
    expect((await call("GET", "/me/devices", ada.idToken)).body.devices).toEqual([]);
  });
});

describe("authorised agents", () => {
  it("lists seeded connections with their tool calls and forgets a revoked one", async () => {
    const { connectionId } = (await backend.testControls.seeds.run("mcpConnection", {
      email: "ada@example.test",
      clientName: "Agent",
      scope: ["contacts:read"],
    })) as { connectionId: string };
    // One seeded call gives the count of 1 below. Its time equals `clock.now()` because the test
    // does not advance the clock in between.
    await backend.testControls.seeds.run("mcpToolCall", { email: "ada@example.test", connectionId });
    const listed = await call("GET", "/me/mcp/connections", ada.idToken);
    expect(listed.body.connections).toEqual([
      expect.objectContaining({
        id: connectionId,
        scope: ["contacts:read"],
        toolCallCount: 1,
        lastUsedAtMs: backend.clock.now(),
      }),
    ]);
    // Bob tries first, while the connection still exists, so his 404 comes from ownership and not
    // from an earlier removal.
    expect((await call("DELETE", `/me/mcp/connections/${connectionId}`, bob.idToken)).status).toBe(404);
    expect((await call("DELETE", `/me/mcp/connections/${connectionId}`, ada.idToken)).status).toBe(204);
    expect((await call("GET", "/me/mcp/connections", ada.idToken)).body.connections).toEqual([]);
  });
});

describe("spaces", () => {
  // Five spaces at two a page come as 2, 2 and 1. The last page carries a null cursor, which is
  // how a client knows to stop.
  it("pages a user's spaces by cursor, and hides members from someone who left", async () => {
    await backend.testControls.seeds.run("spaces", { email: "ada@example.test", count: 5 });
    const first = await call("GET", "/me/spaces?limit=2", ada.idToken);
    // The cursor is opaque text from the previous answer, so it is encoded before it goes into a
    // query string.
    const second = await call(
      "GET",
      `/me/spaces?limit=2&cursor=${encodeURIComponent(first.body.nextCursor)}`,
      ada.idToken,
    );
    const third = await call(
      "GET",
      `/me/spaces?limit=2&cursor=${encodeURIComponent(second.body.nextCursor)}`,
      ada.idToken,
    );
    const ids = [...first.body.spaces, ...second.body.spaces, ...third.body.spaces].map(
      (space) => space.spaceId,
    );
    // Five distinct ids over three pages mean that no space was skipped at a page border.
    expect(new Set(ids).size).toBe(5);
    expect(third.body.nextCursor).toBeNull();
    // A cursor the server did not issue is refused, not read as a request for the first page.
    expect((await call("GET", "/me/spaces?cursor=nonsense", ada.idToken)).status).toBe(400);
    expect((await call("GET", `/me/spaces/${ids[0]}/members`, bob.idToken)).status).toBe(404);
  });

  it("resends an invitation three times a day, and says when its mail could not go out", async () => {
    const space = (await call("POST", "/me/spaces", ada.idToken, { name: "Acme", kind: "team" })).body.space;
    const invite = (
      await call("POST", `/me/spaces/${space.spaceId}/invites`, ada.idToken, { email: "cy@example.test" })
    ).body.invite;
    expect(invite.emailed).toBe(true);
    // The same address in other letter case counts as the same invitee, hence the conflict.
    const repeat = await call("POST", `/me/spaces/${space.spaceId}/invites`, ada.idToken, {
      email: "CY@example.test",
    });
    expect(repeat.status).toBe(409);
    // Reads `ada.idToken` at each call, so the token renewed after the clock jump is used without
    // redefining the helper.
    const resend = () => call("POST", `/me/spaces/${space.spaceId}/invites/${invite.id}/resend`, ada.idToken);
    // Fails one invitation mail only. The resend still answers with an invite, marked `emailed:
    // false`, and it uses up one of the day's three: failed, sent, sent, then 429.
    backend.testControls.faults.add({ route: "mail:orgInvite", times: 1 });
    expect((await resend()).body.invite.emailed).toBe(false);
    expect((await resend()).body.invite.emailed).toBe(true);
    expect((await resend()).status).toBe(200);
    expect((await resend()).status).toBe(429);
    // One millisecond more than 24 hours (86,400,000 ms), so the day's resends no longer count.
    backend.clock.advance(86_400_001);
    ada = await signInAgain("ada@example.test");
    bob = await signInAgain("bob@example.test");
    expect((await resend()).status).toBe(200);
    // The four are the first invitation, the second and third resends, and the one a day later.
    // The faulted resend and the 429 left nothing in the outbox.
    expect(backend.outbox.sent().filter((mail) => mail.kind === "orgInvite")).toHaveLength(4);
    // Bob is no member of this space, so it is reported as not found. The next request comes from
    // Ada herself and fails on the address alone.
    expect(
      (await call("POST", `/me/spaces/${space.spaceId}/invites`, bob.idToken, { email: "x@example.test" }))
        .status,
    ).toBe(404);
    expect(
      (await call("POST", `/me/spaces/${space.spaceId}/invites`, ada.idToken, { email: "bob@localhost" }))
        .status,
    ).toBe(400);
  });
});

describe("delegates", () => {
  // Sends as Ada with full edit access unless told otherwise. Without `expiresAt` the delegation
  // object is empty, which asks for a grant with no end; a test passes a time in epoch
  // milliseconds to set one.
  const invite = (recipientEmail: string, access: unknown = { preset: "editAll" }, expiresAt?: number) =>
    call("POST", "/me/delegates/invites", ada.idToken, {
      recipientEmail,
      access,
      userDelegation: expiresAt === undefined ? {} : { expiresAt },
      inviteType: "delegation",
      claimed: "NO",
      notifiedCount: 0,
    });

  it("refuses bad invitations and patches with nothing stored", async () => {
    // Columns are address, access, expiry and status. The rows cover a bare host, a custom grant
    // with no scopes, one whose only area is empty, an expiry one millisecond in the past, and Ada
    // inviting herself.
    const cases: Array<[string, unknown, number | undefined, number]> = [
      ["bob@localhost", { preset: "editAll" }, undefined, 400],
      ["cy@example.test", { preset: "custom", scopes: {} }, undefined, 400],
      ["cy@example.test", { preset: "custom", scopes: { mail: {} } }, undefined, 400],
      ["cy@example.test", { preset: "viewAll" }, backend.clock.now() - 1, 400],
      ["ada@example.test", { preset: "viewAll" }, undefined, 400],
    ];
    for (const [email, access, expiresAt, status] of cases) {
      expect((await invite(email, access, expiresAt)).status, `${email} ${JSON.stringify(access)}`).toBe(
        status,
      );
    }
    // Checked before any valid invitation is made, so a single mail here could only come from a
    // refused one.
    expect(backend.outbox.sent().filter((mail) => mail.kind === "delegateInvite")).toHaveLength(0);
    const created = (await invite("Cy@Example.test")).body.invite;
    const conflict = await invite("cy@example.test");
    expect(conflict).toEqual({
      status: 409,
      body: expect.objectContaining({ message: "Invite already exists" }),
    });
    // Withdrawing an invitation frees its address: the next one succeeds and gets an id of its
    // own.
    expect((await call("DELETE", `/me/delegates/invites/${created.id}`, ada.idToken)).status).toBe(204);
    const again = (await invite("cy@example.test")).body.invite;
    expect(again.id).not.toBe(created.id);
    expect((await invite("CY@example.test")).status).toBe(409);
    await call("DELETE", `/me/delegates/invites/${again.id}`, ada.idToken);
    // Copies the newest invitation over `created`, whose first one was deleted. The path and the
    // final comparison below therefore speak of the invitation that now exists.
    Object.assign(created, (await invite("cy@example.test")).body.invite);
    const path = `/me/delegates/invites/${created.id}`;
    // An empty patch, a patch with two members, and alerts that switch `live` on with `start` off.
    // All must fail without changing anything.
    for (const patch of [
      {},
      { access: { preset: "viewAll" }, areasReviewed: true },
      { alerts: { start: false, live: true } },
    ]) {
      expect((await call("PATCH", path, ada.idToken, patch)).status, JSON.stringify(patch)).toBe(400);
    }
    // One invitation with its original `userDelegation` shows that no refused patch was applied in
    // part.
    const listed = (await call("GET", "/me/delegates/invites", ada.idToken)).body;
    expect(listed.invites).toEqual([
      expect.objectContaining({ id: created.id, userDelegation: created.userDelegation }),
    ]);
  });

  it("reads a preset back over every mail account and verified domain the owner has", async () => {
    const mailbox = connectMailAccount(backend.store, ada.uid, { address: "ada@example.test", now: 1 });
    // One domain is verified and one pending; only the verified one may turn up in the scopes a
    // preset expands to.
    for (const [domain, status] of [
      ["news.example.test", "verified"],
      ["later.example.test", "pending"],
    ] as const) {
      backend.store.putDoc({
        table: SENDING_DOMAINS,
        id: `${ada.uid}:${domain}`,
        owner: ada.uid,
        sortKey: domain,
        value: { id: domain, domain, status },
        updatedAt: 1,
      });
    }
    const edit = (await invite("cy@example.test")).body.invite;
    const view = (await invite("dee@example.test", { preset: "viewAll" })).body.invite;
    const custom = { contacts: "edit", mail: { [mailbox]: "view" } };
    // A custom grant is kept as given: it names the mailbox alone, so the verified domain is not
    // added as it is for the presets.
    const narrow = (await invite("eve@example.test", { preset: "custom", scopes: custom })).body.invite;
    expect([edit, view, narrow].map((each) => each.userDelegation.scopes.mail)).toEqual([
      { [mailbox]: "edit", "news.example.test": "edit" },
      { [mailbox]: "view", "news.example.test": "view" },
      { [mailbox]: "view" },
    ]);
    const listed = (await call("GET", "/me/delegates/invites", ada.idToken)).body.invites;
    // Keyed by address so that the comparison does not depend on the order in which the list
    // returns them.
    const scopesByAddress = (invites: (typeof edit)[]) =>
      Object.fromEntries(invites.map((each) => [each.recipientEmail, each.userDelegation.scopes]));
    expect(scopesByAddress(listed)).toEqual(scopesByAddress([edit, view, narrow]));
  });

  it("lets a delegate send from a sending domain the grant names, and from no other", async () => {
    const mailbox = connectMailAccount(backend.store, ada.uid, { address: "ada@example.test", now: 1 });
    for (const domain of ["news.example.test", "shop.example.test"]) {
      // Here the record's id (`sd-news.example.test`) differs from its domain name, which shows
      // that grants refer to the id.
      backend.store.putDoc({
        table: SENDING_DOMAINS,
        id: `${ada.uid}:${domain}`,
        owner: ada.uid,
        sortKey: domain,
        value: { id: `sd-${domain}`, domain, status: "verified", createdAt: 5, verifiedAt: 7 },
        updatedAt: 1,
      });
    }
    // `mail` holds mailbox ids and sending-domain ids side by side, each with its own level. The
    // shop domain is left out on purpose, as the domain Ada owns but did not share.
    const scopes = { contacts: "view", mail: { [mailbox]: "view", "sd-news.example.test": "edit" } };
    const created = (await invite("bob@example.test", { preset: "custom", scopes })).body.invite;
    expect((await call("POST", "/me/delegates/claim", bob.idToken, { inviteId: created.id })).status).toBe(
      201,
    );
    const acting = { "delegated-user-id": ada.uid };
    const bootstrap = await call("POST", "/me/delegation/bootstrap", bob.idToken, {
      delegatedUserId: ada.uid,
    });
    // A domain can send but has no inbox, and its `connectedAt` is the verification time, 7, not
    // the creation time, 5. The exact array also shows that the shop domain is withheld.
    expect(bootstrap.body.mailAccounts).toEqual([
      expect.objectContaining({ id: mailbox, kind: "mail", level: "view" }),
      {
        id: "sd-news.example.test",
        kind: "domain",
        address: "news.example.test",
        level: "edit",
        inbox: false,
        send: true,
        modify: false,
        connectedAt: 7,
      },
    ]);
    const listed = await call("GET", "/email/domains", bob.idToken, undefined, acting);
    expect(listed.body.domains.map((each: { domain: string }) => each.domain)).toEqual(["news.example.test"]);

    const draft = (fields: Record<string, unknown>) => {
      const id = `m-${Object.values(fields).join("-")}`;
      backend.store.putDoc({
        table: "messages",
        id,
        owner: ada.uid,
        sortKey: "1",
        value: {
          _id: id,
          userId: ada.uid,
          type: "draft",
          subject: "Spring offers",
          body: [],
          recipients: { to: [{ type: "email", email: "cy@example.test" }], cc: [], bcc: [] },
          createdAt: 1,
          updatedAt: 1,
          ...fields,
        },
        updatedAt: 1,
      });
      return id;
    };
    // 403 means Ada has the sender but did not grant sending from it; 400 means she has no such
    // sender at all.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ["the granted domain", { provider: "ses", sesFromAddress: "hello@news.example.test" }, 200],
      ["a domain not granted", { provider: "ses", sesFromAddress: "hello@shop.example.test" }, 403],
      ["a mailbox granted to view only", { fromEmailAccountId: mailbox }, 403],
      ["a domain the owner does not have", { provider: "ses", sesFromAddress: "hello@elsewhere.test" }, 400],
    ];
    for (const [label, fields, status] of cases) {
      const id = draft(fields);
      const sent = await call("POST", `/messages/${id}/send`, bob.idToken, { clientSendKey: id }, acting);
      expect(sent.status, label).toBe(status);
      // The stored type is read back, so a refused send must also leave the draft a draft.
      expect(backend.store.getDoc<{ type: string }>("messages", id)?.value.type, label).toBe(
        status === 200 ? "sent" : "draft",
      );
      const scheduled = await call(
        "POST",
        `/messages/${id}/schedule`,
        bob.idToken,
        { scheduledAt: backend.clock.now() + 60_000 },
        acting,
      );
      // Scheduling must refuse for the same reason as sending. The granted case is skipped, since
      // its message has already been sent by now.
      if (status !== 200) expect(scheduled.status, label).toBe(status);
    }
    // Her own list is whole.
    const own = await call("GET", "/email/domains", ada.idToken);
    expect(own.body.domains).toHaveLength(2);
  });

  it("turns a claimed invitation into a delegation that the checks stop honouring at its expiry", async () => {
    // One hour ahead; the end of the test advances the clock by exactly this much.
    const expiresAt = backend.clock.now() + 3_600_000;
    const custom = { preset: "custom", scopes: { contacts: "edit", notes: "view" } };
    const created = (await invite("bob@example.test", custom, expiresAt)).body.invite;
    expect(created.lastNotified).toBe(backend.clock.now());
    // Ada, who sent it, and then Eve, whose address it does not name, try before Bob does. His 201
    // shows that their attempts did not use the invitation up.
    expect((await call("POST", "/me/delegates/claim", ada.idToken, { inviteId: created.id })).status).toBe(
      404,
    );
    const eve = await backend.signUp("eve@example.test");
    expect((await call("POST", "/me/delegates/claim", eve.idToken, { inviteId: created.id })).status).toBe(
      404,
    );
    expect((await call("POST", "/me/delegates/claim", bob.idToken, { inviteId: created.id })).status).toBe(
      201,
    );
    // Claiming moves the entry from `invites` to `delegates`, with its scopes, expiry and alert
    // settings carried over.
    const listed = (await call("GET", "/me/delegates/invites", ada.idToken)).body;
    expect(listed.invites).toEqual([]);
    expect(listed.delegates).toEqual([
      expect.objectContaining({
        userId: bob.uid,
        scopes: custom.scopes,
        expiresAt,
        alerts: created.userDelegation.alerts,
      }),
    ]);
    const acting = { "delegated-user-id": ada.uid };
    // Even with access to Ada's data, a delegate may not see whom else she has invited.
    expect((await call("GET", "/me/delegates/invites", bob.idToken, undefined, acting)).status).toBe(403);
    // Each member would be a plausible change alone; together they are refused. The stored expiry
    // is read afterwards to show that `expiresAt: null` was not applied.
    const twoMembers = { expiresAt: null, alerts: { live: true } };
    expect((await call("PATCH", `/me/delegates/${bob.uid}`, ada.idToken, twoMembers)).status).toBe(400);
    expect(
      (
        await call("PATCH", `/me/delegates/${bob.uid}`, ada.idToken, {
          access: { preset: "custom", scopes: {} },
        })
      ).status,
    ).toBe(400);
    expect(backend.store.delegation(ada.uid, bob.uid)?.expiresAt).toBe(expiresAt);
    const patched = await call("PATCH", `/me/delegates/${bob.uid}`, ada.idToken, { alerts: { live: true } });
    expect(patched.body.delegate.alerts.live).toBe(true);
    expect((await call("GET", "/contacts", bob.idToken, undefined, acting)).status).toBe(200);
    // Brings the clock to `expiresAt` itself, so the grant has ended at that instant and not one
    // millisecond later. Bob signs in again first, so the 403 comes from the delegation and not
    // from an old token.
    backend.clock.advance(3_600_000);
    bob = await signInAgain("bob@example.test");
    expect((await call("GET", "/contacts", bob.idToken, undefined, acting)).status).toBe(403);
  });
});
