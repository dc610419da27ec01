import { useContext, useMemo } from "react";
import { ContactDataContext } from "../../people/index.ts";
import type { MessageChannel } from "../channel/whatsappText.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import {
  type FlattenedRecipientList,
  flattenRecipientList,
  withoutOptedOut,
} from "../model/flattenedRecipientList.ts";
import {
  buildMailMergeRecipients,
  type MergeRecipientInput,
  mergeRecipientOf,
} from "../model/mailMergeRecipients.ts";
import { mergeAudienceUnsettled, optOutCheckMessage } from "../model/preSendChecks.ts";
import { listPreviewNote, useRecipientListMergePreview, withListValues } from "./listMergePreview.ts";
import { useMailMergeDataRows } from "./mailMergeDataRows.ts";
import type { BodyOverrides } from "./previewOverrides.ts";
import type { SendType } from "./sendTypes.ts";
import { useOptedOutContactIds } from "./useOptedOutContactIds.ts";
import { usePipelineRecipientMembers } from "./usePipelineRecipientMembers.ts";

// Who a send preview lists: the draft's people, its pipelines' and lists' members and its data
// rows, less anyone who unsubscribed, and each one's copy as they will get it.

export function useSendPreviewAudience(input: {
  draft: EmailDraft;
  /** The draft with the dialog's overrides on it, which the copies are made from. */
  previewDraft: EmailDraft;
  sendType: SendType;
  channel: MessageChannel;
  bodyOverrides: BodyOverrides;
  /** Who the draft reaches as the compose panel has already worked it out, if it has. */
  resolved?: FlattenedRecipientList | undefined;
}) {
  const { draft, previewDraft, sendType, channel, bodyOverrides, resolved } = input;
  const contacts = useContext(ContactDataContext);
  const dataRows = useMailMergeDataRows(draft.dataSourceIds);
  // Who it goes to is one cheap pass; each copy's values are worked out only for the rows on
  // screen, so a merge to thousands opens as fast as one to a hundred.
  const pipelines = usePipelineRecipientMembers(draft, contacts.idToContact);
  // Who the send reaches, one entry per address, before anyone who unsubscribed is left out. The
  // compose panel keeps it current as the recipients change, so the dialog opening over a merge
  // of thousands does not check and gather every address again.
  const everyone = useMemo(
    () =>
      resolved ??
      flattenRecipientList(draft, {
        isMailMerge: sendType === "mailMerge",
        contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
        pipelineMembers: pipelines.membersByRecipientId,
        unreadablePipelineNames: pipelines.unreadablePipelineNames,
      }),
    [resolved, draft, sendType, contacts.idToContact, pipelines],
  );
  const optOuts = useOptedOutContactIds(
    useMemo(() => everyone.sendEligibleContactList.map((entry) => entry.contactId), [everyone]),
  );
  const audienceSources = useMemo(
    () => ({ pipelineMembers: pipelines.membersByRecipientId, optedOutIds: optOuts.optedOutIds }),
    [pipelines.membersByRecipientId, optOuts.optedOutIds],
  );
  const flattenedRecipientList = useMemo(
    () => withoutOptedOut(everyone, optOuts.optedOutIds),
    [everyone, optOuts.optedOutIds],
  );
  const flattenedList = flattenedRecipientList.flattenedList;
  const lists = useRecipientListMergePreview(flattenedRecipientList);
  const rowCount = flattenedList.length + lists.recipients.length;
  const optOutStatus = optOutCheckMessage({
    hasFailed: optOuts.error !== undefined,
    isLoading: optOuts.isLoading,
  });
  const audienceUnsettled = mergeAudienceUnsettled({
    optOuts,
    pipelines,
    lists: { status: lists.status, complete: lists.status === "ready" && lists.complete },
  });
  const recipientAt = useMemo(() => {
    const sources = {
      draft: previewDraft,
      channel,
      contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
      ...(dataRows ? { dataRows } : {}),
    };
    const made = new Map<number, MergeRecipientInput>();
    return (index: number): (MergeRecipientInput & { listName?: string }) | undefined => {
      const entry = flattenedList[index];
      if (!entry) {
        const fromList = lists.recipients[index - flattenedList.length];
        if (!fromList) return undefined;
        const own = bodyOverrides[fromList.entryId];
        return own ? { ...fromList, bodyOverride: own } : fromList;
      }
      let recipient = made.get(index);
      if (!recipient) {
        recipient = withListValues(mergeRecipientOf(entry, sources), lists.explicitVariables);
        made.set(index, recipient);
      }
      return recipient;
    };
  }, [flattenedList, previewDraft, channel, contacts.idToContact, dataRows, lists, bodyOverrides]);
  // The lists' people go only once their samples are every row of the lists.
  const allRecipients = () => {
    const built = buildMailMergeRecipients({
      draft: previewDraft,
      channel,
      contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
      ...(dataRows ? { dataRows } : {}),
      audience: audienceSources,
    });
    return {
      recipients: [
        ...built.recipients.map((recipient) => withListValues(recipient, lists.explicitVariables)),
        ...lists.recipients.map(({ listName: _list, ...recipient }) => {
          const own = bodyOverrides[recipient.entryId];
          return own ? { ...recipient, bodyOverride: own } : recipient;
        }),
      ],
      // A time of its own is an e-mail recipient's only; list people follow the merge's pace.
      requestedTimes: channel === "email" ? built.pendingRecipientRequestedSendTimes : [],
    };
  };
  // Until it is known who is in the pipelines and who unsubscribed, the list would change under the user.
  const resolving = pipelines.isLoading || optOuts.isLoading || dataRows === undefined;
  return {
    dataRows,
    pipelines,
    flattenedList,
    lists,
    listNote: listPreviewNote(lists),
    rowCount,
    optOutStatus,
    audienceUnsettled,
    recipientAt,
    allRecipients,
    resolving,
  };
}
