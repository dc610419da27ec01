/*
 * Runs the connection-request code end to end against one started backend, through signed-in
 * function calls, the public page's two endpoints and the seed hook. A test typically signs up its
 * own user, seeds requests addressed to that user, answers them, then reads back shares, mails or
 * notification rows. The backend, its clock and its store are shared by the whole run, so clock
 * advances add up from test to test and each user needs a name of their own.
 */
import { CONNECT_REQUEST_FUNCTIONS as F, ReactiveClient } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend, fetchBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // Emptying the array while closing means no client is closed twice. Clients go before the
  // backend they are connected to, and the optional call covers a start that failed and left
  // nothing to stop.
  for (const client of clients.splice(0)) client.close();
  await backend?.stop();
});

/**
 * Builds a user who can share a card: an account, a contact holding their own details, the link
 * from the account to that contact, and the default share cards. Without the link, accepting a
 * request would create no share for the requester.
 */
async function user(name: string) {
  const email = `${name}@example.test`;
  const { idToken: token, uid } = await backend.signUp(email);
  const call = (path: string, method = "GET", body?: unknown) =>
    callBackend(backend.url, { method, path, token, body, contentType: "withBody" });
  await call("/contacts", "POST", {
    id: `me-${name}`,
    givenName: "Ada",
    surname: "Lee",
    jobTitle: "CTO",
    emails: [{ value: email }],
  });
  await call("/me", "POST", { id: uid, myContactId: `me-${name}` });
  // The client reads the backend's clock, so advancing that clock moves both sides together.
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  clients.push(client);
  // setAuth reports through a callback, so the promise holds the next mutation back until the
  // client has heard about its sign-in.
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => token,
      () => resolve(),
    ),
  );
  await client.mutation("myCardShareCards.ensureDefaults", {});
  return { uid, call, client };
}

const request = async (ownerId: string, extra: Record<string, unknown> = {}) =>
  (await backend.testControls.seeds.run("connect-request", {
    ownerId,
    requesterEmail: "bo@x.test",
    requesterDisplayName: "Bo Diaz",
    ...extra,
  })) as { id: string; token: string; link: string };
/**
 * Sends no account token: the request's own token in the body is all that identifies it.
 */
const publicCall = (path: string, body: unknown) => fetchBackend(backend.url, { method: "POST", path, body });

describe("connection requests", () => {
  it("lists open requests, keeps the newest pick, and accepts once, sharing the card with the requester", async () => {
    const { uid, client, call } = await user("ann");
    const { id } = await request(uid);
    // With a lifetime of 1 ms, advancing the clock by 1 lands exactly on expiresAt, which already
    // counts as expired; the first request keeps the default lifetime and stays listed.
    const expired = await request(uid, { lifetimeMs: 1 });
    backend.clock.advance(1);
    const pending = await client.query<{ _id: string }[]>(F.listPendingForSender, {});
    expect(pending.map((row) => row._id)).toEqual([id]);
    expect(pending.map((row) => row._id)).not.toContain(expired.id);
    expect(
      await client.mutation(F.savePick, {
        requestId: id,
        pick: { sharedPaths: { emails: true } },
        pickedAt: 20,
      }),
    ).toEqual({
      ok: true,
      data: { stale: false },
    });
    // This pick arrives later but carries the earlier time, 10 against 20, so it is refused as
    // stale and the stored pick comes back in the answer.
    expect(
      await client.mutation(F.savePick, { requestId: id, pick: { cardId: "c" }, pickedAt: 10 }),
    ).toMatchObject({
      ok: true,
      data: { stale: true, senderCustomPaths: { emails: true }, pickedAt: 20 },
    });
    expect(await client.query(F.getMyPendingPick, { requestId: id })).toEqual({
      senderCustomPaths: { emails: true },
      pickedAt: 20,
    });
    // No pick is sent along here, so the share checked below must come from the pick saved at time
    // 20.
    expect(await client.mutation(F.accept, { requestId: id, alwaysAccept: true })).toEqual({
      status: "accepted",
    });
    // The wish to accept such sign-ups from then on is kept with the answer.
    expect(
      backend.store.getDoc<{ alwaysAccept?: boolean }>("my_card_connect_requests", id)?.value,
    ).toMatchObject({ alwaysAccept: true });
    // Declining after the acceptance changes nothing and reports the status already settled.
    expect(await client.mutation(F.decline, { requestId: id })).toEqual({ status: "accepted" });
    const shares = (await call("/me/mycard/sharings")).body.shares;
    expect(shares).toMatchObject([
      { recipientEmail: "bo@x.test", state: "active", sharedPaths: { emails: true } },
    ]);
  });

  it("mails the request's public link, and answers the page by token: pending, accepted, then already answered", async () => {
    const { uid } = await user("cam");
    const { token, link } = await request(uid);
    expect(
      backend.outbox
        .sent()
        .filter((mail) => mail.to === "cam@example.test" && mail.kind === "connectRequest")
        .map((mail) => mail.link),
    ).toEqual([link]);
    const looked = await publicCall("/api/connect-requests/lookup", { token });
    expect(looked.status).toBe(200);
    expect(looked.headers.get("cache-control")).toBe("no-store");
    expect(looked.body).toMatchObject({
      status: "pending",
      requesterEmail: "bo@x.test",
      requesterDisplayName: "Bo Diaz",
      card: { ownerName: "Ada Lee", title: "CTO", lines: ["cam@example.test"] },
    });
    const accepted = await publicCall("/api/connect-requests/respond", { token, action: "accept" });
    expect([accepted.status, accepted.body.status, accepted.body.alreadyAnswered]).toEqual([
      200,
      "accepted",
      false,
    ]);
    // The opposite action on a settled request gets 409 with the first answer, not a second
    // outcome.
    const again = await publicCall("/api/connect-requests/respond", { token, action: "decline" });
    expect([again.status, again.body.status, again.body.alreadyAnswered]).toEqual([409, "accepted", true]);
  });

  it("puts each request in the notification centre, settled with the answer given in the app or on the page", async () => {
    const { uid, client } = await user("fay");
    const inApp = await request(uid, { senderContactId: "c-bo" });
    const onPage = await request(uid);
    // A function rather than a value, because the rows have to be queried again after the answers.
    // Keying by request id makes the checks independent of the list's order.
    const rows = async () =>
      new Map(
        (
          await client.query<{ metadata: Record<string, unknown>; resolvedAt?: number; title: string }[]>(
            "notifications.listRecent",
            {},
          )
        ).map((row) => [row.metadata.requestId, row]),
      );
    expect((await rows()).get(inApp.id)).toMatchObject({
      title: "Bo Diaz wants to connect with you",
      metadata: { requesterEmail: "bo@x.test", requesterDisplayName: "Bo Diaz", senderContactId: "c-bo" },
    });
    expect((await rows()).get(inApp.id)?.resolvedAt).toBeUndefined();
    // One request is settled by the signed-in user and the other by its token, to show that both
    // ways update the notification row.
    await client.mutation(F.decline, { requestId: inApp.id });
    await publicCall("/api/connect-requests/respond", { token: onPage.token, action: "accept" });
    const settled = await rows();
    expect(settled.get(inApp.id)).toMatchObject({ isRead: true, metadata: { outcome: "declined" } });
    expect(settled.get(onPage.id)?.metadata.outcome).toBe("accepted");
    expect(settled.get(onPage.id)?.resolvedAt).toBeTypeOf("number");
  });

  it.each([
    ["a token too short", "short"],
    ["a token with a slash", "abcdefgh/ijk"],
    ["an unknown token", "a".repeat(43)],
  ])("refuses %s as invalid", async (_, token) => {
    // The last case has the length of a real token, since 32 random bytes make 43 base64url
    // characters, so it stands for a well-formed token that matches no request.
    const looked = await publicCall("/api/connect-requests/lookup", { token });
    expect([looked.status, looked.body.code]).toEqual([404, "invalid_token"]);
  });

  it("answers an expired request 410 on lookup and respond", async () => {
    const { uid } = await user("dot");
    const { token } = await request(uid, { lifetimeMs: 1_000 });
    backend.clock.advance(1_000);
    const looked = await publicCall("/api/connect-requests/lookup", { token });
    expect([looked.status, looked.body.status]).toEqual([410, "expired"]);
    // Expiry wins over the already-answered code: the answer is 410 here, not 409.
    const answered = await publicCall("/api/connect-requests/respond", { token, action: "accept" });
    expect([answered.status, answered.body.status]).toEqual([410, "expired"]);
  });

  it("shows the default card's fields to the requester before the user has cards", async () => {
    // Signs up by hand instead of through the helper, because the helper would create the default
    // cards that this user must not have.
    const { idToken: token, uid } = await backend.signUp("eli@example.test");
    const call = (path: string, method = "GET", body?: unknown) =>
      callBackend(backend.url, { method, path, token, body, contentType: "withBody" });
    await call("/contacts", "POST", {
      id: "me-eli",
      givenName: "Eli",
      notes: "private",
      emails: [{ value: "eli@example.test" }],
    });
    await call("/me", "POST", { id: uid, myContactId: "me-eli" });
    const { token: link } = await request(uid);
    const looked = await publicCall("/api/connect-requests/lookup", { token: link });
    // Exact equality matters: the private notes must not appear, and with no job title on the
    // contact there must be no title key either.
    expect(looked.body.card).toEqual({ ownerName: "Eli", lines: ["eli@example.test"] });
  });

  it("gives a requester accepted without a pick the new-people card, whichever way the answer came", async () => {
    const { uid, client, call } = await user("noa");
    const cards = await client.query<{ newPeopleCardId: string }>("myCardShareCards.listMine", {});
    const { id } = await request(uid);
    expect(await client.mutation(F.accept, { requestId: id, alwaysAccept: false })).toEqual({
      status: "accepted",
    });
    // A second address keeps the two shares apart: bo is accepted in the app, cy through the
    // public page.
    const { token } = await request(uid, { requesterEmail: "cy@x.test" });
    expect((await publicCall("/api/connect-requests/respond", { token, action: "accept" })).status).toBe(200);
    const shares = (await call("/me/mycard/sharings")).body.shares as {
      recipientEmail: string;
      cardId?: string;
    }[];
    // Sorted because the order in which the shares are listed is not part of what is tested.
    expect(shares.map((share) => [share.recipientEmail, share.cardId]).sort()).toEqual([
      ["bo@x.test", cards.newPeopleCardId],
      ["cy@x.test", cards.newPeopleCardId],
    ]);
  });
});
