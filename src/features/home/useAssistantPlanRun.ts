import type { AssistantPlanCore } from "@halverine/assistant-contracts";
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useContext } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import {
  type LocalContactMatch,
  mapExecuteResult,
  type PlanExecutionState,
  type PlanExecutor,
  usePlanExecutor,
} from "../assistant/index.ts";
import {
  ContactDataContext,
  getContactDisplayName,
  readContactName,
  searchContactsSmart,
} from "../people/index.ts";

// The widget's runs of a plan card: contact lookups are answered from the device's contacts, so a
// name never leaves the machine to find a person, and finished navigate steps open their pages.

const LOOKUP_LIMIT = 25;

/** One plan card's run as the widget shows it: the plan card's own execution state. */
export type PlanRunState = PlanExecutionState;

/** A run's outcome laid over the card's state, by the one merge the plan card makes too. */
export const mergePlanRunOutcome = mapExecuteResult;

/** A match as the contacts list names it, so the choice offered reads as the person is known. */
function matchName(listed: object | undefined, row: { givenName?: unknown; surname?: unknown } | undefined) {
  const shown = listed ? getContactDisplayName(listed as never).trim() : "";
  if (shown && shown !== "No Name") return shown;
  const name = [row?.givenName, row?.surname].filter(Boolean).join(" ").trim();
  return name || "Unnamed contact";
}

export function useLocalContactSearch(): (query: string) => Promise<LocalContactMatch[]> {
  const { sqliteDb } = useSqliteDb();
  const { idToContact } = useContext(ContactDataContext);
  return useCallback(
    async (query: string) => {
      if (!sqliteDb) throw new Error("Your contacts are not open on this device yet.");
      let hits: { id: string }[];
      try {
        hits = await searchContactsSmart(sqliteDb, query, { limit: LOOKUP_LIMIT, isDeleted: 0 });
      } catch {
        throw new Error("Searching your contacts failed. Try again.");
      }
      return Promise.all(
        hits.map(async (hit) => {
          const listed = idToContact.get(hit.id);
          const row = listed ? undefined : await readContactName(sqliteDb, hit.id);
          return { id: hit.id, name: matchName(listed, row) };
        }),
      );
    },
    [sqliteDb, idToContact],
  );
}

export function useAssistantPlanRun(
  plan: AssistantPlanCore,
  callbacks: { onUnavailable(message: string): void },
): PlanExecutor & { state: PlanRunState } {
  const { session } = useAuth();
  const navigate = useNavigate();
  const searchContacts = useLocalContactSearch();
  return usePlanExecutor(plan, {
    searchContacts,
    onUnavailable: callbacks.onUnavailable,
    openPath: (path) => void navigate({ to: path }),
    userId: session?.sub ?? null,
  });
}
