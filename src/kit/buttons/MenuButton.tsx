/*
 * Adapts a flat list of click items to the general dropdown by renaming each onClickHandler to
 * onSelect, so the handler still receives the item's id.
 */
import type { ReactNode } from "react";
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
  // The conditional spreads omit an undefined prop altogether instead of passing it on with the
  // value undefined.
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
