/*
 * Keeps a small selection state outside React and lets components read slices of it. Action
 * creators describe a change, messageReducer works out the next state, and a store made by
 * createMessageStore swaps it in and tells its listeners. useMessageStore ties a component to such
 * a store, by default the page's shared one. The chain depends on object identity: a reducer
 * result that is the same object means nothing changed, and nobody is told.
 */
import { useCallback, useSyncExternalStore } from "react";

// The Mail page's own selection state: the open message, the messages picked together and the open
// snippet. It lives for the page, so a selection survives the list re-rendering or remounting.

export type MessageSlice = {
  selectedMessageId: string | null;
  multiSelectedMessageIds: readonly string[];
  selectedTemplateId: string | null;
};

export type MessageAction =
  | { type: "setSelectedMessageId"; payload: { messageId: string | null } }
  | { type: "setMultiSelectedMessageIds"; payload: { messageIds: readonly string[] } }
  | { type: "clearMultiSelectedMessages" }
  | { type: "setSelectedTemplateId"; payload: { templateId: string | null } };

export const initialMessageSlice: MessageSlice = {
  selectedMessageId: null,
  multiSelectedMessageIds: [],
  selectedTemplateId: null,
};

/**
 * Order matters: ["a", "b"] and ["b", "a"] count as different, since the picked order is kept.
 */
const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

/**
 * Returns the very same `state` when an action changes nothing. The store compares by identity, so
 * copying here regardless would wake its listeners for no reason.
 */
export function messageReducer(state: MessageSlice, action: MessageAction): MessageSlice {
  switch (action.type) {
    case "setSelectedMessageId":
      return state.selectedMessageId === action.payload.messageId
        ? state
        : { ...state, selectedMessageId: action.payload.messageId };
    case "setMultiSelectedMessageIds": {
      // A range picked over a list that repeats an id still holds that id once.
      const ids = [...new Set(action.payload.messageIds)];
      return sameIds(ids, state.multiSelectedMessageIds) ? state : { ...state, multiSelectedMessageIds: ids };
    }
    case "clearMultiSelectedMessages":
      return state.multiSelectedMessageIds.length === 0 ? state : { ...state, multiSelectedMessageIds: [] };
    case "setSelectedTemplateId":
      return state.selectedTemplateId === action.payload.templateId
        ? state
        : { ...state, selectedTemplateId: action.payload.templateId };
  }
}

export const setSelectedMessageId = (messageId: string | null): MessageAction => ({
  type: "setSelectedMessageId",
  payload: { messageId },
});
export const setMultiSelectedMessageIds = (payload: { messageIds: readonly string[] }): MessageAction => ({
  type: "setMultiSelectedMessageIds",
  payload,
});
export const clearMultiSelectedMessages = (): MessageAction => ({ type: "clearMultiSelectedMessages" });
export const setSelectedTemplateId = (templateId: string | null): MessageAction => ({
  type: "setSelectedTemplateId",
  payload: { templateId },
});

export const selectSelectedMessageId = (state: MessageSlice) => state.selectedMessageId;
export const selectMultiSelectedMessageIds = (state: MessageSlice) => state.multiSelectedMessageIds;
export const selectSelectedTemplateId = (state: MessageSlice) => state.selectedTemplateId;

export type MessageStore = {
  getState(): MessageSlice;
  dispatch(action: MessageAction): void;
  subscribe(listener: () => void): () => void;
};

/**
 * The methods close over `state` and `listeners` and never use `this`, so they can be passed
 * around on their own, as the hook does with `store.subscribe`.
 */
export function createMessageStore(initial: MessageSlice = initialMessageSlice): MessageStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = messageReducer(state, action);
      if (next === state) return;
      // Assigned before the listeners run, so a listener calling `getState` sees the new state.
      state = next;
      // Loops over a copy, so listeners added or removed during the round do not affect who is
      // called in it.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // A set holds the same function once, so subscribing it twice gives one call, and either
      // unsubscribe ends it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The one store of the Mail page. */
export const mailPageStore = createMessageStore();

export function useMessageStore<T>(
  selector: (state: MessageSlice) => T,
  store: MessageStore = mailPageStore,
): T {
  // The selector should return a stored value or a primitive. React compares snapshots by
  // identity, so one that builds a new array or object on each call would look changed on every
  // read.
  const read = useCallback(() => selector(store.getState()), [selector, store]);
  // The third argument supplies the snapshot for server rendering and hydration.
  return useSyncExternalStore(store.subscribe, read, read);
}

/** Items of `ids` still in the list, in the stored order. */
export function itemsOfIds<T extends { id: string }>(ids: readonly string[], items: readonly T[]): T[] {
  // If the list repeats an id, its last item wins.
  const byId = new Map(items.map((item) => [item.id, item]));
  // An empty array adds nothing to the result, which is how ids gone from the list drop out.
  return ids.flatMap((id) => byId.get(id) ?? []);
}
