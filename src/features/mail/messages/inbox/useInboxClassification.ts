import { type EntryCoverageAnswer, readEntryCoverage } from "@halverine/crm-model";
import { buildClassificationContext, type InboxClassification, pickVipGroup } from "@halverine/inbox-sync";
import { useContext, useMemo } from "react";
import { useConvexUserArgs } from "../../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../../frame/remote/backendHooks.tsx";
import { ContactDataContext } from "../../../people/index.ts";

// Who the workspace knows senders to be, for the Important, Pipeline and Team splits and the
// filters' workspace tests: the contacts of the user's VIP group and of the user's pipelines,
// read only where the acting user may see contacts and pipelines.

interface PipelineEntryRow {
  contactId?: string;
  attachedContactIds?: string[];
}

export function useInboxClassification(userAddress: string): InboxClassification & { isVipPending: boolean } {
  const { contacts, allConnections } = useContext(ContactDataContext);
  const people = allConnections.length > 0 ? allConnections : contacts;
  const contactArgs = useConvexUserArgs("contacts");
  const pipelineArgs = useConvexUserArgs("pipelines");
  const groups = useActingQuery<{ groups: { id: string; name: string }[]; isComplete: boolean }>(
    "groups.groups.listActiveByUser",
    contactArgs,
  );
  const vipGroup = groups ? pickVipGroup(groups.groups) : undefined;
  const members = useActingQuery<string[]>(
    "groups.groupMembers.getResolvedContactIds",
    vipGroup && contactArgs !== "skip" ? { ...contactArgs, groupId: vipGroup.id } : "skip",
  );
  const pipelines = useActingQuery<{ _id: string }[]>("crm.pipelines.list", pipelineArgs);
  const pipelineIds = useMemo(
    () => (pipelines ?? []).map((pipeline) => pipeline._id).slice(0, 200),
    [pipelines],
  );
  const entries = useActingQuery<EntryCoverageAnswer>(
    "crm.pipelineEntries.listByPipelineIdsWithCoverage",
    pipelineArgs !== "skip" && pipelineIds.length > 0 ? { ...pipelineArgs, pipelineIds } : "skip",
  );
  const isVipPending =
    contactArgs !== "skip" && (groups === undefined || (vipGroup !== undefined && members === undefined));
  return useMemo(() => {
    const coverage = readEntryCoverage(entries);
    const pipelineContactIds = Object.values(coverage.entriesByPipelineId).flatMap((list) =>
      list.flatMap((entry: PipelineEntryRow) => [
        ...(entry.contactId ? [entry.contactId] : []),
        ...(entry.attachedContactIds ?? []),
      ]),
    );
    return {
      ...buildClassificationContext({
        contacts: people as unknown as Parameters<typeof buildClassificationContext>[0]["contacts"],
        vipContactIds: Array.isArray(members) ? members : [],
        pipelineContactIds,
        userAddress,
        unreadPipelineCount: coverage.unreadPipelineIds.length,
        // A VIP group missing from a list the backend could not read whole may exist after all.
        isVipIncomplete: groups !== undefined && !groups.isComplete && vipGroup === undefined,
      }),
      isVipPending,
    };
  }, [people, members, entries, userAddress, groups, vipGroup, isVipPending]);
}
