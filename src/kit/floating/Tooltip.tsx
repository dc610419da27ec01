import { FloatingPortal, useMergeRefs } from "@floating-ui/react";
import {
  type CSSProperties,
  cloneElement,
  createContext,
  type HTMLProps,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
} from "react";
import { cx } from "../utilities/cx.ts";
import { deoverlapTooltips, TOOLTIP_MARKER } from "./deoverlapTooltips.ts";
import { type TooltipOptions, type TooltipState, useFloatingTooltip } from "./useFloatingTooltip.ts";

const TooltipContext = createContext<TooltipState | null>(null);

function useTooltipState(): TooltipState {
  const state = useContext(TooltipContext);
  if (!state) throw new Error("Tooltip components must be wrapped in <Tooltip />");
  return state;
}

export function Tooltip({ children, ...options }: TooltipOptions & { children: ReactNode }) {
  const tooltip = useFloatingTooltip(options);
  return <TooltipContext.Provider value={tooltip}>{children}</TooltipContext.Provider>;
}

type ChildWithRef = ReactElement<Record<string, unknown> & { ref?: Ref<HTMLElement> }>;

export function TooltipTrigger({
  children,
  asChild = true,
  ref: propRef,
  ...props
}: HTMLProps<HTMLElement> & { asChild?: boolean; children: ReactNode }) {
  const state = useTooltipState();
  const childRef = isValidElement(children) ? (children as ChildWithRef).props.ref : undefined;
  const ref = useMergeRefs([state.refs.setReference, propRef, childRef]);
  if (asChild && isValidElement(children)) {
    const child = children as ChildWithRef;
    return cloneElement(child, {
      ...state.getReferenceProps({ ref, ...props, ...child.props }),
      "data-state": state.open ? "open" : "closed",
    });
  }
  return (
    <span ref={ref} data-state={state.open ? "open" : "closed"} {...state.getReferenceProps(props)}>
      {children}
    </span>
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
  const { open } = state;
  useEffect(() => {
    if (open) deoverlapTooltips();
  }, [open]);
  if (!open) return null;
  return (
    <FloatingPortal>
      <div
        ref={state.refs.setFloating}
        {...{ [TOOLTIP_MARKER]: "" }}
        style={{ ...state.floatingStyles, zIndex: 100001, ...style }}
        className={cx(
          "pointer-events-none max-w-xs rounded-md bg-fg px-2 py-1 text-xs font-medium text-canvas shadow-md",
          className,
        )}
        {...state.getFloatingProps()}
      >
        {children}
      </div>
    </FloatingPortal>
  );
}
