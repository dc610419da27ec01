/*
 * Checks the conversions between drafts, stored rows, save patches and outgoing messages, mostly
 * as tables of one input and its expected result. Two fixtures run through the patch cases, one
 * draft without a provider and one sending through ses, because the sender fields written depend
 * on it. Cases that expect an empty patch or a missing key matter as much as the others: an extra
 * key would overwrite a stored field.
 */
import { describe, expect, it } from "vitest";
import {
  contactGroupMembers,
  type DraftPatch,
  draftFromMessageRow,
  type EmailDraft,
  hasGroupSnapshot,
  isBackendMessageId,
  isClientDraftId,
  keepOwnReplyTo,
  messagePatchFromDraftPatch,
  messageRowFromDraft,
  NO,
  newEmailDraft,
  outgoingMessageFromRow,
  readStoredAttachment,
  recipientFromStored,
  storedRecipient,
  withoutTemplates,
  YES,
} from "./draftRecord.ts";

const ann = { type: "contact" as const, id: "r1", contactId: "c1", name: "Ann", email: "ann@x.test" };
const bob = { type: "contact" as const, id: "r2", contactId: "c2", name: "Bob", email: "bob@x.test" };
/**
 * Has no `provider`, so the patch cases built on it expect the `gmail` fallback.
 */
const base = newEmailDraft({ now: 1000, overrides: { id: "d1", to: [ann], remoteApiId: "acc1" } });
const ses: EmailDraft = { ...base, provider: "ses", from: { email: "me@x.test", name: "Me" } };

describe("draft patches become message patches", () => {
  // Builds all three lists, empty where none is given, because a change to one list writes the
  // group whole: the cc case has to bring Ann along in `to` although the patch names only Bob.
  const all = (to: unknown[], cc: unknown[] = [], bcc: unknown[] = []) => ({ recipients: { to, cc, bcc } });
  it.each<[string, DraftPatch, EmailDraft, Record<string, unknown>]>([
    [
      "only cc writes the whole recipient group",
      { cc: [bob] },
      base,
      all([storedRecipient(ann)], [storedRecipient(bob)]),
    ],
    [
      "from on a ses draft writes the sender",
      { from: { email: "o@x.test", name: "O" } },
      ses,
      { fromEmailAccountId: "acc1", provider: "ses", sesFromAddress: "o@x.test", sesFromName: "O" },
    ],
    [
      "from on a gmail draft writes no sender fields",
      { from: { email: "o@x.test" } },
      base,
      { fromEmailAccountId: "acc1", provider: "gmail" },
    ],
    ["a schedule without a value clears it", { scheduledAt: undefined }, base, { scheduledAt: null }],
    ["a channel without a value goes back to e-mail", { channel: undefined }, base, { channel: "email" }],
    ["a snippet name without a value changes nothing", { templateName: undefined }, base, {}],
    [
      "window state alone gives nothing",
      { _isOpenedAt: 5, _isMinimized: YES, _isFullScreened: YES },
      base,
      {},
    ],
    ["the subject alone never rewrites the body", { subject: "Hi" }, base, { subject: "Hi" }],
    ["flags are booleans", { isTracked: YES, isTemplate: 0 }, base, { isTracked: true, isTemplate: false }],
    ["a mail merge flag is fixed at creation", { isMailMerge: true }, base, {}],
  ])("%s", (_label, patch, current, expected) => {
    // The comparison covers the whole patch, so a field that slips in with a value fails the case,
    // not only one that is missing or wrong.
    expect(messagePatchFromDraftPatch(patch, current)).toEqual(expected);
  });

  // A body that contains itself makes `JSON.stringify` throw its own error; the case fixes the
  // message callers get instead.
  it("refuses a body that cannot be written as JSON", () => {
    const body: Record<string, unknown> = {};
    body.self = body;
    expect(() => messagePatchFromDraftPatch({ body: [body] }, base)).toThrow(
      "Value is not JSON serializable",
    );
  });
});

describe("rows and drafts", () => {
  // The draft goes to a row and back, which ties the writer and the reader together: a field
  // renamed in only one of them fails here. The provider was never set on the draft and returns as
  // `gmail`.
  it("reads back what it wrote", () => {
    const draft = {
      ...base,
      subject: "S",
      cc: [bob],
      isTracked: YES,
      attachments: [{ filename: "a.pdf", mimeType: "application/pdf", size: 3, storageId: "u/1" }],
    };
    const back = draftFromMessageRow(messageRowFromDraft(draft, "u"));
    expect(back).toMatchObject({
      id: "d1",
      subject: "S",
      to: [ann],
      cc: [bob],
      isTracked: YES,
      remoteApiId: "acc1",
      provider: "gmail",
    });
    // The draft never said `isRemote` and the row does not store it; reading works it out as `YES`
    // because the attachment has no content.
    expect(back.attachments?.[0]).toMatchObject({ filename: "a.pdf", storageId: "u/1", isRemote: YES });
  });

  it.each([
    [
      "ses with an empty sender has no from",
      { provider: "ses", sesFromAddress: "", sesReplyTo: "r@x.test" },
      {},
      ["from", "sesReplyTo"],
    ],
    ["an e-mail channel reads as none", { channel: "email" }, {}, ["channel"]],
    ["a whatsapp channel stays", { channel: "whatsapp" }, { channel: "whatsapp" }, []],
    ["a sent time marks an earlier send", { sentAt: 5 }, { hasEarlierSend: true }, []],
  ])("%s", (_label, row, expected, absent) => {
    // Each row holds an id and little else, so these cases also show that a row without
    // recipients, body or dates can be read.
    const draft = draftFromMessageRow({ _id: "m1", ...row });
    expect(draft).toMatchObject(expected);
    // Absence is checked by key, since a key holding undefined would still override a value when
    // the draft is spread over another.
    for (const key of absent) expect(draft).not.toHaveProperty(key);
  });
});

describe("recipient forms", () => {
  it("reads a display name from the address and lower-cases it when written back", () => {
    const entry = recipientFromStored({ type: "contact", id: "x", email: "Ann Lee <Ann@X.test>" });
    expect(entry).toMatchObject({ name: "Ann Lee", email: "Ann@X.test" });
    expect(storedRecipient(entry as typeof ann)).toMatchObject({ email: "ann@x.test" });
  });

  // A bare address has no id, so the address fills that place too.
  it.each([
    ["nothing", null, null],
    ["a number", 5, null],
    ["a bare address", "bo@x.test", { type: "contact", id: "bo@x.test", name: "", email: "bo@x.test" }],
  ])("reads %s", (_label, value, expected) => {
    expect(recipientFromStored(value)).toEqual(expected);
  });
});

describe("the reply-to address", () => {
  // The comparison ignores case and outer spaces, but the result is the text as typed, spaces
  // included.
  it("keeps a reply-to that is the user's own address as typed", () => {
    expect(keepOwnReplyTo(" Me@X.test ", ["me@x.test"])).toBe(" Me@X.test ");
    expect(keepOwnReplyTo("other@x.test", ["me@x.test"])).toBeNull();
  });
});

it.each([
  ["an empty snapshot listing an excluded contact", {}, ["c1"], true, []],
  ["addresses minus the excluded", { c1: "a@x.test", c2: "b@x.test" }, ["c1"], true, ["b@x.test"]],
  ["nothing at all", {}, [], false, []],
])("groups: %s", (_label, emailAddresses, excludedContactIds, snapshot, members) => {
  const entry = {
    type: "contactGroup" as const,
    id: "g",
    contactGroupId: "g",
    name: "G",
    emailAddresses,
    excludedContactIds,
    contactNames: {},
  };
  // In the first row every address is missing and one contact is excluded: that still counts as a
  // snapshot, though it has no members. Only a group with neither gives false.
  expect(hasGroupSnapshot(entry)).toBe(snapshot);
  expect(contactGroupMembers(entry).map((member) => member.email)).toEqual(members);
});

// Neither value carries `isRemote`, so the content decides. Both lack a filename and a type, which
// brings out the two defaults.
it.each([
  ["content without a remote flag is not remote", { content: "BEGIN:VCARD" }, 0],
  ["no content is remote", { storageId: "a/b" }, 1],
])("attachments: %s", (_label, value, remote) => {
  expect(readStoredAttachment(value)).toMatchObject({
    filename: "Attachment",
    mimeType: "application/octet-stream",
    isRemote: remote,
  });
});

describe("a sent or scheduled row as the outgoing list shows it", () => {
  // The body is a string rather than blocks, and the cc list holds an entry with neither a type
  // nor an email, which has to vanish without taking the list with it.
  const row = {
    _id: "m1",
    userId: "u1",
    type: "scheduled",
    body: "Plain text as it went out",
    fromEmailAccountId: "acc1",
    recipients: {
      to: [{ type: "contact", id: "r1", name: "", email: '"Ann Lee" <ANN@x.test>' }],
      cc: [{ type: "recipientList", id: "l1", listId: "L", name: "Customers" }, { broken: true }],
    },
    channel: "email",
    isTracked: true,
    scheduledAt: 9,
    recipientCounts: { total: 2 },
  };

  // The label drops the quotes round the name but keeps the capitals of the address, since
  // lower-casing belongs to storing. `from` and `remoteApiId` both hold the account id.
  it("carries the lifecycle, the display texts of the recipients and the tracking flags", () => {
    expect(outgoingMessageFromRow(row)).toEqual({
      id: "m1",
      userId: "u1",
      _isDraft: 0,
      isDeleted: 0,
      type: "email",
      vendor: "google",
      subject: "",
      body: "Plain text as it went out",
      remoteApiId: "acc1",
      from: "acc1",
      to: ["Ann Lee <ANN@x.test>"],
      cc: ["Customers"],
      bcc: [],
      sentAt: 0,
      scheduledAt: 9,
      userId_isDeleted: "u1_N",
      isMailMerge: 0,
      recipientCounts: { total: 2 },
      isTracked: 1,
      isTrackedLink: 0,
      parentId: "",
      lastOpenedAt: 0,
      _lifecycle: "scheduled",
    });
  });

  // Every case changes one field of the scheduled row above, and an undefined result stands for a
  // key left out.
  it.each([
    ["a draft row has no lifecycle", { type: "draft" }, "_lifecycle", undefined],
    ["a slack row keeps its channel", { channel: "slack" }, "channel", "slack"],
    ["a merge row is marked", { isMailMerge: true }, "isMailMerge", 1],
    ["a sent row keeps its time", { type: "sent", sentAt: 5 }, "sentAt", 5],
  ])("%s", (_case, fields, key, value) => {
    expect((outgoingMessageFromRow({ ...row, ...fields }) as unknown as Record<string, unknown>)[key]).toBe(
      value,
    );
  });
});

describe("withoutTemplates", () => {
  // Record `d` has the template flag but is no draft, so it stays: both flags are needed to leave
  // a record out.
  it("leaves out the drafts kept as templates and keeps every other record", () => {
    const records: Array<Pick<EmailDraft, "_isDraft" | "isTemplate"> & { id: string }> = [
      { id: "a", _isDraft: YES, isTemplate: YES },
      { id: "b", _isDraft: YES, isTemplate: NO },
      { id: "d", _isDraft: NO, isTemplate: YES },
    ];
    expect(withoutTemplates(records).map((record) => record.id)).toEqual(["b", "d"]);
  });
});

// The lengths sit on both sides of the limits: 24 and 48 pass, 23 and 49 fail. The 32 hex digits
// are no client id, because the hyphens are missing.
it.each([
  ["a backend row of 32 hex digits", "0123456789abcdef0123456789abcdef", true, false],
  ["a backend row of 24 letters and digits", "k57abcdefghijklmnopqrstu", true, false],
  ["a backend row of 48 characters", "a".repeat(48), true, false],
  ["23 characters", "a".repeat(23), false, false],
  ["49 characters", "a".repeat(49), false, false],
  ["upper-case letters", "A".repeat(32), false, false],
  ["a draft made on this device", "3F2504E0-4F89-11D3-9A0C-0305E82C3301", false, true],
])("message ids: %s", (_label, id, backend, client) => {
  expect(isBackendMessageId(id)).toBe(backend);
  expect(isClientDraftId(id)).toBe(client);
});
