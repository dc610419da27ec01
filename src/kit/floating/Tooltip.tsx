/*
 * Shows a tooltip beside its trigger, with Radix supplying placement, portal and outside-press
 * handling. Tooltip creates the state and shares it through context; the trigger's handlers open
 * and close it, and the content is mounted only while it is open. Both parts also store their
 * elements in shared refs, which the trigger needs to judge whether a leaving pointer is heading
 * for the tooltip.
 */
import { DismissableLayer } from "@radix-ui/react-dismissable-layer";
import * as Popper from "@radix-ui/react-popper";
import { Portal } from "@radix-ui/react-portal";
import {
  type CSSProperties,
  createContext,
  type FocusEvent,
  type HTMLProps,
  isValidElement,
  type MutableRefObject,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
} from "react";
import { cx } from "../utilities/cx.ts";
import { deoverlapTooltips, TOOLTIP_MARKER } from "./deoverlapTooltips.ts";
import { placementParts } from "./placement.ts";
import { isOnWayToTooltip } from "./pointerGrace.ts";
import { type TooltipOptions, type TooltipState, useFloatingTooltip } from "./useFloatingTooltip.ts";

const TooltipContext = createContext<TooltipState | null>(null);

function useTooltipState(): TooltipState {
  const state = useContext(TooltipContext);
  if (!state) throw new Error("Tooltip components must be wrapped in <Tooltip />");
  return state;
}

// Radix places the tooltip; the hover, focus and Alt-hold rules are the kit's own, since Radix's
// Tooltip also closes on a press of its trigger and on any scroll around it, which these must not.
export function Tooltip({ children, ...options }: TooltipOptions & { children: ReactNode }) {
  const tooltip = useFloatingTooltip(options);
  return (
    <TooltipContext.Provider value={tooltip}>
      <Popper.Root>{children}</Popper.Root>
    </TooltipContext.Provider>
  );
}

function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    // An engine that does not know the selector throws. Counting focus as visible then keeps the
    // tooltip available to keyboard users.
    return true;
  }
}

/** Hover and focus open the tooltip; a pointer that leaves towards it keeps it open. */
function useTriggerHandlers(state: TooltipState) {
  const { open, setOpen, hoverEnabled, focusEnabled, triggerRef, contentRef } = state;
  const stopGrace = useRef<(() => void) | null>(null);
  const endGrace = useCallback(() => {
    stopGrace.current?.();
    stopGrace.current = null;
  }, []);
  // Removes the document listeners if the trigger unmounts while a leaving pointer is still being
  // followed. The next effect does the same when the tooltip closes for another reason.
  useEffect(() => endGrace, [endGrace]);
  useEffect(() => {
    if (!open) endGrace();
  }, [open, endGrace]);

  const enter = () => {
    if (!hoverEnabled) return;
    endGrace();
    if (!open) setOpen(true);
  };
  // Closing waits while the pointer may still be on its way to the tooltip. If either element is
  // missing there is nothing to measure against, so it closes at once.
  const leave = () => {
    if (!hoverEnabled || !open) return;
    const trigger = triggerRef.current;
    const content = contentRef.current;
    if (!trigger || !content) {
      setOpen(false);
      return;
    }
    // Any earlier pair of listeners must go first, because stopGrace remembers just one pair and
    // the older one could no longer be removed.
    endGrace();
    const move = (event: PointerEvent) => {
      if (trigger.contains(event.target as Node)) return;
      const point = { x: event.clientX, y: event.clientY };
      // The rectangles are measured on each move, so the test holds if the page scrolls or the
      // tooltip shifts. The tooltip takes no pointer events by default, so the event target could
      // not tell that the pointer is over it.
      if (isOnWayToTooltip(point, trigger.getBoundingClientRect(), content.getBoundingClientRect())) return;
      endGrace();
      setOpen(false);
    };
    const away = () => {
      endGrace();
      setOpen(false);
    };
    document.addEventListener("pointermove", move);
    document.documentElement.addEventListener("pointerleave", away);
    stopGrace.current = () => {
      document.removeEventListener("pointermove", move);
      document.documentElement.removeEventListener("pointerleave", away);
    };
  };
  return {
    onPointerEnter: enter,
    onMouseMove: enter,
    onPointerLeave: leave,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      // Focus that the browser does not mark as visible, typically from a mouse press on a button,
      // opens nothing.
      if (focusEnabled && isFocusVisible(event.currentTarget)) setOpen(true);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      if (!focusEnabled) return;
      // Focus moving into the tooltip keeps it open. When focus goes nowhere, relatedTarget is
      // null, contains gives false and the tooltip closes.
      if (contentRef.current?.contains(event.relatedTarget as Node | null)) return;
      setOpen(false);
    },
  };
}

export function TooltipTrigger({
  children,
  asChild = true,
  ref: propRef,
  ...props
}: HTMLProps<HTMLElement> & { asChild?: boolean; children: ReactNode }) {
  const state = useTooltipState();
  const handlers = useTriggerHandlers(state);
  const { triggerRef } = state;
  const ref = useCallback(
    (element: HTMLElement | null) => {
      triggerRef.current = element;
      if (typeof propRef === "function") propRef(element);
      else if (propRef) (propRef as MutableRefObject<HTMLElement | null>).current = element;
    },
    [triggerRef, propRef],
  );
  // The order matters: the tooltip's handlers and attributes win over props of the same name. The
  // description id is set only while open, since the element it points to does not exist
  // otherwise.
  const triggerProps = {
    ...props,
    ...handlers,
    "aria-describedby": state.open ? state.contentId : undefined,
    "data-state": state.open ? "open" : "closed",
  };
  if (asChild && isValidElement(children)) {
    return (
      <Popper.Anchor asChild ref={ref} {...triggerProps}>
        {children}
      </Popper.Anchor>
    );
  }
  // Children that are not a single element, such as plain text, get a span to carry the ref and
  // the handlers.
  return (
    <Popper.Anchor asChild ref={ref}>
      <span {...triggerProps}>{children}</span>
    </Popper.Anchor>
  );
}

export function TooltipContent({
  className,
  children,
  style,
}: {
  className?: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const state = useTooltipState();
  const { open, setOpen, triggerRef, contentRef } = state;
  // The effect stands before the early return so that the hooks run in the same order whether the
  // tooltip is open or closed.
  useEffect(() => {
    if (open) deoverlapTooltips();
  }, [open]);
  if (!open) return null;
  const { side, align } = placementParts(state.placement);
  return (
    <Portal asChild>
      <Popper.Content
        asChild
        side={side}
        align={align}
        sideOffset={5}
        // The side swaps when the tooltip would come nearer than 10 px to the window's edge.
        collisionPadding={10}
        sticky="always"
        avoidCollisions={!state.strictPlacement}
      >
        <DismissableLayer
          asChild
          onPointerDownOutside={(event) => {
            // A press on the trigger must not dismiss the tooltip. This cancels only Radix's
            // dismissal, not the press itself; focus moves are left out likewise, because the
            // trigger's blur handler decides on those.
            if (triggerRef.current?.contains(event.target as Node)) event.preventDefault();
          }}
          onFocusOutside={(event) => event.preventDefault()}
          onDismiss={() => setOpen(false)}
        >
          <div
            ref={contentRef as MutableRefObject<HTMLDivElement | null>}
            id={state.contentId}
            role="tooltip"
            {...{ [TOOLTIP_MARKER]: "" }}
            style={{ zIndex: 100001, pointerEvents: "none", ...style }}
            className={cx(
              "pointer-events-none max-w-xs rounded-md bg-fg px-2 py-1 text-xs font-medium text-canvas shadow-md",
              className,
            )}
          >
            {children}
          </div>
        </DismissableLayer>
      </Popper.Content>
    </Portal>
  );
}
