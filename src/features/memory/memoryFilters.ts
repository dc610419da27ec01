/*
 * Sorts memories into the list's filter chips and cuts the list into pages. The counts and the
 * filtering both go through memoryState and FILTER_OF with a `now` from the caller, so a chip's
 * number matches its rows when both get the same `now`. Pages count from 0 here, while the row
 * numbers `first` and `last` count from 1.
 */
import { type MemoryState, memoryState } from "@halverine/recipient-lists";

// The memory list's filter chips and its pages.

export const MEMORY_FILTERS = [
  { id: "all", label: "All" },
  { id: "inUse", label: "In use" },
  { id: "expiring", label: "Expiring" },
  { id: "paused", label: "Paused" },
  { id: "expired", label: "Expired" },
] as const;
export type MemoryFilter = (typeof MEMORY_FILTERS)[number]["id"];

const MEMORY_PAGE_SIZE = 30;

/**
 * Active and used memories share one chip. The Record type makes a new MemoryState fail to compile
 * until it gets a chip.
 */
const FILTER_OF: Record<MemoryState, MemoryFilter> = {
  active: "inUse",
  used: "inUse",
  expiring: "expiring",
  paused: "paused",
  expired: "expired",
};

type Facts = { expiresAt: number; useInAi: boolean; usedCount: number };

/** How many memories each chip holds at `now`. */
export function memoryFilterCounts(memories: readonly Facts[], now: number): Record<MemoryFilter, number> {
  const counts: Record<MemoryFilter, number> = { all: 0, inUse: 0, expiring: 0, paused: 0, expired: 0 };
  for (const memory of memories) {
    counts.all++;
    counts[FILTER_OF[memoryState(memory, now)]]++;
  }
  return counts;
}

export function filterMemories<T extends Facts>(
  memories: readonly T[],
  filter: MemoryFilter,
  now: number,
): T[] {
  // Copies for "all" too, so the caller gets a new array either way.
  return filter === "all"
    ? [...memories]
    : memories.filter((memory) => FILTER_OF[memoryState(memory, now)] === filter);
}

/** The page asked for, kept within range. */
export function memoryPage<T>(
  memories: readonly T[],
  page: number,
): { page: number; pages: number; rows: T[]; first: number; last: number } {
  // An empty list still has one page. With 65 memories there are 3 pages; asking for page 5 shows
  // page 2, whose 5 rows run from `first` 61 to `last` 65.
  const pages = Math.max(1, Math.ceil(memories.length / MEMORY_PAGE_SIZE));
  const shown = Math.min(Math.max(0, Math.floor(page)), pages - 1);
  const start = shown * MEMORY_PAGE_SIZE;
  const rows = memories.slice(start, start + MEMORY_PAGE_SIZE);
  // With no rows both numbers are 0.
  return { page: shown, pages, rows, first: rows.length > 0 ? start + 1 : 0, last: start + rows.length };
}

/** The page that holds the memory, or null when the list does not. */
export function pageHolding(memories: ReadonlyArray<{ _id: string }>, id: string): number | null {
  // Index 30 is the first row of page 1. The list must be filtered and ordered as the one shown,
  // or the page will not match.
  const index = memories.findIndex((memory) => memory._id === id);
  return index < 0 ? null : Math.floor(index / MEMORY_PAGE_SIZE);
}
