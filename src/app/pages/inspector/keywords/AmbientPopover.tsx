import { type ReactNode, useState } from "react";
import { createPortal } from "react-dom";
import { type Placement, Popover, PopoverContent, PopoverTrigger } from "../../../../kit/index.ts";
import { useCloseOnWindowBlur } from "./useCloseOnWindowBlur.ts";

const SURFACE = "rounded-lg border border-subtle bg-floating/95 text-fg shadow-lg backdrop-blur-md";

/**
 * The kit's popover with the overlay's manners when `ambient`: it closes when the window loses the
 * focus, takes the mouse (an island), and lays a see-through catcher under itself so that a press
 * beside it closes it instead of reaching whatever lies beneath the overlay.
 */
export function AmbientPopover({
  ambient = false,
  variant = "panel",
  open: givenOpen,
  onOpenChange,
  trigger,
  placement = "bottom-start",
  ariaLabel,
  role,
  contentClassName = "",
  children,
}: {
  ambient?: boolean;
  variant?: "panel" | "menu";
  open?: boolean;
  onOpenChange?: ((open: boolean) => void) | undefined;
  trigger: ReactNode;
  placement?: Placement;
  ariaLabel?: string;
  role?: string;
  contentClassName?: string;
  children: ReactNode;
}) {
  const [ownOpen, setOwnOpen] = useState(false);
  const open = givenOpen ?? ownOpen;
  const setOpen = (next: boolean) => {
    if (givenOpen === undefined) setOwnOpen(next);
    onOpenChange?.(next);
  };
  useCloseOnWindowBlur(ambient && open, () => setOpen(false));
  const menu = variant === "menu" ? "min-w-44 p-1" : "";
  return (
    <Popover open={open} onOpenChange={setOpen} placement={placement}>
      {/* The kit leaves a controlled popover's trigger to its owner. */}
      <PopoverTrigger asChild onClick={() => setOpen(!open)}>
        {trigger}
      </PopoverTrigger>
      {ambient && open
        ? createPortal(
            <div
              aria-hidden="true"
              data-ambient-catcher=""
              className="ambient-island fixed inset-0 z-[99999]"
              onPointerDown={(event) => {
                event.preventDefault();
                event.stopPropagation();
                setOpen(false);
              }}
            />,
            document.body,
          )
        : null}
      <PopoverContent
        {...(ariaLabel ? { "aria-label": ariaLabel } : {})}
        {...(role ? { role } : {})}
        // A panel over the overlay leaves the focus where the user was typing or reading.
        insideEditor={ambient && variant === "panel"}
        className={`${ambient ? "ambient-island " : ""}${SURFACE} ${menu} ${contentClassName}`}
      >
        {children}
      </PopoverContent>
    </Popover>
  );
}
