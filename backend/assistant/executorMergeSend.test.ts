/*
 * Runs one merge step at a time through the plan executor against a started test backend, then
 * checks what that left in the store. The executor is given the backend's own store and clock, so
 * the messages and queue rows it writes are the ones the backend later sends. The first group of
 * tests looks at the stored message, the queue and the refusals. The second advances the clock
 * over HTTP and parses the raw mails written to the outbox file. A mail account, list or contact
 * has to be seeded before the run that needs it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type PlanStep, planStepFingerprint, validatePlanStep } from "@halverine/assistant-contracts";
import PostalMime from "postal-mime";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ATTACHMENT_META } from "../mail/attachmentRoutes.ts";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import { LIST_ROWS, LISTS, rowOwner } from "../recipientLists/listStore.ts";
import { putStoredRow } from "../records/integrationRows.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createPlanExecutor } from "./assistantExecutor.ts";

let backend: TestBackend;
let uid: string;
let idToken: string;
// A new backend and owner for each test keeps messages and queue rows from carrying over, which
// the checks for an empty store and for the first message rely on.
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * A step the contract rejects throws here, before the executor runs. A refusal that a test reads
 * as a failed answer therefore comes from the run itself. The id "m" is also the key of the step's
 * result in answer.results.
 */
const step = (input: Record<string, unknown>): PlanStep => {
  const result = validatePlanStep({ id: "m", tool: "send_mail_merge", title: "Send", input, risk: "read" });
  if (!result.ok) throw new Error(result.reason);
  return result.step;
};
/**
 * Runs the step as already confirmed: the confirmed map holds each step's own fingerprint, and the
 * plan expires a minute ahead of the backend's clock, not the machine's. Without mayUseMailAccount
 * the key is left out altogether, and the connected account can then be used.
 */
const run = (input: Record<string, unknown>, mayUseMailAccount?: (id: string) => boolean) => {
  const steps = [step(input)];
  return createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
    plan: { planId: "p", steps, expiresAt: backend.clock.now() + 60_000, results: {} },
    owner: uid,
    fromStepIndex: 0,
    confirmed: new Map(steps.map((each) => [each.id, planStepFingerprint(each)])),
    clientResults: {},
    ...(mayUseMailAccount ? { mayUseMailAccount } : {}),
  }).answer;
};

interface Entry {
  recipientEmail: string;
  recipientPhone?: string;
  mergeVariables: Record<string, string>;
  scheduledAt?: number;
}
interface Message {
  type: string;
  channel: string;
  fromEmailAccountId: string;
  mailMergePayload: Entry[];
  attachments?: Array<Record<string, unknown>>;
}
const messages = () => backend.store.listDocs<Message>("messages", uid, { limit: 9 }).map((row) => row.value);
/**
 * Queue rows are read under "*" and not under the owner's uid.
 */
const queued = () => backend.store.listDocs<{ messageId: string }>("mailMergeQueue", "*", { limit: 50 });

/** A recipient list of the owner with its rows, as the list store keeps them. */
function seedList(name: string, rows: Array<{ email: string; status?: string; values?: object }>) {
  // The id is built from the lowercased name, so "Leads" gets "list-leads". A test that names the
  // list "leads" therefore matches its name, not its id.
  const id = `list-${name.toLowerCase()}`;
  const at = backend.clock.now();
  backend.store.putDoc({
    table: LISTS,
    id,
    owner: uid,
    sortKey: id,
    value: { _id: id, name, owner: uid, rowCount: rows.length, columns: [], sources: [], createdAt: at },
    updatedAt: at,
  });
  // Rows are kept under rowOwner(uid, id), not under the plain uid, which ties them to this one
  // list. A row's name is the part of its address before the @, and a row without a status counts
  // as active.
  for (const row of rows)
    backend.store.putDoc({
      table: LIST_ROWS,
      id: `${id}:${row.email}`,
      owner: rowOwner(uid, id),
      sortKey: row.email,
      value: {
        email: row.email,
        name: row.email.split("@")[0],
        status: row.status ?? "active",
        values: row.values ?? {},
      },
      updatedAt: at,
    });
  return id;
}

/**
 * Cases spread their changes over this object, and the spread is shallow: a case that sets
 * recipients replaces the whole audience, so one that wants to keep Dee has to spread
 * base.recipients again.
 */
const base = {
  subject: "Hi {{list.name}}",
  bodyText: "Hello {{list.city}}",
  recipients: { emails: [{ email: "dee@example.com", name: "Dee" }] },
  sendWithoutReview: true,
};
/**
 * The written offset makes Date.parse give the same instant in any time zone the tests run in.
 */
const SEND_AT = "2026-01-06T09:00:00+00:00";

describe("a merge sent without review", () => {
  it("queues every person on the send path from the owner's account, list rows once each with their values", () => {
    const account = connectMailAccount(backend.store, uid, {
      address: "ada@example.test",
      now: backend.clock.now(),
    });
    // The record's id starts with the owner's uid, which the merge demands of an upload. The step
    // names only the storageId, so the file name, type and size expected below can come only from
    // this record.
    backend.store.putDoc({
      table: ATTACHMENT_META,
      id: `${uid}/f9`,
      owner: uid,
      sortKey: "",
      value: { filename: "deck.pdf", mimeType: "application/pdf", size: 1234, createdAt: 0 },
      updatedAt: 0,
    });
    // Dee is also named as a plain address and must stay one recipient that gains the row's
    // values; Eve comes from the list alone; the unsubscribed row is skipped. That makes 2 people,
    // the number the step expects.
    seedList("Leads", [
      { email: "dee@example.com", values: { city: "Oslo" } },
      { email: "eve@example.com", values: { city: "Rome" } },
      { email: "gone@example.com", status: "unsubscribed" },
    ]);
    const answer = run({
      ...base,
      recipients: {
        ...base.recipients,
        listIds: ["leads"],
        overrides: [{ email: "eve@example.com", sendAt: SEND_AT }],
      },
      attachments: [{ filename: "a.txt", mimeType: "text/plain", content: "é" }, { storageId: `${uid}/f9` }],
      expectedRecipientCount: 2,
    });
    expect(answer).toMatchObject({ status: "done" });
    // The label shows the subject with its token unfilled, since tokens are filled per recipient
    // and the message keeps the shared text.
    expect(answer.results.m?.label).toBe('Merge "Hi {{list.name}}" sending to 2 people');
    const [message] = messages();
    expect([message?.type, message?.fromEmailAccountId]).toEqual(["sending", account]);
    // An upload goes out under its own name and type, not as an untyped file.
    expect(message?.attachments).toEqual([
      { filename: "a.txt", mimeType: "text/plain", size: 2, content: "é" },
      { filename: "deck.pdf", mimeType: "application/pdf", size: 1234, storageId: `${uid}/f9` },
    ]);
    // Plain addresses come before list rows, so Dee is first. Her list.name is the row's "dee",
    // not the "Dee" given with the plain address.
    expect(message?.mailMergePayload.map((each) => [each.recipientEmail, each.mergeVariables])).toEqual([
      ["dee@example.com", { "list.email": "dee@example.com", "list.name": "dee", "list.city": "Oslo" }],
      ["eve@example.com", { "list.email": "eve@example.com", "list.name": "eve", "list.city": "Rome" }],
    ]);
    // A recipient's own send time holds over the paced slot.
    expect(message?.mailMergePayload[1]?.scheduledAt).toBe(Date.parse(SEND_AT));
    // Eve's later send time does not keep her copy out of the queue; it is queued with its time.
    expect(queued()).toHaveLength(2);
  });

  it("messages contacts on WhatsApp by their numbers once an account is linked", () => {
    // A WhatsApp merge needs a mail account too, because the send looks for one whatever the
    // channel.
    connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    // The first two contacts get numbers ending in 000 and 001. Cy has none and must be dropped
    // without failing the merge.
    const ids = ["Ann", "Ben", "Cy"].map((givenName, index) => {
      const id = `c-${givenName.toLowerCase()}`;
      backend.store.putDoc({
        table: "contacts",
        id: `${uid}:${id}`,
        owner: uid,
        sortKey: id,
        value: {
          id,
          givenName,
          version: 1,
          updatedAt: 1,
          createdAt: 1,
          ...(index < 2 ? { phoneNumbers: [{ value: `+351 900 00${index}` }] } : {}),
        },
        updatedAt: 1,
      });
      return id;
    });
    const whatsapp = {
      subject: "News",
      bodyText: "Hi {{givenName}}",
      channel: "whatsapp",
      sendWithoutReview: true,
    };
    const recipients = { contactIds: ids };
    // The missing link is found before anything is stored or queued, so this failed run leaves no
    // message and the one read further down belongs to the second run. Linking an account can cure
    // it, hence retryable.
    expect(run({ ...whatsapp, recipients })).toMatchObject({
      status: "failed",
      error: "No WhatsApp account is linked.",
      retryable: true,
    });
    putStoredRow(
      backend.store,
      uid,
      { id: "wa-1", vendor: "whatsapp", authUser: "", whatsappConnectionState: "linked", isDeleted: 0 },
      backend.clock.now(),
    );
    expect(run({ ...whatsapp, recipients })).toMatchObject({ status: "done" });
    const [message] = messages();
    expect([message?.channel, message?.mailMergePayload.map((entry) => entry.recipientPhone)]).toEqual([
      "whatsapp",
      ["+351 900 000", "+351 900 001"],
    ]);
  });

  // Each row gives the change to the base step, the state of the mail account, the error and
  // whether a retry can help. The WhatsApp file case names a contact that is not seeded, which
  // does no harm: channel limits are checked before the audience is read.
  it.each([
    [
      "no mail account it may send from",
      {},
      "none",
      "Connect a mail account you may send from, then run this step again.",
      true,
    ],
    [
      "an account the grant does not cover",
      {},
      "denied",
      "Connect a mail account you may send from, then run this step again.",
      true,
    ],
    [
      "an audience that changed since the tick",
      { expectedRecipientCount: 3 },
      "allowed",
      "This merge now reaches 1 person, not the 3 you confirmed. Ask again for a new plan.",
      false,
    ],
    [
      "a list the user does not have",
      { recipients: { ...base.recipients, listIds: ["Investors"] } },
      "allowed",
      'No recipient list "Investors" is in your workspace.',
      false,
    ],
    [
      "an upload of another owner",
      { attachments: [{ storageId: "someone/f1" }] },
      "allowed",
      "An attachment of this merge is not one of your uploaded files.",
      false,
    ],
    [
      "an attachment by address where the backend keeps no uploads to fetch it into",
      { attachments: [{ url: "https://files.example.com/a.pdf" }] },
      "allowed",
      "This step is not available in the local backend",
      false,
    ],
    [
      "plain addresses on Slack",
      { channel: "slack" },
      "allowed",
      "A Slack or WhatsApp merge reaches contacts only, not addresses or lists.",
      false,
    ],
    [
      "files on WhatsApp",
      {
        channel: "whatsapp",
        recipients: { contactIds: ["c1"] },
        attachments: [{ filename: "a.txt", mimeType: "text/plain", content: "a" }],
      },
      "allowed",
      "A WhatsApp merge carries text only, no files.",
      false,
    ],
    [
      "an attachment on a private address",
      { attachments: [{ url: "http://192.168.1.4/a.pdf" }] },
      "allowed",
      "A mail merge may only link to public web addresses",
      false,
    ],
    [
      "a review link that lasts too long",
      { captureExpiresAt: "2028-01-01T00:00:00+00:00" },
      "allowed",
      "Review links must expire between 24 hours and one year after the send.",
      false,
    ],
  ])("refuses %s and sends nothing", (_, change, account, error, retryable) => {
    // With "none" no account exists; with "denied" one is connected but the callback below refuses
    // it. Both must end in the same message.
    if (account !== "none")
      connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    // The empty list gives the workspace a list, so "Investors" fails for want of a match and not
    // for want of lists.
    seedList("Leads", []);
    expect(run({ ...base, ...change }, () => account === "allowed")).toMatchObject({
      status: "failed",
      error,
      retryable,
    });
    // The message and its queue rows are written only after the checks pass, so a refusal must
    // leave both empty.
    expect(messages()).toEqual([]);
    expect(queued()).toEqual([]);
  });
});

describe("the copies of a merge sent without review", () => {
  // The stored id carries the uid as a prefix, while the value holds the bare id that contactIds
  // names.
  const putContact = (id: string, fields: Record<string, unknown>) =>
    backend.store.putDoc({
      table: "contacts",
      id: `${uid}:${id}`,
      owner: uid,
      sortKey: id,
      value: { id, version: 1, updatedAt: 1, createdAt: 1, ...fields },
      updatedAt: 1,
    });
  /** Lets every queued copy go and reads what the provider took, in sending order. */
  async function sentCopies() {
    // Three awaited steps of 180,000 ms move the backend's clock on by nine minutes, so that paced
    // copies fall due without real waiting.
    for (let round = 0; round < 3; round++)
      await fetch(`${backend.url}/__standin/clock`, {
        method: "POST",
        headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
        body: JSON.stringify({ advanceMs: 180_000 }),
      });
    // The file holds one JSON object per line; filter(Boolean) drops the empty string left after
    // the last line break, which JSON.parse would throw on.
    const lines = readFileSync(join(backend.dataDir, "mail-outbox.jsonl"), "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { kind: string; raw: string })
      .filter((line) => line.kind === "message");
    return Promise.all(lines.map((line) => PostalMime.parse(line.raw)));
  }
  // A contact field inside a subject block. The merge turns it into a token in the subject line,
  // which is filled for each recipient.
  const field = (name: string) => ({ type: "contactFieldPath", props: { field: name } });

  it.each([
    [
      "a text subject and text body, tokens filled from the contact",
      { subject: "Hi {{givenName}}", bodyText: "Dear {{givenName}} {{surname}},\nSee you" },
      ["Hi Ann", "Hi Ben"],
      ["Dear Ann Lee,", "Dear Ben ,"],
      [],
    ],
    [
      "a subject of blocks, fields filled and a field without a value left out",
      {
        subjectBlocks: [
          { type: "paragraph", content: ["News for ", field("givenName"), " ", field("jobTitle")] },
        ],
        bodyText: "Hello",
      },
      ["News for Ann CEO", "News for Ben"],
      ["Hello", "Hello"],
      [],
    ],
    [
      "an HTML body, sent as HTML with its text, cleaned and its links made absolute",
      {
        subject: "Offer",
        bodyHtml:
          '<p onclick="steal()">Hi {{givenName}}, <a href="/offer?for={{givenName}}">see the offer</a></p>' +
          '<script>alert(1)</script><a href="javascript:alert(1)">bad</a>',
        baseUrl: "https://shop.example.com/",
      },
      ["Offer", "Offer"],
      ["Hi Ann, see the offer", "Hi Ben, see the offer"],
      ['href="https://shop.example.com/offer?for=Ann"', "<p>Hi Ann, "],
    ],
  ])("sends %s", async (_, spec, subjects, texts, htmlParts) => {
    connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    putContact("c-ann", {
      givenName: "Ann",
      surname: "Lee",
      jobTitle: "CEO",
      emails: [{ value: "ann@example.com" }],
    });
    // Ben has no surname or job title, so he shows what an empty field leaves: "Dear Ben ," keeps
    // its space in the body, while the subject ends cleanly as "News for Ben".
    putContact("c-ben", { givenName: "Ben", emails: [{ value: "ben@example.com" }] });
    const answer = run({ ...spec, recipients: { contactIds: ["c-ann", "c-ben"] }, sendWithoutReview: true });
    expect(answer).toMatchObject({ status: "done" });
    const copies = await sentCopies();
    expect(copies.map((copy) => copy.subject)).toEqual(subjects);
    // Only the first line of the text is compared, so the "See you" line of the first case is not
    // checked.
    expect(copies.map((copy) => copy.text?.trim().split("\n")[0])).toEqual(texts);
    // The expected HTML parts carry Ann's name, so they are looked for in the first copy only,
    // while the ban on script is checked on both.
    for (const part of htmlParts) expect(copies[0]?.html).toContain(part);
    for (const copy of copies) expect(copy.html).not.toMatch(/script|onclick|javascript/);
  });
});
