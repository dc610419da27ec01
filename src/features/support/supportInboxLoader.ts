/*
 * Holds one list state in a closure and replaces it through set, which reports each new state
 * until stop. Both load and loadMore take the next generation before asking and compare it after
 * the await, so starting either voids the other's unfinished answer. A tab change empties the list
 * and loads at once, while a refresh waits on the injected timer.
 */
import type { SupportConversationPage, SupportConversationRecord } from "@halverine/api-contract";

// The staff inbox's list: loads ordered by a generation (only the latest answer lands), bursts of
// refresh requests collapsed into one load 400 ms after the last, and "Load more" without repeats.

export type InboxTab = "open" | "closed";
export const INBOX_REFRESH_DEBOUNCE_MS = 400;
export const INBOX_POLL_MS = 30_000;

export interface InboxListState {
  tab: InboxTab;
  conversations: SupportConversationRecord[];
  nextCursor: string | null;
  /** Known only when the open tab's first page was its last. */
  openCount: number | null;
  error: string | null;
  /**
   * Becomes true after a failure too, so it means the first attempt for this tab has ended, not
   * that rows arrived.
   */
  loaded: boolean;
}

export interface InboxLoaderDeps {
  list: (tab: InboxTab, cursor: string | null) => Promise<SupportConversationPage>;
  onState: (state: InboxListState) => void;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

const FALLBACK = "Couldn't reach Support. Try again.";
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FALLBACK);

export function createInboxLoader(deps: InboxLoaderDeps) {
  let state: InboxListState = {
    tab: "open",
    conversations: [],
    nextCursor: null,
    openCount: null,
    error: null,
    loaded: false,
  };
  let generation = 0;
  let pending: unknown = null;
  let stopped = false;
  const set = (patch: Partial<InboxListState>) => {
    state = { ...state, ...patch };
    if (!stopped) deps.onState(state);
  };
  const cancelRefresh = () => {
    if (pending !== null) deps.clearTimer(pending);
    pending = null;
  };

  const load = async () => {
    const mine = ++generation;
    const tab = state.tab;
    try {
      const page = await deps.list(tab, null);
      if (mine !== generation) return;
      // Only the open tab writes openCount: two rows and no cursor give 2, a further page gives
      // null. A closed load leaves the earlier number standing.
      set({
        conversations: page.conversations,
        nextCursor: page.nextCursor,
        error: null,
        loaded: true,
        ...(tab === "open" ? { openCount: page.nextCursor === null ? page.conversations.length : null } : {}),
      });
    } catch (error) {
      // Rows and cursor are left alone, so a failed refresh keeps the old list on show.
      if (mine === generation) set({ error: messageOf(error), loaded: true });
    }
  };

  return {
    state: () => state,
    load,
    async loadMore() {
      const cursor = state.nextCursor;
      if (!cursor) return;
      const mine = ++generation;
      try {
        const page = await deps.list(state.tab, cursor);
        if (mine !== generation) return;
        // Built after the await from the current rows, so a page that overlaps them adds only new
        // ids.
        const known = new Set(state.conversations.map((c) => c.id));
        set({
          conversations: [...state.conversations, ...page.conversations.filter((c) => !known.has(c.id))],
          nextCursor: page.nextCursor,
          error: null,
        });
      } catch (error) {
        if (mine === generation) set({ error: messageOf(error) });
      }
    },
    setTab(tab: InboxTab) {
      if (tab === state.tab) return;
      cancelRefresh();
      // Must come before load, which reads its tab from the state.
      set({ tab, conversations: [], nextCursor: null, error: null, loaded: false });
      void load();
    },
    requestRefresh() {
      cancelRefresh();
      pending = deps.setTimer(() => {
        // Cleared first, so a later cancelRefresh does not clear a timer that has already fired.
        pending = null;
        void load();
      }, INBOX_REFRESH_DEBOUNCE_MS);
    },
    stop() {
      stopped = true;
      cancelRefresh();
      // Makes answers still under way stale, so they no longer touch the state.
      generation += 1;
    },
  };
}
