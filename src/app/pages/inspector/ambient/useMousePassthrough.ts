import { useCallback, useEffect, useRef } from "react";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";

// The overlay lets the mouse through everywhere but over its islands. The page tells the main
// process only when the wanted state changes, as the pointer enters or leaves an island.
export function useMousePassthrough(bridge: InspectorWindowBridge) {
  const current = useRef<boolean | null>(null);
  const want = useCallback(
    (passthrough: boolean) => {
      if (current.current === passthrough) return;
      current.current = passthrough;
      void bridge.setMousePassthrough?.(passthrough).catch(() => {});
    },
    [bridge],
  );
  useEffect(() => {
    want(true);
    const onMove = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      want(!target?.closest(".ambient-island"));
    };
    window.addEventListener("pointermove", onMove, { passive: true });
    return () => window.removeEventListener("pointermove", onMove);
  }, [want]);
}
