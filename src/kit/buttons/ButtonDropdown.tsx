/*
 * Builds a dropdown menu from a tree of items, with selection marks, hints and nested groups. Each
 * item is drawn either as a leaf or as a group, and groups turn into submenus on wide screens and
 * indented sections on narrow ones. Selecting a leaf calls its onSelect at once, unless it opens a
 * dialog; that call is parked in a ref and runs after the menu has closed and focus has been dealt
 * with. The open state belongs to the caller if it passes one, otherwise to the component.
 */
import { Fragment, type ReactElement, type ReactNode, useCallback, useRef, useState } from "react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  MENU_ROW,
} from "../floating/DropdownMenu.tsx";
import { CheckIcon, ChevronDownIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";
import { useMediaQuery } from "../utilities/viewHooks.ts";
import { Button } from "./Button.tsx";
import { ButtonVariant } from "./ButtonVariant.ts";

export type ButtonDropdownItem = {
  id: string;
  title: string;
  icon?: ReactNode;
  hint?: string;
  /**
   * A non-empty list makes the item a group, whose own onSelect is not called; an empty list
   * leaves it an ordinary leaf.
   */
  items?: ButtonDropdownItem[];
  disabled?: boolean;
  danger?: boolean;
  /**
   * Left undefined, the mark follows currentId. An explicit false keeps the item unmarked even
   * when its id is the current one.
   */
  checked?: boolean;
  checkRole?: "checkbox" | "radio";
  /**
   * Delays onSelect until the menu closes, so that the dialog and the closing menu don't compete
   * for focus.
   */
  opensDialog?: boolean;
  onSelect?: (id: string) => void;
  ariaLabel?: string;
  tourId?: string;
};

export type ButtonDropdownProps = {
  items: ButtonDropdownItem[];
  currentId?: string;
  small?: boolean;
  className?: string;
  contentClassName?: string;
  itemClassName?: string;
  selectedItemClassName?: string;
  checkIconClassName?: string;
  align?: "start" | "center" | "end";
  buttonAriaLabel?: string;
  /**
   * Replaces the default button. It receives the open state and must return a single element,
   * because the menu trigger is rendered with asChild.
   */
  trigger?: (open: boolean) => ReactElement;
  children?: ReactNode;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
};

const NARROW_MENU_QUERY = "(max-width: 32rem)";

export function ButtonDropdown({
  items,
  currentId,
  small,
  className,
  contentClassName,
  itemClassName,
  selectedItemClassName,
  checkIconClassName,
  align = "end",
  buttonAriaLabel,
  trigger,
  children,
  open: controlledOpen,
  onOpenChange,
}: ButtonDropdownProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  const open = controlledOpen ?? ownOpen;
  // The internal state is changed only in uncontrolled use; the callback is told in both cases. A
  // controlling caller must update its own value, or the menu stays as it was.
  const setOpen = useCallback(
    (next: boolean) => {
      if (controlledOpen === undefined) setOwnOpen(next);
      onOpenChange?.(next);
    },
    [controlledOpen, onOpenChange],
  );
  const narrow = useMediaQuery(NARROW_MENU_QUERY);
  // Kept in a ref because parking the action needs no render and must survive until the close
  // callback reads it.
  const pendingDialog = useRef<(() => void) | null>(null);

  const renderLeaf = (item: ButtonDropdownItem, groupDisabled = false): ReactNode => {
    const checked =
      item.checked === true ||
      (item.checked === undefined && currentId !== undefined && currentId === item.id);
    // Any item with an explicit checked value is a radio unless checkRole says checkbox. With only
    // a currentId the whole menu acts as one radio choice; with neither, items are plain commands.
    const role =
      item.checked !== undefined
        ? item.checkRole === "checkbox"
          ? "menuitemcheckbox"
          : "menuitemradio"
        : currentId !== undefined
          ? "menuitemradio"
          : "menuitem";
    // Plain menu items get no aria-checked at all, as that role does not support the attribute.
    const ariaChecked = role === "menuitem" ? undefined : checked;
    return (
      <DropdownMenuItem
        key={item.id}
        role={role}
        aria-checked={ariaChecked}
        aria-label={item.ariaLabel}
        data-tour={item.tourId}
        disabled={item.disabled === true || groupDisabled}
        className={cx(item.danger && "text-tone-danger", itemClassName, checked && selectedItemClassName)}
        onSelect={() => {
          // The item's action is stored, not run; closing the menu triggers it from
          // onCloseAutoFocus.
          if (item.opensDialog) {
            pendingDialog.current = () => item.onSelect?.(item.id);
            return;
          }
          item.onSelect?.(item.id);
        }}
      >
        <ItemLabel item={item} />
        {checked ? <CheckIcon size="sm" className={cx("ml-auto text-accent", checkIconClassName)} /> : null}
      </DropdownMenuItem>
    );
  };

  const renderItem = (item: ButtonDropdownItem): ReactNode => {
    if (!item.items || item.items.length === 0) return renderLeaf(item);
    // A side submenu needs width that a narrow screen lacks, so the children are listed in place
    // under a heading.
    if (narrow) {
      const labelId = `hv-menu-group-${item.id}`;
      return (
        // biome-ignore lint/a11y/useSemanticElements: a menu group is a role, not a fieldset
        <div key={item.id} role="group" aria-labelledby={labelId}>
          <div id={labelId} className={cx(MENU_ROW, "font-semibold text-muted")}>
            {item.icon}
            <span>{item.title}</span>
          </div>
          <div className="pl-3">{item.items.map((child) => renderLeaf(child, item.disabled === true))}</div>
        </div>
      );
    }
    // Children go back through renderItem, so submenus can nest to whatever depth the item tree
    // has.
    return (
      <DropdownMenuSub key={item.id}>
        <DropdownMenuSubTrigger disabled={item.disabled} data-tour={item.tourId} className={itemClassName}>
          {item.icon}
          <span className="truncate">{item.title}</span>
        </DropdownMenuSubTrigger>
        <DropdownMenuSubContent className="min-w-[12rem]">
          {item.items.map((child) => (
            <Fragment key={child.id}>{renderItem(child)}</Fragment>
          ))}
        </DropdownMenuSubContent>
      </DropdownMenuSub>
    );
  };

  return (
    <DropdownMenu open={open} onOpenChange={setOpen} modal={false}>
      <DropdownMenuTrigger asChild>
        {trigger ? (
          trigger(open)
        ) : (
          <Button
            variant={ButtonVariant.Secondary}
            small={small}
            isActive={open}
            className={className}
            aria-label={buttonAriaLabel}
            endIcon={<ChevronDownIcon />}
          >
            {children}
          </Button>
        )}
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align={align}
        sideOffset={8}
        className={cx("min-w-[12rem]", contentClassName)}
        onCloseAutoFocus={() => {
          // The ref is cleared before the action is scheduled, so a later close without a
          // selection does not run the old action again.
          const run = pendingDialog.current;
          pendingDialog.current = null;
          // The dialog must take focus from a settled page, after the trigger got it back.
          if (run) setTimeout(run, 0);
        }}
      >
        {items.map((item) => (
          <Fragment key={item.id}>{renderItem(item)}</Fragment>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * A hint turns the label into two stacked lines. min-w-0 lets the column shrink inside its flex
 * row, without which the truncation could not take effect.
 */
function ItemLabel({ item }: { item: ButtonDropdownItem }) {
  if (item.hint) {
    return (
      <span className="flex min-w-0 flex-col">
        <span className="truncate">{item.title}</span>
        <span className="truncate text-xs text-muted">{item.hint}</span>
      </span>
    );
  }
  return (
    <>
      {item.icon ? (
        <span className="flex size-4 shrink-0 items-center [&>svg]:size-full">{item.icon}</span>
      ) : null}
      <span className="truncate">{item.title}</span>
    </>
  );
}
