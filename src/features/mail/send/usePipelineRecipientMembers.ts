/*
 * Resolves the pipeline recipients of a draft into the people they stand for. The pipeline ids are
 * collected from the draft, their entries are watched on the backend, and each entry is joined
 * with the contacts map to find an address. Recipients that cannot be resolved are gathered by
 * name into one message, and the result is recomputed when the draft, the watched entries or the
 * contacts change.
 */
import type { PipelineEntry } from "@halverine/crm-model";
import { useMemo } from "react";
import { useWatches } from "../../crm/index.ts";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import {
  type CoverageEntry,
  type PipelineMember,
  resolvePipelineRecipientMembers,
  unreadablePipelinesMessage,
} from "../model/preSendChecks.ts";

type PipelineRecipient = Extract<MessageRecipient, { type: "crmPipeline" }>;
type ContactById = ReadonlyMap<string, Readonly<Record<string, unknown>>>;

/**
 * Only the first item counts: if its value is blank or not a string the result is undefined, even
 * when a second item holds a usable address.
 */
function firstEmail(contact: Readonly<Record<string, unknown>> | undefined): string | undefined {
  const emails = contact?.emails;
  const value = Array.isArray(emails) ? (emails[0] as { value?: unknown } | undefined)?.value : undefined;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export interface PipelineAudience {
  /** Members by the pipeline recipient's id; a recipient still loading is absent. */
  membersByRecipientId: ReadonlyMap<string, PipelineMember[]>;
  isLoading: boolean;
  /** Why nobody of some pipeline can be reached, or null. */
  unreadableMessage: string | null;
  /** The pipelines too large to read, each named once. */
  unreadablePipelineNames: readonly string[];
}

const COVERAGE = "crm.pipelineEntries.listByPipelineIdsWithCoverage";

export function pipelineRecipientsOf(draft: Pick<EmailDraft, "to" | "cc" | "bcc">): PipelineRecipient[] {
  return [...draft.to, ...draft.cc, ...draft.bcc].filter(
    (entry): entry is PipelineRecipient => entry.type === "crmPipeline",
  );
}

/** The people behind a draft's pipeline recipients, each entry reached at its contact's first address. */
export function usePipelineRecipientMembers(
  draft: Pick<EmailDraft, "to" | "cc" | "bcc">,
  contacts: ContactById,
): PipelineAudience {
  const recipients = useMemo(() => pipelineRecipientsOf(draft), [draft]);
  // Without duplicates and in sorted order, recipients on p2, p1, p2 ask for [p1, p2], so moving a
  // recipient between to and cc leaves the watch arguments equal.
  const pipelineIds = useMemo(
    () => [...new Set(recipients.map((recipient) => recipient.pipelineId))].sort(),
    [recipients],
  );
  const [coverage] = useWatches<{
    byPipelineId: Record<string, PipelineEntry[]>;
    skipped: { pipelineId: string }[];
  }>(COVERAGE, pipelineIds.length === 0 ? "skip" : [{ pipelineIds }]);
  return useMemo(() => {
    const membersByRecipientId = new Map<string, PipelineMember[]>();
    // Has to come before the coverage check, since the watch is skipped for a draft with no
    // pipelines and must not be mistaken for one still loading.
    if (recipients.length === 0)
      return { membersByRecipientId, isLoading: false, unreadableMessage: null, unreadablePipelineNames: [] };
    // Any state other than ready, or no result at all, is reported as loading with an empty map.
    if (coverage?.state !== "ready")
      return { membersByRecipientId, isLoading: true, unreadableMessage: null, unreadablePipelineNames: [] };
    const byPipelineId: Record<string, CoverageEntry[]> = {};
    for (const [pipelineId, entries] of Object.entries(coverage.value.byPipelineId))
      byPipelineId[pipelineId] = entries.map((entry) => {
        // The address is looked up in the contacts map, not taken from the entry. An entry with no
        // contact, or one whose contact is not in the map, stays in the list with cachedEmail
        // undefined.
        return {
          _id: entry._id,
          stageId: entry.stageId,
          contactId: entry.contactId,
          cachedEmail: entry.contactId ? firstEmail(contacts.get(entry.contactId)) : undefined,
        };
      });
    const unreadable: string[] = [];
    for (const recipient of recipients) {
      const members = resolvePipelineRecipientMembers(recipient, {
        byPipelineId,
        skipped: coverage.value.skipped,
      });
      // Keyed by the recipient's own id, so two recipients on the same pipeline each get their own
      // member list.
      if (members.status === "ready") membersByRecipientId.set(recipient.id, members.members);
      // A pipeline that is not the user's answers neither entries nor a skip: nobody can be reached.
      else unreadable.push(recipient.name);
    }
    // Two unreadable recipients with the same name add it twice, and the Set keeps the first,
    // preserving the to, cc, bcc order.
    const unreadablePipelineNames = [...new Set(unreadable)];
    return {
      membersByRecipientId,
      isLoading: false,
      unreadableMessage:
        unreadablePipelineNames.length > 0 ? unreadablePipelinesMessage(unreadablePipelineNames) : null,
      unreadablePipelineNames,
    };
  }, [recipients, coverage, contacts]);
}
