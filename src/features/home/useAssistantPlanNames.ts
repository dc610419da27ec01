import type { PlanStep } from "@halverine/assistant-contracts";
import { useCallback, useContext, useMemo } from "react";
import {
  describeSendRecipients,
  type GroupLookup,
  matchByIdOrName,
  type SendRecipientSummary,
} from "../assistant/index.ts";
import { useLiveAllContactGroups } from "../groups/index.ts";
import { ContactDataContext, getContactDisplayName } from "../people/index.ts";

// The names the plan card shows for the ids a plan carries, from what the page already holds.

export interface AssistantPlanNames {
  describeSendStep(step: PlanStep): SendRecipientSummary;
  resolveContactName(contactId: string): string | null;
  resolveEntityName(kind: string, reference: string): string | null;
  groupNames: string[];
  pipelineNames: string[];
}

export function useAssistantPlanNames(senderEmail: string | null = null): AssistantPlanNames {
  const { idToContact } = useContext(ContactDataContext);
  const { contactGroups, areMembersLoaded, isMembershipComplete } = useLiveAllContactGroups();
  const groups = useMemo(
    () =>
      contactGroups.map((group) => ({
        id: group.id,
        name: group.name ?? "",
        memberCount: group.contactIds?.length ?? 0,
      })),
    [contactGroups],
  );
  const countsKnown = areMembersLoaded && isMembershipComplete;
  const resolveGroup = useCallback(
    (reference: string): GroupLookup => {
      const found = matchByIdOrName(reference, groups, "group");
      if (!found.ok) return { ok: false, reason: found.reason };
      if (!countsKnown) return { ok: false, reason: "its members are still loading" };
      return { ok: true, name: found.match.name, memberCount: found.match.memberCount };
    },
    [groups, countsKnown],
  );
  const resolveContactName = useCallback(
    (contactId: string) => {
      const contact = idToContact.get(contactId);
      return contact ? getContactDisplayName(contact as never) || "Unnamed contact" : null;
    },
    [idToContact],
  );
  return {
    describeSendStep: (step) =>
      describeSendRecipients(step, { senderEmail, resolveContactName, resolveGroup }),
    resolveContactName,
    resolveEntityName: (kind, reference) => {
      if (kind === "contact") return resolveContactName(reference);
      if (kind === "group") {
        const found = resolveGroup(reference);
        return found.ok ? found.name : null;
      }
      return null;
    },
    groupNames: groups.map((group) => group.name).filter((name) => name.trim()),
    pipelineNames: [],
  };
}
