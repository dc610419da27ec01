import {
  autoUpdate,
  flip,
  offset,
  type Placement,
  safePolygon,
  shift,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useRole,
} from "@floating-ui/react";
import { useCallback, useMemo, useRef, useState } from "react";
import { useAltHold } from "./useAltHold.ts";

export type TooltipOptions = {
  initialOpen?: boolean;
  placement?: Placement;
  strictPlacement?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  openOnOptKeyHold?: boolean;
  hoverEnabled?: boolean;
};

const OPPOSITE: Record<string, Placement> = { top: "bottom", bottom: "top", left: "right", right: "left" };

export function oppositePlacement(placement: Placement | undefined): Placement[] {
  if (!placement) return ["top", "bottom"];
  const side = placement.split("-")[0] ?? "top";
  return [OPPOSITE[side] ?? "bottom"];
}

export function useFloatingTooltip({
  initialOpen = false,
  placement = "top",
  strictPlacement = false,
  open: controlledOpen,
  onOpenChange,
  openOnOptKeyHold = false,
  hoverEnabled = true,
}: TooltipOptions = {}) {
  const [uncontrolledOpen, setUncontrolledOpen] = useState(initialOpen);
  const [openedByOptionKey, setOpenedByOptionKeyState] = useState(false);
  const byOption = useRef(false);
  const setOpenedByOptionKey = useCallback((value: boolean) => {
    byOption.current = value;
    setOpenedByOptionKeyState(value);
  }, []);
  const controlled = controlledOpen !== undefined;
  const open = controlled ? controlledOpen : uncontrolledOpen;

  const setOpen = useCallback(
    (next: boolean) => {
      if (!next) setOpenedByOptionKey(false);
      if (!controlled) setUncontrolledOpen(next);
      onOpenChange?.(next);
    },
    [controlled, onOpenChange, setOpenedByOptionKey],
  );

  const data = useFloating({
    placement,
    open,
    onOpenChange: setOpen,
    whileElementsMounted: autoUpdate,
    // Left/top positioning keeps `translate` free for the de-overlap pass.
    transform: false,
    middleware: [
      offset(5),
      ...(strictPlacement
        ? []
        : [
            flip({
              padding: 10,
              fallbackPlacements: oppositePlacement(placement),
              fallbackStrategy: "bestFit",
            }),
          ]),
      shift({ padding: 8, crossAxis: true }),
    ],
  });

  const context = data.context;
  const hover = useHover(context, { enabled: hoverEnabled && !controlled, handleClose: safePolygon() });
  const focus = useFocus(context, { enabled: !controlled });
  const dismiss = useDismiss(context, { outsidePressEvent: "mousedown" });
  const role = useRole(context, { role: "tooltip" });
  const interactions = useInteractions([hover, focus, dismiss, role]);

  useAltHold(
    openOnOptKeyHold,
    () => {
      setOpenedByOptionKey(true);
      onOpenChange?.(true);
      if (!controlled) setUncontrolledOpen(true);
    },
    () => {
      if (!byOption.current) return;
      setOpenedByOptionKey(false);
      onOpenChange?.(false);
      if (!controlled) setUncontrolledOpen(false);
    },
  );

  return useMemo(
    () => ({ open, setOpen, openedByOptionKey, ...interactions, ...data }),
    [open, setOpen, openedByOptionKey, interactions, data],
  );
}

export type TooltipState = ReturnType<typeof useFloatingTooltip>;
