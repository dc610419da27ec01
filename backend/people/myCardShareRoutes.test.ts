/*
 * Drives the card sharing routes over HTTP and checks their answers together with the mails in the
 * outbox and the rows in the store. One backend serves the whole suite, so each test signs up
 * users under names of its own to keep its shares and mails apart. The user helper gives each of
 * them an own contact first, since sharing depends on it. Later tests follow an invite through
 * claiming, signed-out lookup and revocation.
 */
import { CARD_INVITE_LOOKUP_PATH, MY_CARD_PATHS, myCardSharingPath } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call matters when the start failed: backend is then still unset, and the teardown
  // shouldn't add an error of its own.
  await backend?.stop();
});

/**
 * Lines end in CRLF as vCard requires. The attachment is compared with this exact text, so the
 * route must pass it on unchanged.
 */
const VCARD = "BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Ada Lovelace\r\nEMAIL:ada@example.test\r\nEND:VCARD\r\n";

/**
 * Signs up an account and returns its uid with a call function bound to its token. The contact is
 * created before /me points to it as myContactId; without that link, a share that names no source
 * contact is answered with 409.
 */
async function user(name: string) {
  const { idToken: token, uid } = await backend.signUp(`${name}@example.test`);
  const call = (path: string, method = "GET", body?: unknown) =>
    callBackend(backend.url, { method, path, token, body, contentType: "withBody" });
  await call("/contacts", "POST", {
    id: `me-${name}`,
    givenName: "Ada",
    surname: "Lovelace",
    phoneNumbers: [{ value: "+1 415 555 0100" }],
  });
  await call("/me", "POST", { id: uid, myContactId: `me-${name}` });
  return { uid, call };
}

/**
 * Matches the address exactly, so it must be given in the trimmed, lower-case form that is stored.
 */
const mailsTo = (address: string) => backend.outbox.sent().filter((mail) => mail.to === address);

describe("sharing the own card", () => {
  it("answers a share link and lists the mailed card's recipient as an active e-mail share, mailing nothing itself", async () => {
    const { call } = await user("ada");
    const answer = await call(MY_CARD_PATHS.shareLink, "POST", {
      contactId: "me-ada",
      contactName: "Ada Lovelace",
      recipientEmail: " A@X.test ",
      sharedPaths: { givenName: true, surname: true },
    });
    expect([answer.status, typeof answer.body.shareLink]).toEqual([200, "string"]);
    expect(mailsTo("a@x.test")).toEqual([]);
    const listed = await call(MY_CARD_PATHS.sharings);
    expect(listed.body.shares).toMatchObject([
      { recipientEmail: "a@x.test", state: "active", channel: "email", sourceContactId: "me-ada" },
    ]);
  });

  it("hands a live-sharing claim link back unmailed, keeps its token only by its hash, and mails a share-back", async () => {
    const { call } = await user("bea");
    const answer = await call(MY_CARD_PATHS.share, "POST", {
      recipientEmail: "b@x.test",
      isAutoMerge: false,
      sharedPaths: { emails: true },
      claimLink: true,
    });
    expect(answer.status).toBe(200);
    const url = new URL(answer.body.claim.inviteUrl);
    const token = url.searchParams.get("inviteId") ?? "";
    // A token is 32 random bytes in base64url, which gives 43 characters, so 40 is a lower bound
    // with some room.
    expect([url.pathname, token.length >= 40]).toEqual(["/claim-invite", true]);
    expect(mailsTo("b@x.test")).toEqual([]);
    // Searches the invite rows as raw JSON, so the plain token would be found in whichever field
    // it had been put.
    expect(
      JSON.stringify(
        backend.store.listDocs(
          "my_card_invites",
          backend.store.accountByEmail("bea@example.test")?.uid ?? "",
          { limit: 5 },
        ),
      ),
    ).not.toContain(token);
    expect(answer.body.share).toMatchObject({
      state: "invited",
      channel: "app",
      sharedPaths: { emails: true },
    });
    // Without claimLink the route sends the mail itself.
    const back = await call(MY_CARD_PATHS.share, "POST", {
      recipientEmail: "b2@x.test",
      sharedPaths: {},
      inviteMode: "accept_sharer_updates",
      liveSharingEnabled: true,
      shareFutureUpdates: true,
      vcard: VCARD,
    });
    // Taking the rest into more and expecting it to be empty proves that exactly one mail went
    // out, carrying the same link as the answer.
    const [mail, ...more] = mailsTo("b2@x.test");
    expect([more, mail?.link, mail?.attachments?.[0]?.content]).toEqual([
      [],
      back.body.claim.inviteUrl,
      VCARD,
    ]);
  });

  it("assigns a card, saves fields and revokes, refusing another user's share", async () => {
    const { call } = await user("cy");
    const other = await user("dee");
    const { body } = await call(MY_CARD_PATHS.share, "POST", { recipientEmail: "c@x.test", sharedPaths: {} });
    const id = body.share._id as string;
    // The share exists, but for dee it is answered as missing.
    expect((await other.call(myCardSharingPath(id, "revoke"), "POST", {})).status).toBe(404);
    expect((await call(myCardSharingPath(id, "assign"), "POST", { cardId: "nope" })).status).toBe(404);
    // The old style path "/phones" goes in and phoneNumbers comes out, so saving normalises the
    // selection just as creating does.
    const saved = await call(myCardSharingPath(id, "save"), "POST", {
      sharedPaths: { "/phones": true },
      isAutoMerge: true,
    });
    expect(saved.status).toBe(200);
    expect((await call(MY_CARD_PATHS.sharings)).body.shares[0]).toMatchObject({
      sharedPaths: { phoneNumbers: true },
      isAutoMerge: true,
    });
    expect((await call(myCardSharingPath(id, "revoke"), "POST", {})).status).toBe(200);
    // A revoked share is no longer live, so a second revoke finds nothing, though the listing
    // still shows the row.
    expect((await call(myCardSharingPath(id, "revoke"), "POST", {})).status).toBe(404);
    expect((await call(MY_CARD_PATHS.sharings)).body.shares[0].state).toBe("revoked");
  });

  it("saves the own card and records one broadcast per live share, and refuses any other contact", async () => {
    const { call } = await user("eve");
    await call(MY_CARD_PATHS.share, "POST", { recipientEmail: "e1@x.test", sharedPaths: {} });
    await call(MY_CARD_PATHS.share, "POST", { recipientEmail: "e2@x.test", sharedPaths: {} });
    const current = (await call("/contacts/me-eve")).body;
    const changes = { fields: { jobTitle: "Analyst" } };
    // The contact id is compared before anything is saved, so this refusal leaves the version in
    // current valid for the save that follows.
    const refused = await call(MY_CARD_PATHS.saveAndBroadcast, "POST", {
      contact: { id: "someone-else" },
      _changes: changes,
    });
    expect([refused.status, refused.body.success]).toEqual([409, false]);
    const saved = await call(MY_CARD_PATHS.saveAndBroadcast, "POST", {
      contact: { ...current, jobTitle: "Analyst" },
      _changes: changes,
      baseVersion: current.version,
    });
    expect([saved.status, saved.body.success, saved.body.contact.jobTitle]).toEqual([200, true, "Analyst"]);
    const shares = (await call(MY_CARD_PATHS.sharings)).body.shares as { latestBroadcastAt?: number }[];
    // Comparing with the clock after the event works only while the test clock stands still
    // between the save and this line.
    expect(shares.map((share) => share.latestBroadcastAt)).toEqual([
      backend.clock.now(),
      backend.clock.now(),
    ]);
    // The save above moved the contact past current.version, so sending that version again must
    // fail instead of overwriting.
    const stale = await call(MY_CARD_PATHS.saveAndBroadcast, "POST", {
      contact: current,
      _changes: changes,
      baseVersion: current.version,
    });
    expect(stale.body.success).toBe(false);
  });

  it("pages the sharings with a cursor and refuses a forged one", async () => {
    const { call } = await user("fay");
    // 101 shares are one more than a page holds: the first page has 100 and a cursor, the second
    // has 1 and no cursor.
    for (let index = 0; index < 101; index += 1)
      await call(MY_CARD_PATHS.share, "POST", { recipientEmail: `f${index}@x.test`, sharedPaths: {} });
    const first = (await call(MY_CARD_PATHS.sharings)).body;
    const second = (await call(`${MY_CARD_PATHS.sharings}?cursor=${encodeURIComponent(first.nextCursor)}`))
      .body;
    expect([first.shares.length, second.shares.length, second.nextCursor]).toEqual([100, 1, undefined]);
    // The cursor decodes to bytes that aren't JSON, which gives a 400 and not the first page.
    expect((await call(`${MY_CARD_PATHS.sharings}?cursor=%7Bbad`)).status).toBe(400);
  });

  it("claims a live-sharing invite by the invited, verified address: the share goes active and the sender is asked to connect", async () => {
    const { call, uid } = await user("gus");
    const { body } = await call(MY_CARD_PATHS.share, "POST", {
      recipientEmail: "hal@example.test",
      sharedPaths: {},
    });
    const inviteId = new URL(body.claim.inviteUrl).searchParams.get("inviteId");
    // Returns a function and not a result, so the same account can claim twice. The address is
    // marked verified straight in the store, as no mail is followed here.
    const claimAs = async (email: string) => {
      const account = await backend.signUp(email);
      backend.store.updateAccount(account.uid, { emailVerified: true });
      return () =>
        callBackend(backend.url, {
          method: "POST",
          path: "/invite/claim",
          token: account.idToken,
          body: { inviteId },
        });
    };
    // Ivy's address is verified too, so what refuses her is that the invite went to another one.
    const wrong = await (await claimAs("ivy@example.test"))();
    expect(wrong.status).toBe(403);
    const claim = await claimAs("hal@example.test");
    const first = await claim();
    expect(first.body).toMatchObject({
      origin: "contact-update-capture",
      outcome: "request_sent",
      setupMeContact: true,
    });
    // The repeated claim gets its own outcome, and the single request found below shows that it
    // asked the sender only once.
    const second = await claim();
    expect(second.body.outcome).toBe("already_connected");
    expect((await call(MY_CARD_PATHS.sharings)).body.shares[0].state).toBe("active");
    const requests = backend.store.listDocs<{ requesterEmail: string }>("my_card_connect_requests", uid, {
      limit: 5,
    });
    expect(requests.map((row) => row.value.requesterEmail)).toEqual(["hal@example.test"]);
  });

  it("tells the signed-out claim page who invites, only for a live invite and without credentials", async () => {
    const { call, uid } = await user("joe");
    await call("/me", "POST", { id: uid, displayName: "Joe Park" });
    const { body } = await call(MY_CARD_PATHS.share, "POST", {
      recipientEmail: "kim@example.test",
      sharedPaths: {},
    });
    const inviteId = new URL(body.claim.inviteUrl).searchParams.get("inviteId");
    // Sends no account token, which is what makes the caller signed out; the invite token travels
    // in the body.
    const lookup = (token: unknown) =>
      callBackend(backend.url, {
        method: "POST",
        path: CARD_INVITE_LOOKUP_PATH,
        body: { token },
        contentType: "withBody",
      });
    const found = await lookup(inviteId);
    expect([found.status, found.body]).toEqual([
      200,
      {
        origin: "contact-update-capture",
        sender: { displayName: "Joe Park", photoUrl: null },
        recipient: { displayName: "" },
      },
    ]);
    // An unknown token, a short one, one with slashes and a number all get 404, so a malformed
    // token can't be told from an unknown one.
    for (const token of ["unknownInviteToken", "short", "has/slash/in/it", 42])
      expect((await lookup(token)).status).toBe(404);
    // Revoking the share is enough to end the lookup; the test doesn't touch the invite itself.
    await call(myCardSharingPath(body.share._id, "revoke"), "POST", {});
    expect((await lookup(inviteId)).status).toBe(404);
  });
});
