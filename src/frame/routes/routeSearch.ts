import { normalizeAgendaSearch } from "./agendaSearch.ts";

// The routes' search parsers, apart from their pages so that the route table does not load them.
export const agendaSearch = (search: Record<string, unknown>): Record<string, unknown> => ({
  ...normalizeAgendaSearch(search),
});

export const tasksSearch = (search: Record<string, unknown>): Record<string, unknown> => search;
