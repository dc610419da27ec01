/*
 * Collects mail accounts, contacts, groups, pipelines, templates and tasks from their hooks and
 * turns them into name lookups for an assistant plan. Contacts are found in the id map and groups
 * through resolveGroup, while other kinds go to resolvePlanEntity over the memoized lists. A send
 * step's description draws on the sender address and on the contact and group lookups together.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { useCallback, useContext, useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { useVisibleMailAccounts } from "../../frame/remote/delegatedMailAccounts.ts";
import {
  describeSendRecipients,
  type GroupLookup,
  matchByIdOrName,
  type SendRecipientSummary,
} from "../assistant/index.ts";
import { useLiveAllContactGroups } from "../groups/index.ts";
import { canReadMailAccount } from "../integrations/index.ts";
import { ContactDataContext, getContactDisplayName } from "../people/index.ts";
import { useUserPipelineTemplates } from "../pipelines/index.ts";
import { useTasksContext } from "../tasks/index.ts";
import { namedItems, type PlanEntityLists, planSenderAddress, resolvePlanEntity } from "./planEntityNames.ts";

// The names the plan card shows for the ids a plan carries, from what the page already holds.

export interface AssistantPlanNames {
  describeSendStep(step: PlanStep): SendRecipientSummary;
  resolveContactName(contactId: string): string | null;
  resolveEntityName(kind: string, reference: string): string | null;
  /**
   * Groups with a blank name are left out here, though they can still be matched by id.
   */
  groupNames: string[];
  pipelineNames: string[];
}

export function useAssistantPlanNames(): AssistantPlanNames {
  const mailAccounts = useVisibleMailAccounts("view");
  // Filtering keeps the accounts' order, which decides the sender when several can be read. While
  // mailAccounts is undefined, planSenderAddress gets undefined and not an empty list.
  const senderEmail = useMemo(
    () => planSenderAddress(mailAccounts?.filter(canReadMailAccount)),
    [mailAccounts],
  );
  const { idToContact } = useContext(ContactDataContext);
  const { contactGroups, areMembersLoaded, isMembershipComplete } = useLiveAllContactGroups();
  // A missing contactIds counts as 0 members, so a 0 here does not prove that the group is empty;
  // countsKnown has to be checked before the number is shown.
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
  const pipelineRows = useActingQuery<{ _id: string; name?: string }[]>(
    "crm.pipelines.list",
    useConvexUserArgs("pipelines"),
  );
  const { templates: templateRows } = useUserPipelineTemplates();
  const { tasks: taskRows } = useTasksContext();
  const lists = useMemo<PlanEntityLists>(
    () => ({
      pipelines: namedItems(
        pipelineRows,
        (row) => row._id,
        (row) => row.name,
      ),
      templates: namedItems(
        templateRows,
        (row) => row._id,
        (row) => row.name,
      ),
      tasks: namedItems(
        taskRows,
        (row) => row.id,
        (row) => row.title,
      ),
    }),
    [pipelineRows, templateRows, taskRows],
  );
  // The match is tried before the loading check, so a reference that fits no group reports the
  // matcher's own reason even while members load. A count is handed out only once membership is
  // both loaded and complete.
  const resolveGroup = useCallback(
    (reference: string): GroupLookup => {
      const found = matchByIdOrName(reference, groups, "group");
      if (!found.ok) return { ok: false, reason: found.reason };
      if (!countsKnown) return { ok: false, reason: "its members are still loading" };
      return { ok: true, name: found.match.name, memberCount: found.match.memberCount };
    },
    [groups, countsKnown],
  );
  // Null means the id is not in the map; a contact that is there but has an empty display name
  // gives "Unnamed contact", so callers can tell the two apart.
  const resolveContactName = useCallback(
    (contactId: string) => {
      const contact = idToContact.get(contactId);
      return contact ? getContactDisplayName(contact as never) || "Unnamed contact" : null;
    },
    [idToContact],
  );
  // This object and its inline functions are new on each render, so they should not serve as
  // effect dependencies. Only resolveContactName keeps its identity, for as long as idToContact
  // does.
  return {
    describeSendStep: (step) =>
      describeSendRecipients(step, { senderEmail, resolveContactName, resolveGroup }),
    resolveContactName,
    // A group's name also stays null until the member counts are known, because it is read through
    // resolveGroup.
    resolveEntityName: (kind, reference) => {
      if (kind === "contact") return resolveContactName(reference);
      if (kind === "group") {
        const found = resolveGroup(reference);
        return found.ok ? found.name : null;
      }
      return resolvePlanEntity(lists, kind, reference);
    },
    groupNames: groups.map((group) => group.name).filter((name) => name.trim()),
    pipelineNames: lists.pipelines.map((pipeline) => pipeline.name),
  };
}
