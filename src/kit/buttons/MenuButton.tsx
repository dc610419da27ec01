import type { ButtonHTMLAttributes, ReactNode, Ref } from "react";
import { MENU_ROW } from "../floating/DropdownMenu.tsx";
import { cx } from "../utilities/cx.ts";
import { ButtonDropdown } from "./ButtonDropdown.tsx";

export type MenuButtonItem = { id: string; title: string; onClickHandler: (id: string) => void };

export function MenuButton({
  menuItems,
  currentId,
  small,
  className,
  buttonAriaLabel,
  children,
}: {
  menuItems: MenuButtonItem[];
  currentId?: string;
  small?: boolean;
  className?: string;
  buttonAriaLabel?: string;
  children?: ReactNode;
}) {
  return (
    <ButtonDropdown
      items={menuItems.map((item) => ({ id: item.id, title: item.title, onSelect: item.onClickHandler }))}
      {...(currentId !== undefined ? { currentId } : {})}
      {...(small !== undefined ? { small } : {})}
      {...(className !== undefined ? { className } : {})}
      {...(buttonAriaLabel !== undefined ? { buttonAriaLabel } : {})}
    >
      {children}
    </ButtonDropdown>
  );
}

export function MenuItem({
  icon,
  endIcon,
  children,
  isActive = false,
  className,
  ref,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & {
  icon?: ReactNode;
  endIcon?: ReactNode;
  isActive?: boolean;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={ref}
      type="button"
      className={cx(MENU_ROW, "hover:bg-hover", isActive && "bg-selected", className)}
      {...rest}
    >
      {icon}
      <span className="min-w-0 flex-1 truncate text-left">{children}</span>
      {endIcon}
    </button>
  );
}
