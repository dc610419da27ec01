import { randomUUID } from "node:crypto";
import { type PlanStepResult, planResultLinks } from "@halverine/assistant-contracts";
import { emailBodyFault } from "@halverine/email-body";
import { liveEntriesOf, pipelinesOf, stagesOf } from "../crm/crmStore.ts";
import { type MergeRecipient, newMergeEntries } from "../mail/mailMergeEntries.ts";
import { putMessage, type StoredMessage } from "../mail/messagesModules.ts";
import { groupsOf, resolvedMembers } from "../people/groupStore.ts";
import { getContact } from "../records/contactData.ts";
import {
  notRunHere,
  paragraphs,
  pickOne,
  StepFailure,
  type ToolInput,
  type ToolScope,
} from "./executorScope.ts";

// A merge a plan proposes, saved as a merge draft the user reviews and sends from the outbox.
// Its audience is taken as it stands now; the parts this backend keeps no store for refuse the step.

interface Override {
  contactId?: string;
  email?: string;
  mergeVariables?: Record<string, string>;
  body?: unknown[];
  sendAt?: string;
}
interface Recipients {
  contactIds?: string[];
  groupIds?: string[];
  pipelines?: { pipelineId: string; stageId?: string }[];
  emails?: { email: string; name?: string }[];
  listIds?: string[];
  excludeContactIds?: string[];
  overrides?: Override[];
}

const filled = (list: readonly unknown[] | undefined) => (list?.length ?? 0) > 0;

function refuseWhatIsNotKept(spec: ToolInput, recipients: Recipients): void {
  const held =
    spec.subjectBlocks !== undefined ||
    spec.bodyHtml !== undefined ||
    (spec.channel !== undefined && spec.channel !== "email") ||
    filled(spec.attachments as unknown[] | undefined) ||
    filled(recipients.listIds) ||
    (recipients.overrides ?? []).some((override) => override.sendAt !== undefined);
  if (held) throw notRunHere();
}

/** Everyone the merge reaches, each address once: contacts first, then plain addresses. */
function audienceOf(scope: ToolScope, recipients: Recipients): MergeRecipient[] {
  const ctx = scope.context();
  const contactIds = new Set(recipients.contactIds ?? []);
  if (filled(recipients.groupIds)) {
    const groups = groupsOf(ctx, scope.owner).filter((group) => !group.isDeleted);
    const byId = new Map(groups.map((group) => [group.id, group]));
    for (const named of recipients.groupIds ?? []) {
      const group = pickOne(
        groups,
        named,
        (row) => row.id,
        (row) => [row.name],
        "group",
      );
      for (const id of resolvedMembers(group, byId)) contactIds.add(id);
    }
  }
  for (const { pipelineId, stageId } of recipients.pipelines ?? []) {
    const pipeline = pickOne(
      pipelinesOf(ctx, scope.owner),
      pipelineId,
      (row) => row._id,
      (row) => [row.name],
      "pipeline",
    );
    const stage =
      stageId === undefined
        ? undefined
        : pickOne(
            stagesOf(ctx, scope.owner, pipeline._id),
            stageId,
            (row) => row._id,
            (row) => [row.name],
            "stage",
          );
    for (const entry of liveEntriesOf(ctx, scope.owner, pipeline._id))
      if (entry.contactId && (!stage || entry.stageId === stage._id)) contactIds.add(entry.contactId);
  }
  for (const id of recipients.excludeContactIds ?? []) contactIds.delete(id);
  const overrides = recipients.overrides ?? [];
  const overrideOf = (contactId: string, email: string) =>
    overrides.find((each) =>
      each.contactId ? each.contactId === contactId : each.email?.toLowerCase() === email,
    );
  const seen = new Set<string>();
  const audience: MergeRecipient[] = [];
  const add = (contactId: string, email: string, name: string) => {
    const key = email.trim().toLowerCase();
    if (!key || seen.has(key)) return;
    seen.add(key);
    const override = overrideOf(contactId, key);
    audience.push({
      contactId,
      recipientEmail: email.trim(),
      recipientName: name,
      mergeVariables: override?.mergeVariables ?? {},
      ...(override?.body ? { bodyOverride: override.body } : {}),
    });
  };
  for (const id of contactIds) {
    const contact = getContact(scope.store, scope.owner, id) as Record<string, unknown> | null;
    if (!contact || contact.isDeleted === 1) continue;
    const email = (contact.emails as { value?: string }[] | undefined)?.[0]?.value;
    if (email) add(id, email, [contact.givenName, contact.surname].filter(Boolean).join(" "));
  }
  for (const { email, name } of recipients.emails ?? []) add("", email, name ?? "");
  return audience;
}

function bodyOf(spec: ToolInput): unknown[] {
  if (typeof spec.bodyText === "string") return paragraphs(spec.bodyText);
  const body = spec.body as unknown[];
  const fault = emailBodyFault(body);
  if (fault) throw new StepFailure(fault, false);
  return body;
}

export function saveMergeDraft(scope: ToolScope, spec: ToolInput): PlanStepResult {
  const recipients = (spec.recipients ?? {}) as Recipients;
  refuseWhatIsNotKept(spec, recipients);
  const audience = audienceOf(scope, recipients);
  if (audience.length === 0)
    throw new StepFailure("No one this merge names has an email address to send to.", false);
  const at = scope.now();
  const id = randomUUID().replaceAll("-", "");
  const subject = String(spec.subject);
  const sendAt = (spec.schedule as { sendAt?: string } | undefined)?.sendAt;
  const tracking = (spec.tracking ?? {}) as { opens?: boolean; links?: boolean };
  const draft: StoredMessage = {
    subject,
    body: bodyOf(spec),
    recipients: {
      to: audience.map((each) => ({
        type: "contact",
        id: each.contactId || each.recipientEmail,
        ...(each.contactId ? { contactId: each.contactId } : {}),
        name: each.recipientName,
        email: each.recipientEmail,
      })),
      cc: [],
      bcc: [],
    },
    provider: "gmail",
    fromEmailAccountId: "",
    channel: "email",
    isTracked: tracking.opens === true,
    isLinkTracked: tracking.links === true,
    isTemplate: false,
    isMailMerge: true,
    mailMergePayload: newMergeEntries(audience),
    ...(Array.isArray(spec.dataSourceIds) ? { dataSourceIds: spec.dataSourceIds } : {}),
    ...(sendAt ? { scheduledAt: Date.parse(sendAt) } : {}),
    ...(typeof spec.captureExpiresAt === "string"
      ? { captureExpiresAt: Date.parse(spec.captureExpiresAt) }
      : {}),
    _id: id,
    userId: scope.owner,
    type: "draft",
    createdAt: at,
    updatedAt: at,
    _creationTime: at,
  };
  putMessage(scope.context(), scope.owner, draft);
  const people = audience.length === 1 ? "1 person" : `${audience.length} people`;
  return { id, href: planResultLinks.message(id), label: `Merge draft "${subject}" saved for ${people}` };
}
