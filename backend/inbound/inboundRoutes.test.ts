/*
 * Exercises the inbound routes over HTTP against a fresh backend for each test, covering origins,
 * decisions with undo, earlier people and shared updates. Before each test a user signs up and the
 * "inbound" seed fills that user's workspace, and the ids it returns in seeded are where most
 * tests start. Requests go through call, which sends the current user's token and reduces the
 * answer to status, error code and body. A few tests also write to the store directly to set up
 * states the seed does not make, such as a merged contact or an old update.
 */
import {
  type ContactUpdateSubmission,
  contactOriginsPath,
  INBOUND_ERROR_CODES,
  inboundDecisionPath,
  RECENT_SUBMISSIONS,
} from "@halverine/api-contract";
import { getMemberExactKey } from "@halverine/crm-model/contactItemKeys.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONTACT_TABLE, contactDocId, getContact, putOwned } from "../records/contactData.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";
import { SUBMISSIONS_TABLE, submissionDocId } from "./captureSimulator.ts";

/**
 * Reassigned before every test, so nothing may read these while the describe blocks are still
 * being collected.
 */
let backend: TestBackend;
let token: string;
let uid: string;
let seeded: { captured: string[]; earlier: string[]; submissions: string[] };
beforeEach(async () => {
  backend = await startTestBackend();
  // The outer parentheses are needed, since a statement that begins with a brace would be parsed
  // as a block.
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
  seeded = (await backend.testControls.seeds.run("inbound", { uid, count: 8 })) as typeof seeded;
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The error code is read from a response header, not from the body. Tests that act as another user
 * pass their own Authorization header in headers.
 */
async function call(path: string, method = "GET", body?: unknown, headers: Record<string, string> = {}) {
  const answer = await fetchBackend(backend.url, { method, path, token, body, headers });
  return { status: answer.status, code: answer.headers.get("X-Pipeline-Error-Code"), body: answer.body };
}

/**
 * A function rather than a constant, because seeded is only filled once beforeEach has run.
 */
const first = () => seeded.captured[0] as string;
/**
 * The request id is always given by the test, since repeating or changing it is what separates a
 * retry from a second decision.
 */
const decide = (id: string, decision: string, requestId: string, extra: object = {}) =>
  call(inboundDecisionPath(id), "POST", { decision, requestId, ...extra });

describe("origins and integrations", () => {
  it("pages a found person's origins newest first and lists the two connected accounts", async () => {
    // The third seeded person has three origins: two pages.
    const id = seeded.captured[2] as string;
    const one = await call(contactOriginsPath(id));
    expect(one.body.items).toHaveLength(2);
    // The cursor is the offset of the next item. With three origins and two to a page, the first
    // page ends with "2"; the second would reach 4, past the end, so its cursor is null.
    expect(one.body.nextCursor).toBe("2");
    const two = await call(`${contactOriginsPath(id)}?cursor=${one.body.nextCursor}`);
    expect(two.body).toMatchObject({ nextCursor: null, items: [{ available: false }] });
    const times = [...one.body.items, ...two.body.items].map(
      (origin: { ref: { at: number } }) => origin.ref.at,
    );
    // Sorts a copy, because sorting times itself would change both sides and the comparison would
    // pass whatever the order was.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // "x" does not read as a whole number, so the route refuses it instead of starting again from
    // the first page.
    expect((await call(`${contactOriginsPath(id)}?cursor=x`)).status).toBe(400);

    const accounts = await call("/me/integrations");
    expect(accounts.body.map((account: { id: string }) => account.id)).toEqual([
      "acct-personal",
      "acct-work",
    ]);
  });

  it("keeps the kept messages a person was found in as their conversation in the account's mailbox", async () => {
    const id = seeded.captured[2] as string;
    const [newest] = (await call(contactOriginsPath(id))).body.items as {
      ref: { remoteApiId: string; threadId: string; messageId: string };
    }[];
    const { remoteApiId, threadId } = newest?.ref ?? { remoteApiId: "", threadId: "" };
    // The thread id is encoded because it stands as one segment of the path.
    const thread = await call(
      `/me/messages/inbox/${remoteApiId}/thread/${encodeURIComponent(threadId)}/full`,
    );
    expect(thread.status).toBe(200);
    // Three origins, of which the oldest is no longer kept.
    expect(thread.body.messages.map((message: { id: string }) => message.id)).toEqual([
      `msg-${id}-1`,
      `msg-${id}-0`,
    ]);
  });

  it("refuses every inbound route while acting in another user's workspace", async () => {
    const other = await backend.signUp("bob@example.test");
    // Bob gets edit access, the point being that even a delegate who may edit is kept out of these
    // routes.
    backend.admin.grantDelegation(uid, other.uid, { access: "edit" });
    const asBob = { Authorization: `Bearer ${other.idToken}`, "delegated-user-id": uid };
    for (const [path, method] of [
      [contactOriginsPath(first()), "GET"],
      [inboundDecisionPath(first()), "POST"],
      ["/contacts/inbound/earlier", "GET"],
      ["/contacts/update-submissions", "GET"],
      ["/me/integrations", "GET"],
    ] as const) {
      // Only the POST carries a body, as fetch does not allow one on a GET. The body is a
      // well-formed decision, so the 403 cannot be put down to a malformed request.
      const answer = await call(
        path,
        method,
        method === "POST" ? { decision: "sync", requestId: "r-000001" } : undefined,
        asBob,
      );
      // The path is passed as the message, so a failure inside the loop tells which route let the
      // request through.
      expect(answer.status, path).toBe(403);
      expect(answer.code, path).toBe(INBOUND_ERROR_CODES.ownWorkspaceOnly);
    }
  });

  it("names the owner's granted mail accounts in the delegation bootstrap", async () => {
    const other = await backend.signUp("bob@example.test");
    // The seed connects two accounts but the grant names only "acct-work". The comparison below is
    // with the whole list, so it also proves that "acct-personal" is left out.
    backend.admin.grantDelegation(uid, other.uid, {
      access: "custom",
      scopes: { contacts: "view", mail: { "acct-work": "view" } },
    });
    const answer = await call(
      "/me/delegation/bootstrap",
      "POST",
      { delegatedUserId: uid },
      { Authorization: `Bearer ${other.idToken}` },
    );
    expect(answer.body.mailAccounts).toEqual([
      expect.objectContaining({
        id: "acct-work",
        kind: "mail",
        address: "ada@example.test",
        level: "view",
        inbox: true,
      }),
    ]);
  });
});

describe("decisions", () => {
  it("decides once per request id, refuses a second decision and undoes the first", async () => {
    const made = await decide(first(), "sync", "req-aaaaaa");
    expect(made.body).toMatchObject({ decision: "sync", status: "completed", contact: { isReadOnly: 0 } });
    // A repeat after a lost answer gets the same answer, not a conflict.
    expect((await decide(first(), "sync", "req-aaaaaa")).body).toEqual(made.body);
    // A new request id makes this a second decision rather than a retry. It meets the standing one
    // and is refused, although the person is the same.
    const elsewhere = await decide(first(), "vell", "req-bbbbbb");
    expect([elsewhere.status, elsewhere.code]).toEqual([409, INBOUND_ERROR_CODES.decidedElsewhere]);

    // The undo names the decision it takes back by that decision's request id; with another id the
    // route would answer 404.
    const undone = await call(inboundDecisionPath(first()), "DELETE", {
      requestId: "undo-aaaaaa",
      decisionRequestId: "req-aaaaaa",
    });
    expect(undone.body.contact).toMatchObject({ isReadOnly: 1, isDeleted: 0 });
    expect(undone.body.contact.inboundReviewedAt).toBeUndefined();
    // Sent without a body, so it cannot be recognised as a repeat of the first undo and finds
    // nothing left to undo.
    const again = await call(inboundDecisionPath(first()), "DELETE");
    expect([again.status, again.code]).toEqual([404, INBOUND_ERROR_CODES.nothingToUndo]);
    // Once undone the person can be decided anew.
    expect((await decide(first(), "vell", "req-cccccc")).body.contact).toMatchObject({ isDoNotSync: 1 });
  });

  it("records the body of a decision the fault switch answered, so a retry can be compared with it", async () => {
    // With times set to 1 the fault answers the first post only, and the second reaches the route
    // with the same request id.
    backend.testControls.faults.add({ route: "POST /contacts/inbound/decisions/*", status: 500, times: 1 });
    expect((await decide(first(), "sync", "req-hhhhhh")).status).toBe(500);
    expect((await decide(first(), "sync", "req-hhhhhh")).status).toBe(200);
    const [hit] = backend.testControls.faults.hits();
    expect(JSON.parse(hit?.body ?? "{}")).toMatchObject({ requestId: "req-hhhhhh" });
  });

  it("drops the unchecked fields of a sync, deletes on ignore and answers 410 for an unknown person", async () => {
    const id = seeded.captured[3] as string;
    // Read before the decision, because the member key has to be worked out from the email as it
    // is stored.
    const before = await call(`/contacts/${id}`);
    // The page names a left-out item by its exact key, as it names its rows.
    const kept = await decide(id, "sync", "req-dddddd", {
      omitFields: ["surname"],
      omitMembers: [{ fieldKey: "emails", memberKey: getMemberExactKey("emails", before.body.emails[0]) }],
    });
    expect(kept.body.contact.surname).toBeUndefined();
    // Leaving out the only email keeps the field as an empty list, whereas the omitted surname
    // disappears altogether.
    expect(kept.body.contact.emails).toEqual([]);

    const ignored = await decide(seeded.captured[4] as string, "ignore", "req-eeeeee", {
      reason: "newsletter",
    });
    expect(ignored.body).toMatchObject({ reason: "newsletter", contact: { isDeleted: 1 } });
    // "nobody" is a well-formed id without a record, which is why the answer is 410 and not the
    // 400 for an invalid id.
    const gone = await decide("nobody", "sync", "req-ffffff");
    expect([gone.status, gone.code]).toEqual([410, INBOUND_ERROR_CODES.gone]);
  });
});

describe("earlier people and shared updates", () => {
  it("pages the earlier people and makes contacts of them, reusing a contact with the same address", async () => {
    const page = await call("/contacts/inbound/earlier");
    expect(page.body.items.length).toBeGreaterThan(0);
    const [person] = page.body.items;
    // The same person is sent twice in one request. The first entry creates the contact, and the
    // second must find it by its address, giving two items with one contact id.
    const created = await call("/contacts/inbound/earlier/contacts", "POST", { people: [person, person] });
    const [one, two] = created.body.items;
    expect(one.contactId).toBe(two.contactId);
    const record = await call(`/contacts/${one.contactId}`);
    expect(record.body).toMatchObject({
      isReadOnly: 1,
      parsedOrigin: { remoteApiId: person.origin.remoteApiId },
    });
    // Shows that the new contact counts as captured and undecided, since a decision on it is
    // accepted.
    expect((await decide(one.contactId, "sync", "req-gggggg")).status).toBe(200);
    const after = await call("/contacts/inbound/earlier");
    // Looking at the first page is enough, because the person had been its first entry.
    expect(after.body.items.map((item: { email: string }) => item.email)).not.toContain(person.email);
  });

  it("applies chosen changes, reverts them and dismisses another update", async () => {
    const list = await call("/contacts/update-submissions");
    expect(list.body.awaitingReview).toBe(seeded.submissions.length);
    const [target, other] = seeded.submissions as [string, string];
    // Only c1 is chosen, and dismissRemainder settles c2 as well, which makes the update partially
    // applied with nothing left waiting.
    const applied = await call(`/contacts/update-submissions/${target}/apply`, "POST", {
      changeIds: ["c1"],
      dismissRemainder: true,
    });
    expect(applied.body.submission).toMatchObject({
      status: "partially_applied",
      changes: [{ status: "applied" }, { status: "dismissed" }],
    });
    expect(applied.body.contact.jobTitle).toBe("Head of partnerships");
    // An empty list of ids still takes back the applied change, and the title returns to its
    // earlier value.
    const reverted = await call(`/contacts/update-submissions/${target}/revert`, "POST", { changeIds: [] });
    expect(reverted.body.contact.jobTitle).toBe("Account manager");
    expect(reverted.body.submission.revertedAt).toEqual(expect.any(Number));
    const dismissed = await call(`/contacts/update-submissions/${other}/dismiss`, "POST");
    expect(dismissed.body.submission.status).toBe("dismissed");
    // Two fewer than at the start: neither the reverted update nor the dismissed one goes back to
    // waiting.
    expect((await call("/contacts/update-submissions")).body.awaitingReview).toBe(
      seeded.submissions.length - 2,
    );
  });

  it("applies an update about a contact merged away to the contact it was merged into", async () => {
    const target = seeded.submissions[0] as string;
    const list = await call("/contacts/update-submissions");
    const submission = list.body.items.find((each: { _id: string }) => each._id === target);
    // Read before the writes below, since both records are built from this one copy.
    const loser = getContact(backend.store, uid, submission.contactId);
    if (!loser) throw new Error("no seeded contact");
    const now = backend.clock.now();
    putOwned(
      backend.store,
      CONTACT_TABLE,
      contactDocId(uid, "winner-1"),
      uid,
      { ...loser, id: "winner-1", jobTitle: loser.jobTitle },
      now,
    );
    // Marks the original as merged into "winner-1" while the update still names the original's id,
    // so the route has to follow the merge to find the contact to change.
    putOwned(
      backend.store,
      CONTACT_TABLE,
      contactDocId(uid, loser.id),
      uid,
      { ...loser, mergedByContactId: "winner-1" },
      now,
    );
    const applied = await call(`/contacts/update-submissions/${target}/apply`, "POST", { changeIds: ["c1"] });
    expect(applied.body.contact).toMatchObject({ id: "winner-1", jobTitle: "Head of partnerships" });
  });

  it("keeps the changes not chosen waiting unless the rest is dismissed", async () => {
    const target = seeded.submissions[0] as string;
    // Without dismissRemainder c1 stays pending, and one pending change is enough for the whole
    // update to count as waiting.
    const applied = await call(`/contacts/update-submissions/${target}/apply`, "POST", { changeIds: ["c2"] });
    expect(applied.body.submission.changes).toMatchObject([{ status: "pending" }, { status: "applied" }]);
    const list = await call("/contacts/update-submissions");
    expect(list.body.awaitingReview).toBe(seeded.submissions.length);
  });

  it("answers the waiting, recently applied and recently confirmed views, and one update by its id", async () => {
    const [applied, dismissed] = seeded.submissions as [string, string];
    await call(`/contacts/update-submissions/${applied}/apply`, "POST", {
      changeIds: ["c1"],
      dismissRemainder: true,
    });
    await call(`/contacts/update-submissions/${dismissed}/dismiss`, "POST");
    const at = backend.clock.now();
    // One millisecond beyond the recent window, so records with this time fall just outside it.
    const long = at - RECENT_SUBMISSIONS.withinMs - 1;
    // Writes a submission straight to the store, because the test needs times in the past. The
    // sort key is padded to 16 digits so that comparing keys as text gives the same order as
    // comparing the numbers.
    const put = (submission: ContactUpdateSubmission) =>
      backend.store.putDoc({
        table: SUBMISSIONS_TABLE,
        id: submissionDocId(uid, submission._id),
        owner: uid,
        sortKey: String(submission.submittedAt).padStart(16, "0"),
        value: submission,
        updatedAt: at,
      });
    const base = { contactId: "someone", name: "Cy", status: "applied" as const, changes: [] };
    put({ ...base, _id: "confirmed-1", submittedAt: at, reviewedAt: at, confirmed: "details" });
    put({ ...base, _id: "confirmed-old", submittedAt: long, reviewedAt: long, confirmed: "email" });
    put({
      ...base,
      _id: "applied-old",
      submittedAt: long,
      appliedAt: long,
      changes: [
        { id: "c1", fieldKey: "jobTitle", changeType: "set", onFile: "a", proposed: "b", status: "applied" },
      ],
    });
    // As old as the expired records, yet expected among the waiting ones: age does not remove an
    // update that still needs review.
    put({
      ...base,
      _id: "waiting-1",
      status: "pending",
      submittedAt: long,
      changes: [
        { id: "c1", fieldKey: "jobTitle", changeType: "set", onFile: "a", proposed: "b", status: "pending" },
      ],
    });
    const ids = async (view: string) =>
      (await call(`/contacts/update-submissions?view=${view}`)).body.items.map(
        (each: { _id: string }) => each._id,
      );
    const waiting = await ids("needsReview");
    // Holds only if the seed made exactly the two updates settled above; a third would show up
    // here too.
    expect(waiting).toEqual(["waiting-1"]);
    // Applied long ago, or only dismissed: neither is recent news.
    expect(await ids("recentlyApplied")).toEqual([applied]);
    // The old confirmation is dropped for its age, and the applied updates are absent because they
    // carry no confirmed value.
    expect(await ids("recentlyConfirmed")).toEqual(["confirmed-1"]);
    expect((await call("/contacts/update-submissions?view=everything")).status).toBe(400);
    const one = await call(`/contacts/update-submissions/${encodeURIComponent(dismissed)}`);
    expect(one.body).toMatchObject({ _id: dismissed, status: "dismissed" });
    expect((await call("/contacts/update-submissions/nobody-here")).status).toBe(404);
  });
});
