/*
 * Joins a trigger to floating content in one of three ways: a hover card when on is "hover",
 * whatever the variant says, otherwise a dropdown menu or a popover panel. Passing open leaves the
 * state with the caller; leaving it out lets the underlying component keep it. In the two click
 * forms, an ambient float held open by the caller also gets a transparent layer over the whole
 * window, which turns a press outside into a close.
 */
import * as HoverCard from "@radix-ui/react-hover-card";
import type { ReactElement, ReactNode } from "react";
import { createPortal } from "react-dom";
import { cx } from "../utilities/cx.ts";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "./DropdownMenu.tsx";
import { Popover, PopoverContent, PopoverTrigger } from "./Popover.tsx";

type Side = "top" | "right" | "bottom" | "left";
type Align = "start" | "center" | "end";

export type FloatProps = {
  trigger: ReactElement;
  children: ReactNode;
  on?: "click" | "hover";
  variant?: "panel" | "menu";
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  defaultOpen?: boolean;
  side?: Side;
  align?: Align;
  sideOffset?: number;
  alignOffset?: number;
  contentClassName?: string;
  ambient?: boolean;
  ariaLabel?: string;
  role?: string;
  disabled?: boolean;
  openDelay?: number;
  closeDelay?: number;
};

const SURFACE = "hv-frosted rounded-lg p-3 text-sm text-fg";

export function Float({
  trigger,
  children,
  on = "click",
  variant = "panel",
  open,
  onOpenChange,
  defaultOpen,
  side = "bottom",
  align = "center",
  sideOffset = 6,
  alignOffset,
  contentClassName,
  ambient = false,
  ariaLabel,
  role,
  disabled = false,
  openDelay = 120,
  closeDelay = 120,
}: FloatProps) {
  if (on === "hover") {
    // Optional props are spread only when given. The test is against undefined because an open of
    // false is a controlled value too.
    return (
      <HoverCard.Root
        {...(open !== undefined ? { open } : {})}
        {...(onOpenChange ? { onOpenChange } : {})}
        {...(defaultOpen !== undefined ? { defaultOpen } : {})}
        openDelay={openDelay}
        closeDelay={closeDelay}
      >
        <HoverCard.Trigger asChild>{trigger}</HoverCard.Trigger>
        <HoverCard.Portal>
          <HoverCard.Content
            side={side}
            align={align}
            sideOffset={sideOffset}
            {...(alignOffset !== undefined ? { alignOffset } : {})}
            aria-label={ariaLabel}
            role={role}
            className={cx(SURFACE, "z-[1000]", contentClassName)}
          >
            {children}
          </HoverCard.Content>
        </HoverCard.Portal>
      </HoverCard.Root>
    );
  }

  // The layer can close the float only through onOpenChange, so it needs that callback and a
  // caller-held open. The document check keeps createPortal from running where there is no DOM, as
  // in server rendering.
  const ambientLayer =
    ambient && open === true && onOpenChange && typeof document !== "undefined"
      ? createPortal(
          <div
            data-hv-ambient-dismiss=""
            className="fixed inset-0 z-[999] bg-transparent"
            onPointerDown={(event) => {
              event.preventDefault();
              // React events bubble from a portal to its React parents, so without this the press
              // would also reach handlers around the Float.
              event.stopPropagation();
              onOpenChange(false);
            }}
          />,
          document.body,
        )
      : null;

  if (variant === "menu") {
    // A given label also clears aria-labelledby, which would otherwise take precedence over
    // aria-label when the menu's name is computed.
    return (
      <>
        {ambientLayer}
        <DropdownMenu
          modal={false}
          {...(open !== undefined ? { open } : {})}
          {...(onOpenChange ? { onOpenChange } : {})}
          {...(defaultOpen !== undefined ? { defaultOpen } : {})}
        >
          <DropdownMenuTrigger asChild disabled={disabled}>
            {trigger}
          </DropdownMenuTrigger>
          <DropdownMenuContent
            side={side}
            align={align}
            sideOffset={sideOffset}
            {...(alignOffset !== undefined ? { alignOffset } : {})}
            {...(ariaLabel ? { "aria-label": ariaLabel, "aria-labelledby": undefined } : {})}
            className={contentClassName}
          >
            {children}
          </DropdownMenuContent>
        </DropdownMenu>
      </>
    );
  }

  // Popover takes side and alignment as one value in which centred is the bare side: bottom with
  // start gives "bottom-start", bottom with center gives "bottom".
  const placement = align === "center" ? side : (`${side}-${align}` as const);
  // An ambient panel passes -1 as initialFocus, so opening it leaves focus where it was.
  return (
    <>
      {ambientLayer}
      <Popover
        placement={placement}
        modal={false}
        {...(open !== undefined ? { open } : { initialOpen: defaultOpen === true })}
        {...(onOpenChange ? { onOpenChange } : {})}
      >
        <PopoverTrigger asChild>{trigger}</PopoverTrigger>
        <PopoverContent
          className={cx(SURFACE, contentClassName)}
          {...(ambient ? { initialFocus: -1 } : {})}
          {...(ariaLabel ? { "aria-label": ariaLabel } : {})}
        >
          {role ? <div role={role}>{children}</div> : children}
        </PopoverContent>
      </Popover>
    </>
  );
}
