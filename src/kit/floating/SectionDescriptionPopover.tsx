/*
 * Shows a section's description in a popover behind a small information button. By default Popover
 * keeps the open state and a click toggles it; with openOnHover the state lives here and the
 * button's pointer, focus and click handlers drive it.
 */
import { type MouseEvent, type ReactNode, useState } from "react";
import { InfoIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";
import { Popover, PopoverContent, PopoverTrigger } from "./Popover.tsx";
import type { Placement } from "./placement.ts";

export function SectionDescriptionPopover({
  description,
  label = "About this section",
  placement = "bottom-start",
  className,
  openOnHover = false,
}: {
  description: ReactNode;
  label?: string;
  placement?: Placement;
  className?: string;
  openOnHover?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const hoverProps = openOnHover
    ? {
        onPointerEnter: () => setOpen(true),
        onPointerLeave: () => setOpen(false),
        onFocus: () => setOpen(true),
        onBlur: () => setOpen(false),
        // A controlled Popover ignores presses on its trigger, so the click has to open it here.
        // Stopping propagation keeps the click from handlers around the button.
        onClick: (event: MouseEvent) => {
          event.stopPropagation();
          setOpen(true);
        },
        "aria-expanded": open,
      }
    : {};
  // In hover mode initialFocus is -1 because focus moving into the panel would blur the button,
  // and onBlur would close what had just opened.
  return (
    <Popover placement={placement} {...(openOnHover ? { open, onOpenChange: setOpen } : {})}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={label}
          className={cx(
            "inline-flex size-5 items-center justify-center rounded text-muted hover:text-fg",
            className,
          )}
          {...hoverProps}
        >
          <InfoIcon size="sm" />
        </button>
      </PopoverTrigger>
      <PopoverContent
        aria-label={label}
        className="hv-frosted max-w-[20rem] rounded-lg p-3 text-sm text-fg"
        {...(openOnHover ? { initialFocus: -1 } : {})}
      >
        {description}
      </PopoverContent>
    </Popover>
  );
}
