/*
 * Describes toolbar actions as plain data, so one description can be drawn as a button or turned
 * into menu entries by foldedEntries.
 */
import type { ReactNode } from "react";
import type { ButtonDropdownItem } from "../buttons/ButtonDropdown.tsx";
import type { RouteParams } from "../buttons/kitRouter.tsx";

export type ActionTone = "secondary" | "primary" | "success" | "warning" | "special" | "accent" | "danger";

type ActionChoice = { id: string; label: string; icon?: ReactNode; badge?: string | number };

export type DetailAction = {
  id: string;
  label: string;
  icon?: ReactNode;
  tone?: ActionTone;
  disabled?: boolean;
  /**
   * Leaving this undefined means an ordinary action; false already makes it a toggle, which folds
   * into an unchecked checkbox entry.
   */
  pressed?: boolean;
  tooltip?: string;
  hotkey?: readonly string[];
  onSelect?: () => void;
  to?: string;
  params?: RouteParams;
  href?: string;
  items?: ButtonDropdownItem[];
  itemsLabel?: string;
  menuTourId?: string;
  tourId?: string;
  opensDialog?: boolean;
  choices?: {
    options: ActionChoice[];
    chosen?: string;
    onChoose: (id: string) => void;
    display?: "tabs";
  };
  popover?: {
    content: ReactNode;
    open: boolean;
    onOpenChange: (open: boolean) => void;
    className?: string;
  };
  /**
   * A custom element cannot be folded automatically, so without folded entries it is absent from
   * the "More" menu.
   */
  control?: { element: ReactNode; folded?: ButtonDropdownItem[] };
};

export type DeleteAction = {
  label: string;
  icon?: ReactNode;
  hotkey?: readonly string[];
  disabled?: boolean;
  tourId?: string;
  onSelect: () => void;
};
