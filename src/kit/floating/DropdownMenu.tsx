/*
 * Wraps Radix dropdown menu parts in the kit's styling, so menus share row looks, spacing and
 * sizing. Callers nest the pieces as in Radix: a root holding a trigger and content, with items,
 * groups or submenus inside. Most wrappers take out className, combine it with the kit's classes
 * and pass the remaining props on, while Radix keeps the open, highlighted and checked state that
 * the classes respond to. The last component is a plain button with the same row look for use
 * outside Radix.
 */
import * as Menu from "@radix-ui/react-dropdown-menu";
import type { ComponentProps, ReactNode } from "react";
import { CheckIcon, ChevronRightSmallIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";
import { menuContentSizing } from "./menuContentSizing.ts";

/**
 * Highlight and disabled looks depend on data attributes that Radix sets, so they follow keyboard
 * movement as well as the pointer. The relative position also anchors the check and radio marks.
 */
export const MENU_ROW =
  "relative flex w-full cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-fg outline-none data-[highlighted]:bg-hover data-[disabled]:pointer-events-none data-[disabled]:opacity-50";

/**
 * Non-modal unless asked, like the kit's other menus: a modal menu hides the rest of the page from
 * assistive technology while its controls stay focusable, and a menu traps no focus anyway.
 */
export function DropdownMenu({ modal = false, ...props }: ComponentProps<typeof Menu.Root>) {
  return <Menu.Root modal={modal} {...props} />;
}
/**
 * These three are passed through without kit classes; a trigger's look is up to the caller.
 */
export const DropdownMenuTrigger = Menu.Trigger;
export const DropdownMenuRadioGroup = Menu.RadioGroup;
export const DropdownMenuSub = Menu.Sub;

/**
 * Drawn in a portal, so a scrolling or clipping ancestor cannot cut the menu off. By default it
 * sits 4 pixels from the trigger and keeps 8 pixels from the window edge.
 */
export function DropdownMenuContent({
  className,
  style,
  sideOffset = 4,
  collisionPadding = 8,
  ...props
}: ComponentProps<typeof Menu.Content>) {
  // The caller's className goes through the sizing helper, which returns both classes and inline
  // styles. The caller's style is spread after those, so it wins wherever both set the same
  // property.
  const sizing = menuContentSizing(className);
  return (
    <Menu.Portal>
      <Menu.Content
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        className={sizing.className}
        style={{ ...sizing.style, ...style }}
        {...props}
      />
    </Menu.Portal>
  );
}

/**
 * Needs its own portal, separate from the parent menu's. The 8 pixel edge padding comes before the
 * spread props, so a caller can still replace it.
 */
export function DropdownMenuSubContent({
  className,
  style,
  ...props
}: ComponentProps<typeof Menu.SubContent>) {
  const sizing = menuContentSizing(className);
  return (
    <Menu.Portal>
      <Menu.SubContent
        collisionPadding={8}
        className={sizing.className}
        style={{ ...sizing.style, ...style }}
        {...props}
      />
    </Menu.Portal>
  );
}

export function DropdownMenuItem({ className, ...props }: ComponentProps<typeof Menu.Item>) {
  return <Menu.Item className={cx(MENU_ROW, className)} {...props} />;
}

/**
 * The open-state class keeps this row highlighted after focus has moved into its submenu, showing
 * which row the submenu belongs to. The automatic left margin pushes the chevron to the far end.
 */
export function DropdownMenuSubTrigger({
  className,
  children,
  ...props
}: ComponentProps<typeof Menu.SubTrigger>) {
  return (
    <Menu.SubTrigger className={cx(MENU_ROW, "data-[state=open]:bg-hover", className)} {...props}>
      {children}
      <ChevronRightSmallIcon size="sm" className="ml-auto text-muted" />
    </Menu.SubTrigger>
  );
}

/**
 * The indicator is positioned absolutely, so the label does not shift when the check appears. On
 * Tailwind's default scale it starts at 8 pixels and is 16 wide, ending at 24, inside the 28
 * pixels of left padding.
 */
export function DropdownMenuCheckboxItem({
  className,
  children,
  ...props
}: ComponentProps<typeof Menu.CheckboxItem>) {
  return (
    <Menu.CheckboxItem className={cx(MENU_ROW, "pl-7", className)} {...props}>
      <span className="absolute left-2 flex size-4 items-center justify-center">
        <Menu.ItemIndicator>
          <CheckIcon size="sm" />
        </Menu.ItemIndicator>
      </span>
      {children}
    </Menu.CheckboxItem>
  );
}

/**
 * Belongs inside a radio group, whose value decides which item is checked. The ring is always
 * drawn and only the dot inside depends on that state, unlike the checkbox row, which shows
 * nothing when unchecked.
 */
export function DropdownMenuRadioItem({
  className,
  children,
  ...props
}: ComponentProps<typeof Menu.RadioItem>) {
  return (
    <Menu.RadioItem className={cx(MENU_ROW, "pl-7 data-[state=checked]:text-accent", className)} {...props}>
      <span className="absolute left-2 flex size-4 items-center justify-center rounded-full border border-strong">
        <Menu.ItemIndicator>
          <span className="block size-2 rounded-full bg-accent" />
        </Menu.ItemIndicator>
      </span>
      {children}
    </Menu.RadioItem>
  );
}

export function DropdownMenuLabel({ className, ...props }: ComponentProps<typeof Menu.Label>) {
  return <Menu.Label className={cx("px-2 py-1 text-xs font-bold text-muted", className)} {...props} />;
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof Menu.Separator>) {
  return <Menu.Separator className={cx("my-1 h-px bg-subtle", className)} {...props} />;
}

/** A menu row for menus a page draws itself: icons at both ends, the label cut to one line. */
export function MenuItem({
  icon,
  endIcon,
  isActive = false,
  className,
  children,
  ...props
}: ComponentProps<"button"> & { icon?: ReactNode; endIcon?: ReactNode; isActive?: boolean }) {
  // No Radix state reaches this button, so hover and isActive supply the highlight instead. An
  // undefined data-active leaves the attribute out entirely, so a presence selector matches active
  // rows only. Props are spread last, so a caller can change the button type. The label needs
  // min-w-0 because a flex child otherwise refuses to shrink below its text, and the ellipsis
  // would not appear.
  return (
    <button
      type="button"
      data-active={isActive ? "" : undefined}
      className={cx(MENU_ROW, "hover:bg-hover", isActive && "bg-hover", className)}
      {...props}
    >
      {icon ? <span className="flex size-4 shrink-0 items-center [&>svg]:size-full">{icon}</span> : null}
      <span className="min-w-0 flex-1 truncate text-left">{children}</span>
      {endIcon ? (
        <span className="flex size-4 shrink-0 items-center [&>svg]:size-full">{endIcon}</span>
      ) : null}
    </button>
  );
}
