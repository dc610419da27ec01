import type { MailAlertSetting } from "@halverine/api-contract";
import {
  CRM_PREDICATES,
  type CrmFlags,
  evaluateSplitDefinition,
  parseSplitDefinition,
  type ThreadConditionContext,
} from "@halverine/inbox-sync";
import { classifyThreads } from "../mail/inboxSplitRules.ts";
import type { InboxMessage, InboxState } from "../mail/inboxStore.ts";

// Which mail a setting other than "all" lets through: "important" takes what the provider marks
// important; "splits" takes mail that one of the named saved filters holds, its AI conditions
// decided by the same fixed word rules as the inbox's classification. Who is a VIP, in a pipeline
// or a sequence is known only on the page, so those conditions hold for no one here.

const SAVED_FILTERS = "inboxSavedFilters";
const NO_CRM = Object.fromEntries(CRM_PREDICATES.map((predicate) => [predicate, false])) as CrmFlags;
const addressOf = (entry: string) => (entry.match(/<([^>]*)>/)?.[1] ?? entry).trim().toLowerCase();

export interface MailAlertFilter {
  /** The split ids a message is let through by; empty for a mode that names none. */
  passes(message: InboxMessage): string[] | null;
}

function contextOf(message: InboxMessage): ThreadConditionContext {
  const senderEmail = addressOf(message.from[0] ?? "");
  const at = senderEmail.lastIndexOf("@");
  return {
    senderEmail,
    senderDomain: at < 0 ? "" : senderEmail.slice(at + 1),
    toEmails: (message.to ?? []).map(addressOf),
    subject: message.subject,
    labelIds: message.labelIds,
    hasListUnsubscribe: Boolean(message.listUnsubscribeHeader),
    crm: NO_CRM,
  };
}

export function mailAlertFilter(
  state: InboxState,
  owner: string,
  setting: MailAlertSetting,
): MailAlertFilter {
  if (setting.mode === "all") return { passes: () => [] };
  if (setting.mode === "important")
    return { passes: (message) => (message.labelIds.includes("IMPORTANT") ? [] : null) };
  if (setting.mode !== "splits") return { passes: () => null };
  const named = new Set(setting.splitIds ?? []);
  const filters = state.store
    .listDocs<{ _id: string; definitionJson: string; enabled?: boolean }>(SAVED_FILTERS, owner, {
      limit: 100,
    })
    .map((row) => row.value)
    .filter((filter) => named.has(filter._id))
    .flatMap((filter) => {
      const definition = parseSplitDefinition(filter.definitionJson);
      return definition ? [{ id: filter._id, definitionJson: filter.definitionJson, definition }] : [];
    });
  return {
    passes(message) {
      const context = contextOf(message);
      const held = filters.filter((filter) => {
        const verdict = evaluateSplitDefinition(context, filter.definition);
        if (verdict !== "needs-ai") return verdict === "match";
        const [answer] = classifyThreads([
          {
            splitId: filter.id,
            threadId: message.threadId,
            definitionJson: filter.definitionJson,
            content: { subject: message.subject, snippet: message.snippet, from: message.from },
          },
        ]);
        return answer?.verdict === "match";
      });
      return held.length > 0 ? held.map((filter) => filter.id) : null;
    },
  };
}
