/*
 * Turns inbox steps into writes on one mail account. A step first settles its account, checking
 * the grant and the connection, then resolves label names to ids or a message to its thread, and
 * only then calls the inbox's write. The lookups and writes report trouble in different ways, and
 * the helpers turn these into step failures with a message for the user.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { createLabel, deleteLabel, type LabelWrite, listLabels, renameLabel } from "../mail/inboxLabels.ts";
import { triageInboxThread } from "../mail/inboxRoutes.ts";
import { getInboxMessage, integrationRow } from "../mail/inboxStore.ts";
import { type PlanTool, pickOne, StepFailure, type ToolInput, type ToolScope } from "./executorScope.ts";

// Inbox messages and labels as a plan changes them, through the inbox's own writes and under the
// grant of the one mail account each step names. The inbox triages whole threads, so a step on
// a message moves the conversation it is part of, as the inbox page does.

const NO_ACCOUNT = "That mail account is not connected.";
const GONE_MESSAGE = "That message is no longer in your inbox.";

/**
 * The grant is asked for this one account and before its row is looked up, so a delegate without
 * access is denied whether or not the account is connected.
 */
function account(scope: ToolScope, input: ToolInput): string {
  const remoteApiId = String(input.remoteApiId);
  scope.requireGrant("mail", "edit", remoteApiId);
  if (!integrationRow(scope, scope.owner, remoteApiId)) throw new StepFailure(NO_ACCOUNT, false);
  return remoteApiId;
}

/** A label of the account by its name, as the inbox shows it. */
function labelNamed(scope: ToolScope, remoteApiId: string, name: string) {
  // Labels are offered by id as well as by name, so a step may use either.
  return pickOne(
    listLabels(scope, scope.owner, remoteApiId),
    name,
    (label) => label.id,
    (label) => [label.name],
    "label",
  );
}

/**
 * A write that is not ok ends the step with the write's own message; otherwise the label it
 * returns supplies the id and name for the result.
 */
function written(write: LabelWrite) {
  if (!write.ok) throw new StepFailure(write.message, false);
  return write.label;
}

function threadOf(scope: ToolScope, remoteApiId: string, messageId: string): string {
  const message = getInboxMessage(scope, scope.owner, remoteApiId, messageId);
  if (!message) throw new StepFailure(GONE_MESSAGE, false);
  return message.threadId;
}

/**
 * The message is looked up first for its thread id. A missing message and a thread the write
 * cannot find end in the same failure.
 */
function triage(
  scope: ToolScope,
  remoteApiId: string,
  messageId: string,
  change: Parameters<typeof triageInboxThread>[4],
) {
  const outcome = triageInboxThread(
    scope,
    scope.owner,
    remoteApiId,
    threadOf(scope, remoteApiId, messageId),
    change,
  );
  if (outcome === "not_found") throw new StepFailure(GONE_MESSAGE, false);
}

/**
 * A list that is absent or not an array becomes empty, so a step may give only addLabels or only
 * removeLabels.
 */
const names = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);

export const inboxTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  triage_inbox_message(scope, input) {
    const remoteApiId = account(scope, input);
    const messageId = String(input.messageId);
    // Names are resolved before the thread is touched, so one unknown name fails the step with no
    // label added or removed.
    const labelIds = (list: unknown) => names(list).map((name) => labelNamed(scope, remoteApiId, name).id);
    // An action wins over labels: the two lists are read only when the step has no action text.
    triage(
      scope,
      remoteApiId,
      messageId,
      typeof input.action === "string"
        ? { action: input.action }
        : { addLabelIds: labelIds(input.addLabels), removeLabelIds: labelIds(input.removeLabels) },
    );
    return {
      id: messageId,
      label: typeof input.action === "string" ? `Done: ${input.action}` : "Labels changed",
    };
  },
  trash_inbox_message(scope, input) {
    const remoteApiId = account(scope, input);
    const messageId = String(input.messageId);
    triage(scope, remoteApiId, messageId, { action: "trash" });
    return { id: messageId, label: "Moved to the trash" };
  },
  create_inbox_label(scope, input) {
    const remoteApiId = account(scope, input);
    const label = written(createLabel(scope, scope.owner, remoteApiId, String(input.name)));
    return { id: label.id, label: `Label "${label.name}" created` };
  },
  rename_inbox_label(scope, input) {
    const remoteApiId = account(scope, input);
    // The write takes an id, so the current name is resolved first; the new name goes to the write
    // as given.
    const current = labelNamed(scope, remoteApiId, String(input.label));
    const label = written(renameLabel(scope, scope.owner, remoteApiId, current.id, String(input.name)));
    return { id: label.id, label: `Label renamed to "${label.name}"` };
  },
  delete_inbox_label(scope, input) {
    const remoteApiId = account(scope, input);
    const current = labelNamed(scope, remoteApiId, String(input.label));
    // System labels are found by name like others; it is this write that refuses them.
    const label = written(deleteLabel(scope, scope.owner, remoteApiId, current.id));
    return { id: label.id, label: `Deleted label "${label.name}"` };
  },
};
