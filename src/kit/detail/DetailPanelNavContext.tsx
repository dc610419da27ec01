import { createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { DetailAction } from "./actionTypes.ts";

export type DetailPanelNavRegistry = { register: (actions: DetailAction[]) => void };

export const DetailPanelNavContext = createContext<DetailPanelNavRegistry | null>(null);

type DetailPanelNavHost = { registry: DetailPanelNavRegistry; registered: DetailAction[] };

// Held by the detail panel around its bar and its body, so a view of the body reaches the bar
// drawn above it; a bar outside a panel keeps its own.
export const DetailPanelNavHostContext = createContext<DetailPanelNavHost | null>(null);

export function useDetailPanelNavHost(): DetailPanelNavHost {
  const [registered, setRegistered] = useState<DetailAction[]>([]);
  const registry = useMemo<DetailPanelNavRegistry>(() => ({ register: setRegistered }), []);
  return useMemo(() => ({ registry, registered }), [registry, registered]);
}

/** Whether the calling view has an action bar to put its actions in. */
export function useIsInDetailPanelNav(): boolean {
  return useContext(DetailPanelNavContext) !== null;
}

/**
 * Puts the calling view's actions into the nearest action bar while it is mounted. Only a change a
 * user would see registers again; a new callback alone is picked up when the action runs.
 */
export function useDetailPanelNavActions(actions: DetailAction[]): void {
  const registry = useContext(DetailPanelNavContext);
  const latest = useRef(actions);
  latest.current = actions;
  const shape = JSON.stringify(
    actions.map(({ id, label, tone, disabled, pressed, tooltip }) => [
      id,
      label,
      tone,
      disabled,
      pressed,
      tooltip,
    ]),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: registered again only when the shape changes
  useEffect(() => {
    if (!registry) return;
    registry.register(
      latest.current.map((action) =>
        action.onSelect
          ? { ...action, onSelect: () => latest.current.find((each) => each.id === action.id)?.onSelect?.() }
          : action,
      ),
    );
  }, [registry, shape]);
  useEffect(() => (registry ? () => registry.register([]) : undefined), [registry]);
}
