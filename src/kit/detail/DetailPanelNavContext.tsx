import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import type { DetailAction } from "./actionTypes.ts";

export type DetailPanelNavRegistry = { register: (actions: DetailAction[]) => void };

export const DetailPanelNavContext = createContext<DetailPanelNavRegistry | null>(null);

export function useIsInDetailPanelNav(): boolean {
  return useContext(DetailPanelNavContext) !== null;
}

function signature(actions: readonly DetailAction[]): string {
  return JSON.stringify(actions.map((a) => [a.id, a.label, a.tone, a.disabled, a.pressed, a.tooltip]));
}

/** Puts a view's actions into the nearest action bar; new callbacks alone do not re-register. */
export function useDetailPanelNavActions(actions: DetailAction[]): void {
  const registry = useContext(DetailPanelNavContext);
  const latest = useRef(actions);
  latest.current = actions;
  const key = signature(actions);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-registered only when the visible fields change
  const stable = useMemo(
    () =>
      latest.current.map((action) => ({
        ...action,
        ...(action.onSelect
          ? { onSelect: () => latest.current.find((each) => each.id === action.id)?.onSelect?.() }
          : {}),
      })),
    [key],
  );
  useEffect(() => {
    if (!registry) return;
    registry.register(stable);
  }, [registry, stable]);
  useEffect(() => {
    if (!registry) return;
    return () => registry.register([]);
  }, [registry]);
}
