import { type EntryCoverageAnswer, type PipelineEntry, readEntryCoverage } from "@halverine/crm-model";
import { useContext, useMemo } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { ContactDataContext } from "../../people/index.ts";
import { primaryEmailOf } from "../contacts/contactAdapters.ts";
import type { HalverineData } from "../data/portalQuerySession.ts";

export type PortalPipelinesData = NonNullable<HalverineData["pipelines"]>;

/** The most pipelines whose entries one coverage query reads. */
const maxPipelineIds = 200;

/** The user's pipelines and their entries as a portal's query session shows them. */
export function portalPipelinesData(
  pipelines: readonly { _id: string; name: string }[],
  entriesByPipelineId: Readonly<Record<string, readonly (PipelineEntry & { cachedEmail?: string })[]>>,
  emailOfContact: (contactId: string) => string | null = () => null,
): PortalPipelinesData {
  return {
    pipelines: pipelines.map((pipeline) => ({ id: pipeline._id, name: pipeline.name })),
    rows: pipelines.flatMap((pipeline) =>
      (entriesByPipelineId[pipeline._id] ?? []).map((entry) => ({
        id: entry._id,
        pipelineId: entry.pipelineId,
        stageId: entry.stageId ?? null,
        stageName: null,
        // An entry of a person often has no record name of its own; its address names it then.
        label:
          entry.recordName ||
          entry.cachedEmail ||
          (entry.contactId ? emailOfContact(entry.contactId) : null) ||
          null,
        contactId: entry.contactId ?? null,
        companyId: null,
        updatedAt: entry.lastTouchAt ?? null,
      })),
    ),
    cells: [],
  };
}

/**
 * The pipelines data of the acting user while `enabled` and the user may read pipelines; none until
 * the pipelines list is there.
 */
export function usePortalPipelines(enabled: boolean): PortalPipelinesData | undefined {
  const area = useConvexUserArgs("pipelines");
  const args = enabled ? area : "skip";
  const pipelines = useActingQuery<{ _id: string; name: string }[]>("crm.pipelines.list", args);
  const contacts = useContext(ContactDataContext).contacts;
  const emails = useMemo(
    () => new Map(contacts.map((contact) => [contact.id, primaryEmailOf(contact)] as const)),
    [contacts],
  );
  const ids = useMemo(
    () => (pipelines ?? []).map((pipeline) => pipeline._id).slice(0, maxPipelineIds),
    [pipelines],
  );
  const entries = useActingQuery<EntryCoverageAnswer>(
    "crm.pipelineEntries.listByPipelineIdsWithCoverage",
    args !== "skip" && ids.length > 0 ? { ...args, pipelineIds: ids } : "skip",
  );
  return useMemo(
    () =>
      pipelines === undefined
        ? undefined
        : portalPipelinesData(
            pipelines,
            readEntryCoverage(entries).entriesByPipelineId,
            (id) => emails.get(id) ?? null,
          ),
    [pipelines, entries, emails],
  );
}
