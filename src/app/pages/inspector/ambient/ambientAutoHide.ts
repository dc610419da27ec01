import { useCallback, useEffect, useReducer, useRef } from "react";

// The overlay can step out of the way: hidden (the peek stands in for it) until the user brings
// it back, or by itself after a while unless the user asked it to stay hidden; on its way back it
// dwells in "returning" so that what is new since it hid can be told apart.

const AMBIENT_HIDE_MS = 45_000;
const AMBIENT_RETURN_DWELL_MS = 4_000;

type AmbientAutoHidePhase = "resting" | "hidden" | "returning";
export type HiddenKeys = { transcript: readonly string[]; hints: readonly string[] };
export type AmbientAutoHideState = {
  phase: AmbientAutoHidePhase;
  stayHidden: boolean;
  hiddenKeys: HiddenKeys;
};
export type AmbientAutoHideAction =
  | { type: "hide"; keys: HiddenKeys }
  | { type: "toggleStayHidden" }
  | { type: "beginReturn" }
  | { type: "settle" };

export const AMBIENT_AUTO_HIDE_INITIAL: AmbientAutoHideState = {
  phase: "resting",
  stayHidden: false,
  hiddenKeys: { transcript: [], hints: [] },
};

export function ambientAutoHideReducer(
  state: AmbientAutoHideState,
  action: AmbientAutoHideAction,
): AmbientAutoHideState {
  switch (action.type) {
    case "hide":
      return { phase: "hidden", stayHidden: false, hiddenKeys: action.keys };
    case "toggleStayHidden":
      return state.phase === "hidden" ? { ...state, stayHidden: !state.stayHidden } : state;
    case "beginReturn":
      return state.phase === "hidden" ? { ...state, phase: "returning" } : state;
    case "settle":
      return AMBIENT_AUTO_HIDE_INITIAL;
  }
}

export function useAmbientAutoHide({
  transcriptKeys,
  hintKeys,
  hideMs = AMBIENT_HIDE_MS,
  dwellMs = AMBIENT_RETURN_DWELL_MS,
}: {
  transcriptKeys: readonly string[];
  hintKeys: readonly string[];
  hideMs?: number;
  dwellMs?: number;
}) {
  const [state, dispatch] = useReducer(ambientAutoHideReducer, AMBIENT_AUTO_HIDE_INITIAL);
  const latest = useRef<HiddenKeys>({ transcript: transcriptKeys, hints: hintKeys });
  latest.current = { transcript: transcriptKeys, hints: hintKeys };
  const { phase, stayHidden } = state;
  useEffect(() => {
    if (phase === "hidden" && !stayHidden) {
      const timer = setTimeout(() => dispatch({ type: "beginReturn" }), hideMs);
      return () => clearTimeout(timer);
    }
    if (phase === "returning") {
      const timer = setTimeout(() => dispatch({ type: "settle" }), dwellMs);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [phase, stayHidden, hideMs, dwellMs]);
  return {
    ...state,
    hide: useCallback(() => dispatch({ type: "hide", keys: latest.current }), []),
    summon: useCallback(() => dispatch({ type: "beginReturn" }), []),
    toggleStayHidden: useCallback(() => dispatch({ type: "toggleStayHidden" }), []),
  };
}
