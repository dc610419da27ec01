import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../../frame/remote/backendHooks.tsx";

// Which of the user's messages the Outgoing sections above the drafts show, so the page knows
// whether anything at all is there before it says nothing is.

const RECENT_MS = 86_400_000;

type SectionRow = Readonly<Record<string, unknown>>;

/** A merge still going out, or sent within the last day. */
export const isShownMerge = (row: SectionRow, now: number) =>
  row.isMailMerge === true &&
  row.type !== "draft" &&
  (row.type !== "sent" || (typeof row.sentAt === "number" && row.sentAt > now - RECENT_MS));

export const isShownScheduled = (row: SectionRow) => row.type === "scheduled";

export const isShownSent = (row: SectionRow) => row.type === "sent" && row.isMailMerge !== true;

export function hasOutgoingMessages(rows: readonly SectionRow[], now: number): boolean {
  return rows.some((row) => isShownMerge(row, now) || isShownScheduled(row) || isShownSent(row));
}

export function useHasOutgoingMessages(): boolean {
  const args = useConvexUserArgs("mail");
  const rows = useActingPaginatedQuery<SectionRow>(
    MESSAGE_PATHS.listSidebarPage,
    args === "skip" ? "skip" : args,
    {
      initialNumItems: 200,
    },
  );
  return hasOutgoingMessages(rows.results, Date.now());
}
