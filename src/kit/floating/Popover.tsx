/*
 * Builds a popover on Radix whose open state is held either here or by the caller. Popover creates
 * the state, hands it to Radix's Root and shares it through context with the trigger, content and
 * close parts, which throw when used outside it. The trigger and Popover also share a ref flag
 * that makes a controlled popover ignore Radix's toggle on a trigger press, leaving the decision
 * to the owner's click handler.
 */
import * as RadixPopover from "@radix-ui/react-popover";
import {
  type ButtonHTMLAttributes,
  type CSSProperties,
  createContext,
  type HTMLProps,
  isValidElement,
  type MouseEvent,
  type MutableRefObject,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";
import { type Placement, placementParts } from "./placement.ts";

export type PopoverOptions = {
  initialOpen?: boolean;
  placement?: Placement;
  modal?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
};

/**
 * initialOpen counts on the first render only. When open is given, setOpen merely reports to
 * onOpenChange, and the popover moves once the caller passes a new value.
 */
function usePopoverState({
  initialOpen = false,
  placement = "bottom",
  modal = false,
  open: controlledOpen,
  onOpenChange: setControlledOpen,
}: PopoverOptions = {}) {
  const [uncontrolledOpen, setUncontrolledOpen] = useState(initialOpen);
  // An element other than the trigger that the popover stands against and that presses never dismiss from.
  const [reference, setReference] = useState<Element | null>(null);
  const triggerRef = useRef<HTMLElement | null>(null);
  const triggerPressed = useRef(false);
  const controlled = controlledOpen !== undefined;
  const open = controlled ? controlledOpen : uncontrolledOpen;
  const setOpen = useCallback(
    (next: boolean) => {
      if (!controlled) setUncontrolledOpen(next);
      setControlledOpen?.(next);
    },
    [controlled, setControlledOpen],
  );
  // The memo keeps the context value the same until something in it changes, which spares its
  // consumers needless renders. The two refs are not listed as dependencies because they keep
  // their identity.
  return useMemo(
    () => ({
      open,
      setOpen,
      controlled,
      modal,
      placement,
      reference,
      triggerRef,
      triggerPressed,
      refs: { setReference },
    }),
    [open, setOpen, controlled, modal, placement, reference],
  );
}

type PopoverState = ReturnType<typeof usePopoverState>;

const PopoverContext = createContext<PopoverState | null>(null);

export function usePopover(): PopoverState {
  const state = useContext(PopoverContext);
  if (!state) throw new Error("Popover components must be wrapped in <Popover />");
  return state;
}

export function Popover({ children, ...options }: PopoverOptions & { children: ReactNode }) {
  const popover = usePopoverState(options);
  const { setOpen, reference, controlled, triggerPressed } = popover;
  // Radix takes the anchor as a ref-like object, and the memo keeps one object for each reference
  // element. With no reference, the popover stands against its trigger.
  const anchor = useMemo(() => (reference ? { current: reference } : null), [reference]);
  const change = useCallback(
    (next: boolean) => {
      // A controlled popover is opened by its owner: a press on its trigger toggles nothing.
      if (controlled && triggerPressed.current) {
        // The flag covers a single change, so a later one, such as Escape, gets through.
        triggerPressed.current = false;
        return;
      }
      setOpen(next);
    },
    [controlled, triggerPressed, setOpen],
  );
  return (
    <PopoverContext.Provider value={popover}>
      <RadixPopover.Root open={popover.open} onOpenChange={change} modal={popover.modal}>
        {anchor ? <RadixPopover.Anchor virtualRef={anchor} /> : null}
        {children}
      </RadixPopover.Root>
    </PopoverContext.Provider>
  );
}

export function PopoverTrigger({
  children,
  asChild = false,
  ref: propRef,
  onClick,
  ...props
}: HTMLProps<HTMLElement> & { asChild?: boolean; children: ReactNode }) {
  const state = usePopover();
  const setTrigger = useCallback(
    (element: HTMLElement | null) => {
      state.triggerRef.current = element;
      if (typeof propRef === "function") propRef(element);
      else if (propRef) (propRef as MutableRefObject<HTMLElement | null>).current = element;
    },
    [state.triggerRef, propRef],
  );
  // The caller's handler runs first and the flag is raised next. Radix's own click handler follows
  // within the same event and asks for a toggle, which Popover then drops. Otherwise an owner that
  // opens on click would get that toggle on top of its own change.
  const keepOwnerInCharge = (event: MouseEvent<HTMLElement>) => {
    onClick?.(event);
    if (!state.controlled) return;
    state.triggerPressed.current = true;
    // If the caller's handler prevented the default, Radix skips its toggle and nothing else
    // lowers the flag. It has to be down once the event is over, or the next real dismissal would
    // be lost.
    queueMicrotask(() => {
      state.triggerPressed.current = false;
    });
  };
  if (asChild && isValidElement(children)) {
    return (
      <RadixPopover.Trigger
        asChild
        ref={setTrigger as (element: HTMLButtonElement | null) => void}
        {...(props as ButtonHTMLAttributes<HTMLButtonElement>)}
        onClick={keepOwnerInCharge}
      >
        {children}
      </RadixPopover.Trigger>
    );
  }
  return (
    <RadixPopover.Trigger
      ref={setTrigger as (element: HTMLButtonElement | null) => void}
      {...(props as ButtonHTMLAttributes<HTMLButtonElement>)}
      onClick={keepOwnerInCharge}
    >
      {children}
    </RadixPopover.Trigger>
  );
}

export type PopoverContentProps = {
  style?: CSSProperties;
  className?: string;
  initialFocus?: number | MutableRefObject<HTMLElement | null>;
  closeOnFocusOut?: boolean;
  insideEditor?: boolean;
  children: ReactNode;
  "aria-label"?: string;
};

/**
 * Undefined and 0 leave the choice to Radix, which focuses the first control. A negative number
 * moves no focus, and a positive one is a zero-based index into the matched controls, so 2 means
 * the third. An index past the end, or a ref that is still null, leaves focus where it was.
 */
function focusInitially(event: Event, initialFocus: PopoverContentProps["initialFocus"]) {
  if (initialFocus === undefined || initialFocus === 0) return;
  event.preventDefault();
  if (typeof initialFocus === "number") {
    if (initialFocus < 0) return;
    const container = event.currentTarget as HTMLElement;
    const tabbable = container.querySelectorAll<HTMLElement>(
      "button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])",
    );
    tabbable[initialFocus]?.focus();
    return;
  }
  (initialFocus as RefObject<HTMLElement | null>).current?.focus();
}

export function PopoverContent({
  style,
  className,
  initialFocus,
  closeOnFocusOut = false,
  insideEditor = false,
  children,
  ...rest
}: PopoverContentProps) {
  const state = usePopover();
  const { side, align } = placementParts(state.placement);
  // Presses and focus moves inside the reference element must not dismiss the popover. Without a
  // reference this is false for every target.
  const within = (target: EventTarget | null) =>
    target instanceof Node && (state.reference?.contains(target) ?? false);
  return (
    <RadixPopover.Portal>
      <RadixPopover.Content
        side={side}
        align={align}
        sideOffset={5}
        collisionPadding={5}
        // Tab past the popover's last control goes on from its trigger, as the page reads.
        loopFocus={false}
        className={className}
        style={{ zIndex: 100000, ...style }}
        {...rest}
        onOpenAutoFocus={(event) => {
          // insideEditor overrides initialFocus: focus is not moved on opening here, nor handed
          // back to the trigger on closing below.
          if (insideEditor) event.preventDefault();
          else focusInitially(event, initialFocus);
        }}
        onCloseAutoFocus={(event) => {
          if (insideEditor) event.preventDefault();
        }}
        onFocusOutside={(event) => {
          if (!closeOnFocusOut || insideEditor) event.preventDefault();
        }}
        onInteractOutside={(event) => {
          if (within(event.target)) event.preventDefault();
        }}
      >
        {children}
      </RadixPopover.Content>
    </RadixPopover.Portal>
  );
}

export function PopoverHeading({ children, className }: { children: ReactNode; className?: string }) {
  // Called only for its check, so that a heading outside a Popover fails with the kit's own
  // message.
  usePopover();
  return (
    <RadixPopover.Title asChild>
      <h2 className={className}>{children}</h2>
    </RadixPopover.Title>
  );
}

export function PopoverDescription({ children, className }: { children: ReactNode; className?: string }) {
  usePopover();
  return (
    <RadixPopover.Description asChild>
      <p className={className}>{children}</p>
    </RadixPopover.Description>
  );
}

/** A button that closes its popover once its own click handler has run. */
export function PopoverClose({
  onClick,
  children,
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { children: ReactNode }) {
  const { setOpen } = usePopover();
  return (
    <button
      type="button"
      {...props}
      onClick={(event) => {
        onClick?.(event);
        // This goes straight to setOpen, past the trigger flag, so a controlled popover reports
        // false to its owner. It runs even when the caller's handler prevented the default.
        setOpen(false);
      }}
    >
      {children}
    </button>
  );
}
