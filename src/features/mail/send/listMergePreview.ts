import { emailKeyOf, type MergeSampleState, mergeSampleState } from "@halverine/recipient-lists";
import { useMemo } from "react";
import { useMergeSamples } from "../../recipientLists/index.ts";
import { type FlattenedRecipientList, listRecipientsOf } from "../model/flattenedRecipientList.ts";
import { type MergeRecipientInput, nameParts } from "../model/mailMergeRecipients.ts";

// The people of a merge's recipient lists in its preview: the backend's samples of each list (the
// people named one by one left out, their list values laid into their own copies instead).

interface ListPreviewRecipient extends MergeRecipientInput {
  listName: string;
}

export interface ListMergePreview {
  status: MergeSampleState["status"];
  /** Whether the samples are every active row of the lists, so a send to them reaches everyone. */
  complete: boolean;
  recipients: ListPreviewRecipient[];
  explicitVariables: Record<string, Record<string, string>>;
  retry?: () => void;
}

export function buildListMergePreview(
  state: MergeSampleState,
  lists: ReadonlyArray<{ _id: string; name: string }>,
): ListMergePreview {
  const listNames = new Map(lists.map((list) => [list._id, list.name]));
  const recipients: ListPreviewRecipient[] =
    state.status === "ready"
      ? Object.values(state.samples.sampleByRowId).map((sample) => ({
          entryId: sample.rowId,
          contactId: sample.rowId,
          recipientEmail: sample.email,
          recipientName: sample.name,
          mergeVariables: { ...nameParts(sample.name), ...sample.values },
          listName: listNames.get(sample.listId) ?? "",
        }))
      : [];
  return {
    status: state.status,
    complete: state.complete,
    recipients,
    explicitVariables: state.status === "loading" ? {} : state.explicitVariables,
    ...(state.status === "failed" && state.retry ? { retry: state.retry } : {}),
  };
}

/** A copy's values with the list values of its address, when the address is also on a list. */
export function withListValues(
  recipient: MergeRecipientInput,
  explicitVariables: Readonly<Record<string, Record<string, string>>>,
): MergeRecipientInput {
  const listValues = explicitVariables[emailKeyOf(recipient.recipientEmail)];
  if (!listValues) return recipient;
  return { ...recipient, mergeVariables: { ...listValues, ...recipient.mergeVariables } };
}

/** What the preview says about the lists' people while they load, fail or are only a part. */
export function listPreviewNote(preview: ListMergePreview): string | null {
  if (preview.status === "loading") return "Loading the people of the recipient lists...";
  if (preview.status === "failed") return "Couldn't load the people of the recipient lists.";
  if (preview.status === "ready" && !preview.complete)
    return "Lists of more than 5,000 people can't be sent from this preview; it shows the first 5,000.";
  return null;
}

const NO_EMAILS: readonly string[] = Object.freeze([]);

export function useRecipientListMergePreview(
  flattened: Pick<FlattenedRecipientList, "recipientListRecipients" | "flattenedList">,
): ListMergePreview {
  const named = new Map<string, string>();
  for (const entry of listRecipientsOf(flattened))
    if (!named.has(entry.listId)) named.set(entry.listId, entry.name);
  const listKey = JSON.stringify([...named]);
  const lists = useMemo(
    () => (JSON.parse(listKey) as Array<[string, string]>).map(([_id, name]) => ({ _id, name })),
    [listKey],
  );
  // Only a send to lists asks for samples: without one, sorting a merge's ten thousand addresses
  // would be thrown away on every open.
  const asksForSamples = lists.length > 0;
  const excluded = useMemo(
    () =>
      asksForSamples
        ? [...new Set(flattened.flattenedList.map((entry) => entry.email.trim().toLowerCase()))].sort()
        : NO_EMAILS,
    [flattened.flattenedList, asksForSamples],
  );
  const read = useMergeSamples(
    useMemo(() => lists.map((list) => list._id), [lists]),
    excluded,
  );
  return useMemo(() => buildListMergePreview(mergeSampleState(read, lists), lists), [read, lists]);
}
