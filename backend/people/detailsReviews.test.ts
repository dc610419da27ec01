/*
 * Plays through the details review from both sides: the contact who opens a mailed link and the
 * user who asked for the check. One backend serves the whole run, so the clock, outbox and
 * accounts are shared; the check helper gives each test its own user, contact and link to keep
 * them apart. Most tests ask for a code, read it from the outbox and exchange it for a
 * verification, which later calls must carry. Others move the shared clock forward to pass a
 * waiting time or the link's end.
 */
import { detailsReviewPath } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUserRecord } from "../records/userRecords.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend, fetchBackend } from "../testing/callBackend.ts";
import { CODE_RESEND_MS } from "./detailsReviews.ts";
import { answerConnectRequest } from "./myCardConnectRequests.ts";

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Numbers each test's people. Because the backend is shared, a repeated address would collide with
 * an earlier sign-up or pick up its mail.
 */
let people = 0;
/**
 * Sets up one finished starting point: a signed-up user, a contact with an address and a phone
 * number, and a review link for it. The arguments choose which fields the review covers and how it
 * is displayed.
 */
async function check(fieldKeys = "givenName,emails,phoneNumbers", display = "inline") {
  people += 1;
  const email = `owner${people}@example.test`;
  const recipient = `cy${people}@x.test`;
  const { idToken: token, uid } = await backend.signUp(email);
  const call = (path: string, method = "GET", body?: unknown) =>
    callBackend(backend.url, { method, path, token, body, contentType: "withBody" });
  const contactId = `cy-${people}`;
  await call("/contacts", "POST", {
    id: contactId,
    givenName: "Cy",
    surname: "Reed",
    emails: [{ value: recipient, isDefault: 1 }],
    phoneNumbers: [{ value: "+1 415 555 0100", type: "mobile" }],
  });
  const made = (await backend.testControls.seeds.run("details-check", {
    ownerId: uid,
    contactId,
    fieldKeys,
    display,
  })) as { token: string; link: string };
  // Calls the review routes without the user's token, as the contact would, with only the link's
  // token in the path.
  const review = (action: Parameters<typeof detailsReviewPath>[1], body: unknown = {}) =>
    fetchBackend(backend.url, { method: "POST", path: detailsReviewPath(made.token, action), body });
  // Takes the newest code mail to this recipient, so after a resend it reads the new code. Without
  // such a mail it answers an empty string.
  const codeOf = () => {
    const mail = backend.outbox
      .sent()
      .findLast((each) => each.to === recipient && each.kind === "detailsReviewCode");
    return /\d{6}/.exec(mail?.text ?? "")?.[0] ?? "";
  };
  // The code must be requested before it can be read, so these steps have to run in this order.
  const verify = async () => {
    await review("code");
    const answer = await review("verify", { code: codeOf() });
    return answer.body.verification as string;
  };
  return { uid, call, contactId, recipient, made, review, codeOf, verify };
}

describe("details review routes", () => {
  it("mails the link, hides the details until the code proves the address, and shows them after", async () => {
    const { made, review, recipient, verify } = await check();
    expect(made.link).toContain(`/review/${made.token}`);
    // Looks for this recipient and link in particular, since the shared outbox also holds mail
    // from other tests.
    expect(backend.outbox.sent().some((mail) => mail.to === recipient && mail.link === made.link)).toBe(true);
    const before = await review("state");
    // Before the code is given, the answer shows only a masked address and no field values.
    expect(before.body).toMatchObject({ status: "needs_code", maskedEmail: "c•••@x.test", fields: {} });
    expect(before.headers.get("cache-control")).toBe("no-store");
    const verification = await verify();
    const after = await review("state", { verification });
    // With the verification the same route answers the values. List entries carry a memberKey,
    // made here of the value and its type or default mark, which a submit uses to name an existing
    // entry.
    expect(after.body).toMatchObject({
      status: "ready",
      firstName: "Cy",
      fieldKeys: ["givenName", "emails", "phoneNumbers"],
      fields: {
        givenName: "Cy",
        emails: [{ memberKey: `${recipient}|default`, value: recipient, isDefault: true }],
        phoneNumbers: [{ memberKey: "14155550100|mobile", value: "+1 415 555 0100", type: "mobile" }],
      },
      canConfirm: true,
      confirmScope: "details",
    });
    expect(after.body.verifiedUntil).toBeGreaterThan(backend.clock.now());
  });

  it("refuses an early resend, counts wrong codes down and locks after the fifth", async () => {
    const { review, codeOf } = await check();
    expect((await review("code")).body).toMatchObject({ ok: true, resendAfter: expect.any(Number) });
    // The clock has not moved since the first request, so the second one comes too early.
    expect((await review("code")).body).toMatchObject({ ok: false, reason: "too_soon" });
    const right = codeOf();
    // The wrong code must differ from the real one, which could by chance be 000000; in that case
    // 111111 is sent.
    const wrong = right === "000000" ? "111111" : "000000";
    const tries = [];
    // The tries are awaited one after another so that the countdown has a fixed order.
    for (let i = 0; i < 5; i += 1) tries.push((await review("verify", { code: wrong })).body);
    // Four wrong codes leave 4, 3, 2 and 1 tries; the fifth locks the review and has no count to
    // check.
    expect(tries.slice(0, 4).map((each) => each.triesLeft)).toEqual([4, 3, 2, 1]);
    expect(tries[4]).toMatchObject({ ok: false, reason: "locked", retryAt: expect.any(Number) });
    // Once locked, even the right code is refused.
    expect((await review("verify", { code: right })).body.reason).toBe("locked");
    // Waiting out the resend time does not lift the lock, so a new code cannot be asked for
    // either.
    backend.clock.advance(CODE_RESEND_MS);
    expect((await review("code")).body.reason).toBe("locked");
  });

  it("keeps counting wrong codes over a new code, so asking again does not buy more tries", async () => {
    const { review, codeOf } = await check();
    await review("code");
    const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");
    // Four wrong codes stay one short of the lock, so the next code can still be sent.
    for (let i = 0; i < 4; i += 1) await review("verify", { code: wrongFor(codeOf()) });
    backend.clock.advance(CODE_RESEND_MS);
    expect((await review("code")).body).toMatchObject({ ok: true });
    // This is the first try against the new code but the fifth in all, and it locks. Had the count
    // started again with the new code, it would leave four tries.
    expect((await review("verify", { code: wrongFor(codeOf()) })).body).toMatchObject({
      ok: false,
      reason: "locked",
    });
  });

  it("turns a submit into an update submission the user applies, and refuses bad members on their row", async () => {
    const { review, verify, call, contactId } = await check();
    const verification = await verify();
    // A made-up verification is turned down even when there is nothing to submit.
    expect((await review("submit", { fields: {}, note: "", verification: "nope" })).body.reason).toBe(
      "verify_required",
    );
    // The errors line up with the sent rows: null for the valid first address and a message for
    // the second.
    const bad = await review("submit", {
      verification,
      note: "",
      fields: { emails: [{ value: "cy@x.test" }, { value: "not an address" }] },
    });
    expect(bad.body).toMatchObject({
      ok: false,
      reason: "invalid_fields",
      fieldErrors: { emails: [null, expect.any(String)] },
    });
    // Three kinds of change go in at once: a new given name, an existing number marked outdated by
    // its memberKey, and a number without a key, which counts as new.
    const sent = await review("submit", {
      verification,
      note: "New job!",
      fields: {
        givenName: "Cyrus",
        phoneNumbers: [{ memberKey: "14155550100|mobile", outdated: true }, { value: "+1 415 555 0199" }],
      },
    });
    expect(sent.body).toMatchObject({ ok: true, noChanges: false });
    const list = await call("/contacts/update-submissions");
    const submission = list.body.items.find((each: { contactId: string }) => each.contactId === contactId);
    expect(submission).toMatchObject({ note: "New job!", status: "pending" });
    // The submit is split into single changes in this order, which are addressed below as c1, c2
    // and c3.
    expect(submission.changes.map((change: { changeType: string }) => change.changeType)).toEqual([
      "set",
      "remove",
      "add",
    ]);
    const applied = await call(`/contacts/update-submissions/${submission._id}/apply`, "POST", {
      changeIds: ["c1", "c2", "c3"],
    });
    // The contact changes only now that the user applies the submission; the old number is gone
    // and the new one remains.
    expect(applied.body.contact).toMatchObject({
      givenName: "Cyrus",
      phoneNumbers: [{ value: "+1 415 555 0199" }],
    });
    // No change ids are given, yet both the name and the phone number go back to what they were.
    const reverted = await call(`/contacts/update-submissions/${submission._id}/revert`, "POST", {
      changeIds: [],
    });
    expect(reverted.body.contact.givenName).toBe("Cy");
    expect(reverted.body.contact.phoneNumbers.map((each: { value: string }) => each.value)).toEqual([
      "+1 415 555 0100",
    ]);
    expect((await review("state", { verification })).body.lastSubmittedAt).toEqual(expect.any(Number));
  });

  it("applies nothing over a value that moved since the contact looked", async () => {
    const { review, verify, call, contactId } = await check();
    const verification = await verify();
    // The contact proposes Cyrus while the stored name is still Cy.
    await review("submit", { verification, note: "", fields: { givenName: "Cyrus" } });
    // The user then changes the same field, so the value the proposal started from is no longer
    // there.
    const edit = await call(`/contacts/${contactId}`, "POST", {
      _changes: { fields: { givenName: "Cyril" } },
    });
    expect(edit.body.givenName).toBe("Cyril");
    const list = await call("/contacts/update-submissions");
    const submission = list.body.items.find((each: { contactId: string }) => each.contactId === contactId);
    const applied = await call(`/contacts/update-submissions/${submission._id}/apply`, "POST", {
      changeIds: ["c1"],
    });
    // The change is reported as a conflict, and no contact is answered because nothing was
    // written. Cyril is not overwritten.
    expect(applied.body.outcomes).toEqual([{ changeId: "c1", status: "conflict" }]);
    expect(applied.body.contact).toBeUndefined();
  });

  it("confirms the version shown, refuses a stale one, and offers an invite to connect", async () => {
    // The emailCheck display with only the emails field narrows the confirmation to the address,
    // as confirmScope shows.
    const { review, verify, call, contactId } = await check("emails", "emailCheck");
    const verification = await verify();
    const state = (await review("state", { verification })).body;
    expect(state).toMatchObject({ confirmScope: "email", deliveredEmail: expect.any(String) });
    // The version ties a confirmation to the values that were shown, so any other version is
    // stale.
    expect((await review("confirm", { verification, version: "old" })).body).toEqual({
      ok: false,
      reason: "stale",
    });
    expect((await review("confirm", { verification, version: state.confirmVersion })).body).toMatchObject({
      ok: true,
      confirmed: "email",
    });
    // A confirmation reaches the user in the same list as submissions, with an empty list of
    // changes.
    const list = await call("/contacts/update-submissions");
    expect(list.body.items.find((each: { contactId: string }) => each.contactId === contactId)).toMatchObject(
      {
        confirmed: "email",
        changes: [],
      },
    );
    // This visitor sends a verification but no sign-in, and so gets an invite link where a
    // signed-in one gets a request.
    const connect = await review("connect", { verification });
    expect(connect.body.inviteUrl).toContain("/claim-invite?inviteId=");
  });

  it("connects a signed-in visitor as a request, once the account or the code proves the address", async () => {
    // The helper has already raised the counter, so people below is this test's own number.
    const { uid, review, verify, recipient, contactId } = await check();
    const other = await backend.signUp(`elsewhere${people}@x.test`);
    const owning = await backend.signUp(recipient);
    // The account has the reviewed address, and marking it verified is what lets the sign-in alone
    // prove it.
    backend.store.updateAccount(owning.uid, { emailVerified: true });
    // Reads the requests stored for the sender, each as the requester's address and the contact
    // the review was about.
    const requests = () =>
      backend.store
        .listDocs<{ requesterEmail: string; senderContactId?: string }>("my_card_connect_requests", uid, {
          limit: 10,
        })
        .map((row) => [row.value.requesterEmail, row.value.senderContactId]);
    // Another account, or a token that is no sign-in, proves nothing by itself.
    expect((await review("connect", { signIn: other.idToken })).body).toEqual({
      ok: false,
      reason: "verify_required",
    });
    expect((await review("connect", { signIn: "not-a-token" })).body.reason).toBe("verify_required");
    // The refused attempts must not have left a request behind.
    expect(requests()).toEqual([]);
    // No code was asked for so far, so this success rests on the account alone.
    expect((await review("connect", { signIn: owning.idToken })).body).toEqual({
      ok: true,
      status: "requested",
    });
    const verification = await verify();
    // The account has another address, but the verification proves that its holder can read the
    // reviewed mailbox.
    expect((await review("connect", { signIn: other.idToken, verification })).body.status).toBe("requested");
    // Sorting makes the check independent of the store's order. Both requests point to the same
    // contact, whichever account made them.
    expect(requests().sort()).toEqual([
      [recipient, contactId],
      [`elsewhere${people}@x.test`, contactId],
    ]);
  });

  it("answers connected once the sender accepted the visitor's request and so gets the visitor's card", async () => {
    const { uid, review, recipient } = await check();
    const visitor = await backend.signUp(recipient);
    backend.store.updateAccount(visitor.uid, { emailVerified: true });
    const record = ensureUserRecord(backend.store, visitor.uid, backend.clock.now());
    // Gives the visitor a card of their own, which the accepted request can then share with the
    // sender.
    if (record) backend.store.putUserRecord({ ...record, myContactId: "cy-own-card" });
    expect((await review("connect", { signIn: visitor.idToken })).body.status).toBe("requested");
    const [request] = backend.store.listDocs("my_card_connect_requests", uid, { limit: 10 });
    // Accepts as the sender would, calling the function directly and not through a route.
    expect(
      answerConnectRequest(backend.store, backend.clock.now(), uid, request?.id ?? "", "accept"),
    ).toEqual({
      status: "accepted",
      alreadyAnswered: false,
    });
    // The visitor's card now reaches the sender live, so there is nothing left to ask for.
    expect((await review("connect", { signIn: visitor.idToken })).body).toEqual({
      ok: true,
      status: "connected",
    });
    // Asking again while connected must not add a second request.
    expect(backend.store.listDocs("my_card_connect_requests", uid, { limit: 10 })).toHaveLength(1);
    // The share is stored under the visitor, as owner of the card, and names the sender as
    // recipient.
    const [back] = backend.store.listDocs<{ recipientEmail: string; status: string }>(
      "my_card_shares",
      visitor.uid,
      {
        limit: 10,
      },
    );
    expect(back?.value).toMatchObject({
      recipientEmail: backend.store.accountById(uid)?.email,
      status: "active",
    });
    // Stopping the card's flow ends the connection: the visitor may ask again.
    if (back) backend.store.putDoc({ ...back, value: { ...back.value, status: "revoked" } });
    expect((await review("connect", { signIn: visitor.idToken })).body.status).toBe("requested");
  });

  // An unknown and a malformed token get the same answer, so the reply does not tell them apart.
  it.each([
    ["an unknown token", "x".repeat(43), 404, "invalid"],
    ["a malformed token", "a/b", 404, "invalid"],
  ])("answers %s as invalid", async (_name, token, status, reason) => {
    // Encoding turns the slash of a/b into %2F, which keeps the token a single path segment.
    const answer = await fetchBackend(backend.url, {
      method: "POST",
      path: `/api/review/${encodeURIComponent(token)}/state`,
      body: {},
    });
    expect(answer.status).toBe(status);
    expect(answer.body.reason).toBe(reason);
  });

  it("answers an expired link as expired", async () => {
    const { made } = await check();
    // Moves 31 days ahead, past the link's life. The clock is shared, so tests further down run at
    // the later time.
    backend.clock.advance(31 * 86_400_000);
    const answer = await fetchBackend(backend.url, {
      method: "POST",
      path: detailsReviewPath(made.token, "code"),
      body: {},
    });
    // An expired link answers 410, unlike the 404 for a token that was never known.
    expect(answer.status).toBe(410);
    expect(answer.body).toMatchObject({ reason: "expired", status: "expired" });
  });

  it("mails a fresh link to the reviewed address once the old one expired, at most once a day", async () => {
    const { review, recipient, made } = await check();
    // While the old link still works, no new one is sent.
    expect((await review("link")).body).toEqual({ ok: false, reason: "not_expired" });
    backend.clock.advance(31 * 86_400_000);
    // Remembers the outbox length, so that only mail sent from here on is looked at.
    const sentBefore = backend.outbox.sent().length;
    const answer = await review("link");
    expect(answer.body).toEqual({ ok: true, maskedEmail: "c•••@x.test" });
    const mails = backend.outbox.sent().slice(sentBefore);
    // Exactly one mail goes out, and only to the address under review.
    expect(mails.map((mail) => mail.to)).toEqual([recipient]);
    // Cuts the new token out of the mailed link; if there is none, the empty string fails the next
    // check.
    const fresh = /\/review\/([A-Za-z0-9_-]+)/.exec(mails[0]?.link ?? "")?.[1] ?? "";
    expect(fresh).not.toBe("");
    expect(fresh).not.toBe(made.token);
    // Whoever holds the old link learns only the masked address. The new token travels by mail
    // alone, so reading it takes access to the mailbox.
    expect(JSON.stringify(answer.body)).not.toContain(fresh);
    const state = await fetchBackend(backend.url, {
      method: "POST",
      path: detailsReviewPath(fresh, "state"),
      body: {},
    });
    // The new link covers the same fields as the old one and asks for a code of its own.
    expect(state.body).toMatchObject({
      status: "needs_code",
      fieldKeys: ["givenName", "emails", "phoneNumbers"],
    });
    // The second request, made with the old token at the same clock time, is refused and told when
    // to try again.
    expect((await review("link")).body).toMatchObject({
      ok: false,
      reason: "too_soon",
      retryAt: expect.any(Number),
    });
    // The refused request sent no mail.
    expect(backend.outbox.sent().length).toBe(sentBefore + 1);
    // After one full day the same old link may ask for another.
    backend.clock.advance(86_400_000);
    expect((await review("link")).body).toMatchObject({ ok: true });
  });

  // The first token has an acceptable form but belongs to no review, and the second is too short;
  // both are answered alike.
  it.each([
    ["an unknown token", "zzzzzzzzzzzz", 404],
    ["a malformed token", "short", 404],
  ])("refuses a fresh link for %s", async (_case, token, status) => {
    const answer = await fetchBackend(backend.url, {
      method: "POST",
      path: detailsReviewPath(token, "link"),
      body: {},
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, reason: "invalid" });
  });
});
