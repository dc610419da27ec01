/*
 * Provides a hook whose returned function turns pipeline ids into a map from each id to its people
 * with an email address. Pipelines are read one after another, and each page's cursor leads to the
 * next until the backend says it is done. A failed or late page rejects the whole call, so the
 * caller never gets a partial map.
 */
import type { PipelineEntry } from "@halverine/crm-model";
import { useCallback } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { getContactDisplayName, useContactRecords } from "../people/index.ts";
import { pickContactEmail } from "./messageRecipients.ts";
import { pipelineEntryContactIds, type RecipientPerson } from "./recipientPeople.ts";

// A pipeline in "Add recipients" stands for the people of its entries at the time the user goes on,
// read page by page from the backend and matched to the address book for their addresses.

const PAGE_SIZE = 500;
/**
 * Applies to each page, not to the whole read: 1,200 entries need three full-size requests, each
 * with its own 30 seconds.
 */
const PAGE_DEADLINE_MS = 30_000;

interface EntryPage {
  page: PipelineEntry[];
  isDone: boolean;
  continueCursor: string;
}

/**
 * Settles with whichever comes first, the work or the timeout. The work is not cancelled when time
 * runs out; its result is just ignored.
 */
function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("Couldn't read the pipeline in time. Try again.")), ms);
  });
  // Clears the timer on success and failure alike, so none is left running after a quick page.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function usePipelinePeople(): (
  pipelineIds: readonly string[],
) => Promise<Map<string, RecipientPerson[]>> {
  const client = useConvexClient();
  const userArgs = useConvexUserArgs("pipelines");
  const { idToContact } = useContactRecords();
  return useCallback(
    async (pipelineIds) => {
      const found = new Map<string, RecipientPerson[]>();
      // Comes before the readiness check, so an empty selection succeeds even without a client.
      if (pipelineIds.length === 0) return found;
      if (!client || userArgs === "skip") throw new Error("The workspace is not ready yet.");
      for (const pipelineId of pipelineIds) {
        const people: RecipientPerson[] = [];
        let cursor: string | null = null;
        for (;;) {
          const page: EntryPage = await withDeadline(
            actingQuery<EntryPage>(client, "crm.pipelineEntryQueries.list", {
              ...userArgs,
              pipelineId,
              sort: { key: "position", direction: "asc" },
              paginationOpts: { numItems: PAGE_SIZE, cursor },
            }),
            PAGE_DEADLINE_MS,
          );
          for (const entry of page.page)
            for (const contactId of pipelineEntryContactIds(entry)) {
              const contact = idToContact.get(contactId);
              // A contact missing from the address book, or one without a usable address, is left
              // out.
              const email = contact ? pickContactEmail(contact.emails ?? [])?.value : undefined;
              if (contact && email) people.push({ email, name: getContactDisplayName(contact) });
            }
          if (page.isDone) break;
          cursor = page.continueCursor;
        }
        // Set even when nobody was found, so each requested id has an entry.
        found.set(pipelineId, people);
      }
      return found;
    },
    [client, userArgs, idToContact],
  );
}
