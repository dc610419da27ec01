import { useContext, useMemo } from "react";
import { ContactDataContext } from "../../people/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import {
  type FlattenedRecipientList,
  flattenRecipientList,
  sendEligibleCount,
} from "../model/flattenedRecipientList.ts";
import { usePipelineRecipientMembers } from "../send/usePipelineRecipientMembers.ts";

/**
 * How many people the draft reaches as a merge: `people`, those it names itself (its groups' and
 * pipelines' members included), and `reach`, those with its lists' rows besides; `flattened` is
 * that audience itself, which the send preview lists without working it out again.
 */
export function useSendEligibleCount(draft: Pick<EmailDraft, "to" | "cc" | "bcc">): {
  people: number;
  reach: number;
  flattened: FlattenedRecipientList;
} {
  const contacts = useContext(ContactDataContext);
  const pipelines = usePipelineRecipientMembers(draft, contacts.idToContact);
  const { to, cc, bcc } = draft;
  return useMemo(() => {
    const flattened = flattenRecipientList(
      { to, cc, bcc },
      {
        isMailMerge: true,
        contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
        pipelineMembers: pipelines.membersByRecipientId,
        unreadablePipelineNames: pipelines.unreadablePipelineNames,
      },
    );
    return {
      people: flattened.sendEligibleContactList.length,
      reach: sendEligibleCount(flattened),
      flattened,
    };
  }, [to, cc, bcc, contacts.idToContact, pipelines.membersByRecipientId, pipelines.unreadablePipelineNames]);
}
