/*
 * Runs the contact routes and the company and group functions end to end against a started
 * backend. Each test gets its own backend and a newly signed-up account; the backend, the token
 * and the account id sit in shared variables that the `call` and `edit` helpers read at the moment
 * of the request. Plain routes go through those helpers, while the reactive functions need a
 * signed-in client built inside their describe block. Those clients collect in one array, which
 * teardown empties before it stops the backend.
 */
import { ReactiveClient, ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureUserRecord } from "../records/userRecords.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { shareOwnCardBack } from "./cardConnections.ts";

let backend: TestBackend;
let token: string;
let uid: string;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
  // The outer parentheses make this an assignment to the existing variables; without them the line
  // would parse as a block.
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  // `splice(0)` hands over the clients and empties the array in one step, so the next teardown
  // does not close them a second time. Closing comes first, while the backend they are connected
  // to is still running.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

const call = (path: string, method = "GET", body?: unknown) =>
  callBackend(backend.url, { method, path, token, body });

/**
 * `updateSource` is left out of the body altogether when it is not given, so a plain edit is sent
 * without the key rather than with an undefined value.
 */
const edit = (id: string, changes: object, updateSource?: string) =>
  call(`/contacts/${id}`, "POST", { _changes: changes, ...(updateSource ? { updateSource } : {}) });

describe("the change log behind a contact's history", () => {
  it("records who changed what, lists removed values beside current ones and names the origin", async () => {
    await call("/contacts", "POST", {
      id: "c1",
      givenName: "Ada",
      emails: [{ value: "ada@one.test", type: "work" }],
    });
    // Both operations travel in a single write, so they must show up as one event with two
    // changes, not as two events.
    await edit("c1", {
      members: {
        emails: [
          { op: "remove", key: "ada@one.test" },
          { op: "upsert", key: "ada@two.test", value: { value: "ada@two.test", type: "home" } },
        ],
      },
    });
    // The third argument packs actor, vendor and account label into one colon-separated string;
    // the provenance assertions below expect those three parts back as separate fields.
    await edit("c1", { fields: { jobTitle: "Engineer" } }, "vendor:google:work@example.test");
    // A write that changes nothing the log follows leaves no event.
    await edit("c1", { fields: { givenName: "Ada" } });

    const history = await call("/contacts/c1/history");
    expect(history.status).toBe(200);
    expect(history.body.contactId).toBe("c1");
    // Events come newest first. Four writes give three events: the create, the email edit and the
    // job title, while sending the same given name again adds none.
    expect(history.body.events.map((event: { kind: string }) => event.kind)).toEqual([
      "update",
      "update",
      "create",
    ]);
    const [synced, edited] = history.body.events;
    expect(synced.provenance).toMatchObject({
      actor: "vendor",
      vendor: "google",
      accountLabel: "work@example.test",
    });
    // The array has exactly one element, so this also proves that the synced write logged nothing
    // beyond the job title.
    expect(synced.changes).toEqual([
      expect.objectContaining({ field: "jobTitle", kind: "added", value: "Engineer" }),
    ]);
    expect(edited.provenance).toMatchObject({ actor: "you" });
    // Sorting the kinds keeps the assertion independent of the order in which the two email
    // operations are logged.
    expect(edited.changes.map((change: { kind: string }) => change.kind).sort()).toEqual([
      "added",
      "removed",
    ]);

    const emails = history.body.fields.find((field: { field: string }) => field.field === "emails");
    // The order matters here: the current address has to come before the removed one, although the
    // removed one was stored first.
    expect(
      emails.values.map((entry: { value: { value: string }; status: string }) => [
        entry.value.value,
        entry.status,
      ]),
    ).toEqual([
      ["ada@two.test", "current"],
      ["ada@one.test", "removed"],
    ]);
    expect(history.body.origin.provenance).toMatchObject({ actor: "you" });
  });

  it("answers 404 for a contact that does not exist or was deleted", async () => {
    // An id that was never stored and a deleted contact must give the same status, because the
    // route treats a record flagged as deleted like no record.
    expect((await call("/contacts/nobody/history")).status).toBe(404);
    await call("/contacts", "POST", { id: "gone" });
    await call("/contacts/gone", "DELETE");
    expect((await call("/contacts/gone/history")).status).toBe(404);
  });

  it("seeds imports, edits and a merge for every contact of an account", async () => {
    await call("/contacts", "POST", {
      id: "s1",
      givenName: "One",
      phoneNumbers: [{ value: "+15550100", type: "mobile" }],
    });
    await call("/contacts", "POST", { id: "s2", givenName: "Two", emails: [{ value: "two@x.test" }] });
    // The seed works on contacts that already exist, which is why both are created first. The cast
    // names only the one field of its result that is read here.
    const seeded = (await backend.testControls.seeds.run("contact-history", { ownerId: uid })) as {
      mergedInto: string;
    };
    expect(seeded.mergedInto).toBe("s2");
    const merged = await call("/contacts/s2/history");
    expect(merged.body.merges).toEqual([expect.objectContaining({ splittable: true })]);
    const first = await call("/contacts/s1/history");
    // With the newest event first, `at(-1)` is the oldest one, so the contact's history has to
    // begin with an import even though it was created through a plain POST.
    expect(first.body.events.at(-1)?.provenance).toMatchObject({ mechanism: "user-import" });
  });
});

describe("not-a-contact addresses", () => {
  it("marks only the contact's own addresses and answers the new list", async () => {
    await call("/contacts", "POST", {
      id: "c1",
      emails: [{ value: "Ada@One.test" }, { value: "ada@two.test" }],
    });
    // The stored mixed-case address comes back in lower case, and an address without a stored mark
    // reads as `excluded: false`.
    expect((await call("/contacts/c1/not-contact")).body.addresses).toEqual([
      { email: "ada@one.test", excluded: false },
      { email: "ada@two.test", excluded: false },
    ]);
    // The casing here differs from both the stored and the listed form. It still matches, since
    // the route trims and lowercases both sides before comparing.
    const marked = await call("/contacts/c1/not-contact", "PATCH", { email: "ADA@one.test", excluded: true });
    // The list follows the order of the contact's emails, so marking an address does not move it
    // and index 0 is still the first one.
    expect(marked.body.addresses[0]).toEqual({ email: "ada@one.test", excluded: true });
    // This address is well formed but does not belong to the contact, so the refusal comes from
    // the ownership check and not from the body schema.
    const foreign = await call("/contacts/c1/not-contact", "PATCH", {
      email: "boss@corp.test",
      excluded: true,
    });
    expect(foreign.status).toBe(400);
  });
});

describe("presence of contacts on Halverine", () => {
  it("tells accounts, live card shares and seeded shares apart and refuses more than 100 ids", async () => {
    // This account has to exist before the lookup, since the contact `on` can match it only
    // through the email address.
    await backend.signUp("grace@example.test");
    await call("/contacts", "POST", { id: "on", emails: [{ value: "grace@example.test" }] });
    await call("/contacts", "POST", { id: "off", emails: [{ value: "nobody@example.test" }] });
    // This contact has no email at all, so its connected state can come only from the seeded
    // share.
    await call("/contacts", "POST", { id: "linked" });
    await backend.testControls.seeds.run("contact-share", {
      ownerId: uid,
      contactId: "linked",
      state: "connected",
    });
    // Four ids go in and three answers come out: an id without a contact is left out of the list
    // rather than reported as `none`.
    const answer = await call("/contacts/halverine-presence", "POST", {
      contactIds: ["on", "off", "linked", "missing"],
    });
    expect(answer.body.presences).toEqual([
      expect.objectContaining({ contactId: "on", state: "on_halverine", matchedEmail: "grace@example.test" }),
      { contactId: "off", state: "none" },
      expect.objectContaining({ contactId: "linked", state: "connected", shareDirection: "outgoing" }),
    ]);
    // Once the user's card reaches the account live, or the account's card the user, they are connected.
    const grace = backend.store.accountByEmail("grace@example.test");
    const record = ensureUserRecord(backend.store, grace?.uid ?? "", backend.clock.now());
    if (record) backend.store.putUserRecord({ ...record, myContactId: "grace-own" });
    // The share runs from the second account to the signed-in user, which is why the answer below
    // says `incoming`, while the seeded share above says `outgoing`.
    shareOwnCardBack(backend.store, backend.clock.now(), grace?.uid ?? "", uid);
    const after = await call("/contacts/halverine-presence", "POST", { contactIds: ["on"] });
    expect(after.body.presences).toEqual([
      expect.objectContaining({
        contactId: "on",
        state: "connected",
        shareDirection: "incoming",
        accountUserId: grace?.uid,
        shareId: expect.any(String),
      }),
    ]);
    // With a limit of 100 ids, 101 is the smallest request that must be refused. None of these
    // contacts exist, so the 400 has to come from the count alone.
    const tooMany = Array.from({ length: 101 }, (_, n) => `c${n}`);
    expect((await call("/contacts/halverine-presence", "POST", { contactIds: tooMany })).status).toBe(400);
  });
});

describe("company links of a contact", () => {
  // Signs in as the account from `beforeEach` and returns a reactive client only after the second
  // `setAuth` callback has run, so that no query or mutation is sent before authentication has
  // been reported. The client uses the backend's clock, which keeps both on the same time.
  async function client() {
    const { user } = await backend
      .authClient()
      .signInWithEmailAndPassword("ada@example.test", "correct horse");
    const reactive = new ReactiveClient({ url: backend.url, now: backend.clock.now });
    // Registered before the wait below, so teardown closes the client even when authentication
    // never settles.
    clients.push(reactive);
    await new Promise<void>((resolve) =>
      reactive.setAuth(
        () => user.getIdToken(),
        () => resolve(),
      ),
    );
    return reactive;
  }

  it("refuses a second link naming the other company, moves it on request, and skips linked members on create", async () => {
    const rc = await client();
    // No contact `c1` has been created in this test; a company link only needs the id.
    const first = await rc.mutation<{ id: string }>("crm.companies.create", {
      name: "Northwind",
      contactIds: ["c1"],
    });
    // `c1` is taken by the first company and is reported as skipped instead of failing the whole
    // call, while `c2` is free and gets linked.
    const second = await rc.mutation<{ id: string; skippedContactIds: string[]; linkedContactIds: string[] }>(
      "crm.companies.create",
      { name: "Bluefin", contactIds: ["c1", "c2"] },
    );
    expect(second).toMatchObject({ skippedContactIds: ["c1"], linkedContactIds: ["c2"] });

    // The catch turns the rejection into a value that can be inspected. Had the mutation
    // succeeded, `refused` would hold its result and the instance check would fail.
    const refused = await rc
      .mutation("crm.companies.linkContact", { id: second.id, contactId: "c1" })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ReactiveFunctionError);
    expect((refused as ReactiveFunctionError).data).toMatchObject({
      code: "CONTACT_ALREADY_LINKED",
      companyName: "Northwind",
    });

    // The same link as the refused one, now with `move`, has to replace the existing company.
    await rc.mutation("crm.companies.linkContact", { id: second.id, contactId: "c1", move: true });
    expect(await rc.query("crm.companies.getForContact", { contactId: "c1" })).toMatchObject({
      company: { _id: second.id, name: "Bluefin" },
    });
    await rc.mutation("crm.companies.unlinkContact", { id: second.id, contactId: "c1" });
    // A contact without a company answers null, not an object with an empty company.
    expect(await rc.query("crm.companies.getForContact", { contactId: "c1" })).toBeNull();
    expect(first.id).not.toBe(second.id);
    expect(
      await rc.query("crm.catalog.lookupByWebsite", { address: "https://www.northwind.test/about" }),
    ).toMatchObject({
      name: "Northwind",
    });
  });

  it("fails a backend function while a fault rule names it", async () => {
    const rc = await client();
    await rc.mutation("groups.groups.create", { id: "g1", name: "Friends" });
    // The route is `fn:` followed by the function's full name. With `times: 1` the rule is used up
    // by the first matching call, so the same mutation can fail and then succeed without the rule
    // being removed.
    backend.testControls.faults.add({
      route: "fn:groups.groupMembers.addMemberByEntityId",
      status: 500,
      times: 1,
    });
    const failed = await rc
      .mutation("groups.groupMembers.addMemberByEntityId", { groupEntityId: "g1", contactId: "c1" })
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(Error);
    // The identical call now goes through, which shows that the earlier failure came from the rule
    // and not from the arguments.
    await rc.mutation("groups.groupMembers.addMemberByEntityId", { groupEntityId: "g1", contactId: "c1" });
    expect(await rc.query("groups.groupMembers.getGroupsForContact", { contactId: "c1" })).toEqual([
      { id: "g1", _id: "g1", name: "Friends" },
    ]);
  });
});
