/*
 * Turns toolbar actions into "More" menu entries and runs them. foldedEntries picks the first
 * shape that applies, in the order control, popover, choices, plain action, and plain entries call
 * runAction, which the toolbar's hotkeys use too, so key and menu behave alike.
 */
import type { ButtonDropdownItem } from "../buttons/ButtonDropdown.tsx";
import { routeHref } from "../buttons/kitRouter.tsx";
import type { DetailAction } from "./actionTypes.ts";

/**
 * At most one effect runs: onSelect wins over to, and to wins over href. The first navigates
 * inside the app's router, while href loads a new page.
 */
export function runAction(action: DetailAction, navigate: (href: string) => void): void {
  if (action.disabled) return;
  if (action.onSelect) action.onSelect();
  else if (action.to !== undefined) navigate(routeHref({ to: action.to, params: action.params }));
  else if (action.href !== undefined) window.location.assign(action.href);
}

/**
 * Drops keys whose value is undefined but keeps false, 0 and empty strings, so checked: false
 * survives.
 */
function optional<T extends object>(entry: T): T {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined)) as T;
}

/** The "More" menu entries that stand for an action hidden from the bar. */
export function foldedEntries(action: DetailAction, navigate: (href: string) => void): ButtonDropdownItem[] {
  if (action.control) return action.control.folded ?? [];
  if (action.popover) {
    const popover = action.popover;
    return [
      optional({
        id: action.id,
        title: action.label,
        icon: action.icon,
        disabled: action.disabled,
        opensDialog: true,
        onSelect: () => popover.onOpenChange(true),
      }),
    ];
  }
  if (action.choices) {
    const choices = action.choices;
    return [
      optional({
        id: action.id,
        title: action.label,
        icon: action.icon,
        disabled: action.disabled,
        items: choices.options.map((option) =>
          optional({
            id: `${action.id}:${option.id}`,
            title: option.badge !== undefined ? `${option.label} (${option.badge})` : option.label,
            icon: option.icon,
            checked: option.id === choices.chosen,
            checkRole: "radio" as const,
            // Passes the bare option id; the prefixed one only keeps menu ids distinct between
            // actions.
            onSelect: () => choices.onChoose(option.id),
          }),
        ),
      }),
    ];
  }
  const run = () => runAction(action, navigate);
  const entry: ButtonDropdownItem = optional({
    id: action.id,
    title: action.label,
    icon: action.icon,
    disabled: action.disabled,
    opensDialog: action.opensDialog,
    tourId: action.tourId,
    checked: action.pressed,
    checkRole: action.pressed !== undefined ? ("checkbox" as const) : undefined,
    onSelect: run,
  });
  if (!action.items || action.items.length === 0) return [entry];
  // With an effect of its own the action stays clickable and its items follow it. Without one it
  // becomes the parent of a sub-menu, and the undefined onSelect is stripped.
  const split = action.onSelect !== undefined || action.to !== undefined || action.href !== undefined;
  if (split) return [entry, ...action.items];
  return [optional({ ...entry, items: action.items, tourId: action.menuTourId, onSelect: undefined })];
}
