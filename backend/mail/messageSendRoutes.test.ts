/*
 * Drives the message routes over HTTP against a backend started for each test, covering sending,
 * scheduling, merges, tracking and the reads that go with them. A test usually writes a draft
 * straight into the store, acts on it through the routes, then compares the answer with what was
 * left behind: the stored row, the outbox file, the simulated mailboxes or the chat messages. Time
 * moves when a test advances the backend's clock, so scheduled sends and spaced merge copies go
 * out without real waiting. The backend, user id, token and account id are shared variables that
 * the helpers read when called, so they must be set before a helper runs.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { messageSendPath } from "@halverine/api-contract";
import PostalMime from "postal-mime";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { slackDirectMessagesOf } from "../integrations/slackDirectMessages.ts";
import { putStoredRow } from "../records/integrationRows.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import { SENDING_DOMAINS } from "../sendingDomains/sendingDomainRecords.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createTestClock } from "../testControls/testControls.ts";
import { inboxMessages, mailSignal, putInboxMessage, threadMessages } from "./inboxStore.ts";
import { connectMailAccount } from "./mailProviderSimulator.ts";
import type { StoredMessage } from "./messagesModules.ts";
import { deliverMime, listMailbox, openMailbox } from "./providerMailboxes.ts";
import { whatsappMessagesOf } from "./whatsappMessages.ts";

/**
 * These four belong together: the token, user id and account id are valid for the backend that
 * issued them. Replacing the backend means replacing the other three as well, as restartLimited
 * does.
 */
let backend: TestBackend;
let uid: string;
let idToken: string;
let accountId: string;

// The order matters here. Signing up needs a running backend, and connecting the mail account
// needs the uid from the sign-up and the time from that backend's clock.
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken } = await backend.signUp("alice@example.test"));
  accountId = connectMailAccount(backend.store, uid, {
    address: "alice@example.test",
    displayName: "Alice Archer",
    now: backend.clock.now(),
  });
});
// Stops whichever backend the variable holds at the end of the test. A helper that swaps in
// another one has to stop the earlier one itself, because this hook can no longer reach it.
afterEach(async () => {
  await backend.stop();
});

const paragraph = (text: string) => ({
  type: "paragraph",
  props: {},
  content: [{ type: "text", text, styles: {} }],
});

/**
 * Writes the row directly to the store and bypasses the routes, so a test can start from states
 * the routes might refuse, such as a recipient holding a line break or a row already marked sent.
 * The random id lets one test hold several drafts side by side.
 */
function putDraft(fields: Partial<StoredMessage> = {}): string {
  const id = `m${Math.random().toString(36).slice(2)}`;
  // The overrides are spread last and replace whole top-level fields: passing recipients drops the
  // default to, cc and bcc together, so a caller must give all three lists. The default attachment
  // has a non-ASCII name, which makes an ordinary draft exercise filename encoding too; tests that
  // don't want a file pass an empty list.
  const value = {
    _id: id,
    userId: uid,
    type: "draft",
    subject: "Quarterly notes",
    body: [paragraph("Hello Bob, the figures are attached.")],
    recipients: {
      to: [{ type: "contact", id: "c1", name: "Bob Baker", email: "bob@example.test" }],
      cc: [],
      bcc: [],
    },
    isTemplate: false,
    fromEmailAccountId: accountId,
    attachments: [{ filename: "Zahlen für Q3.csv", mimeType: "text/csv", size: 9, content: "a,b\n1,2\n" }],
    createdAt: 1,
    updatedAt: 1,
    _creationTime: 1,
    ...fields,
  } as StoredMessage;
  backend.store.putDoc({ table: "messages", id, owner: uid, sortKey: "1", value, updatedAt: 1 });
  return id;
}

/** A backend of its own with a daily send limit and a clock from `at`, Alice's account connected again. */
async function restartLimited(limit: number, at: number) {
  // The old backend is stopped before the variable is overwritten, since the reference is lost
  // afterwards. Call this before creating drafts: it replaces the uid and account id that putDraft
  // copies into each row.
  await backend.stop();
  backend = await startTestBackend({
    settings: { mailDailySendLimit: limit },
    testClock: createTestClock(at),
  });
  ({ uid, idToken } = await backend.signUp("alice@example.test"));
  accountId = connectMailAccount(backend.store, uid, {
    address: "alice@example.test",
    displayName: "Alice Archer",
    now: backend.clock.now(),
  });
}

/**
 * The default token is evaluated on each call, so a test that assigns a new idToken changes later
 * requests without passing it. The answer is parsed as JSON whatever its status, and a dropped
 * connection rejects the promise instead of giving a status, which callers that provoke one must
 * catch.
 */
const post = (path: string, body: unknown, token = idToken) =>
  fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
  }));

/**
 * Reads the outbox file afresh on each call, one JSON object per line, and keeps the lines of kind
 * "message". A missing or empty file would throw here, because JSON.parse fails on an empty
 * string, so a test that expects an empty list also relies on the file already holding some line
 * of another kind.
 */
const outbox = () =>
  readFileSync(join(backend.dataDir, "mail-outbox.jsonl"), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { kind?: string; raw: string; envelope: { to: string[] } })
    .filter((line) => line.kind === "message");

/** The shape every dispatched message must have on the wire. */
function checkWireFormat(raw: string) {
  // Splitting at CR LF removes the terminators, so the length check below measures the line
  // content alone.
  const lines = raw.split("\r\n");
  // Once the CR LF pairs are taken out, any CR or LF still present stood alone, which internet
  // mail does not allow.
  expect(raw.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
  // 998 bytes is the limit the mail format sets for a line without its CR LF. Bytes are counted
  // instead of characters because a non-ASCII character takes more than one.
  for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(998);
  // Non-ASCII text has to be encoded before it reaches the wire. Spreading walks by code point,
  // and a character outside the basic plane starts with a surrogate, whose code is far above 127,
  // so it fails the check as well.
  expect([...raw].every((ch) => ch.charCodeAt(0) < 128)).toBe(true);
  // The header ends at the first empty line. Cutting there keeps text in the body that merely
  // looks like a header from satisfying or failing the checks below.
  const head = raw.slice(0, raw.indexOf("\r\n\r\n"));
  // A missing Date header becomes an empty string, which Date.parse turns into NaN, so absence and
  // an unreadable date fail at the same assertion.
  const date = /^Date: (.+)$/m.exec(head)?.[1] ?? "";
  expect(Number.isNaN(Date.parse(date))).toBe(false);
  // The Message-ID must carry the sender's domain, fixed here as example.test. Messages sent from
  // another domain therefore can't go through this helper and check their id separately.
  expect(head).toMatch(/^Message-ID: <[^\s<>@]+@example\.test>$/m);
  // Blind recipients travel in the envelope alone; a Bcc line in the header would reveal them to
  // the other readers.
  expect(head).not.toMatch(/^Bcc:/im);
}

describe("sending a message", () => {
  it("sends once per clientSendKey as MIME that parses back, and files it for both sides", async () => {
    // Bob needs a mailbox for the delivery to be visible later. Carol gets none, yet she must
    // still appear in the envelope.
    openMailbox(backend.store, { address: "bob@example.test", provider: "microsoft", now: 1 });
    const id = putDraft({
      recipients: {
        to: [{ type: "contact", id: "c1", name: "Bob Baker", email: "bob@example.test" }],
        cc: [],
        bcc: [{ type: "contact", id: "c2", name: "Hidden", email: "carol@example.test" }],
      },
    });
    // The two requests are identical, key included. The second has to return the first answer
    // again instead of failing because the row is no longer a draft, and the single outbox line
    // below shows that nothing was dispatched twice.
    const first = await post(messageSendPath("send", id), { clientSendKey: "send-key-1" });
    const again = await post(messageSendPath("send", id), { clientSendKey: "send-key-1" });
    expect(first).toEqual({ status: 200, body: { messageId: id, status: "sent", reservation: null } });
    expect(again).toEqual(first);
    const lines = outbox();
    expect(lines).toHaveLength(1);
    const line = lines[0] as { raw: string; envelope: { to: string[] } };
    // To and Bcc addresses both appear in the envelope, while the parsed To header further down
    // names Bob alone.
    expect(line.envelope.to).toEqual(["bob@example.test", "carol@example.test"]);
    checkWireFormat(line.raw);
    const parsed = await PostalMime.parse(line.raw);
    expect(parsed.subject).toBe("Quarterly notes");
    expect(parsed.from).toMatchObject({ name: "Alice Archer", address: "alice@example.test" });
    expect(parsed.to).toEqual([{ name: "Bob Baker", address: "bob@example.test" }]);
    expect(parsed.html).toContain("Hello Bob, the figures are attached.");
    expect(parsed.text).toContain("Hello Bob");
    // The umlaut survives the round trip although the raw message is pure ASCII, so the filename
    // was encoded on the way out and is decoded by the parser.
    expect(parsed.attachments.map((file) => file.filename)).toEqual(["Zahlen für Q3.csv"]);
    // The mask drops the file-type bits from the mode and leaves the permissions. 0600 means the
    // owning account can read and write the outbox and nobody else can, which matters because it
    // holds whole messages.
    expect(statSync(join(backend.dataDir, "mail-outbox.jsonl")).mode & 0o777).toBe(0o600);
    expect(listMailbox(backend.store, "bob@example.test").map((m) => m.labelIds)).toEqual([
      ["INBOX", "UNREAD"],
    ]);
    expect(listMailbox(backend.store, "alice@example.test").map((m) => m.labelIds)).toEqual([["SENT"]]);
    // A second send of the same row under another key is refused: it was sent.
    expect(await post(messageSendPath("send", id), { clientSendKey: "send-key-2" })).toEqual({
      status: 409,
      body: { code: "NOT_A_DRAFT" },
    });
  });

  it.each([
    [
      "an address holding CR LF",
      { to: [{ type: "contact", id: "x", name: "X", email: "bob@example.test\r\nBcc: eve@example.test" }] },
      "INVALID_RECIPIENT",
    ],
    ["no recipient", { to: [] }, "NO_RECIPIENTS"],
  ])("refuses %s and keeps the draft", async (_name, recipients, reason) => {
    // The table rows give just the To list, so the empty cc and bcc come first and the row is
    // spread over them. In the first case the address would start a Bcc line of its own if it were
    // copied into a header unchanged.
    const id = putDraft({
      recipients: { cc: [], bcc: [], ...recipients } as StoredMessage["recipients"],
    });
    expect(await post(messageSendPath("send", id), { clientSendKey: "send-key-3" })).toEqual({
      status: 400,
      body: { code: "SEND_FAILED", reason },
    });
    // A refusal must leave the row a draft, so the user can correct the recipients and send again.
    expect(backend.store.getDoc<StoredMessage>("messages", id)?.value.type).toBe("draft");
  });

  it("puts a subject with CR LF on one line and escapes merge values in the HTML", async () => {
    // Both fields carry text that would change the structure of the message if written as it
    // stands: the subject would open a new header line, and the paragraph would become an HTML
    // element.
    const id = putDraft({
      subject: "Hi\r\nBcc: eve@example.test",
      body: [
        {
          type: "paragraph",
          props: {},
          content: [{ type: "text", text: "<script>alert(1)</script>", styles: {} }],
        },
      ],
    });
    expect((await post(messageSendPath("send", id), { clientSendKey: "send-key-4" })).status).toBe(200);
    const raw = (outbox()[0] as { raw: string }).raw;
    checkWireFormat(raw);
    const head = raw.slice(0, raw.indexOf("\r\n\r\n"));
    expect(head.match(/^To:/gim)).toHaveLength(1);
    const parsed = await PostalMime.parse(raw);
    expect(parsed.subject).toBe("Hi Bcc: eve@example.test");
    expect(parsed.html).not.toContain("<script>");
    expect(parsed.html).toContain("&lt;script&gt;");
  });

  it("answers a provider outage as a failed send and keeps the draft", async () => {
    // This fault is keyed by the mail provider and not by an HTTP route, so the request reaches
    // the send code and fails at dispatch. The provider's 503 comes back to the caller as a 502
    // with a reason, and one use exhausts the fault.
    backend.testControls.faults.add({ route: "mail-provider:gmail", status: 503, times: 1 });
    const id = putDraft();
    expect(await post(messageSendPath("send", id), { clientSendKey: "send-key-5" })).toEqual({
      status: 502,
      body: { code: "SEND_FAILED", reason: "PROVIDER_UNAVAILABLE" },
    });
    expect(backend.store.getDoc<StoredMessage>("messages", id)?.value.type).toBe("draft");
  });

  // The last column is the stored type after the first attempt. Faults that strike before dispatch
  // leave a draft, and those after dispatch leave the row sent although the client never got a
  // success. The client can't tell the two apart, which is why it repeats the request with the
  // same key.
  it.each([
    [
      "the connection drops before the send",
      { route: "POST /messages/*/send", refuse: true as const },
      "draft",
    ],
    [
      "the connection drops after dispatch",
      { route: "messages:after-dispatch", refuse: true as const },
      "sent",
    ],
    ["the service is down", { route: "POST /messages/*/send", status: 503 }, "draft"],
    [
      "the answer is lost after dispatch",
      { route: "POST /messages/*/send", status: 504, body: { loseAnswer: true } },
      "sent",
    ],
  ])("when %s, the retry with the same key sends exactly once", async (_case, fault, afterFirst) => {
    backend.testControls.faults.add({ ...fault, times: 1 });
    const id = putDraft();
    // A refused connection makes fetch reject, while the other faults answer with an error status.
    // Turning the rejection into null lets one assertion cover both: null gives 0, which is not
    // 200 either.
    const first = await post(messageSendPath("send", id), { clientSendKey: "retried-key-1" }).catch(
      () => null,
    );
    expect(first?.status ?? 0).not.toBe(200);
    expect(backend.store.getDoc<StoredMessage>("messages", id)?.value.type).toBe(afterFirst);
    // For rows still in draft this call does the sending; for rows already sent it must report the
    // earlier result. The third call returns the same body in both cases, and one outbox line
    // remains.
    const again = await post(messageSendPath("send", id), { clientSendKey: "retried-key-1" });
    expect(again).toMatchObject({ status: 200, body: { messageId: id, status: "sent" } });
    expect((await post(messageSendPath("send", id), { clientSendKey: "retried-key-1" })).body).toEqual(
      again.body,
    );
    expect(outbox()).toHaveLength(1);
  });

  it("forwards files from the received message in the sender's mailbox, leaving out one no longer there", async () => {
    const received = [
      "From: Dana <dana@example.test>",
      "To: alice@example.test",
      "Subject: Contract",
      "Message-ID: <contract@example.test>",
      "MIME-Version: 1.0",
      'Content-Type: multipart/mixed; boundary="b"',
      "",
      "--b",
      "Content-Type: text/plain",
      "",
      "Attached.",
      "--b",
      'Content-Type: application/pdf; name="contract.pdf"',
      'Content-Disposition: attachment; filename="contract.pdf"',
      "Content-Transfer-Encoding: base64",
      "",
      Buffer.from("%PDF-1.4 signed").toString("base64"),
      "--b--",
      "",
    ].join("\r\n");
    // Delivery returns the filed copies. With one envelope address the first is Alice's, and its
    // id is what the forwarded attachments refer to.
    const [copy] = await deliverMime(backend.store, {
      raw: Buffer.from(received),
      envelopeTo: ["alice@example.test"],
      sender: null,
      now: 1,
    });
    // A forwarded file is stored as a reference to a message and one of its parts, without the
    // bytes, so the content must be fetched from the mailbox at send time.
    const forwarded = (attachmentId: string, filename: string) => ({
      messageId: copy?.id,
      attachmentId,
      filename,
      mimeType: "application/pdf",
      size: 15,
    });
    // The default attachment is cleared so that the parsed list shows forwarded files alone.
    // Part-1 exists in the received message and part-9 does not; the missing one is dropped
    // without failing the send.
    const id = putDraft({
      subject: "Fwd: Contract",
      attachments: [],
      forwardedAttachments: [forwarded("part-1", "contract.pdf"), forwarded("part-9", "gone.pdf")],
    });
    expect((await post(messageSendPath("send", id), { clientSendKey: "forward-key-1" })).status).toBe(200);
    const parsed = await PostalMime.parse((outbox()[0] as { raw: string }).raw);
    expect(parsed.attachments.map((file) => file.filename)).toEqual(["contract.pdf"]);
    expect(Buffer.from(parsed.attachments[0]?.content as ArrayBuffer).toString()).toBe("%PDF-1.4 signed");
  });

  // The columns are the From address, the stored status of news.example.test, the expected HTTP
  // status and the refusal text. In the third case that domain is verified but the address belongs
  // to another one, so a verified domain does not vouch for addresses outside it.
  it.each([
    ["a verified sending domain of the owner", "hello@news.example.test", "verified", 200, null],
    ["a domain the owner has not verified", "hello@news.example.test", "pending", 400, /not verified yet/],
    ["a domain the owner does not have", "hello@elsewhere.test", "verified", 400, /not one of your/],
  ])("sends a sending-domain message from %s", async (_case, from, domainStatus, status, refusal) => {
    // The domain row is stored under the owner's id joined to the domain name, and its status is
    // written directly, so no verification step has to run.
    backend.store.putDoc({
      table: SENDING_DOMAINS,
      id: `${uid}:news.example.test`,
      owner: uid,
      sortKey: "news.example.test",
      value: { domain: "news.example.test", status: domainStatus },
      updatedAt: 1,
    });
    const id = putDraft({
      provider: "ses",
      sesFromAddress: from,
      sesFromName: "Alice's news",
      sesReplyTo: "alice@example.test",
    });
    const answer = await post(messageSendPath("send", id), { clientSendKey: `ses-key-${domainStatus}` });
    expect(answer.status).toBe(status);
    // The refused cases end inside this branch: they check the reason, the untouched draft, the
    // same refusal from the schedule route and an empty outbox. What follows the branch applies to
    // the verified domain alone.
    if (refusal !== null) {
      expect(answer.body).toMatchObject({ code: "SEND_FAILED", reason: "NO_SENDING_ACCOUNT" });
      expect(answer.body.message).toMatch(refusal);
      expect(backend.store.getDoc<StoredMessage>("messages", id)?.value.type).toBe("draft");
      // Scheduling it is refused the same way, before it waits for its time.
      const later = await post(messageSendPath("schedule", id), {
        scheduledAt: backend.clock.now() + 60_000,
      });
      expect(later.status).toBe(400);
      expect(later.body.message).toMatch(refusal);
      expect(outbox()).toEqual([]);
      return;
    }
    const line = outbox()[0] as unknown as { raw: string; provider: string };
    expect(line.provider).toBe("ses");
    const parsed = await PostalMime.parse(line.raw);
    expect(parsed.from).toMatchObject({ address: from, name: "Alice's news" });
    expect(parsed.replyTo?.[0]?.address).toBe("alice@example.test");
    // The Message-ID takes the sending domain instead of the mailbox's, matching the From address.
    expect(parsed.messageId).toMatch(/@news\.example\.test>$/);
  });

  // The last column is the address that must arrive. Surrounding spaces are trimmed but the
  // capital A is kept, so ownership is matched without regard to case while the header shows what
  // was typed. For a foreign address the expected value is undefined: the header is left out and
  // the message still goes.
  it.each([
    ["one of the owner's mailboxes, as typed", " Alice@example.test ", "Alice@example.test"],
    ["an address that is not the owner's", "someone@elsewhere.test", undefined],
  ])("keeps a sending-domain Reply-To only when it is %s", async (_case, replyTo, kept) => {
    backend.store.putDoc({
      table: SENDING_DOMAINS,
      id: `${uid}:news.example.test`,
      owner: uid,
      sortKey: "news.example.test",
      value: { domain: "news.example.test", status: "verified" },
      updatedAt: 1,
    });
    const id = putDraft({ provider: "ses", sesFromAddress: "hello@news.example.test", sesReplyTo: replyTo });
    expect((await post(messageSendPath("send", id), { clientSendKey: `reply-to-${kept}` })).status).toBe(200);
    const parsed = await PostalMime.parse((outbox()[0] as { raw: string }).raw);
    expect(parsed.replyTo?.[0]?.address).toBe(kept);
  });

  it("sends a file too large for the message as a signed link that downloads it", async () => {
    // 26 MiB is 27,262,976 bytes, well over what the message is allowed to carry inline according
    // to the assertions below.
    const big = Buffer.alloc(26 * 1_048_576);
    // One byte in each 4096-byte block is set to the block number modulo 251. The pattern repeats
    // after 251 blocks, which does not line up with power-of-two chunk sizes, so a chunk that was
    // lost or moved would show in the comparison at the end.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i / 4096) % 251;
    const put = await fetch(
      `${backend.url}/me/attachments/upload?filename=${encodeURIComponent("Site survey.bin")}`,
      {
        method: "PUT",
        headers: { authorization: `Bearer ${idToken}`, "content-type": "application/octet-stream" },
        body: big,
      },
    );
    const stored = (await put.json()) as { storageId: string };
    // The large file is named by its storageId and carries no content, while the small one holds
    // its text inline. Sending both in one message shows that the choice between link and
    // attachment is made per file.
    const id = putDraft({
      attachments: [
        {
          filename: "Site survey.bin",
          mimeType: "application/octet-stream",
          size: big.byteLength,
          storageId: stored.storageId,
        },
        { filename: "notes.txt", mimeType: "text/plain", size: 5, content: "small" },
      ] as unknown as StoredMessage["attachments"],
    });
    expect((await post(messageSendPath("send", id), { clientSendKey: "big-file-key" })).status).toBe(200);
    const raw = (outbox()[0] as { raw: string }).raw;
    // The raw message stays below a million characters, so the 26 MiB file can't be embedded in
    // it.
    expect(raw.length).toBeLessThan(1_000_000);
    const parsed = await PostalMime.parse(raw);
    expect(parsed.attachments.map((file) => file.filename)).toEqual(["notes.txt"]);
    // The link is taken from the HTML and then looked for in the plain text, so both versions must
    // offer the same address. If no link matches, the empty string makes the fetch below fail.
    const link = /href="([^"]+\/hva\/[^"]+)"/.exec(parsed.html ?? "")?.[1] ?? "";
    expect(parsed.html).toContain("Site survey.bin</a> (26 MB)");
    expect(parsed.text).toContain(`Site survey.bin: ${link}`);
    const download = await fetch(link);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-disposition")).toMatch(/^attachment; filename="Site survey.bin"/);
    const got = Buffer.from(await download.arrayBuffer());
    // Comparing to a boolean keeps a failure short; a direct equality assertion on two buffers
    // this size would try to print their difference.
    expect(got.length === big.length && got.equals(big)).toBe(true);
    // The last four characters are swapped for a fixed group, or for another group if the link
    // already ends in the first, so the altered link is sure to differ from the real one.
    const tampered = link.slice(0, -4) + (link.endsWith("AAAA") ? "BBBB" : "AAAA");
    expect((await fetch(tampered)).status).toBe(404);
  });

  it("files a reply in the mirrored conversation it answers at once, and tells the pages", async () => {
    const inbox = { store: backend.store, now: () => backend.clock.now() };
    // A conversation the mirror holds and the sender's mailbox cannot find by References.
    putInboxMessage(inbox, uid, {
      id: "lunch-1",
      threadId: "thread-lunch",
      remoteApiId: accountId,
      messagedAt: backend.clock.now() - 60_000,
      labelIds: ["INBOX"],
      from: ["Bob Baker <bob@example.test>"],
      to: ["alice@example.test"],
      subject: "Lunch on Friday?",
      snippet: "Are you free?",
    });
    // A user whose pages were never signalled has no record yet, which counts as version 0, so the
    // later check for exactly one step works from either start.
    const signalBefore = mailSignal(inbox, uid)?.version ?? 0;
    // The draft names both the thread and the message it answers. The message id in the references
    // exists in no mailbox here, so the thread id has to lead the copy to the mirrored
    // conversation.
    const id = putDraft({
      subject: "Re: Lunch on Friday?",
      body: [paragraph("Friday works.")],
      attachments: [],
      threadId: "thread-lunch",
      inReplyTo: "<lunch-friday@example.test>",
      references: "<lunch-friday@example.test>",
    });
    expect((await post(messageSendPath("send", id), { clientSendKey: "send-key-lunch" })).status).toBe(200);
    expect(
      threadMessages(inbox, uid, accountId, "thread-lunch").map((message) => [
        message.labelIds,
        message.snippet,
      ]),
    ).toEqual([
      [["INBOX"], "Are you free?"],
      [["SENT"], expect.stringContaining("Friday works.")],
    ]);
    // The version rises by exactly one for the send, so pages watching it are told once.
    expect(mailSignal(inbox, uid)?.version).toBe(signalBefore + 1);
    // A message that answers nothing starts a conversation of its own.
    await post(messageSendPath("send", putDraft({ threadId: "thread-lunch" })), {
      clientSendKey: "send-key-new",
    });
    // The second draft carried the same thread id but no inReplyTo, and the count stays at two. A
    // thread id alone does not make a message a reply.
    expect(threadMessages(inbox, uid, accountId, "thread-lunch")).toHaveLength(2);
  });

  it("brings mail the provider files in a mailbox into the mirrors watching it at once, and tells their pages", async () => {
    const inbox = { store: backend.store, now: () => backend.clock.now() };
    const mirror = () => inboxMessages(inbox, uid, accountId).map((message) => message.subject);
    // The mirror watches the mailbox from its first fetch on.
    const refreshed = await fetch(`${backend.url}/me/messages/inbox/${accountId}/refresh`, {
      method: "POST",
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(refreshed.status).toBe(200);
    const signalBefore = mailSignal(inbox, uid)?.version ?? 0;
    const bob = openMailbox(backend.store, { address: "bob@example.test", provider: "microsoft", now: 1 });
    // The mailbox API takes the whole MIME message as base64 in a text/plain body, and the bearer
    // token is Bob's mailbox token, not the app's idToken.
    const sent = await fetch(`${backend.url}/graph/v1.0/me/sendMail`, {
      method: "POST",
      headers: { authorization: `Bearer ${bob.token}`, "content-type": "text/plain" },
      body: Buffer.from(
        [
          "From: Bob Baker <bob@example.test>",
          "To: alice@example.test",
          "Subject: A new thread",
          "Message-ID: <new-thread@example.test>",
          "Date: Mon, 05 Jan 2026 10:00:00 +0000",
          "",
          "Hello!",
          "",
        ].join("\r\n"),
      ).toString("base64"),
    });
    expect(sent.status).toBe(202);
    // No second refresh is requested before this check, so the message reached the mirror as part
    // of the delivery itself.
    expect(mirror()).toEqual(["A new thread"]);
    expect(mailSignal(inbox, uid)?.version).toBe(signalBefore + 1);
  });

  it("threads a reply through the other provider's API back into the sender's thread", async () => {
    const bob = openMailbox(backend.store, { address: "bob@example.test", provider: "microsoft", now: 1 });
    const id = putDraft();
    await post(messageSendPath("send", id), { clientSendKey: "send-key-6" });
    // Alice's mailbox holds just the SENT copy at this point. Its Message-ID is generated during
    // the send, so the test must read it back before it can write a reply that refers to it.
    const [sentCopy] = listMailbox(backend.store, "alice@example.test");
    const reply = [
      "From: Bob Baker <bob@example.test>",
      "To: alice@example.test",
      "Subject: Re: Quarterly notes",
      `Message-ID: <reply-1@example.test>`,
      `In-Reply-To: ${sentCopy?.internetMessageId}`,
      `References: ${sentCopy?.internetMessageId}`,
      "Date: Mon, 05 Jan 2026 10:00:00 +0000",
      "",
      "Thanks!",
      "",
    ].join("\r\n");
    const answer = await fetch(`${backend.url}/graph/v1.0/me/sendMail`, {
      method: "POST",
      headers: { authorization: `Bearer ${bob.token}`, "content-type": "text/plain" },
      body: Buffer.from(reply).toString("base64"),
    });
    expect(answer.status).toBe(202);
    const alice = listMailbox(backend.store, "alice@example.test");
    // The incoming reply has to share the thread id of the sent copy, which is found through
    // In-Reply-To and References, since the two mailboxes belong to different providers.
    expect(alice.map((m) => [m.labelIds[0], m.threadId === sentCopy?.threadId])).toEqual([
      ["SENT", true],
      ["INBOX", true],
    ]);
    // The mailbox API sends from its own address only.
    const spoof = await fetch(`${backend.url}/graph/v1.0/me/sendMail`, {
      method: "POST",
      headers: { authorization: `Bearer ${bob.token}`, "content-type": "text/plain" },
      body: Buffer.from(
        reply.replace("From: Bob Baker <bob@example.test>", "From: alice@example.test"),
      ).toString("base64"),
    });
    expect(spoof.status).toBe(403);
  });
});

describe("scheduling and cancelling", () => {
  it("sends a scheduled message when the clock reaches it; cancel makes it a draft again", async () => {
    const later = backend.clock.now() + 3_600_000;
    const first = putDraft();
    const second = putDraft();
    // Nothing holds this message back, so the requested and actual times are equal and no delay
    // reason is given.
    expect((await post(messageSendPath("schedule", first), { scheduledAt: later })).body).toEqual({
      requestedAt: later,
      actualScheduledAt: later,
      delayReason: null,
    });
    await post(messageSendPath("schedule", second), { scheduledAt: later });
    // Cancelling turns the row back into a draft, and a second cancel reports that state instead
    // of an error, so a repeated click does no harm.
    expect((await post(messageSendPath("cancel", second), {})).body).toEqual({ outcome: "cancelled" });
    expect((await post(messageSendPath("cancel", second), {})).body).toEqual({ outcome: "draft" });
    // Times are in milliseconds since 1970, so 5 lies long in the past and is refused. The
    // schedule set earlier stays in place, as the next call can still move it.
    expect((await post(messageSendPath("reschedule", first), { scheduledAt: 5 })).status).toBe(400);
    expect((await post(messageSendPath("reschedule", first), { scheduledAt: later + 60_000 })).body).toEqual({
      outcome: "moved",
      requestedAt: later + 60_000,
      actualScheduledAt: later + 60_000,
      scheduledAt: later + 60_000,
    });
    // The message was moved to an hour and a minute from the start, so the clock is advanced by
    // 3,660,000 ms to land exactly on its time. Advancing by the original hour would leave it
    // waiting.
    await post("/__standin/clock", { advanceMs: 3_600_000 + 60_000 });
    const again = await backend.identity.signInWithPassword({
      email: "alice@example.test",
      password: "correct horse",
    });
    // The clock has jumped by more than an hour since the first token was issued, so the test
    // signs in again and later calls to post use the new token.
    if (again.ok) idToken = again.value.idToken;
    expect(outbox()).toHaveLength(1);
    expect(backend.store.getDoc<StoredMessage>("messages", first)?.value.type).toBe("sent");
    expect(backend.store.getDoc<StoredMessage>("messages", second)?.value.type).toBe("draft");
    expect((await post(messageSendPath("cancel", first), {})).body).toEqual({
      outcome: "refused",
      code: "ALREADY_SENT",
    });
    // Once the message has gone, moving it is answered as unchanged with its state, while
    // cancelling it is answered as refused.
    expect((await post(messageSendPath("reschedule", first), { scheduledAt: later * 2 })).body).toMatchObject(
      { outcome: "unchanged", state: "sent" },
    );
  });

  it.each([
    ["is unavailable", 503],
    ["limits the rate", 429],
  ])(
    "keeps a scheduled message whose provider %s on the schedule, and sends it a minute later",
    async (_case, status) => {
      const later = backend.clock.now() + 3_600_000;
      const id = putDraft({ attachments: [] });
      await post(messageSendPath("schedule", id), { scheduledAt: later });
      // The fault is added after scheduling and works once, so it hits the first attempt when the
      // message falls due and the next attempt finds the provider working.
      backend.testControls.faults.add({ route: "mail-provider:gmail", status, times: 1 });
      await post("/__standin/clock", { advanceMs: 3_600_000 + 1_000 });
      expect(outbox()).toHaveLength(0);
      expect(backend.store.getDoc<StoredMessage>("messages", id)?.value.type).toBe("scheduled");
      // The first advance ends a second after the due time, when the failed attempt has left the
      // row scheduled. Another 61 seconds pass the one-minute retry with a second to spare, and
      // the row becomes sent.
      await post("/__standin/clock", { advanceMs: 61_000 });
      expect(outbox()).toHaveLength(1);
      expect(backend.store.getDoc<StoredMessage>("messages", id)?.value.type).toBe("sent");
    },
  );

  it("lets a delegate move a scheduled send only from an account the grant lets them send from", async () => {
    const later = backend.clock.now() + 3_600_000;
    const first = putDraft();
    await post(messageSendPath("schedule", first), { scheduledAt: later });
    const reader = await backend.signUp("bo@example.test");
    // The grant gives view rights on Alice's account and edit rights on a different one. Edit
    // rights have to be looked up for the account the message is sent from, not found somewhere in
    // the grant.
    backend.admin.grantDelegation(uid, reader.uid, {
      access: "custom",
      scopes: { mail: { [accountId]: "view", "another-account": "edit" } },
    });
    // The request carries the reader's own token and names Alice in the delegation header, so the
    // backend sees who is asking and on whose behalf. That is why post, which sends no such
    // header, is not used.
    const asReader = (body: unknown) =>
      fetch(`${backend.url}${messageSendPath("reschedule", first)}`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${reader.idToken}`,
          "content-type": "application/json",
          "delegated-user-id": uid,
        },
        body: JSON.stringify(body),
      });
    expect((await asReader({ scheduledAt: later + 60_000 })).status).toBe(403);
    expect(backend.store.getDoc<StoredMessage>("messages", first)?.value.scheduledAt).toBe(later);
  });
});

describe("reads beside sending", () => {
  const get = (path: string) =>
    fetch(`${backend.url}${path}`, { headers: { authorization: `Bearer ${idToken}` } }).then(
      async (response) => ({
        status: response.status,
        body: (await response.json()) as Record<string, unknown>,
      }),
    );

  it("lists the seeded sending domains of the owner only", async () => {
    await backend.testControls.seeds.run("sending-domain", { ownerId: uid, domain: "mail.alice.test" });
    // The second domain belongs to another owner and must be missing from Alice's list.
    await backend.testControls.seeds.run("sending-domain", { ownerId: "someone-else", domain: "other.test" });
    expect((await get("/email/domains")).body).toEqual({
      domains: [{ domain: "mail.alice.test", status: "verified" }],
    });
  });

  // Copies are three minutes apart, so n messages span n - 1 gaps: three messages take 2 × 180,000
  // = 360,000 ms. For 2001 messages the 2000 gaps give 360,000,000 ms, and passing the daily limit
  // of 2000 adds one day of 86,400,000 ms.
  it("previews when a paced send of several messages starts and ends", async () => {
    const at = (query: string) => get(`/messages/send-availability?${query}`);
    const now = backend.clock.now();
    const later = now + 3_600_000;
    expect((await at(`remoteApiId=${accountId}&count=3&startAt=${later}`)).body).toEqual({
      remoteApiId: accountId,
      count: 3,
      firstSendAt: later,
      estimatedCompletion: later + 2 * 3 * 60_000,
    });
    // A start already past goes from now; one message ends where it starts.
    expect((await at(`remoteApiId=${accountId}&count=1&startAt=1`)).body).toMatchObject({
      firstSendAt: now,
      estimatedCompletion: now,
    });
    // Past the daily limit the rest waits for the next day.
    expect((await at(`remoteApiId=${accountId}&count=2001`)).body).toMatchObject({
      estimatedCompletion: now + 2000 * 3 * 60_000 + 86_400_000,
    });
    // A count of zero, a count that is no number and a missing account id are malformed requests
    // and give 400. An unknown account in a well-formed request gives 404 below.
    for (const query of [`remoteApiId=${accountId}&count=0`, `remoteApiId=${accountId}&count=x`, "count=2"])
      expect((await at(query)).status).toBe(400);
    expect((await at("remoteApiId=someone-elses&count=2")).status).toBe(404);
  });

  it("counts the sends of the owner's local day against the configured daily limit", async () => {
    // 16:00 UTC is 01:00 the next day in Tokyo: a send at 14:00 UTC was yesterday there.
    await restartLimited(5, Date.UTC(2026, 0, 5, 16, 0));
    const record = ensureUserRecord(backend.store, uid, backend.clock.now());
    if (record) backend.store.putUserRecord({ ...record, timeZone: "Asia/Tokyo" });
    // 14:00 UTC is 23:00 on 5 January in Tokyo, the day before the owner's current one, so this
    // send does not count.
    putDraft({ type: "sent", sentAt: Date.UTC(2026, 0, 5, 14, 0) } as Partial<StoredMessage>);
    // 15:30 UTC is 00:30 on 6 January in Tokyo, inside the current local day. It is the one send
    // counted, leaving 5 - 1 = 4 available. By UTC dates both would have counted.
    putDraft({ type: "sent", sentAt: Date.UTC(2026, 0, 5, 15, 30) } as Partial<StoredMessage>);
    expect((await get(`/me/messages/availability/${encodeURIComponent(accountId)}`)).body).toEqual({
      remoteApiId: accountId,
      sentToday: 1,
      dailyLimit: 5,
      available: 4,
    });
  });

  it("counts today's sends, a month's scheduled sends and best times from replies", async () => {
    const bob = openMailbox(backend.store, { address: "bob@example.test", provider: "microsoft", now: 1 });
    await post(messageSendPath("send", putDraft()), { clientSendKey: "send-key-7" });
    const later = backend.clock.now() + 2 * 86_400_000;
    await post(messageSendPath("schedule", putDraft()), { scheduledAt: later });
    expect((await get(`/me/messages/availability/${encodeURIComponent(accountId)}`)).body).toMatchObject({
      sentToday: 1,
      available: 1999,
    });
    expect((await get(`/me/messages/availability/${encodeURIComponent("../x")}`)).status).toBe(404);
    // The month and the day are cut from the same ISO string, for example 2026-01 and 2026-01-07,
    // so the test also holds when two days ahead falls in the next month.
    const month = new Date(later).toISOString().slice(0, 7);
    expect((await get(`/me/messages/scheduled/month/${month}`)).body).toEqual({
      month,
      days: { [new Date(later).toISOString().slice(0, 10)]: 1 },
    });

    // The reply gives Bob the history that a recommendation needs. The other address never wrote,
    // which is why it comes back with insufficient history.
    const reply = `From: bob@example.test\r\nTo: alice@example.test\r\nSubject: Re\r\nMessage-ID: <r2@example.test>\r\n\r\nok\r\n`;
    await fetch(`${backend.url}/graph/v1.0/me/sendMail`, {
      method: "POST",
      headers: { authorization: `Bearer ${bob.token}`, "content-type": "text/plain" },
      body: Buffer.from(reply).toString("base64"),
    });
    // Bob's address is asked for with a capital B but answered under its lower-case form, so a
    // caller must look results up by the lower-case address.
    const best = await post("/messages/best-send-times", {
      remoteApiId: accountId,
      emails: ["Bob@example.test", "nobody@example.test"],
    });
    const recommendations = best.body.recommendations as Record<
      string,
      { status: string; nextRecommendedAt?: number }
    >;
    expect(recommendations["nobody@example.test"]?.status).toBe("insufficient_history");
    expect(recommendations["bob@example.test"]?.status).toBe("recommended");
    expect(recommendations["bob@example.test"]?.nextRecommendedAt).toBeGreaterThan(backend.clock.now());
  });
});

describe("a mail merge", () => {
  it("sends one copy per recipient a few minutes apart, each to that recipient alone with its own values", async () => {
    const chip = (field: string) => ({ type: "contactFieldPath", props: { field } });
    // The recipient lists stay empty because a merge takes its people from the separate upload.
    // The body mixes plain strings with field chips, and each chip is replaced by that recipient's
    // value when the copy is built.
    const id = putDraft({
      recipients: { to: [], cc: [], bcc: [] },
      attachments: [],
      body: [
        { type: "paragraph", props: {}, content: ["Hi ", chip("givenName"), ", your plan: ", chip("plan")] },
      ],
    });
    // Ben's plan contains markup, to show that a merge value is treated as text and can't add
    // elements to the HTML of his copy.
    const people = [
      ["ann@example.test", "Ann", "Gold"],
      ["ben@example.test", "Ben", "<script>alert(1)</script>"],
      ["cy@example.test", "Cy", "Silver"],
    ];
    const upload = await post(messageSendPath("mergeRecipients", id), {
      recipients: people.map(([email, name, plan]) => ({
        contactId: `c-${name}`,
        recipientEmail: email,
        recipientName: name,
        mergeVariables: { givenName: name, plan },
      })),
    });
    const ids = upload.body.ids as string[];
    expect(ids).toHaveLength(3);
    const sent = await post(messageSendPath("send", id), {
      clientSendKey: "merge-key-1",
      recipientRequestedSendTimes: [],
    });
    const reservation = sent.body.reservation as { slots: Array<{ scheduledAt: number }> };
    // The slots are offsets of zero, three and six minutes. The first copy leaves with the send
    // request itself, so the outbox holds one line before the clock moves and gains one with each
    // advance of 180,000 ms.
    expect(reservation.slots.map((slot) => slot.scheduledAt - backend.clock.now())).toEqual([
      0, 180_000, 360_000,
    ]);
    expect(outbox()).toHaveLength(1);
    await post("/__standin/clock", { advanceMs: 180_000 });
    expect(outbox()).toHaveLength(2);
    await post("/__standin/clock", { advanceMs: 180_000 });
    const lines = outbox();
    expect(lines.map((line) => line.envelope.to)).toEqual([
      ["ann@example.test"],
      ["ben@example.test"],
      ["cy@example.test"],
    ]);
    const parsed = await Promise.all(lines.map((line) => PostalMime.parse(line.raw)));
    // Each copy is a message in its own right: three different Message-IDs, and a To header naming
    // one person, so no recipient sees the others.
    expect(new Set(parsed.map((mail) => mail.messageId)).size).toBe(3);
    expect(parsed.map((mail) => mail.to?.length)).toEqual([1, 1, 1]);
    expect(parsed[0]?.text).toContain("Hi Ann, your plan: Gold");
    expect(parsed[1]?.html).toContain("&lt;script&gt;");
    expect(parsed[1]?.html).not.toContain("<script>");
    for (const line of lines) checkWireFormat(line.raw);
    // The draft row remains the record of the whole merge. It ends as sent, with one payload entry
    // per recipient carrying that copy's status.
    const stored = backend.store.getDoc<StoredMessage>("messages", id)?.value;
    expect(stored?.type).toBe("sent");
    expect(
      ((stored?.mailMergePayload ?? []) as Array<{ status: string }>).map((entry) => entry.status),
    ).toEqual(["sent", "sent", "sent"]);
  });
});

describe("a mail merge copy that does not go", () => {
  it.each([
    ["is unavailable", 503],
    ["limits the rate", 429],
  ])(
    "is marked failed with its reason when the provider %s, and the other copies still go",
    async (_case, status) => {
      const id = putDraft({ recipients: { to: [], cc: [], bcc: [] }, attachments: [] });
      await post(messageSendPath("mergeRecipients", id), {
        recipients: ["ann@example.test", "ben@example.test"].map((email) => ({
          contactId: email,
          recipientEmail: email,
          recipientName: email,
          mergeVariables: {},
        })),
      });
      // The fault works once and is added just before the send, so it meets the first copy, Ann's.
      // Ben's copy, due three minutes later, finds the provider working.
      backend.testControls.faults.add({ route: "mail-provider:gmail", status, times: 1 });
      await post(messageSendPath("send", id), {
        clientSendKey: "merge-fail-key",
        recipientRequestedSendTimes: [],
      });
      await post("/__standin/clock", { advanceMs: 180_000 });
      const entries = (backend.store.getDoc<StoredMessage>("messages", id)?.value.mailMergePayload ??
        []) as Array<{
        recipientEmail: string;
        status: string;
        error?: string;
      }>;
      // Unlike a scheduled single message, which is tried again, the failed copy stays failed. The
      // type of the error is compared instead of its wording, so both provider statuses can share
      // the assertion.
      expect(entries.map((entry) => [entry.recipientEmail, entry.status, typeof entry.error])).toEqual([
        ["ann@example.test", "failed", "string"],
        ["ben@example.test", "sent", "undefined"],
      ]);
      expect(outbox().map((line) => line.envelope.to)).toEqual([["ben@example.test"]]);
    },
  );
});

describe("a scheduled mail merge", () => {
  it("sends each recipient a copy of their own when its time comes", async () => {
    const chip = (field: string) => ({ type: "contactFieldPath", props: { field } });
    const id = putDraft({
      recipients: { to: [], cc: [], bcc: [] },
      attachments: [],
      body: [{ type: "paragraph", props: {}, content: ["Hi ", chip("givenName")] }],
    });
    await post(messageSendPath("mergeRecipients", id), {
      recipients: [
        ["ann@example.test", "Ann"],
        ["ben@example.test", "Ben"],
      ].map(([email, name]) => ({
        contactId: `c-${name}`,
        recipientEmail: email,
        recipientName: name,
        mergeVariables: { givenName: name },
      })),
    });
    const later = backend.clock.now() + 3_600_000;
    expect((await post(messageSendPath("schedule", id), { scheduledAt: later })).status).toBe(200);
    // The first advance reaches the scheduled time and releases Ann's copy; Ben's follows three
    // minutes after it, which takes the second advance.
    await post("/__standin/clock", { advanceMs: 3_600_000 });
    await post("/__standin/clock", { advanceMs: 180_000 });
    const lines = outbox();
    expect(lines.map((line) => line.envelope.to)).toEqual([["ann@example.test"], ["ben@example.test"]]);
    const parsed = await Promise.all(lines.map((line) => PostalMime.parse(line.raw)));
    expect(parsed.map((mail) => mail.text?.trim())).toEqual(["Hi Ann", "Hi Ben"]);
    expect(backend.store.getDoc<StoredMessage>("messages", id)?.value.type).toBe("sent");
  });
});

describe("a WhatsApp merge", () => {
  // The connection state defaults to linked, and the refusal test passes the other state to get an
  // account that exists but can't send.
  const linkWhatsapp = (state: "linked" | "relink_required" = "linked") =>
    putStoredRow(
      backend.store,
      uid,
      { id: "wa-1", vendor: "whatsapp", authUser: "", whatsappConnectionState: state, isDeleted: 0 },
      backend.clock.now(),
    );
  const chip = (field: string) => ({ type: "contactFieldPath", props: { field } });
  // Ann has a phone number written for people, with punctuation and an extension, and Ben has
  // none. For Ben the phone key is left out of the upload entirely instead of being sent empty.
  const mergeDraft = async () => {
    const id = putDraft({
      channel: "whatsapp",
      recipients: { to: [], cc: [], bcc: [] },
      attachments: [],
      body: [
        { type: "heading", props: {}, content: [{ type: "text", text: "News", styles: {} }] },
        { type: "paragraph", props: {}, content: ["Hi ", chip("givenName"), "!"] },
      ],
    });
    await post(messageSendPath("mergeRecipients", id), {
      recipients: [
        ["ann@example.test", "Ann", "+1 (415) 555-0132 x12"],
        ["ben@example.test", "Ben", undefined],
      ].map(([email, name, phone]) => ({
        contactId: `c-${name}`,
        recipientEmail: email,
        recipientName: name,
        mergeVariables: { givenName: name },
        ...(phone ? { recipientPhone: phone } : {}),
      })),
    });
    return id;
  };

  it("sends each copy as WhatsApp text from the linked phone, none as mail", async () => {
    linkWhatsapp();
    const id = await mergeDraft();
    const sent = await post(messageSendPath("send", id), {
      clientSendKey: "whatsapp-merge-key",
      recipientRequestedSendTimes: [],
    });
    expect(sent.status).toBe(200);
    await post("/__standin/clock", { advanceMs: 180_000 });
    // The number "+1 (415) 555-0132 x12" becomes "+14155550132": the punctuation goes and the
    // extension is dropped. The heading turns into WhatsApp bold with asterisks, and the two
    // blocks are joined by a line break.
    expect(whatsappMessagesOf(backend.store, uid)).toEqual([
      expect.objectContaining({ accountId: "wa-1", toPhone: "+14155550132", text: "*News*\nHi Ann!" }),
    ]);
    const entries = (backend.store.getDoc<StoredMessage>("messages", id)?.value.mailMergePayload ??
      []) as Array<{ status: string; error?: string }>;
    // A recipient without a phone fails alone, with a reason that can be shown, and does not stop
    // the other copy.
    expect(entries.map((entry) => [entry.status, entry.error])).toEqual([
      ["sent", undefined],
      ["failed", "The contact has no phone number for WhatsApp."],
    ]);
    expect(outbox()).toEqual([]);
  });

  it.each([
    ["no WhatsApp account", null],
    ["a device that must be linked again", "relink_required" as const],
  ])("refuses the send with %s and keeps the draft", async (_label, state) => {
    // With null no account row is stored at all. Both cases must end in the same refusal, because
    // an account that needs linking again counts as none.
    if (state) linkWhatsapp(state);
    const id = await mergeDraft();
    const sent = await post(messageSendPath("send", id), {
      clientSendKey: "whatsapp-merge-key",
      recipientRequestedSendTimes: [],
    });
    expect(sent).toEqual({
      status: 400,
      body: { code: "SEND_FAILED", reason: "NO_SENDING_ACCOUNT", message: "No WhatsApp account is linked." },
    });
    expect(backend.store.getDoc<StoredMessage>("messages", id)?.value.type).toBe("draft");
    expect(whatsappMessagesOf(backend.store, uid)).toEqual([]);
  });
});

describe("a Slack merge", () => {
  it("sends each copy as a direct message to the workspace member with the recipient's address", async () => {
    // The workspace is linked by a stored row alone; the sending code picks it up through the
    // vendor and the active flag set here.
    putStoredRow(
      backend.store,
      uid,
      { id: "slack:T0001", vendor: "slack", authUser: "", isActive: 1, isDeleted: 0 },
      backend.clock.now(),
    );
    const id = putDraft({
      channel: "slack",
      recipients: { to: [], cc: [], bcc: [] },
      attachments: [],
      body: [
        {
          type: "paragraph",
          props: {},
          content: ["Hello ", { type: "contactFieldPath", props: { field: "givenName" } }],
        },
      ],
    });
    await post(messageSendPath("mergeRecipients", id), {
      recipients: [
        ["grace@acme.example.test", "Grace"],
        ["nobody@example.test", "Nobody"],
      ].map(([email, name]) => ({
        contactId: `c-${name}`,
        recipientEmail: email,
        recipientName: name,
        mergeVariables: { givenName: name },
      })),
    });
    await post(messageSendPath("send", id), {
      clientSendKey: "slack-merge-key",
      recipientRequestedSendTimes: [],
    });
    await post("/__standin/clock", { advanceMs: 180_000 });
    // Grace's address is matched to a workspace member and her copy goes to that member's id. The
    // other address matches nobody, so that copy fails with its own reason and does not fall back
    // to mail.
    expect(slackDirectMessagesOf(backend.store, uid)).toEqual([
      expect.objectContaining({ memberId: "U01GRACE", text: "Hello Grace" }),
    ]);
    const entries = (backend.store.getDoc<StoredMessage>("messages", id)?.value.mailMergePayload ??
      []) as Array<{ status: string; error?: string }>;
    expect(entries.map((entry) => [entry.status, entry.error])).toEqual([
      ["sent", undefined],
      ["failed", "Nobody in the Slack workspace has this address."],
    ]);
    expect(outbox()).toEqual([]);
  });
});

describe("one daily limit for every send of an account", () => {
  // The clock starts at 09:00 UTC on 5 January, which leaves room in the day for spaced copies and
  // makes the next day's start a fixed, known time.
  const limited = (limit: number) => restartLimited(limit, Date.UTC(2026, 0, 5, 9, 0));
  // Must run after limited, because the draft is written to the current backend under the current
  // uid and account id.
  const merge = async (emails: string[]) => {
    const id = putDraft({ recipients: { to: [], cc: [], bcc: [] }, attachments: [] });
    await post(messageSendPath("mergeRecipients", id), {
      recipients: emails.map((email) => ({
        contactId: email,
        recipientEmail: email,
        recipientName: email,
        mergeVariables: {},
      })),
    });
    return id;
  };
  const available = async () =>
    (
      await fetch(`${backend.url}/me/messages/availability/${encodeURIComponent(accountId)}`, {
        headers: { authorization: `Bearer ${idToken}` },
      })
    ).json();

  // With a limit of 2, the two merge copies sent at 09:00 and 09:03 use up the day. The single
  // message that follows gets a 429 and stays a draft, which shows that merge copies and one-off
  // mail draw on one count.
  it("refuses one-off mail once merge copies used the day, and counts each copy", async () => {
    await limited(2);
    const id = await merge(["ann@example.test", "ben@example.test"]);
    await post(messageSendPath("send", id), {
      clientSendKey: "merge-key-a",
      recipientRequestedSendTimes: [],
    });
    await post("/__standin/clock", { advanceMs: 180_000 });
    expect(outbox()).toHaveLength(2);
    expect(await available()).toMatchObject({ sentToday: 2, available: 0 });
    const draft = putDraft({ attachments: [] });
    const refused = await post(messageSendPath("send", draft), { clientSendKey: "one-off-key" });
    expect(refused).toMatchObject({ status: 429, body: { reason: "DAILY_LIMIT_REACHED" } });
    expect(backend.store.getDoc<StoredMessage>("messages", draft)?.value.type).toBe("draft");
    expect(outbox()).toHaveLength(2);
  });

  // Ann's copy at 09:00 and the one-off mail fill the limit of 2 before Ben's copy falls due at
  // 09:03. The slot reserved for Ben does not hold a place in the count, so the limit is checked
  // again when his copy is about to go.
  it("holds a merge copy for the owner's next day when one-off mail used the limit meanwhile", async () => {
    await limited(2);
    const id = await merge(["ann@example.test", "ben@example.test"]);
    await post(messageSendPath("send", id), {
      clientSendKey: "merge-key-b",
      recipientRequestedSendTimes: [],
    });
    expect(outbox()).toHaveLength(1);
    expect(
      (await post(messageSendPath("send", putDraft({ attachments: [] })), { clientSendKey: "one-off-key-b" }))
        .status,
    ).toBe(200);
    await post("/__standin/clock", { advanceMs: 180_000 });
    expect(outbox()).toHaveLength(2);
    const nextDay = Date.UTC(2026, 0, 6);
    const entries = (backend.store.getDoc<StoredMessage>("messages", id)?.value.mailMergePayload ??
      []) as Array<{
      status: string;
      scheduledAt?: number;
    }>;
    // Index 1 is Ben's entry. It is still pending, not failed, and its time has been moved to
    // midnight UTC on 6 January, where the owner's next day starts.
    expect(entries.map((entry) => [entry.status, entry.scheduledAt ?? null])[1]).toEqual([
      "pending",
      nextDay,
    ]);
    // Advances by whatever remains until midnight, here 14 hours and 57 minutes, so the copy goes
    // as soon as the new day opens.
    await post("/__standin/clock", { advanceMs: nextDay - backend.clock.now() });
    expect(outbox().map((line) => line.envelope.to)).toEqual([
      ["ann@example.test"],
      ["bob@example.test"],
      ["ben@example.test"],
    ]);
  });

  it("puts a scheduled one-off mail held by the limit back on the schedule for the owner's next day", async () => {
    await limited(1);
    const nextDay = Date.UTC(2026, 0, 6);
    expect(
      (await post(messageSendPath("send", putDraft({ attachments: [] })), { clientSendKey: "one-off-key-c" }))
        .status,
    ).toBe(200);
    // The single send allowed today is already used, so this message falls due at 10:00 with
    // nothing left in the count.
    const held = putDraft({ attachments: [] });
    await post(messageSendPath("schedule", held), { scheduledAt: backend.clock.now() + 3_600_000 });
    // Through the rest of the day the message waits on the schedule, neither sent nor a draft again.
    await post("/__standin/clock", { advanceMs: nextDay - 60_000 - backend.clock.now() });
    // The clock stands at 23:59, long after the due time, and the outbox still holds the first
    // message alone.
    expect(outbox()).toHaveLength(1);
    expect(backend.store.getDoc<StoredMessage>("messages", held)?.value.type).toBe("scheduled");
    // Two more minutes bring the clock to 00:01, past the start of the new day, when the count
    // begins again and the held message goes.
    await post("/__standin/clock", { advanceMs: nextDay + 60_000 - backend.clock.now() });
    expect(outbox()).toHaveLength(2);
    expect(backend.store.getDoc<StoredMessage>("messages", held)?.value).toMatchObject({ type: "sent" });
  });
});

describe("tracking", () => {
  it("sends links through stored redirects and an open pixel, and records what the reader does", async () => {
    // The body holds a web link with an ampersand in its query and a mailto link. The first must
    // be rewritten and still lead back to the exact address; the second has to stay as it is,
    // since a redirect would be of no use to a mail program.
    const id = putDraft({
      isTracked: true,
      isLinkTracked: true,
      attachments: [],
      body: [
        {
          type: "paragraph",
          props: {},
          content: [
            { type: "link", href: "https://example.test/offer?a=1&b=2", content: "the offer" },
            { type: "link", href: "mailto:bob@example.test", content: "write" },
          ],
        },
      ],
    });
    await post(messageSendPath("send", id), { clientSendKey: "send-key-8" });
    const html = (await PostalMime.parse((outbox()[0] as { raw: string }).raw)).html ?? "";
    // The click and pixel addresses each end in 32 hex digits. They are read out of the HTML
    // because the test can't know the ids beforehand, and an empty result would make the requests
    // below fail.
    const click = /href="([^"]*\/t\/c\/[0-9a-f]{32})"/.exec(html)?.[1] ?? "";
    const pixel = /src="([^"]*\/t\/o\/[0-9a-f]{32}\.gif)"/.exec(html)?.[1] ?? "";
    expect(html).toContain('href="mailto:bob@example.test"');
    expect(html).not.toContain("example.test/offer");
    expect((await fetch(pixel)).headers.get("content-type")).toBe("image/gif");
    // Whatever the query says, the redirect goes where the stored link went.
    const redirect = await fetch(`${click}?url=https://evil.test/`, { redirect: "manual" });
    // Redirects are followed by hand here so that the 302 itself can be inspected. The url
    // parameter in the request is ignored, and the location matches the stored link, ampersand
    // included.
    expect([redirect.status, redirect.headers.get("location")]).toEqual([
      302,
      "https://example.test/offer?a=1&b=2",
    ]);
    // The id has the right form but belongs to no stored link, so the answer is 404 instead of a
    // redirect.
    expect((await fetch(`${backend.url}/t/c/${"0".repeat(32)}`, { redirect: "manual" })).status).toBe(404);
    const answer = await backend.testControls.seeds.run("tracking", {
      messageId: id,
      recipientEmail: "bob@example.test",
      kind: "bounce",
    });
    expect(answer).toEqual({ recorded: true });
  });
});

describe("a details check", () => {
  it("gives each copy its recipient's own review link, expiring when the send asked", async () => {
    // The contact is created under the id c1 because the default draft's recipient refers to that
    // id, and the review link needs a contact whose details can be checked.
    await post("/contacts", { id: "c1", givenName: "Bob", emails: [{ value: "bob@example.test" }] });
    const id = putDraft({
      attachments: [],
      body: [
        paragraph("Hi Bob,"),
        {
          type: "contactInfoReview",
          props: { fieldKeys: "emails,phoneNumbers", display: "note", heading: "" },
        },
      ],
    });
    // Two days ahead is within the permitted lifetime, and the same value must come back from the
    // review page's state below.
    const expiresAt = backend.clock.now() + 2 * 86_400_000;
    const sent = await post(messageSendPath("send", id), {
      clientSendKey: "check-key",
      captureExpiresAt: expiresAt,
    });
    expect(sent.status).toBe(200);
    const mail = await PostalMime.parse(outbox().at(-1)?.raw ?? "");
    expect(mail.text).toContain(
      "Take a minute to check the details we have for you — email and phone number.",
    );
    // The token is taken from the link in the mail, as a recipient would receive it. The state
    // call then shows the field list, stored in the block as one comma-separated string, returned
    // as an array.
    const token = /\/review\/([A-Za-z0-9_-]+)/.exec(mail.html ?? "")?.[1] ?? "";
    const state = await post(`/api/review/${token}/state`, {});
    expect(state.body).toMatchObject({
      status: "needs_code",
      fieldKeys: ["emails", "phoneNumbers"],
      expiresAt,
    });
  });

  // One lifetime is too short and the other too long, while the two days used in the test above
  // are accepted, so the limits lie between these values.
  it.each([
    ["an hour", 3_600_000],
    ["two years", 730 * 86_400_000],
  ])("refuses review links that would last %s", async (_name, lifetime) => {
    const id = putDraft({ attachments: [] });
    const refused = await post(messageSendPath("send", id), {
      clientSendKey: `check-${lifetime}`,
      captureExpiresAt: backend.clock.now() + lifetime,
    });
    expect(refused.status).toBe(400);
    // The expiry is placed the same lifetime after the scheduled time as it was after the present
    // in the direct send, so both routes are asked for links of equal length and must refuse them
    // alike.
    const scheduled = await post(messageSendPath("schedule", id), {
      scheduledAt: backend.clock.now() + 60_000,
      captureExpiresAt: backend.clock.now() + 60_000 + lifetime,
    });
    expect(scheduled.status).toBe(400);
  });
});
