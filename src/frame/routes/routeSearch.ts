import { normalizeAgendaSearch } from "./agendaSearch.ts";

// The routes' search parsers, apart from their pages so that the route table does not load them.
export const agendaSearch = (search: Record<string, unknown>): Record<string, unknown> => ({
  ...normalizeAgendaSearch(search),
});

/**
 * The mail pages' search: the account a link names, and `reply` (a mail alert's Reply) to open the
 * reply box; kept as the number 1 so that the address still reads reply=1.
 */
export function mailSearch(search: Record<string, unknown>): { remoteApiId?: string; reply?: 1 } {
  return {
    ...(typeof search.remoteApiId === "string" && search.remoteApiId
      ? { remoteApiId: search.remoteApiId }
      : {}),
    ...(search.reply === 1 || search.reply === "1" ? { reply: 1 as const } : {}),
  };
}

export const tasksSearch = (search: Record<string, unknown>): Record<string, unknown> => search;
