/*
 * Exercises the contact, metadata and device routes over HTTP against a backend started afresh for
 * each test. The setup signs up one user and keeps the token and user id in shared variables,
 * which the request helper uses by default. Many tests follow one pattern: read a list, keep the
 * watermark from its header, make changes, then ask for the delta since that mark. Some reach into
 * the store directly, to plant records the routes would not write or to check signals and stored
 * text.
 */
import { type ContactRecord, readUpdatedAtHeader } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CONTACT_TABLE,
  contactDocId,
  getContact,
  listChangedSince,
  putOwned,
} from "../records/contactData.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";
import { DELETED_LISTED_MS, deletedContactsPage } from "./deletedContacts.ts";

/**
 * Reassigned before each test, so no contact, change time or signal version carries over from one
 * test to the next.
 */
let backend: TestBackend;
let token: string;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The default for bearer is evaluated at each call, so it picks up the token of the current test's
 * user. Passing another token acts as someone else.
 */
async function call(path: string, method = "GET", body?: unknown, bearer = token) {
  const answer = await fetchBackend(backend.url, { method, path, token: bearer, body });
  return { status: answer.status, headers: answer.headers, body: answer.body };
}

describe("contact versions and tombstones", () => {
  it("creates idempotently, bumps the version per edit and refuses a stale base version with the current copy", async () => {
    const created = await call("/contacts", "POST", { id: "c1", givenName: "Ada" });
    expect(created.body).toMatchObject({ id: "c1", version: 1, givenName: "Ada" });
    // A create for an id that exists answers the stored contact and ignores the new fields, so a
    // client can resend a create whose answer was lost.
    expect((await call("/contacts", "POST", { id: "c1", givenName: "Other" })).body.givenName).toBe("Ada");

    const edited = await call("/contacts/c1", "POST", {
      _changes: {
        fields: { surname: "Lovelace" },
        members: { emails: [{ op: "upsert", key: "a@x", value: { value: "a@x" } }] },
      },
      baseVersion: 1,
    });
    expect(edited.body).toMatchObject({ version: 2, surname: "Lovelace", emails: [{ value: "a@x" }] });

    // The edit above moved the contact to version 2, so base version 1 is now out of date. The 409
    // carries the stored copy, from which a client can merge without another read.
    const stale = await call("/contacts/c1", "POST", {
      _changes: { fields: { surname: "B" } },
      baseVersion: 1,
    });
    expect(stale.status).toBe(409);
    expect(stale.body.current).toMatchObject({ version: 2, surname: "Lovelace" });
  });

  it("leaves a tombstone that a delta reports as deleted after the watermark, and a repeated delete succeeds", async () => {
    await call("/contacts", "POST", { id: "c1" });
    await call("/contacts", "POST", { id: "c2" });
    const full = await call("/contacts");
    // Equals the time of the latest change, here the creation of c2. A delta returns only what is
    // strictly later, which is why c2 is missing from it further down.
    const watermark = readUpdatedAtHeader(full.headers);
    expect(full.body.map((row: { id: string }) => row.id).sort()).toEqual(["c1", "c2"]);
    expect(full.headers.get("delegated-user-id")).toBe(uid);
    expect(watermark).not.toBeNull();

    const removed = await call("/contacts/c1", "DELETE", { baseVersion: 1 });
    expect(removed.body).toMatchObject({ id: "c1", version: 2, isDeleted: 1 });
    // The tombstone is at version 2, yet base version 1 still succeeds, because the check for an
    // existing tombstone comes before the version check.
    expect((await call("/contacts/c1", "DELETE", { baseVersion: 1 })).status).toBe(200);
    // Unlike a repeated delete, an edit of a deleted contact is refused: 410 tells it apart from
    // an id that never existed.
    expect((await call("/contacts/c1", "POST", { _changes: { fields: { a: 1 } } })).status).toBe(410);

    const delta = await call(`/contacts?updatedAt=${watermark}`);
    expect(delta.body.updated).toEqual([]);
    // Exact equality shows that a deleted entry carries the id, version and time and none of the
    // contact's other fields.
    expect(delta.body.deleted).toEqual([{ id: "c1", version: 2, updatedAt: expect.any(Number) }]);
    expect(readUpdatedAtHeader(delta.headers)).toBeGreaterThan(watermark ?? 0);
    // A full list leaves tombstones out, as a client that starts from nothing has nothing to
    // remove.
    expect((await call("/contacts")).body.map((row: { id: string }) => row.id)).toEqual(["c2"]);
  });

  it("answers lists and deltas with the stored records' exact JSON, tombstones read from the top level only", async () => {
    // The quotes and the accented letter need escaping or several bytes, so a mistake in passing
    // stored text through unparsed would show.
    for (const id of ["c1", "c2", "c3"])
      await call("/contacts", "POST", { id, givenName: `Given "${id}" \u00e9` });
    const mark = readUpdatedAtHeader((await call("/contacts")).headers) ?? 0;
    await call("/contacts/c2", "POST", { _changes: { fields: { surname: "Lovelace" } } });
    await call("/contacts/c1", "DELETE", {});
    // A live record may name the tombstone field without being one.
    const odd = {
      id: "c4",
      version: 1,
      updatedAt: Date.now(),
      createdAt: 1,
      isDeleted: 0,
      extra: { isDeleted: 1 },
    };
    // Written straight to the store with a change time well after the mark, which places c4 last
    // in the order of changes and inside the delta.
    putOwned(backend.store, CONTACT_TABLE, contactDocId(uid, "c4"), uid, odd, mark + 10_000);
    // Returns the body as text. Comparing parsed JSON would hide differences in key order or
    // escaping, which this test is about.
    const raw = async (path: string) => {
      const answer = await fetch(`${backend.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      return answer.text();
    };
    const stored = (since?: number) =>
      listChangedSince<ContactRecord>(backend.store, CONTACT_TABLE, uid, since);
    const live = (rows: ContactRecord[]) => rows.filter((row) => row.isDeleted !== 1);
    expect(await raw("/contacts")).toBe(JSON.stringify(live(stored())));
    // Rows come in order of their last change, not of creation: c2 was edited after c3 was
    // created, so it follows c3.
    expect(live(stored()).map((row) => row.id)).toEqual(["c3", "c2", "c4"]);
    // The expected text is built from the same stored rows. The key order in the deleted entries
    // counts too, because strings are compared.
    expect(await raw(`/contacts?updatedAt=${mark}`)).toBe(
      JSON.stringify({
        updated: live(stored(mark)),
        deleted: stored(mark)
          .filter((row) => row.isDeleted === 1)
          .map(({ id, version, updatedAt }) => ({ id, version, updatedAt })),
      }),
    );
    expect(
      JSON.parse(await raw(`/contacts?updatedAt=${mark}`)).deleted.map((row: { id: string }) => row.id),
    ).toEqual(["c1"]);
  });

  it("lists the prospects alone when asked for them, and the whole address book otherwise", async () => {
    const at = Date.now();
    // Bypasses the routes so that the flags can be set freely. All four records share one change
    // time, which is why the ids are sorted before comparing.
    const put = (id: string, fields: Record<string, unknown>) =>
      putOwned(
        backend.store,
        CONTACT_TABLE,
        contactDocId(uid, id),
        uid,
        { id, version: 1, updatedAt: at, createdAt: 1, ...fields },
        at,
      );
    put("plain", { givenName: "Plain" });
    put("found", { givenName: "Found", isReadOnly: 1 });
    // Carries both flags: it passes the prospect filter but is a tombstone, so neither list may
    // show it.
    put("gone", { givenName: "Gone", isReadOnly: 1, isDeleted: 1 });
    // A field of a member that only names the flag does not make a contact a prospect.
    put("odd", { givenName: "Odd", extra: { isReadOnly: 1 } });
    // Narrows the untyped body to rows with an id, and sorts, since the order of records with
    // equal times is not under test.
    const ids = (answer: { body: unknown }) => (answer.body as { id: string }[]).map((row) => row.id).sort();
    expect(ids(await call("/contacts?entityType=prospect"))).toEqual(["found"]);
    expect(ids(await call("/contacts"))).toEqual(["found", "odd", "plain"]);
  });

  // The clock is not advanced between the two creates. If c2 got the same time as c1, it would not
  // be later than the mark and the delta would miss it for good.
  it("issues strictly increasing change times even when the clock stands still", async () => {
    await call("/contacts", "POST", { id: "c1" });
    const mark = readUpdatedAtHeader((await call("/contacts")).headers) ?? 0;
    await call("/contacts", "POST", { id: "c2" });
    const delta = await call(`/contacts?updatedAt=${mark}`);
    expect(delta.body.updated.map((row: { id: string }) => row.id)).toEqual(["c2"]);
  });

  it("answers bulk creates with created, alreadyExisted and failed", async () => {
    await call("/contacts", "POST", { id: "old" });
    const answer = await call("/contacts/bulk", "POST", { contacts: [{ id: "old" }, { id: "new" }] });
    // The id that already exists is reported apart from the failures, so a client can repeat a
    // bulk create without treating known contacts as errors.
    expect(answer.body).toEqual({ created: ["new"], alreadyExisted: ["old"], failed: [] });
  });

  it("refuses a name past the limit on create, in a bulk create and in an edit that sets it", async () => {
    // One character past the limit of 200; the company name of exactly 200 below shows that the
    // limit itself is still allowed.
    const long = "N".repeat(201);
    const created = await call("/contacts", "POST", { id: "c1", givenName: long });
    expect(created.status).toBe(400);
    expect(created.body.message).toContain("givenName is longer than 200 characters");
    // The refused create must leave nothing behind, so the id is still unknown.
    expect((await call("/contacts/c1")).status).toBe(404);
    expect((await call("/contacts", "POST", { id: "c2", companyName: "C".repeat(200) })).status).toBe(200);

    const bulk = await call("/contacts/bulk", "POST", {
      contacts: [
        { id: "b1", surname: long },
        { id: "b2", surname: "Short" },
      ],
    });
    // One bad contact does not undo the rest of the batch: b1 is listed as failed while b2 is
    // stored.
    expect(bulk.body).toEqual({ created: ["b2"], alreadyExisted: [], failed: ["b1"] });

    const edited = await call("/contacts/c2", "POST", { _changes: { fields: { nickname: long } } });
    expect(edited.status).toBe(400);
    // The edit is refused before anything is written, so the contact keeps its old state.
    expect((await call("/contacts/c2")).body.nickname).toBeUndefined();
  });

  // In the first row the encoded slash stays within one path segment and reaches the route as part
  // of the id, which the id pattern then refuses with 400 and not 404.
  it.each([
    ["an id with a slash", "/contacts/a%2Fb", "GET", 400],
    ["an unknown id", "/contacts/nobody", "GET", 404],
    ["a bad cursor", "/contacts?updatedAt=soon", "GET", 400],
    ["an unknown entity type", "/contacts?entityType=everyone", "GET", 400],
  ])("refuses %s", async (_label, path, method, status) => {
    expect((await call(path, method)).status).toBe(status);
  });

  it("refuses requests without a valid token", async () => {
    expect((await call("/contacts", "GET", undefined, "garbage")).status).toBe(401);
  });

  it("raises the contacts refresh signal on every change", async () => {
    await call("/contacts", "POST", { id: "c1" });
    await call("/contacts/c1", "DELETE");
    // The signal starts anew for the user, so one create and one delete leave it at version 2. It
    // is read from the store under the user id and scope.
    expect(
      backend.store.getDoc<{ version: number }>("entityRefreshSignals", `${uid}:contacts`)?.value.version,
    ).toBe(2);
  });
});

describe("deleted contacts", () => {
  it("lists the contacts deleted lately, newest first, as they were, over pages of a cursor", async () => {
    for (const [id, givenName] of [
      ["c1", "Ada"],
      ["c2", "Grace"],
      ["c3", "Kept"],
    ])
      await call("/contacts", "POST", { id, givenName });
    await call("/contacts/c1", "DELETE");
    // Puts a second between the two deletions, which fixes their order in the list and lets the
    // later cutoff fall between them.
    backend.clock.advance(1_000);
    await call("/contacts/c2", "DELETE");
    const listed = await call("/contacts/deleted");
    expect(listed.status).toBe(200);
    // The names come from the copy kept at deletion, since the tombstone itself holds no names. c3
    // was never deleted and so must not appear.
    expect(
      listed.body.contacts.map((row: { id: string; givenName: string; isDeleted: number }) => [
        row.id,
        row.givenName,
        row.isDeleted,
      ]),
    ).toEqual([
      ["c2", "Grace", 1],
      ["c1", "Ada", 1],
    ]);
    expect(listed.body.nextCursor).toBeUndefined();
    expect((await call("/contacts/deleted?cursor=not-a-cursor")).status).toBe(400);

    // A month on, the older deletion is no longer listed.
    const monthOn = backend.clock.now() + DELETED_LISTED_MS - 500;
    // Called directly with a time of its own, so the clock need not move. Half a second short of
    // the limit after c2's deletion, c1's deletion is already about half a second past it, so only
    // c2 remains.
    const later = deletedContactsPage(backend.store, uid, undefined, monthOn, (id) =>
      getContact(backend.store, uid, id),
    );
    expect(later?.contacts.map((row) => row.id)).toEqual(["c2"]);
  });

  it("is read only with the contacts view grant", async () => {
    const other = await backend.signUp("ben@example.test");
    expect((await call("/contacts/deleted", "GET", undefined, "")).status).toBe(401);
    // A second user has the grant but sees an empty list, as deletions are listed per owner.
    expect((await call("/contacts/deleted", "GET", undefined, other.idToken)).body).toEqual({ contacts: [] });
  });
});

describe("contact metadata", () => {
  it("serves a delta of upserts and deletes after the server's watermark", async () => {
    // No contact c1 was created: metadata is stored on its own and does not need a contact record.
    await call("/contacts/c1/metadata", "POST", { type: "industry", value: "Mills" });
    // Taken after the industry row and before the other two changes, so the delta holds exactly
    // the gender write and the industry delete.
    const mark = readUpdatedAtHeader((await call("/contacts/metadata")).headers) ?? 0;
    await call("/contacts/c1/metadata", "POST", { type: "gender", value: "f" });
    expect((await call("/contacts/c1/industry", "DELETE")).status).toBe(204);
    const delta = await call(`/contacts/metadata?updatedAt=${mark}`);
    expect(delta.body.updated).toEqual([
      expect.objectContaining({ contactId: "c1", type: "gender", value: "f" }),
    ]);
    expect(delta.body.deleted).toEqual([expect.objectContaining({ contactId: "c1", type: "industry" })]);
    // Metadata has a signal scope of its own; two writes and one delete make three.
    expect(
      backend.store.getDoc<{ version: number }>("entityRefreshSignals", `${uid}:contact_metadata`)?.value
        .version,
    ).toBe(3);
  });
});

describe("device heartbeat", () => {
  it("answers a stable device id and reports revocation on the next heartbeat", async () => {
    const first = await call("/me/devices/heartbeat", "POST", { installId: "i-1", client: "desktop" });
    // The same installId is sent again after the revocation, and the device id must then be the
    // same one.
    expect(first.body).toEqual({ deviceId: expect.any(String), revoked: false });
    expect((await call("/me/devices/revoke", "POST", { deviceId: "unknown" })).status).toBe(404);
    // Revoking the device this session runs on ends the session: only the heartbeat still answers.
    expect((await call("/me/devices/revoke", "POST", { deviceId: first.body.deviceId })).status).toBe(204);
    const second = await call("/me/devices/heartbeat", "POST", { installId: "i-1", client: "desktop" });
    expect(second.body).toEqual({ deviceId: first.body.deviceId, revoked: true });
  });
});
