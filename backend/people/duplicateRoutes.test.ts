/*
 * Tests the duplicate routes end to end over HTTP, with a new backend and a newly signed-up user
 * for each test. Each test seeds contacts straight into the store, reads the snapshot to obtain
 * reviews, posts a decision and then checks the contacts and the next snapshot. The snapshot has
 * to come first, because reading it runs the finder and stores the reviews that the later requests
 * refer to by id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";
import { seedDuplicates } from "./seedDuplicates.ts";

let backend: TestBackend;
let token: string;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  // The uid serves as the owner id when seeding, and the token signs the requests, so both must
  // belong to the same user.
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

async function call(path: string, method = "GET", body?: unknown) {
  const answer = await fetchBackend(backend.url, { method, path, token, body });
  return { status: answer.status, headers: answer.headers, body: answer.body };
}

type Review = {
  id: string;
  type: string;
  sortedContactIds: string[];
  mainContactId: string;
  areEqual: boolean;
  isNameMatchOnly: boolean;
};
/**
 * A snapshot after a change shows the effect of a fresh finder run, not merely of a closed review.
 */
const snapshot = async () =>
  (await call("/me/snapshots/contacts/contactMatchingReview")).body.reviews as Review[];
/**
 * Gives undefined when no review contains the contact, which the merge test uses to show that a
 * group is gone.
 */
const reviewOf = (reviews: Review[], id: string) =>
  reviews.find((review) => review.sortedContactIds.includes(id));
const contact = async (id: string) => (await call(`/contacts/${id}`)).body;

describe("duplicate reviews", () => {
  it("finds each seeded kind of group once, with the snapshot headers", async () => {
    seedDuplicates(
      backend.store,
      uid,
      { identical: 2, differing: 1, nameOnly: 1, pending: 1 },
      backend.clock.now,
    );
    const answer = await call("/me/snapshots/contacts/contactMatchingReview");
    // Holds only while the test clock gives the same time for the request and for this check.
    expect(answer.headers.get("updated-at")).toBe(String(backend.clock.now()));
    expect(answer.headers.get("delegated-user-id")).toBe(uid);
    const reviews = answer.body.reviews as Review[];
    // Two identical groups and one each of the other three kinds make 2 + 1 + 1 + 1 = 5.
    expect(reviews).toHaveLength(5);
    expect(reviewOf(reviews, "dupe-eq-0-a")).toMatchObject({ areEqual: true, type: "potential_duplicate" });
    expect(reviewOf(reviews, "dupe-diff-0-a")).toMatchObject({ areEqual: false, isNameMatchOnly: false });
    expect(reviewOf(reviews, "dupe-name-0-a")).toMatchObject({ isNameMatchOnly: true });
    expect(reviewOf(reviews, "dupe-pend-0-b")).toMatchObject({ type: "pending_vendor_contact" });
  });

  it("merges into the target, purges the other source, and splits back to both originals", async () => {
    seedDuplicates(
      backend.store,
      uid,
      { identical: 0, differing: 1, nameOnly: 0, pending: 0 },
      backend.clock.now,
    );
    const review = reviewOf(await snapshot(), "dupe-diff-0-a") as Review;
    // Both originals are read before the merge; they serve as its sources and later as the
    // expected result of the split.
    const [a, b] = [await contact("dupe-diff-0-a"), await contact("dupe-diff-0-b")];
    // Mixes fields of both contacts and leaves out jobTitle, so the checks below can tell a merged
    // contact taken from this body from one that kept its old content.
    const body = {
      id: review.id,
      type: "merge",
      mainContactId: a.id,
      excludedContactIds: [],
      mergedContact: {
        id: a.id,
        givenName: b.givenName,
        surname: a.surname,
        emails: [a.emails[0], b.emails[1]],
      },
      sourceContacts: [a, b],
    };

    // A source with an outdated version must be refused. The unchanged body is accepted right
    // afterwards, which shows that the refusal did not use up the review or alter the sources.
    const stale = await call("/contacts/merge", "POST", {
      ...body,
      sourceContacts: [{ ...a, version: 0 }, b],
    });
    expect(stale).toMatchObject({ status: 409, body: { error: "merge_conflict" } });

    expect((await call("/contacts/merge", "POST", body)).status).toBe(200);
    const merged = await contact(a.id);
    expect(merged.emails).toEqual([a.emails[0], b.emails[1]]);
    expect(merged.givenName).toBe(b.givenName);
    expect(merged.jobTitle).toBeUndefined();
    // The purged source can still be read as a deleted record that points to the contact it was
    // merged into.
    expect(await contact(b.id)).toMatchObject({ isDeleted: 1, mergedByContactId: a.id });
    // With one of the two contacts no longer live, nothing is left to group.
    expect(reviewOf(await snapshot(), a.id)).toBeUndefined();

    const history = (await call(`/contacts/${a.id}/history`)).body;
    const mergeVersion = history.merges[0];
    expect(mergeVersion).toMatchObject({ splittable: true });
    const preview = await call(`/contacts/${a.id}/split?mergeVersionCreatedAt=${mergeVersion.createdAt}`);
    // The preview lists the remaining contact as well as the purged one, in the order in which the
    // merge received them.
    expect(preview.body.sourceContacts.map((source: { id: string }) => source.id)).toEqual([a.id, b.id]);

    // Naming b alone is enough to restore both: no source other than a would stay merged, so a
    // returns to its own earlier content.
    const split = await call(`/contacts/${a.id}/split`, "POST", {
      mergeVersionCreatedAt: mergeVersion.createdAt,
      splitContactIds: [b.id],
    });
    expect(split.status).toBe(200);
    for (const original of [a, b]) {
      const back = await contact(original.id);
      expect(back).toMatchObject({ isDeleted: 0, emails: original.emails, givenName: original.givenName });
      // The restored records carry old content under a higher version, so a version number is not
      // used twice for different content.
      expect(back.version).toBeGreaterThan(original.version);
    }
    // A merge version can be split once; the second attempt must fail although the request is the
    // same.
    const again = await call(`/contacts/${a.id}/split`, "POST", {
      mergeVersionCreatedAt: mergeVersion.createdAt,
      splitContactIds: [b.id],
    });
    expect(again).toMatchObject({ status: 400, body: { message: "This merge was already split." } });
    // The history no longer offers to split it.
    const after = (await call(`/contacts/${a.id}/history`)).body;
    expect(after.merges[0]).toMatchObject({ createdAt: mergeVersion.createdAt, splittable: false });
    expect(after.events.find((event: { kind: string }) => event.kind === "merge")?.merge).toMatchObject({
      splittable: false,
    });
  });

  it("keeps apart a group declared not duplicates and purges nothing", async () => {
    seedDuplicates(
      backend.store,
      uid,
      { identical: 1, differing: 0, nameOnly: 0, pending: 0 },
      backend.clock.now,
    );
    const review = (await snapshot())[0] as Review;
    // The first id is the main contact. The route joins it with the excluded ids, which gives back
    // the full group that the exclusion has to name.
    const [main, other] = review.sortedContactIds as [string, string];
    const answer = await call("/contacts/merge", "POST", {
      id: review.id,
      type: "exclude",
      mainContactId: main,
      excludedContactIds: [other],
    });
    expect(answer.status).toBe(200);
    expect(await snapshot()).toEqual([]);
    // Accepts both 0 and a missing flag, since a contact that was never deleted need not have one.
    expect((await contact(other)).isDeleted).not.toBe(1);
  });

  it("settles a pending contact kept separate, and answers 404 for a review no longer open", async () => {
    seedDuplicates(
      backend.store,
      uid,
      { identical: 0, differing: 0, nameOnly: 0, pending: 1 },
      backend.clock.now,
    );
    const review = (await snapshot())[0] as Review;
    const resolve = { id: review.id, action: "keep_separate", contactIdsToPurge: [] };
    expect((await call("/contactMatchingReview/resolve", "POST", resolve)).status).toBe(200);
    expect((await contact("dupe-pend-0-b")).isContactMatchingReviewPending).toBe(0);
    // Once settled, the contact takes part in ordinary matching, so the list stays empty only if
    // the pair is not proposed again under the other review type.
    expect(await snapshot()).toEqual([]);
    expect((await call("/contactMatchingReview/resolve", "POST", resolve)).status).toBe(404);
  });

  it("refuses a merge that keeps none of its sources", async () => {
    seedDuplicates(
      backend.store,
      uid,
      { identical: 1, differing: 0, nameOnly: 0, pending: 0 },
      backend.clock.now,
    );
    const review = (await snapshot())[0] as Review;
    // Real, current sources rule out a version conflict, so the 400 below comes from the exclusion
    // of every source.
    const sources = await Promise.all(review.sortedContactIds.map(contact));
    const answer = await call("/contacts/merge", "POST", {
      id: review.id,
      type: "merge",
      mainContactId: sources[0].id,
      excludedContactIds: review.sortedContactIds,
      mergedContact: { id: sources[0].id },
      sourceContacts: sources,
    });
    expect(answer.status).toBe(400);
    // The refused merge must leave the main contact's content as it was.
    expect((await contact(sources[0].id)).emails).toEqual(sources[0].emails);
  });
});
