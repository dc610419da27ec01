/*
 * Runs the hosted mail features against a backend started afresh for each test, mostly through the
 * same client calls and HTTP routes a signed-in page would use. signedIn creates a user and
 * returns an authenticated client plus a fetch helper, and a second user stands for the stranger
 * in the ownership checks. States the public calls cannot produce, such as a sent or scheduled
 * message, are written straight into `backend.store` and then read back through the client.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MESSAGE_PATHS, ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createAttachmentFiles } from "./attachmentFiles.ts";
import { connectMailAccount, readSendAs } from "./mailProviderSimulator.ts";
import { recordTracking, type TrackingKind } from "./messageTracking.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
// `splice(0)` empties the shared array while handing over its clients, so the next test does not
// close them again. They are closed before the backend they are connected to stops.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

/**
 * Returns only once the client has called back after `setAuth`, so the queries of a test do not
 * run ahead of its sign-in. The `rest` helper sends the same user's token, which lets a test mix
 * both transports for one account.
 */
async function signedIn(email: string) {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 4000 });
  clients.push(client);
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  const token = await user.getIdToken();
  // Headers passed by a caller are spread after the authorization header, so they add to it and
  // could also replace it.
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.url}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...init.headers },
    });
  return { uid: user.uid, client, rest };
}

const page = { numItems: 10, cursor: null };
/**
 * Tests spread this into a create call and override single fields after it, as the body and
 * attachment tests do.
 */
const draft = (subject: string) => ({
  subject,
  body: [{ type: "paragraph", content: [{ type: "text", text: "Hi", styles: {} }] }],
  recipients: { to: [{ type: "contact", id: "a", name: "Ann", email: "ann@x.test" }], cc: [], bcc: [] },
  provider: "gmail",
  isTracked: false,
  isLinkTracked: false,
  isTemplate: false,
  attachments: [],
});

describe("hosted drafts", () => {
  it("makes one row per client draft key, refuses edits once sent, and removes only drafts", async () => {
    const { client } = await signedIn("ann@example.test");
    const first = await client.action<{ id: string }>(MESSAGE_PATHS.create, {
      clientDraftKey: "key-00001",
      ...draft("One"),
    });
    // The same key from the same owner must find the first row through the draft key table instead
    // of writing a second one; the listing further down confirms that a single draft exists.
    const again = await client.action<{ id: string }>(MESSAGE_PATHS.create, {
      clientDraftKey: "key-00001",
      ...draft("One"),
    });
    expect(again.id).toBe(first.id);
    expect(first.id).toMatch(/^[a-z0-9]{24,48}$/);

    // `scheduledAt` is set first so that the null in the next call has something to clear.
    await client.action(MESSAGE_PATHS.update, { id: first.id, patch: { subject: "Two", scheduledAt: 5 } });
    await client.action(MESSAGE_PATHS.update, { id: first.id, patch: { scheduledAt: null } });
    const row = await client.query<Record<string, unknown>>(MESSAGE_PATHS.getById, { id: first.id });
    expect(row).toMatchObject({ subject: "Two", type: "draft" });
    // A null in a patch deletes the field, so the property itself must be gone rather than hold
    // null.
    expect(row).not.toHaveProperty("scheduledAt");

    const listed = await client.query<{ page: Array<{ _id: string }> }>(MESSAGE_PATHS.listDraftsPage, {
      paginationOpts: page,
    });
    expect(listed.page.map((r) => r._id)).toEqual([first.id]);

    // The patch schema has no `type` field and refuses unknown ones, so the test changes the
    // stored row directly to move the message out of the draft state.
    backend.store.transaction(() => {
      const doc = backend.store.getDoc<Record<string, unknown>>("messages", first.id);
      if (doc) backend.store.putDoc({ ...doc, value: { ...doc.value, type: "scheduled" } });
    });
    await expect(
      client.action(MESSAGE_PATHS.update, { id: first.id, patch: { subject: "Three" } }),
    ).rejects.toThrow(/no longer a draft \(scheduled\)/);
    // With `onlyIfDraft` a message that has moved on is reported in the answer, not thrown as an
    // error, whereas the update above rejects.
    expect(await client.action(MESSAGE_PATHS.remove, { id: first.id, onlyIfDraft: true })).toEqual({
      removed: false,
      currentType: "scheduled",
    });
  });

  it("finds the unsent message that carries a contact's invite link, and none once it went out", async () => {
    const { client } = await signedIn("cy@example.test");
    // The override is keyed by contact id, which is how findInviteDraft looks up the link.
    const invite = (contactId: string) => ({
      [contactId]: { id: contactId, inviteLink: "https://x.test/i" },
    });
    const made = await client.action<{ id: string }>(MESSAGE_PATHS.create, {
      clientDraftKey: "key-00003",
      ...draft("Join me"),
      contactRecipientOverride: invite("c1"),
    });
    // A second draft without an override shows that the search goes by the link and does not just
    // return the latest draft.
    await client.action(MESSAGE_PATHS.create, { clientDraftKey: "key-00004", ...draft("Other") });
    const find = (contactId: string) => client.query(MESSAGE_PATHS.findInviteDraft, { contactId });
    expect(await find("c1")).toEqual({ _id: made.id, type: "draft" });
    expect(await find("c2")).toBeNull();
    // Only drafts and scheduled messages count as waiting to go out, so the same row stops
    // matching once its type is "sent", though its link is still stored.
    backend.store.transaction(() => {
      const doc = backend.store.getDoc<Record<string, unknown>>("messages", made.id);
      if (doc) backend.store.putDoc({ ...doc, value: { ...doc.value, type: "sent" } });
    });
    expect(await find("c1")).toBeNull();
  });

  // The first body is a list with a block of the wrong type, the second is a single block without
  // the list around it.
  it.each([
    ["an unknown block type", [{ type: "iframe" }]],
    ["a body that is no list", { type: "paragraph" }],
  ])("refuses %s in a body", async (_label, body) => {
    const { client } = await signedIn("bo@example.test");
    await expect(
      client.action(MESSAGE_PATHS.create, { clientDraftKey: "key-00002", ...draft("x"), body }),
    ).rejects.toThrow();
  });

  it("keeps another workspace's drafts out of reach", async () => {
    const ann = await signedIn("ann2@example.test");
    const eve = await signedIn("eve@example.test");
    const { id } = await ann.client.action<{ id: string }>(MESSAGE_PATHS.create, {
      clientDraftKey: "key-00003",
      ...draft("Secret"),
    });
    // Reading a stranger's draft gives null and updating it says "not found", the same answers an
    // id that does not exist would get.
    expect(await eve.client.query(MESSAGE_PATHS.getById, { id })).toBeNull();
    await expect(eve.client.action(MESSAGE_PATHS.update, { id, patch: { subject: "mine" } })).rejects.toThrow(
      /not found/,
    );
  });

  it("restarts nothing on a bad cursor: it refuses it as invalid", async () => {
    const { client } = await signedIn("cy@example.test");
    // "garbage" decodes to bytes that are not JSON, so decodeCursor refuses it. Falling back to
    // the first page instead would make a paging client load the same rows again.
    await expect(
      client.query(MESSAGE_PATHS.listSidebarPage, { paginationOpts: { numItems: 5, cursor: "garbage" } }),
    ).rejects.toThrow(/InvalidCursor/);
  });

  it("keeps one default signature", async () => {
    const { client } = await signedIn("di@example.test");
    // This save does not ask to be the default, yet a lone signature becomes one, as the next test
    // expects. The second save must therefore take the flag away from it.
    const a = await client.mutation<{ id: string }>(MESSAGE_PATHS.saveSignature, {
      name: "Work",
      body: "<p>A</p>",
    });
    await client.mutation(MESSAGE_PATHS.saveSignature, { name: "Home", body: "<p>B</p>", isDefault: true });
    const list = await client.query<Array<{ _id: string; isDefault: boolean; name: string }>>(
      MESSAGE_PATHS.listSignatures,
      {},
    );
    expect(list.filter((s) => s.isDefault).map((s) => s.name)).toEqual(["Home"]);
    expect(list.find((s) => s._id === a.id)?.isDefault).toBe(false);
  });

  it("keeps the fields a save leaves out", async () => {
    const { client } = await signedIn("ed@example.test");
    const { id } = await client.mutation<{ id: string }>(MESSAGE_PATHS.saveSignature, {
      name: "Work",
      body: "<p>A</p>",
    });
    // Each save names one field only. The final row has to hold "Office" from the first and the
    // new body from the second, which fails if a save resets what it was not given.
    await client.mutation(MESSAGE_PATHS.saveSignature, { id, name: "Office" });
    await client.mutation(MESSAGE_PATHS.saveSignature, { id, body: "<p>B</p>" });
    const list = await client.query<Array<{ _id: string; name: string; body: unknown; isDefault: boolean }>>(
      MESSAGE_PATHS.listSignatures,
      {},
    );
    expect(list.find((s) => s._id === id)).toMatchObject({
      name: "Office",
      body: "<p>B</p>",
      isDefault: true,
    });
  });
});

describe("a sent merge read by id", () => {
  it("tells each recipient what they did, from the tracking recorded beside the message", async () => {
    const { uid, client } = await signedIn("alice@example.test");
    // Builds a merge entry as it looks after sending, with no open, click or reply time on it;
    // those can only come from the tracking rows.
    const entry = (id: string, recipientEmail: string) => ({
      id,
      contactId: id,
      recipientEmail,
      recipientName: id,
      mergeVariables: {},
      status: "sent",
      sentAt: 5,
    });
    const value = {
      _id: "merge1",
      userId: uid,
      type: "sent",
      subject: "News",
      isMailMerge: true,
      mailMergePayload: [entry("r1", "ann@x.test"), entry("r2", "Ben@x.test"), entry("r3", "cy@x.test")],
      createdAt: 1,
      updatedAt: 1,
    };
    // The create action makes drafts only, so the sent merge is put in the store by hand, under
    // the signed-in user as owner.
    backend.store.putDoc({ table: "messages", id: "merge1", owner: uid, sortKey: "1", value, updatedAt: 1 });
    // Every kind is recorded with the same url. For opens and replies it becomes part of the event
    // id too, which must not disturb how the recipient key is cut back out of that id.
    const track = (recipientEmail: string, kind: TrackingKind, at: number) =>
      recordTracking(backend.store, {
        messageId: "merge1",
        recipientEmail,
        kind,
        at,
        url: "https://x.test/",
      });
    track("ann@x.test", "open", 10);
    // A reply writes a mark and an event. The 20 expected for r1 comes from the mark, since reply
    // events are skipped when the merge is joined.
    track("ann@x.test", "reply", 20);
    track("ben@x.test", "open", 12);
    track("ben@x.test", "click", 14);
    const row = await client.query<{ mailMergePayload: Array<Record<string, unknown>> }>(
      MESSAGE_PATHS.getById,
      {
        id: "merge1",
      },
    );
    // r3 did nothing, so its entry has none of the three fields and destructuring yields undefined
    // for each.
    expect(
      row.mailMergePayload.map(({ id, lastOpenedAt, clickedAt, repliedAt }) => ({
        id,
        lastOpenedAt,
        clickedAt,
        repliedAt,
      })),
    ).toEqual([
      { id: "r1", lastOpenedAt: 10, clickedAt: undefined, repliedAt: 20 },
      { id: "r2", lastOpenedAt: 12, clickedAt: 14, repliedAt: undefined },
      { id: "r3", lastOpenedAt: undefined, clickedAt: undefined, repliedAt: undefined },
    ]);
  });
});

describe("mail accounts", () => {
  it("lists a connected account with its scopes, imports its signature and pushes an edited one back", async () => {
    const { uid, client, rest } = await signedIn("acct@example.test");
    // The returned id names the account in the integrations list and in both signature calls
    // below.
    const accountId = connectMailAccount(backend.store, uid, {
      address: "alice@example.test",
      signature: "<p>Alice</p>",
      now: backend.clock.now(),
    });
    const listed = (await (await rest("/me/integrations")).json()) as Array<{
      id: string;
      authScope: string;
    }>;
    expect(listed.find((record) => record.id === accountId)?.authScope).toContain("gmail.send");

    // Importing copies the account's signature into a stored one that remembers its account in
    // `remoteApiId`; being the only one, it is also the default.
    const { id } = await client.mutation<{ id: string }>(MESSAGE_PATHS.importSignature, {
      remoteApiId: accountId,
    });
    const [imported] = await client.query<Array<{ _id: string; body: string; isDefault: boolean }>>(
      MESSAGE_PATHS.listSignatures,
      {},
    );
    expect(imported).toMatchObject({
      _id: id,
      body: "<p>Alice</p>",
      isDefault: true,
      remoteApiId: accountId,
    });

    // The edit changes the stored copy, and the push after it carries the new body to the account.
    // The last check reads the account's own settings, so a push that changed only the local row
    // would fail.
    await client.mutation(MESSAGE_PATHS.saveSignature, { id, name: "Alice", body: "<p>Alice L.</p>" });
    await client.mutation(MESSAGE_PATHS.pushSignature, { id, remoteApiId: accountId });
    expect(readSendAs(backend.store, uid, accountId)?.signature).toBe("<p>Alice L.</p>");
    // An account id the user has not connected is refused with an error.
    await expect(
      client.mutation(MESSAGE_PATHS.importSignature, { remoteApiId: "someone-elses" }),
    ).rejects.toThrow(/not connected/);
  });
});

it("imports the signatures of every connected account once over the outbox's route", async () => {
  const { uid, client, rest } = await signedIn("import@example.test");
  // Three accounts cover the three outcomes: a signature to import, none set, and settings that
  // may not be read. That gives one import and two hints.
  connectMailAccount(backend.store, uid, { address: "a@example.test", signature: "<p>A</p>", now: 1 });
  connectMailAccount(backend.store, uid, { address: "b@example.test", now: 1 });
  // Its settings hold a signature, but the grant does not reach them.
  connectMailAccount(backend.store, uid, {
    address: "c@example.test",
    signature: "<p>C</p>",
    canReadSettings: false,
    now: 1,
  });
  const post = () =>
    rest("/me/signatures/gmail/import", {
      method: "POST",
      body: "{}",
      headers: { "content-type": "application/json" },
    });
  expect(await (await post()).json()).toMatchObject({
    imported: 1,
    hints: [
      "b@example.test has no signature in its settings yet.",
      "c@example.test needs permission to read its settings.",
    ],
    notice: { level: "success" },
  });
  // A repeated import must not add a second copy of the signature.
  await post();
  const list = await client.query<Array<{ body: string; isDefault: boolean }>>(
    MESSAGE_PATHS.listSignatures,
    {},
  );
  // `toEqual` on the whole array also fixes its length, so a duplicate or a row for one of the
  // other two accounts would fail here.
  expect(list).toEqual([expect.objectContaining({ body: "<p>A</p>", isDefault: true })]);
});

describe("attachments", () => {
  it("stores the bytes for their owner only and deletes them with the draft", async () => {
    const ann = await signedIn("files@example.test");
    const eve = await signedIn("eve2@example.test");
    // The values repeat every 251 bytes, a length that does not divide the usual power-of-two
    // chunk sizes, so a lost or swapped chunk shows up in the comparison.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    // The encoded name reads `../../etc/passwd`. The answer must have its slashes turned into
    // underscores, so that it no longer describes a path.
    const put = await ann.rest("/me/attachments/upload?filename=..%2F..%2Fetc%2Fpasswd", {
      method: "PUT",
      body: bytes,
      headers: { "content-type": "text/html" },
    });
    const stored = (await put.json()) as { storageId: string; filename: string; size: number };
    expect(stored).toMatchObject({ filename: ".._.._etc_passwd", size: 300_000 });
    const path = `/me/attachments/${stored.storageId}`;

    const got = await ann.rest(path);
    // The file was uploaded as text/html; this header makes a browser download it instead of
    // showing it as a page.
    expect(got.headers.get("content-disposition")).toMatch(/^attachment/);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
    // Another user gets a plain 404 on reading and `deleted: false` on deleting, so neither answer
    // reveals that the file exists.
    expect((await eve.rest(path)).status).toBe(404);
    expect(await (await eve.rest(path, { method: "DELETE" })).json()).toEqual({ deleted: false });

    const { id } = await ann.client.action<{ id: string }>(MESSAGE_PATHS.create, {
      clientDraftKey: "key-00004",
      ...draft("With file"),
      attachments: [
        {
          filename: "a.bin",
          mimeType: "application/octet-stream",
          size: 300_000,
          storageId: stored.storageId,
        },
      ],
    });
    // Removing the draft also passes the storage id of its attachment to the file store, so the
    // path that served the bytes before now gives 404.
    await ann.client.action(MESSAGE_PATHS.remove, { id, onlyIfDraft: true });
    expect((await ann.rest(path)).status).toBe(404);
  });

  it("stops a streamed file past its limit and leaves no file behind", async () => {
    const dir = mkdtempSync(join(tmpdir(), "hv-att-"));
    const files = createAttachmentFiles(dir);
    // Four chunks of 1000 bytes make 4000, one more than the limit of 3999, so the limit is
    // crossed only in the last chunk, when 3000 bytes have already been accepted.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 4; i++) controller.enqueue(new Uint8Array(1000));
        controller.close();
      },
    });
    expect(await files.write("owner1", body, 3999)).toEqual({ ok: false, reason: "too_large" });
    // The owner's directory must exist for this read to work, and it must be empty: the partial
    // file has been removed.
    expect(readdirSync(join(dir, "owner1"))).toEqual([]);
    // An owner id that would climb out of its directory resolves to null instead of rejecting.
    await expect(files.open("../owner1", "0".repeat(32))).resolves.toBeNull();
  });
});

describe("mail-merge data", () => {
  // Takes the `rest` helper as an argument so that the upload runs as whichever user the test
  // passes in.
  const upload = async (rest: (path: string, init?: RequestInit) => Promise<Response>, csv: string) => {
    const form = new FormData();
    form.set("file", new File([csv], "deals.csv", { type: "text/csv" }));
    form.set("uploadKey", "u1");
    return rest("/me/mail-merge-data", { method: "POST", body: form });
  };

  it("keeps the last row of a repeated key, skips keyless rows and cuts long cells", async () => {
    const { rest, client } = await signedIn("csv@example.test");
    const long = "y".repeat(2500);
    const answer = await upload(rest, `Name,Email\nA,a@x.test\n,\nB,\nC,A@x.test\n${long},d@x.test\n`);
    expect(await answer.json()).toMatchObject({
      dataSource: { status: "ready", rowCount: 2, keyColumnSlug: "email", slug: "deals" },
      duplicateKeyCount: 1,
      skippedRowCount: 1,
      truncatedCellCount: 1,
    });
    const [source] = await client.query<Array<{ _id: string }>>(MESSAGE_PATHS.listDataSources, {});
    const full = await client.query<{ rows: Record<string, { name: string }> }>(MESSAGE_PATHS.getDataSource, {
      id: source?._id,
    });
    // Rows are stored under the lower-cased address, and the later row C has replaced A.
    expect(full.rows["a@x.test"]?.name).toBe("C");
    // The 2500 characters of the name are cut to 2000; the row itself is kept.
    expect(full.rows["d@x.test"]?.name).toHaveLength(2000);
  });

  it("renames and re-keys a source for its owner only, the last row winning under the new key", async () => {
    const { rest, client } = await signedIn("csv3@example.test");
    const other = await signedIn("csv4@example.test");
    const uploaded = (await (
      await upload(rest, "Name,Email,Work email\nA,a@x.test,w@x.test\nB,b@x.test,\nC,c@x.test,w@x.test\n")
    ).json()) as { dataSource: { _id: string } };
    const path = `/me/mail-merge-data/${uploaded.dataSource._id}`;
    const patch = (call: typeof rest, body: unknown) =>
      call(path, {
        method: "PATCH",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // The stranger's request would be valid for the owner, so its 404 comes from ownership alone.
    // The next two are the owner's own, refused for a blank name and for a column the file lacks.
    expect((await patch(other.rest, { name: "Mine" })).status).toBe(404);
    expect((await patch(rest, { name: "  " })).status).toBe(400);
    expect((await patch(rest, { keyColumn: "Phone" })).status).toBe(400);
    const answer = await patch(rest, { name: "Deals Q3", keyColumn: "Work email" });
    // The slug stays "deals" although the name changes, so whatever refers to the source by slug
    // still finds it.
    expect(await answer.json()).toMatchObject({
      dataSource: {
        name: "Deals Q3",
        slug: "deals",
        keyColumn: "Work email",
        keyColumnSlug: "work_email",
        rowCount: 1,
      },
    });
    const full = await client.query<{ rows: Record<string, { name: string }> }>(MESSAGE_PATHS.getDataSource, {
      id: uploaded.dataSource._id,
    });
    expect(Object.keys(full.rows)).toEqual(["w@x.test"]);
    expect(full.rows["w@x.test"]?.name).toBe("C");
    // The stranger's delete comes first: the owner's delete succeeding after it shows that the
    // source was still there.
    expect((await other.rest(path, { method: "DELETE" })).status).toBe(404);
    expect(await (await rest(path, { method: "DELETE" })).json()).toEqual({ ok: true });
  });

  it("refuses a CSV without a header row", async () => {
    const { rest } = await signedIn("csv2@example.test");
    // Blank lines and a line of blank cells do not count as a header.
    const answer = await upload(rest, "\n\n, ,\n");
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ message: "We could not find a header row in that CSV." });
  });
});

describe("sent messages", () => {
  it("lists only the owner's sent rows, newest send first, an unsent time falling back to the last update", async () => {
    const { uid, client } = await signedIn("alice@example.test");
    const other = await signedIn("bob@example.test");
    // `value` is spread last, so a row can replace the default `updatedAt` of 1, as "untimed"
    // does.
    const put = (owner: string, id: string, value: Record<string, unknown>) =>
      backend.store.putDoc({
        table: "messages",
        id,
        owner,
        sortKey: id,
        value: { _id: id, userId: owner, createdAt: 1, updatedAt: 1, ...value },
        updatedAt: 1,
      });
    put(uid, "old", { type: "sent", sentAt: 100 });
    put(uid, "new", { type: "sent", sentAt: 300 });
    // Without a `sentAt` the update time of 200 is used, which places this row between 300 and
    // 100.
    put(uid, "untimed", { type: "sent", updatedAt: 200 });
    // This draft and the other user's row carry the latest times of all, so either would head the
    // list if the type or owner filter were missing.
    put(uid, "draft", { type: "draft", sentAt: 400 });
    put(other.uid, "theirs", { type: "sent", sentAt: 500 });
    const ids = async (args: Record<string, unknown>) =>
      (await client.query<{ _id: string }[]>(MESSAGE_PATHS.listSent, args)).map((row) => row._id);
    expect(await ids({})).toEqual(["new", "untimed", "old"]);
    // The limit applies after sorting: it drops the oldest send, not the row stored last.
    expect(await ids({ limit: 2 })).toEqual(["new", "untimed"]);
  });
});
