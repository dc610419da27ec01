/*
 * Turns the draft's recipients into four id sets, for contacts, groups, lists and pipelines, that
 * chips can be looked up in. The kinds present in to, cc and bcc decide which of the group, list
 * and pipeline reads run, and each set stays undefined until its source has answered. An effect
 * also writes refreshed list row counts back through setRecipients, so the draft is both read and
 * updated here.
 */
import { useContext, useEffect, useMemo } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useLiveAllContactGroups } from "../../groups/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import { type PipelineRow, useWatch } from "../../pipelines/index.ts";
import { type MessageRecipient, useMyRecipientLists } from "../../recipientLists/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { type RecipientLookups, refreshListRecipientRowCount } from "./recipientLookups.ts";

// What the draft's chips are checked against, each read only once it can answer, and only for
// the kinds the draft holds: nothing is called missing by an area the user may not read.

const NO_ARGS = {};

export function useRecipientLookups(
  draft: Pick<EmailDraft, "to" | "cc" | "bcc">,
  setRecipients: (patch: Partial<Record<"to" | "cc" | "bcc", MessageRecipient[]>>) => void,
): RecipientLookups {
  const all = useMemo(() => [...draft.to, ...draft.cc, ...draft.bcc], [draft.to, draft.cc, draft.bcc]);
  const has = (type: MessageRecipient["type"]) => all.some((entry) => entry.type === type);
  const contactsReadable = useConvexUserArgs("contacts") !== "skip";
  const contacts = useContext(ContactDataContext);
  const groups = useLiveAllContactGroups({ enabled: contactsReadable && has("contactGroup") });
  const lists = useMyRecipientLists({ skip: !has("recipientList") });
  // NO_ARGS is one shared object, so the arguments keep their identity from render to render.
  const pipelines = useWatch<PipelineRow[]>(
    "crm.pipelines.listWithCounts",
    has("crmPipeline") ? NO_ARGS : "skip",
  );

  // A list's chip tells its current size.
  useEffect(() => {
    if (!lists) return;
    const patch: Partial<Record<"to" | "cc" | "bcc", MessageRecipient[]>> = {};
    for (const name of ["to", "cc", "bcc"] as const) {
      const next = draft[name].map((entry) =>
        entry.type === "recipientList" ? refreshListRecipientRowCount(entry, lists) : entry,
      );
      // Entries are compared by identity, so the refresh must hand back the same object when the
      // count is unchanged; a new one each time would make this effect write the draft on every
      // run.
      if (next.some((entry, index) => entry !== draft[name][index])) patch[name] = next;
    }
    if (Object.keys(patch).length > 0) setRecipients(patch);
  }, [lists, draft, setRecipients]);

  // Undefined means not known, while an empty set means known to hold none and would make each
  // contact chip look missing.
  const contactIds = useMemo(
    () => (contactsReadable && contacts.isLoaded ? new Set(contacts.idToContact.keys()) : undefined),
    [contactsReadable, contacts.isLoaded, contacts.idToContact],
  );
  const groupIds = useMemo(
    () =>
      contactsReadable && groups.isLoaded
        ? new Set(groups.contactGroups.map((group) => group.id))
        : undefined,
    [contactsReadable, groups.isLoaded, groups.contactGroups],
  );
  const listIds = useMemo(() => (lists ? new Set(lists.map((list) => list._id)) : undefined), [lists]);
  const pipelineIds = useMemo(
    () => (pipelines.state === "ready" ? new Set(pipelines.value.map((row) => row._id)) : undefined),
    [pipelines],
  );
  return useMemo(
    () => ({ contactIds, groupIds, listIds, pipelineIds }),
    [contactIds, groupIds, listIds, pipelineIds],
  );
}
