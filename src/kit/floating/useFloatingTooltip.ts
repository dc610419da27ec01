/*
 * Holds a tooltip's open state and bundles it with the refs, id and options its parts need. The
 * state lives here unless the caller passes open, in which case changes are only reported through
 * onOpenChange. A held Alt key can also open the tooltip, and a flag records that so the release
 * closes only what the hold opened.
 */
import { useCallback, useId, useMemo, useRef, useState } from "react";
import type { Placement } from "./placement.ts";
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

/**
 * The alignment is dropped, so "left-end" gives ["right"]. Without a placement, both top and
 * bottom are offered.
 */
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
  // The ref mirrors the state so that the release callback can read the current value without
  // waiting for a render.
  const byOption = useRef(false);
  const triggerRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const contentId = useId();
  const setOpenedByOptionKey = useCallback((value: boolean) => {
    byOption.current = value;
    setOpenedByOptionKeyState(value);
  }, []);
  // An explicit false also counts as controlled; only undefined leaves the state to this hook.
  const controlled = controlledOpen !== undefined;
  const open = controlled ? controlledOpen : uncontrolledOpen;

  const setOpen = useCallback(
    (next: boolean) => {
      // Closing by another route clears the flag, so letting go of Alt afterwards does not report
      // a second close.
      if (!next) setOpenedByOptionKey(false);
      if (!controlled) setUncontrolledOpen(next);
      onOpenChange?.(next);
    },
    [controlled, onOpenChange, setOpenedByOptionKey],
  );

  useAltHold(
    openOnOptKeyHold,
    () => {
      setOpenedByOptionKey(true);
      onOpenChange?.(true);
      if (!controlled) setUncontrolledOpen(true);
    },
    () => {
      // Releases also arrive after short Alt taps and on window blur; a tooltip opened by other
      // means must stay open then.
      if (!byOption.current) return;
      setOpenedByOptionKey(false);
      onOpenChange?.(false);
      if (!controlled) setUncontrolledOpen(false);
    },
  );

  // The object keeps its identity until a listed value changes. The refs are left out of the list
  // because useRef returns the same object on every render.
  return useMemo(
    () => ({
      open,
      setOpen,
      openedByOptionKey,
      placement,
      strictPlacement,
      hoverEnabled: hoverEnabled && !controlled,
      focusEnabled: !controlled,
      contentId,
      triggerRef,
      contentRef,
    }),
    [open, setOpen, openedByOptionKey, placement, strictPlacement, hoverEnabled, controlled, contentId],
  );
}

export type TooltipState = ReturnType<typeof useFloatingTooltip>;
