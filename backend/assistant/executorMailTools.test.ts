/*
 * Runs mail steps as confirmed plans against a fresh backend: drafts, templates, signatures, a
 * single send, and scheduled sends. Drafts, templates, scheduled and sent messages all live in the
 * "messages" table and differ by their type and template flag, so many checks read that table
 * directly. Where a step cannot set up the needed state, a test writes the document itself. Mail
 * that really goes out is read from the backend's outbox file after its clock has been moved on.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { PlanStep } from "@halverine/assistant-contracts";
import PostalMime from "postal-mime";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { checkedStep, executeConfirmed } from "./executor.testkit.ts";

let backend: TestBackend;
let uid: string;
/**
 * Needed only for the direct HTTP call that moves the clock; the steps themselves run by uid.
 */
let idToken: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const checked = checkedStep;
const run = (steps: PlanStep[], actor?: string) =>
  executeConfirmed(backend, uid, steps, actor ? { actor } : {});

/**
 * The stored fields these tests read, not the whole document. Templates are told from drafts by
 * isTemplate, since both have the type "draft".
 */
interface Message {
  type: string;
  subject: string;
  body: Array<{ id?: string; content?: unknown }>;
  isTemplate: boolean;
  templateName?: string;
  updatedAt: number;
  recipients: { to: Array<{ email: string }>; cc: Array<{ email: string }> };
}
/**
 * Gives undefined once the document is gone, where the schedule helper further down gives null.
 */
const message = (id: string) => backend.store.getDoc<Message>("messages", id)?.value;
const text = (value: string) => [{ type: "text", text: value, styles: {} }];
/**
 * A stored block has an id and props; the replacement blocks that steps send may leave both out.
 */
const block = (id: string, value: string) => ({ id, type: "paragraph", props: {}, content: text(value) });

describe("a plan's drafts", () => {
  it("changes a draft's subject, body by edits and To list, keeping its Cc", () => {
    const id =
      run([checked("d", "create_draft", { toEmails: ["bo@example.com"], subject: "Lunch" })]).results.d?.id ??
      "";
    const draft = message(id) as Message;
    // Gives the draft a block with a known id and a Cc, neither of which the create step above
    // supplied. The updatedAt inside the value stays the draft's own, so the expectedUpdatedAt
    // sent below still matches; the 1 belongs to the row around it.
    backend.store.putDoc({
      table: "messages",
      id,
      owner: uid,
      sortKey: "1",
      value: {
        ...draft,
        body: [block("b1", "Friday?")],
        recipients: { ...draft.recipients, cc: [{ email: "cc@example.com" }] },
      },
      updatedAt: 1,
    });
    const answer = run([
      checked("u", "update_draft", {
        draftId: id,
        subject: "Lunch on Friday",
        edits: [{ op: "replace", blockId: "b1", block: { type: "paragraph", content: text("Noon?") } }],
        expectedUpdatedAt: draft.updatedAt,
        toEmails: ["cy@example.com"],
      }),
    ]);
    expect(answer).toMatchObject({
      status: "done",
      results: { u: { label: 'Draft "Lunch on Friday" updated' } },
    });
    const updated = message(id);
    expect([
      updated?.recipients.to.map((each) => each.email),
      updated?.recipients.cc.map((each) => each.email),
    ]).toEqual([["cy@example.com"], ["cc@example.com"]]);
    // The new block takes over the id b1 and nothing else of the old one: the empty props are
    // gone.
    expect(updated?.body).toEqual([{ id: "b1", type: "paragraph", content: text("Noon?") }]);
  });

  // In the first case the made-up draftId replaces the real one, because the change is spread
  // last. In the second the draft is real, but the 1 does not match the time stored in it.
  it.each([
    [
      "a draft that is not there",
      { draftId: "nope", subject: "x" },
      "That draft is no longer in your workspace.",
    ],
    [
      "edits planned from an older read",
      { edits: [{ op: "delete", blockId: "b1" }], expectedUpdatedAt: 1 },
      "This draft changed since the plan read it. Ask again for a new plan.",
    ],
  ])("refuses %s", (_, change, error) => {
    const id = run([checked("d", "create_draft", { subject: "Lunch" })]).results.d?.id ?? "";
    expect(run([checked("u", "update_draft", { draftId: id, ...change })])).toMatchObject({
      status: "failed",
      error,
      retryable: false,
    });
    // The real draft keeps its subject in both cases, including the one that aims at another id.
    expect(message(id)?.subject).toBe("Lunch");
  });
});

describe("a plan's e-mail templates", () => {
  it("saves a template, changes it by name and deletes it", () => {
    const id =
      run([checked("t", "create_email_template", { name: "Intro", subject: "Hi", bodyText: "Hello" })])
        .results.t?.id ?? "";
    expect(message(id)).toMatchObject({
      type: "draft",
      isTemplate: true,
      templateName: "Intro",
      subject: "Hi",
    });
    // The template is found as "intro" although it is saved as "Intro". After this step only the
    // new name fits, which is why the deletion asks for "Warm intro".
    expect(
      run([
        checked("u", "update_email_template", { templateId: "intro", name: "Warm intro", bodyText: "Hey" }),
      ]),
    ).toMatchObject({
      status: "done",
    });
    // A partial match: ids and other fields of the saved block may be there without failing the
    // check.
    expect(message(id)).toMatchObject({
      templateName: "Warm intro",
      body: [{ content: [{ type: "text", text: "Hey" }] }],
    });
    expect(run([checked("x", "delete_email_template", { templateId: "Warm intro" })])).toMatchObject({
      status: "done",
    });
    expect(message(id)).toBeUndefined();
  });

  it("never takes a draft for a template", () => {
    // The draft's subject equals a likely template name and the step passes its real id, so only
    // the template flag can keep it from being deleted.
    const id = run([checked("d", "create_draft", { subject: "Intro" })]).results.d?.id ?? "";
    expect(run([checked("x", "delete_email_template", { templateId: id })])).toMatchObject({
      status: "failed",
      error: `No e-mail template "${id}" is in your workspace.`,
    });
    expect(message(id)).toBeDefined();
  });
});

describe("a plan's signatures", () => {
  // Pairs of name and default flag, sorted by text so that the order of the store does not matter.
  const signatures = () =>
    backend.store
      .listDocs<{ name: string; body: unknown; isDefault: boolean }>("emailSignatures", uid, { limit: 9 })
      .map((row) => [row.value.name, row.value.isDefault])
      .sort();

  it("saves signatures as text or blocks, moves the default, and deletes one", () => {
    // Work is made first and without isDefault, and it stays false: being the only signature does
    // not make it the default.
    expect(
      run([
        checked("a", "create_email_signature", { name: "Work", body: "Ada\nCEO" }),
        checked("b", "create_email_signature", { name: "Short", body: [block("s1", "A.")], isDefault: true }),
      ]),
    ).toMatchObject({ status: "done" });
    expect(signatures()).toEqual([
      ["Short", true],
      ["Work", false],
    ]);
    // Making Office the default also takes the flag from Short, so one signature holds it at a
    // time.
    expect(
      run([checked("c", "update_email_signature", { signatureId: "work", name: "Office", isDefault: true })]),
    ).toMatchObject({
      status: "done",
    });
    expect(signatures()).toEqual([
      ["Office", true],
      ["Short", false],
    ]);
    expect(run([checked("d", "delete_email_signature", { signatureId: "Short" })])).toMatchObject({
      status: "done",
    });
    expect(signatures()).toEqual([["Office", true]]);
  });

  it("refuses a delegate without the mail grant", async () => {
    const delegate = await backend.signUp("bob@example.test");
    // The delegate may view a single account. Signatures and templates ask for edit access to mail
    // without naming an account, as the error text shows.
    backend.admin.grantDelegation(uid, delegate.uid, {
      access: "custom",
      scopes: { mail: { "acct-1": "view" } },
    });
    // The steps run as two separate plans, so each has to be refused on its own.
    for (const step of [
      checked("a", "create_email_signature", { name: "Work", body: "Ada" }),
      checked("b", "create_email_template", { name: "Intro" }),
    ])
      expect(run([step], delegate.uid)).toMatchObject({
        status: "failed",
        error: "Access denied: no edit access to mail in this workspace",
      });
    // Both lists are read under the owner's uid, where a write by the delegate's plan would have
    // landed.
    expect(backend.store.listDocs("emailSignatures", uid, { limit: 9 })).toEqual([]);
    expect(backend.store.listDocs("messages", uid, { limit: 9 })).toEqual([]);
  });
});

describe("a plan's single e-mail", () => {
  // Left without an address, the contact has no emails field at all, which is the case the refusal
  // below needs. Steps name the contact by the bare id, without the uid in front.
  const putContact = (id: string, email?: string) =>
    backend.store.putDoc({
      table: "contacts",
      id: `${uid}:${id}`,
      owner: uid,
      sortKey: id,
      value: {
        id,
        givenName: id,
        version: 1,
        updatedAt: 1,
        createdAt: 1,
        ...(email ? { emails: [{ value: email }] } : {}),
      },
      updatedAt: 1,
    });
  // Moves the backend's clock one second on before reading, so mail due within that second is in
  // the file. The file holds one JSON object per line, and the empty piece after the last line
  // break is filtered out before parsing. Lines of other kinds are dropped, and the rest are
  // parsed from raw mail.
  const sent = async () => {
    await fetch(`${backend.url}/__standin/clock`, {
      method: "POST",
      headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
      body: JSON.stringify({ advanceMs: 1000 }),
    });
    const lines = readFileSync(join(backend.dataDir, "mail-outbox.jsonl"), "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { kind: string; raw: string })
      .filter((line) => line.kind === "message");
    return Promise.all(lines.map((line) => PostalMime.parse(line.raw)));
  };

  it("goes out on the send path from the user's account once the plan runs", async () => {
    // The send needs an account to go out from; the first refusal case below leaves exactly this
    // out.
    connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    putContact("Ann", "ann@example.com");
    const answer = run([
      checked("s", "send_email", { toContactIds: ["Ann"], subject: "Lunch", bodyText: "Friday?" }),
    ]);
    expect(answer).toMatchObject({
      status: "done",
      results: { s: { label: 'Sending "Lunch" to 1 person' } },
    });
    const [mail] = await sent();
    // The body is trimmed because the parsed text can end in a line break that the step did not
    // give.
    expect([mail?.subject, mail?.to?.[0]?.address, mail?.text?.trim()]).toEqual([
      "Lunch",
      "ann@example.com",
      "Friday?",
    ]);
    // The step's result id is the id of the stored message, which counts as sent by the time the
    // clock has moved.
    expect(message(answer.results.s?.id ?? "")?.type).toBe("sent");
  });

  // Each case lacks one thing only: Ann has an address but there is no account, and Bo has an
  // account to be written from but no address.
  it.each([
    ["no mail account", false, "Ann", "Connect a mail account you may send from, then run this step again."],
    ["a contact without an address", true, "Bo", "That person has no email address."],
  ])("fails with %s and sends nothing", async (_, connected, to, error) => {
    if (connected)
      connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    putContact("Ann", "ann@example.com");
    putContact("Bo");
    expect(
      run([checked("s", "send_email", { toContactIds: [to], subject: "Lunch", bodyText: "Friday?" })]),
    ).toMatchObject({
      status: "failed",
      error,
    });
    // Reading the outbox moves the clock as well, so a send that was merely delayed would show up
    // here.
    expect(await sent()).toEqual([]);
  });
});

describe("a plan's scheduled sends and deletions", () => {
  // The schedule is a row of its own beside the message, so moving or cancelling a send has to
  // change both.
  const schedule = (id: string) =>
    backend.store.getDoc<{ messageId: string }>("messageSchedule", `${uid}:${id}`);
  /** A draft of the plan's, then waiting to go out an hour from now as the outbox's schedule keeps it. */
  function scheduled(fields: Record<string, unknown> = {}) {
    const id =
      run([checked("d", "create_draft", { toEmails: ["bo@example.com"], subject: "Lunch" })]).results.d?.id ??
      "";
    const row = backend.store.getDoc<Message>("messages", id);
    const at = backend.clock.now() + 3_600_000;
    // The extra fields come last, so a case can turn the waiting message into a sent one with {
    // type: "sent" }.
    if (row)
      backend.store.putDoc({
        ...row,
        value: { ...row.value, type: "scheduled", scheduledAt: at, ...fields },
      });
    // The row is filed under "*" and names its real owner inside the value. The time is padded to
    // 16 digits because sort keys are text: unpadded, "1000" would sort before "999".
    backend.store.putDoc({
      table: "messageSchedule",
      id: `${uid}:${id}`,
      owner: "*",
      sortKey: String(at).padStart(16, "0"),
      value: { owner: uid, messageId: id },
      updatedAt: 1,
    });
    return id;
  }

  it("moves a scheduled send, cancels it back to a draft, and deletes the draft", () => {
    const id = scheduled();
    // Two hours from now, one hour later than the time the helper set.
    const later = new Date(backend.clock.now() + 7_200_000).toISOString();
    expect(run([checked("r", "reschedule_email_send", { messageId: id, sendAt: later })])).toMatchObject({
      status: "done",
    });
    // The message's own time and the schedule row's key must move together, down to the same
    // padding.
    expect([(message(id) as { scheduledAt?: number })?.scheduledAt, schedule(id)?.sortKey]).toEqual([
      Date.parse(later),
      String(Date.parse(later)).padStart(16, "0"),
    ]);
    expect(run([checked("c", "cancel_email_send", { messageId: id })])).toMatchObject({ status: "done" });
    // Cancelling keeps the message and drops only its schedule row. Being a draft again is what
    // lets the next step delete it as one.
    expect([message(id)?.type, schedule(id)]).toEqual(["draft", null]);
    expect(run([checked("x", "delete_draft", { draftId: id })])).toMatchObject({ status: "done" });
    expect(message(id)).toBeUndefined();
  });

  // The third column mixes two things: sendAt is input for the step, while the other fields are
  // written into the stored message beforehand.
  it.each([
    [
      "a move into the past",
      "reschedule_email_send",
      { sendAt: "2020-01-01T00:00:00Z" },
      "That time has already passed.",
    ],
    [
      "a deletion of a message waiting to go out",
      "delete_message",
      {},
      "That message is waiting to go out; cancel its send first.",
    ],
    [
      "a cancel of a message already sent",
      "cancel_email_send",
      { type: "sent" },
      "That message has already gone out.",
    ],
    [
      "a deletion of a message with uploaded files",
      "delete_message",
      { type: "sent", attachments: [{ storageId: "f1" }] },
      "This message has uploaded files; delete it in the app, which removes them too.",
    ],
  ])("refuses %s", (_, tool, change, error) => {
    // Splits the two apart, so sendAt does not end up in the stored message.
    const { sendAt, ...fields } = change as { sendAt?: string };
    const id = scheduled(fields);
    // A sendAt is passed on only where a case has one, so the delete and cancel steps get just the
    // message id.
    expect(run([checked("s", tool, { messageId: id, ...(sendAt ? { sendAt } : {}) })])).toMatchObject({
      status: "failed",
      error,
      retryable: false,
    });
    // A refused deletion must leave the message in place, and so must a refused move or cancel.
    expect(message(id)).toBeDefined();
  });
});
