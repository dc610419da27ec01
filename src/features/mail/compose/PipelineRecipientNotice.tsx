/*
 * Looks up the members of the pipelines among a draft's recipients, flattens To, Cc and Bcc with
 * them, and shows a notice when that reports an unreadable pipeline. The flattened list itself is
 * not used here, only the flag.
 */
import { useContext, useMemo } from "react";
import { ContactDataContext } from "../../people/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { flattenRecipientList } from "../model/flattenedRecipientList.ts";
import { AudienceNotices } from "../send/SendPreviewModal.tsx";
import { usePipelineRecipientMembers } from "../send/usePipelineRecipientMembers.ts";

/** Under the recipients: a pipeline too large to read means nobody of it would get the message. */
export function PipelineRecipientNotice(props: { draft: EmailDraft }) {
  const contacts = useContext(ContactDataContext);
  const pipelines = usePipelineRecipientMembers(props.draft, contacts.idToContact);
  const { to, cc, bcc } = props.draft;
  const { hasUnreadablePipelineRecipients } = useMemo(
    () =>
      flattenRecipientList(
        { to, cc, bcc },
        {
          isMailMerge: true,
          contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
          pipelineMembers: pipelines.membersByRecipientId,
          unreadablePipelineNames: pipelines.unreadablePipelineNames,
        },
      ),
    [to, cc, bcc, contacts.idToContact, pipelines],
  );
  // The flag comes from the flattening and the wording from the hook, so both must be there; a
  // null message leaves nothing to show even when the flag is set.
  if (!hasUnreadablePipelineRecipients || pipelines.unreadableMessage === null) return null;
  return (
    <div className="border-b border-subtle px-4 py-2">
      <AudienceNotices optOutStatus={null} unreadablePipelines={pipelines.unreadableMessage} />
    </div>
  );
}
