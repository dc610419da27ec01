import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { KEEPS_ESCAPE } from "../../kit/index.ts";

// One property's picker: a trigger chip and a panel below it, fixed to the window; clicks and
// Escape inside it stay away from the row around it.

/** How a property's trigger chip looks: a ghost chip stays out of sight while it has nothing to say. */
export interface PropertyChipStyle {
  ghost?: boolean;
  /** The property has no value. */
  empty?: boolean;
  /** Shown on hover or focus only where the row is wide enough for it (48rem). */
  fitRow?: boolean;
}

const STANDARD_CHIP =
  "flex min-h-7 items-center gap-1.5 rounded-md px-1.5 py-0.5 text-left text-sm text-fg hover:bg-hover disabled:cursor-default disabled:hover:bg-transparent";
const GHOST_CHIP =
  "min-h-6 items-center gap-1 rounded-md border border-subtle px-1.5 py-0.5 text-left text-xs text-muted hover:bg-hover hover:text-fg disabled:cursor-default";

/**
 * The trigger's classes. An empty ghost chip is hidden until its row is hovered (where the
 * device hovers), holds the focus or has a picker open; its row is the `group` around it, and a
 * `fitRow` chip also needs the row (an `@container`) to be at least 48rem wide.
 */
export function propertyChipClass(style: PropertyChipStyle, open: boolean): string {
  if (!style.ghost) return STANDARD_CHIP;
  if (!style.empty || open) return `flex ${GHOST_CHIP}`;
  const shown = style.fitRow
    ? "@3xl:group-hover:flex @3xl:group-focus:flex @3xl:group-focus-within:flex"
    : "group-hover:flex group-focus:flex group-focus-within:flex";
  return `hidden ${shown} ${GHOST_CHIP}`;
}

export function PropertyPopover(props: {
  label: string;
  /** The trigger's whole accessible name, for a trigger that shows no value. */
  triggerLabel?: string;
  triggerClassName?: string;
  chip?: PropertyChipStyle;
  trigger: ReactNode;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>();
  const { open, onOpenChange } = props;
  // Fixed to the window, so a scrolling pane never clips it; kept inside the window's edges.
  useLayoutEffect(() => {
    if (!open) {
      setPlace(undefined);
      return;
    }
    const at = trigger.current?.getBoundingClientRect();
    const box = panel.current?.getBoundingClientRect();
    if (!at || !box) return;
    const left = Math.max(8, Math.min(at.left, window.innerWidth - box.width - 8));
    const below = at.bottom + 4;
    const top =
      below + box.height > window.innerHeight - 8 ? Math.max(8, window.innerHeight - box.height - 8) : below;
    setPlace((current) => (current?.left === left && current.top === top ? current : { left, top }));
  });
  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      if (event.target instanceof Node && !root.current?.contains(event.target)) onOpenChange(false);
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [open, onOpenChange]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps clicks and Escape from the row around it.
    <div
      ref={root}
      className="relative"
      {...(open ? { [KEEPS_ESCAPE]: "" } : {})}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key !== "Escape" || !open) return;
        event.stopPropagation();
        onOpenChange(false);
      }}
    >
      <button
        ref={trigger}
        type="button"
        aria-expanded={open}
        aria-label={props.triggerLabel}
        title={props.triggerLabel}
        disabled={props.disabled}
        onClick={() => onOpenChange(!open)}
        className={props.triggerClassName ?? propertyChipClass(props.chip ?? {}, open)}
      >
        {/* Named by the property and the value it shows, so the name holds what is seen. */}
        {props.triggerLabel ? null : <span className="sr-only">{`${props.label}: `}</span>}
        {props.trigger}
      </button>
      {open ? (
        <div
          ref={panel}
          role="dialog"
          aria-label={props.label}
          style={place ? { left: place.left, top: place.top } : { visibility: "hidden", left: 0, top: 0 }}
          className="fixed z-40 max-h-[calc(100vh-16px)] w-80 overflow-y-auto rounded-lg border border-subtle bg-floating p-2 shadow-lg"
        >
          {props.children}
        </div>
      ) : null}
    </div>
  );
}
