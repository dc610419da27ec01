import {
  autoUpdate,
  FloatingFocusManager,
  FloatingPortal,
  flip,
  offset,
  type Placement,
  shift,
  useClick,
  useDismiss,
  useFloating,
  useId,
  useInteractions,
  useMergeRefs,
  useRole,
} from "@floating-ui/react";
import {
  type ButtonHTMLAttributes,
  type CSSProperties,
  cloneElement,
  createContext,
  type HTMLProps,
  isValidElement,
  type MutableRefObject,
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";

export type PopoverOptions = {
  initialOpen?: boolean;
  placement?: Placement;
  modal?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
};

export function usePopoverState({
  initialOpen = false,
  placement = "bottom",
  modal = false,
  open: controlledOpen,
  onOpenChange: setControlledOpen,
}: PopoverOptions = {}) {
  const [uncontrolledOpen, setUncontrolledOpen] = useState(initialOpen);
  const [labelId, setLabelId] = useState<string | undefined>();
  const [descriptionId, setDescriptionId] = useState<string | undefined>();
  const controlled = controlledOpen !== undefined;
  const open = controlled ? controlledOpen : uncontrolledOpen;
  const setOpen = useCallback(
    (next: boolean) => {
      if (!controlled) setUncontrolledOpen(next);
      setControlledOpen?.(next);
    },
    [controlled, setControlledOpen],
  );
  const aligned = placement.includes("-");
  const data = useFloating({
    placement,
    open,
    onOpenChange: setOpen,
    whileElementsMounted: autoUpdate,
    middleware: [
      offset(5),
      flip({ padding: 5, crossAxis: aligned, fallbackAxisSideDirection: "end" }),
      shift({ padding: 5 }),
    ],
  });
  const context = data.context;
  const click = useClick(context, { enabled: !controlled });
  // A nested popover's outside press closes only itself.
  const dismiss = useDismiss(context, { bubbles: { outsidePress: false } });
  const role = useRole(context, { role: "dialog" });
  const interactions = useInteractions([click, dismiss, role]);
  return useMemo(
    () => ({
      open,
      setOpen,
      modal,
      labelId,
      descriptionId,
      setLabelId,
      setDescriptionId,
      ...interactions,
      ...data,
    }),
    [open, setOpen, modal, labelId, descriptionId, interactions, data],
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
  return <PopoverContext.Provider value={popover}>{children}</PopoverContext.Provider>;
}

type ChildWithRef = ReactElement<Record<string, unknown> & { ref?: Ref<HTMLElement> }>;

export function PopoverTrigger({
  children,
  asChild = false,
  ref: propRef,
  ...props
}: HTMLProps<HTMLElement> & { asChild?: boolean; children: ReactNode }) {
  const state = usePopover();
  const childRef = isValidElement(children) ? (children as ChildWithRef).props.ref : undefined;
  const ref = useMergeRefs([state.refs.setReference, propRef, childRef]);
  const dataState = state.open ? "open" : "closed";
  if (asChild && isValidElement(children)) {
    const child = children as ChildWithRef;
    return cloneElement(child, {
      ...state.getReferenceProps({ ref, ...props, ...child.props }),
      "data-state": dataState,
    });
  }
  return (
    <button
      ref={ref}
      type="button"
      data-state={dataState}
      {...(state.getReferenceProps(props) as ButtonHTMLAttributes<HTMLButtonElement>)}
    >
      {children}
    </button>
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
  if (!state.open) return null;
  const body = (
    <div
      ref={state.refs.setFloating}
      role="dialog"
      className={className}
      style={{ ...state.floatingStyles, zIndex: 100000, ...style }}
      aria-labelledby={state.labelId}
      aria-describedby={state.descriptionId}
      {...state.getFloatingProps(rest)}
    >
      {children}
    </div>
  );
  return (
    <FloatingPortal preserveTabOrder>
      {insideEditor ? (
        body
      ) : (
        <FloatingFocusManager
          context={state.context}
          modal={state.modal}
          closeOnFocusOut={closeOnFocusOut}
          {...(initialFocus !== undefined ? { initialFocus } : {})}
        >
          {body}
        </FloatingFocusManager>
      )}
    </FloatingPortal>
  );
}

export function PopoverHeading({ children, className }: { children: ReactNode; className?: string }) {
  const { setLabelId } = usePopover();
  const id = useId();
  useLayoutEffect(() => {
    setLabelId(id);
    return () => setLabelId(undefined);
  }, [id, setLabelId]);
  return (
    <h2 id={id} className={className}>
      {children}
    </h2>
  );
}

export function PopoverDescription({ children, className }: { children: ReactNode; className?: string }) {
  const { setDescriptionId } = usePopover();
  const id = useId();
  useLayoutEffect(() => {
    setDescriptionId(id);
    return () => setDescriptionId(undefined);
  }, [id, setDescriptionId]);
  return (
    <p id={id} className={className}>
      {children}
    </p>
  );
}

export function PopoverClose({ onClick, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const { setOpen } = usePopover();
  return (
    <button
      type="button"
      {...props}
      onClick={(event) => {
        onClick?.(event);
        setOpen(false);
      }}
    />
  );
}
