import { useContext, useMemo } from "react";
import { ContactDataContext } from "../../people/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { flattenRecipientList, sendEligibleCount } from "../model/flattenedRecipientList.ts";
import { usePipelineRecipientMembers } from "../send/usePipelineRecipientMembers.ts";

/** How many people the draft reaches as a merge: its people, its pipelines' and its lists' rows. */
export function useSendEligibleCount(draft: Pick<EmailDraft, "to" | "cc" | "bcc">): number {
  const contacts = useContext(ContactDataContext);
  const pipelines = usePipelineRecipientMembers(draft, contacts.idToContact);
  const { to, cc, bcc } = draft;
  return useMemo(
    () =>
      sendEligibleCount(
        flattenRecipientList(
          { to, cc, bcc },
          {
            isMailMerge: true,
            contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
            pipelineMembers: pipelines.membersByRecipientId,
          },
        ),
      ),
    [to, cc, bcc, contacts.idToContact, pipelines.membersByRecipientId],
  );
}
