/*
 * Carries out the mail steps of a plan: each handler takes a scope and the step's input, finds the
 * row concerned, writes the change and returns an id with a label. Drafts, templates and outgoing
 * messages share one table and differ only by `type` and `isTemplate`, so handlers test those
 * fields before touching a row. A pending send is two records, the message and its schedule entry,
 * which have to change together. New bodies pass one schema check, and edits apply only to the
 * version the plan read. Signatures are read and saved through the settings functions instead of
 * the table.
 */
import { randomUUID } from "node:crypto";
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { type PlanStep, planResultLinks } from "@halverine/assistant-contracts";
import { emailBodyFault } from "@halverine/email-body";
import { mailAccountsOf } from "../mail/mailProviderSimulator.ts";
import { putSchedule, SCHEDULE } from "../mail/messageDelivery.ts";
import { unsendableAddress } from "../mail/messageDispatch.ts";
import { putMessage, type StoredMessage } from "../mail/messagesModules.ts";
import { messagesSettingsModules } from "../mail/messagesSettingsModules.ts";
import { getContact } from "../records/contactData.ts";
import { applyBodyEdits, taskBlocks } from "./bodyEdits.ts";
import {
  type PlanTool,
  paragraphs,
  pickOne,
  StepFailure,
  type ToolInput,
  type ToolScope,
  textOf,
} from "./executorScope.ts";
import { checkSignRequestToSend } from "./executorSignRequests.ts";

// Drafts, templates and signatures as a plan writes them: the rows the compose page keeps, under
// the mail grant the messages' own functions check.

const MESSAGES = "messages";
/**
 * Also the answer when the id belongs to another owner, to a template or to a message that is not
 * a draft, so the step learns nothing more about that row.
 */
const GONE_DRAFT = "That draft is no longer in your workspace.";
const STALE = (noun: string) => `This ${noun} changed since the plan read it. Ask again for a new plan.`;

/**
 * `type` is "contact" even for a typed address; what tells the two apart is that a typed address
 * has no `contactId` and uses the address itself as `id`.
 */
type Address = { type: "contact"; id: string; contactId?: string; name: string; email: string };

/** To recipients from contact ids (each by its first address) and plain addresses. */
export function toRecipients(scope: ToolScope, contactIds: unknown, emails: unknown): Address[] {
  // Anything but an array counts as an empty list. One bad contact fails the whole call, so a
  // message is not addressed to only part of the people the plan named.
  const fromContacts = (Array.isArray(contactIds) ? contactIds.map(String) : []).map((contactId) => {
    const contact = getContact(scope.store, scope.owner, contactId) as Record<string, unknown> | null;
    // A deleted contact can still come back as a row flagged 1, so finding a row is not enough.
    if (!contact || contact.isDeleted === 1)
      throw new StepFailure("That person is no longer in your contacts.", false);
    // Only the first entry is looked at: a contact whose first address is blank is refused even if
    // a second one is filled in.
    const email = (contact.emails as { value?: string }[] | undefined)?.[0]?.value;
    if (!email) throw new StepFailure("That person has no email address.", false);
    // Dropping the missing parts before the join means a contact with only the given name "Ada"
    // becomes "Ada", without a trailing space.
    const name = [contact.givenName, contact.surname].filter(Boolean).join(" ");
    return { type: "contact" as const, id: contactId, contactId, name, email };
  });
  const plain = (Array.isArray(emails) ? emails.map(String) : []).map((email) => ({
    type: "contact" as const,
    id: email,
    name: "",
    email,
  }));
  // Contacts come first, then typed addresses. Duplicates are kept, so a contact whose address is
  // also typed appears twice.
  return [...fromContacts, ...plain];
}

/** A plan body as e-mail blocks, held to the e-mail schema. */
function emailBody(body: unknown): unknown[] {
  // Only a string is split into paragraphs; any other value is merely cast, so the check on the
  // next line is what establishes that it is a list of valid blocks.
  const blocks = typeof body === "string" ? paragraphs(body) : (body as unknown[]);
  const fault = emailBodyFault(blocks);
  // The fault text itself becomes the step's error, and it is final because the same body would
  // fail again.
  if (fault) throw new StepFailure(fault, false);
  return blocks;
}

/**
 * Reads every kind of message the owner has, up to 10,000 rows; callers filter afterwards, so the
 * limit counts drafts and sent mail as well as templates.
 */
function messages(scope: ToolScope): StoredMessage[] {
  return scope
    .context()
    .db.list<StoredMessage>(MESSAGES, scope.owner, { limit: 10_000 })
    .map((row) => row.value);
}

/**
 * A template is a draft row with `isTemplate` set. Both its id and its name are handed to
 * `pickOne`, so a step may refer to it by either.
 */
function template(scope: ToolScope, named: string): StoredMessage {
  return pickOne(
    messages(scope).filter((row) => row.type === "draft" && row.isTemplate),
    named,
    (row) => row._id,
    (row) => [row.templateName as string | undefined],
    "e-mail template",
  );
}

/** The new body a step gives: text, blocks, or edits against the read it carries the time of. */
function changedBody(current: StoredMessage, input: ToolInput, noun: string): unknown[] | undefined {
  // The order settles which input wins: text, then whole blocks, then edits. With none of them the
  // result is undefined, which callers take as "leave the body alone", unlike an empty list.
  if (typeof input.bodyText === "string") return emailBody(input.bodyText);
  if (Array.isArray(input.body)) return emailBody(input.body);
  if (input.edits === undefined) return undefined;
  // Edits refer to the blocks the plan saw, so the times must be equal: a plan that read the row
  // at 1000 is refused once a save has moved it to 1001. A whole new body skips this test because
  // it does not depend on the old one.
  if (current.updatedAt !== input.expectedUpdatedAt) throw new StepFailure(STALE(noun), false);
  // A stored body that is not a list of blocks is edited as if it were empty.
  const blocks = Array.isArray(current.body) ? (current.body as Record<string, unknown>[]) : [];
  return emailBody(applyBodyEdits(blocks, input.edits, taskBlocks, noun));
}

/**
 * Merges the change over the row and moves `updatedAt` strictly forward, even if the clock has not
 * advanced: a row at 5000 saved while the clock reads 5000 gets 5001. The stale check in
 * `changedBody` relies on this, since two versions with the same time could not be told apart. A
 * key present in `change` with the value undefined would overwrite the stored value.
 */
function saveChange(scope: ToolScope, current: StoredMessage, change: Partial<StoredMessage>): StoredMessage {
  const next: StoredMessage = {
    ...current,
    ...change,
    updatedAt: Math.max(scope.now(), current.updatedAt + 1),
  };
  putMessage(scope.context(), scope.owner, next);
  return next;
}

interface Signature {
  _id: string;
  name: string;
  /**
   * Either a list of blocks or HTML text, so code that edits it has to find out which first.
   */
  body: unknown;
  isDefault: boolean;
  updatedAt: number;
}

/**
 * Lists through the settings functions on every call, so the `updatedAt` compared later is the
 * current one.
 */
function signature(scope: ToolScope, named: string): Signature {
  const all = scope.call<Signature[]>(messagesSettingsModules, MESSAGE_PATHS.listSignatures, {});
  return pickOne(
    all,
    named,
    (row) => row._id,
    (row) => [row.name],
    "signature",
  );
}

/**
 * The lookup is by id alone and can return another owner's row, so ownership is compared here. A
 * foreign message gives null, exactly like a missing one.
 */
function ownMessage(scope: ToolScope, id: string): StoredMessage | null {
  const row = scope.context().db.get<StoredMessage>(MESSAGES, id);
  return row && row.owner === scope.owner ? row.value : null;
}

/** Deletes the workspace's record of a message; its uploaded files are only the app's to remove. */
function removeMessage(scope: ToolScope, message: StoredMessage) {
  // An attachment with an empty `storageId` does not count as an upload and does not block the
  // delete.
  const uploads = (message.attachments ?? []).some(
    (file) => typeof file.storageId === "string" && file.storageId !== "",
  );
  if (uploads)
    throw new StepFailure(
      "This message has uploaded files; delete it in the app, which removes them too.",
      false,
    );
  scope.context().db.delete(MESSAGES, message._id);
}

const GONE_MESSAGE = "That message is no longer in your workspace.";

/**
 * Keyed by the step's tool name; partial because other tools have their handlers elsewhere.
 */
export const mailTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  reschedule_email_send(scope, input) {
    scope.requireGrant("mail", "edit");
    const message = ownMessage(scope, String(input.messageId));
    if (!message) throw new StepFailure(GONE_MESSAGE, false);
    // Only a message still waiting has a send to move. The two texts separate a draft, which has
    // no send, from a message that is past waiting.
    if (message.type !== "scheduled")
      throw new StepFailure(
        message.type === "draft"
          ? "That message is a draft with no send to move."
          : "That message is no longer waiting to go out.",
        false,
      );
    const at = Date.parse(String(input.sendAt));
    // A time equal to the current one is refused too.
    if (at <= scope.now()) throw new StepFailure("That time has already passed.", false);
    // The send time is held twice, on the message and in the schedule entry. Both writes take the
    // same `at`, so what the message shows and when it is due stay in step.
    putMessage(scope.context(), scope.owner, { ...message, scheduledAt: at, updatedAt: scope.now() });
    putSchedule(scope.store, scope.owner, message._id, at, scope.now());
    return { id: message._id, href: planResultLinks.message(message._id), label: "Send moved" };
  },
  cancel_email_send(scope, input) {
    scope.requireGrant("mail", "edit");
    const message = ownMessage(scope, String(input.messageId));
    if (!message) throw new StepFailure(GONE_MESSAGE, false);
    if (message.type !== "scheduled")
      throw new StepFailure(
        message.type === "draft"
          ? "That message is a draft with no send to cancel."
          : "That message has already gone out.",
        false,
      );
    // Back among the drafts, as a cancel in the outbox leaves it.
    putMessage(scope.context(), scope.owner, {
      ...message,
      type: "draft",
      scheduledAt: null,
      updatedAt: scope.now(),
    });
    // Schedule entries are keyed by owner and message id. Leaving this one behind would keep a
    // send on the schedule for a row that is now a draft.
    scope.store.deleteDoc(SCHEDULE, `${scope.owner}:${message._id}`);
    return {
      id: message._id,
      href: planResultLinks.message(message._id),
      label: "Send cancelled; it is a draft again",
    };
  },
  delete_draft(scope, input) {
    scope.requireGrant("mail", "edit");
    const message = ownMessage(scope, String(input.draftId));
    // The optional chaining lets a missing row fail the same test as a wrong type. Templates need
    // their own condition because their type is "draft" as well.
    if (message?.type !== "draft" || message.isTemplate) throw new StepFailure(GONE_DRAFT, false);
    removeMessage(scope, message);
    return {
      id: message._id,
      label: message.subject ? `Deleted draft "${message.subject}"` : "Deleted the draft",
    };
  },
  delete_message(scope, input) {
    scope.requireGrant("mail", "edit");
    const message = ownMessage(scope, String(input.messageId));
    if (!message || message.isTemplate) throw new StepFailure(GONE_MESSAGE, false);
    // `removeMessage` deletes only the message row, so deleting now would leave the schedule entry
    // pointing at nothing. Cancelling first removes that entry and makes the message a draft,
    // which can then be deleted.
    if (message.type === "scheduled")
      throw new StepFailure("That message is waiting to go out; cancel its send first.", false);
    // Not marked final with `false`, unlike the refusals above, because this state passes by
    // itself.
    if (message.type === "sending")
      throw new StepFailure("That message is going out now; try again once it has.");
    removeMessage(scope, message);
    return {
      id: message._id,
      label: message.subject ? `Deleted "${message.subject}"` : "Deleted the message",
    };
  },
  // Queues the mail instead of sending it here. Body, account, addresses and sign requests are all
  // checked before the first write, so a refused step leaves no message and no schedule entry.
  send_email(scope, input) {
    scope.requireGrant("mail", "edit");
    const body = emailBody(input.bodyText !== undefined ? input.bodyText : input.body);
    // The first account in list order that the scope may send from is used; the step has no say in
    // which.
    const account = mailAccountsOf(scope.store, scope.owner).find((each) => scope.maySendFrom(each.id));
    // Left open to another run, since connecting an account lets the same step succeed.
    if (!account)
      throw new StepFailure("Connect a mail account you may send from, then run this step again.");
    // One reading of the clock serves the creation, update and due times, so they cannot differ by
    // a few milliseconds.
    const at = scope.now();
    const id = randomUUID().replaceAll("-", "");
    const subject = String(input.subject);
    // Recipients come from contact ids only; passing undefined for the typed addresses yields an
    // empty second list.
    const message: StoredMessage = {
      subject,
      body,
      recipients: { to: toRecipients(scope, input.toContactIds, undefined), cc: [], bcc: [] },
      provider: "gmail",
      fromEmailAccountId: account.id,
      isTracked: false,
      isLinkTracked: false,
      isTemplate: false,
      _id: id,
      userId: scope.owner,
      // Due now on the send path's schedule, so it goes out as the outbox's own sends do, with
      // their retries and their record of what was sent.
      type: "scheduled",
      scheduledAt: at,
      createdAt: at,
      updatedAt: at,
      _creationTime: at,
    };
    const bad = unsendableAddress(message);
    if (bad) throw new StepFailure(`"${bad}" is not an address mail can go to.`, false);
    // Its envelopes are made when the send path sends it, after checking the request again.
    checkSignRequestToSend(scope, message, scope.signRequests);
    // The message is stored before the schedule entry that refers to it. The entry is due at `at`,
    // the present moment, so there is no waiting time.
    putMessage(scope.context(), scope.owner, message);
    putSchedule(scope.store, scope.owner, id, at, at);
    const people = message.recipients.to.length;
    return {
      id,
      href: planResultLinks.message(id),
      label: `Sending "${subject}" to ${people === 1 ? "1 person" : `${people} people`}`,
    };
  },
  update_draft(scope, input) {
    scope.requireGrant("mail", "edit");
    const row = scope.context().db.get<StoredMessage>(MESSAGES, String(input.draftId));
    const current = row && row.owner === scope.owner ? row.value : null;
    if (current?.type !== "draft" || current.isTemplate) throw new StepFailure(GONE_DRAFT, false);
    // Undefined when the step gives no body, and then the spread below leaves the stored one in
    // place.
    const body = changedBody(current, input, "draft");
    // Giving either input replaces the whole To list: a step with only `toEmails` drops the
    // contacts that were there, and an empty array clears the list. With neither input the
    // recipients stay as they are.
    const to =
      input.toContactIds !== undefined || input.toEmails !== undefined
        ? toRecipients(scope, input.toContactIds, input.toEmails)
        : undefined;
    // The cast admits a draft stored without recipients. Spreading undefined adds nothing, so Cc
    // and Bcc then fall back to the empty lists.
    const recipients = current.recipients as StoredMessage["recipients"] | undefined;
    // Each field is spread in only when the step gave it, because an undefined key would wipe the
    // stored value in `saveChange`.
    const next = saveChange(scope, current, {
      ...(textOf(input, "subject") !== undefined ? { subject: textOf(input, "subject") } : {}),
      ...(body ? { body } : {}),
      // A new To list keeps the draft's Cc and Bcc.
      ...(to ? { recipients: { cc: [], bcc: [], ...recipients, to } } : {}),
    });
    return {
      id: next._id,
      href: planResultLinks.message(next._id),
      label: next.subject ? `Draft "${next.subject}" updated` : "Draft updated",
    };
  },
  create_email_template(scope, input) {
    scope.requireGrant("mail", "edit");
    const at = scope.now();
    const id = randomUUID().replaceAll("-", "");
    const name = String(input.name);
    // A template may be saved without a body; it then gets an empty list and skips the schema
    // check.
    const body = input.bodyText !== undefined ? input.bodyText : input.body;
    // Stored as a draft row with `isTemplate` set, which is what `template` filters on and what
    // makes the draft handlers refuse it. It has no recipients and no sending account.
    putMessage(scope.context(), scope.owner, {
      subject: textOf(input, "subject") ?? "",
      body: body === undefined ? [] : emailBody(body),
      recipients: { to: [], cc: [], bcc: [] },
      provider: "gmail",
      fromEmailAccountId: "",
      isTracked: false,
      isLinkTracked: false,
      isTemplate: true,
      templateName: name,
      _id: id,
      userId: scope.owner,
      type: "draft",
      createdAt: at,
      updatedAt: at,
      _creationTime: at,
    });
    return { id, label: `Template "${name}" saved` };
  },
  update_email_template(scope, input) {
    scope.requireGrant("mail", "edit");
    const current = template(scope, String(input.templateId));
    const body = changedBody(current, input, "template");
    const next = saveChange(scope, current, {
      ...(textOf(input, "name") !== undefined ? { templateName: textOf(input, "name") } : {}),
      ...(textOf(input, "subject") !== undefined ? { subject: textOf(input, "subject") } : {}),
      ...(body ? { body } : {}),
    });
    return { id: next._id, label: `Template "${String(next.templateName ?? "")}" updated` };
  },
  delete_email_template(scope, input) {
    scope.requireGrant("mail", "edit");
    const current = template(scope, String(input.templateId));
    // No further owner check is needed, as `template` picks only from this owner's rows.
    scope.context().db.delete(MESSAGES, current._id);
    return { id: current._id, label: `Deleted template "${String(current.templateName ?? "")}"` };
  },
  create_email_signature(scope, input) {
    const name = String(input.name);
    // No id is passed, which is what sets this call apart from the update below. `isDefault` is
    // sent only if the step gave a real boolean; otherwise the key is absent, not false.
    const { id } = scope.call<{ id: string }>(messagesSettingsModules, MESSAGE_PATHS.saveSignature, {
      name,
      body: emailBody(input.body),
      ...(typeof input.isDefault === "boolean" ? { isDefault: input.isDefault } : {}),
    });
    return { id, label: `Signature "${name}" saved` };
  },
  update_email_signature(scope, input) {
    const current = signature(scope, String(input.signatureId));
    // The save takes the whole signature, so an unchanged body is sent back as it was read. It
    // skips `emailBody`, which lets an HTML signature be renamed without having to pass as blocks.
    let body: unknown = current.body;
    // A whole new body wins over edits and needs no time check, as it replaces whatever is there.
    if (input.body !== undefined) body = emailBody(input.body);
    else if (input.edits !== undefined) {
      if (current.updatedAt !== input.expectedUpdatedAt) throw new StepFailure(STALE("signature"), false);
      // A signature brought in from a mail account is HTML text, which has no blocks to edit.
      if (!Array.isArray(current.body))
        throw new StepFailure(
          "This signature is HTML from your mail account; give it a whole new body.",
          false,
        );
      body = emailBody(
        applyBodyEdits(current.body as Record<string, unknown>[], input.edits, taskBlocks, "signature"),
      );
    }
    // A step without a name keeps the present one, for the save as well as for the label.
    const name = textOf(input, "name") ?? current.name;
    scope.call(messagesSettingsModules, MESSAGE_PATHS.saveSignature, {
      id: current._id,
      name,
      body,
      ...(typeof input.isDefault === "boolean" ? { isDefault: input.isDefault } : {}),
    });
    return { id: current._id, label: `Signature "${name}" updated` };
  },
  delete_email_signature(scope, input) {
    const current = signature(scope, String(input.signatureId));
    // The step may have given a name, so the id of the signature found is passed on, not the
    // step's own text.
    scope.call(messagesSettingsModules, MESSAGE_PATHS.removeSignature, { id: current._id });
    return { id: current._id, label: `Deleted signature "${current.name}"` };
  },
};
