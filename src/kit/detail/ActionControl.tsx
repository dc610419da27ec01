/*
 * Draws one detail action as the control its fields call for. The cases are tried in a fixed order
 * and the first match wins: a custom element, a tab group, a popover, a split button, a dropdown,
 * and last a plain button. The caller holds the id of the open menu and hands it to each control,
 * so opening one menu replaces another. When measuring, popovers and menus are left out and
 * buttons are drawn in their place, with a chevron where a menu would be.
 */
import { Button } from "../buttons/Button.tsx";
import { ButtonDropdown } from "../buttons/ButtonDropdown.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { Popover, PopoverContent, PopoverTrigger } from "../floating/Popover.tsx";
import { ChevronDownIcon } from "../icons/icons.tsx";
import { TabButton } from "../inputs/TabButton.tsx";
import { cx } from "../utilities/cx.ts";
import type { ActionTone, DetailAction } from "./actionTypes.ts";

/**
 * The accent tone and a missing tone both end up as Secondary; accent is then told apart by a text
 * class in ActionControl.
 */
function toneVariant(tone: ActionTone | undefined): ButtonVariant {
  switch (tone) {
    case "primary":
      return ButtonVariant.Primary;
    case "success":
      return ButtonVariant.Success;
    case "warning":
      return ButtonVariant.Warning;
    case "special":
      return ButtonVariant.Special;
    case "danger":
      return ButtonVariant.Danger;
    default:
      return ButtonVariant.Secondary;
  }
}

export type ActionControlProps = {
  action: DetailAction;
  iconsOnly: boolean;
  /**
   * The id of the action whose menu is open, or null for none. Action ids must differ among
   * controls sharing this value, or their menus would open together.
   */
  openMenu: string | null;
  setOpenMenu: (id: string | null) => void;
  measuring?: boolean;
};

export function ActionControl({
  action,
  iconsOnly,
  openMenu,
  setOpenMenu,
  measuring = false,
}: ActionControlProps) {
  const variant = toneVariant(action.tone);
  const accent = action.tone === "accent" ? "text-accent" : undefined;
  // The text is dropped only when an icon can take its place, as the button would otherwise be
  // empty. The label then moves to the tooltip, unless the action has its own, and to aria-label.
  const label = iconsOnly && action.icon ? undefined : action.label;
  const common = {
    variant,
    small: true,
    icon: action.icon,
    disabled: action.disabled === true,
    ...(action.tooltip || (iconsOnly && action.icon) ? { tooltip: action.tooltip ?? action.label } : {}),
    ...(iconsOnly && action.icon ? { "aria-label": action.label } : {}),
    ...(action.tourId ? { "data-tour": action.tourId } : {}),
    ...(accent ? { className: accent } : {}),
  };
  const menuOpen = openMenu === action.id;
  // A close clears the shared id only if this menu is the open one. If "b" is open and the control
  // for "a" reports a close, it passes "b" back, so the other menu stays open.
  const onMenuChange = (open: boolean) => setOpenMenu(open ? action.id : menuOpen ? null : openMenu);

  if (action.control) return <>{action.control.element}</>;

  // Tabs come before any check of measuring, so a measured copy draws the real tabs and has their
  // full width.
  if (action.choices?.display === "tabs") {
    const choices = action.choices;
    return (
      // biome-ignore lint/a11y/useSemanticElements: a group of tab buttons, not a form fieldset
      <div role="group" aria-label={action.label} className="flex items-center gap-1">
        {choices.options.map((option) => (
          <TabButton
            key={option.id}
            active={option.id === choices.chosen}
            onClick={() => choices.onChoose(option.id)}
            {...(option.badge !== undefined ? { badge: option.badge } : {})}
          >
            {option.label}
          </TabButton>
        ))}
      </div>
    );
  }

  // A popover's open state lives in the action itself, not in openMenu. When measuring, the action
  // goes on to the later cases and is drawn as a button.
  if (action.popover && !measuring) {
    const popover = action.popover;
    return (
      <Popover placement="bottom-start" open={popover.open} onOpenChange={popover.onOpenChange}>
        <PopoverTrigger asChild>
          <Button {...common} isActive={popover.open} onClick={() => popover.onOpenChange(!popover.open)}>
            {label}
          </Button>
        </PopoverTrigger>
        {/* The popover is a dialog, named after the action that opened it. */}
        <PopoverContent
          aria-label={action.label}
          className={cx("hv-frosted rounded-lg p-3", popover.className)}
        >
          {popover.content}
        </PopoverContent>
      </Popover>
    );
  }

  // A split button needs both a non-empty menu and something for its main half to do. With items
  // alone the whole button opens the menu; with a target alone it is a plain button.
  const split =
    action.items &&
    action.items.length > 0 &&
    (action.onSelect || action.to !== undefined || action.href !== undefined);
  if (split) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a split button is a group, not a fieldset
      <div role="group" aria-label={action.label} className="flex items-center">
        <Button
          {...common}
          className={cx("rounded-r-none", accent)}
          {...(action.to !== undefined ? { to: action.to, params: action.params ?? {} } : {})}
          {...(action.href !== undefined ? { href: action.href } : {})}
          {...(action.onSelect ? { onClick: action.onSelect } : {})}
        >
          {label}
        </Button>
        {measuring ? (
          <Button
            variant={variant}
            small
            noGutter
            className="w-7 rounded-l-none border-l-0"
            icon={<ChevronDownIcon />}
          />
        ) : (
          <ButtonDropdown
            items={action.items ?? []}
            align="start"
            open={menuOpen}
            onOpenChange={onMenuChange}
            trigger={(open) => (
              <Button
                variant={variant}
                small
                noGutter
                isActive={open}
                disabled={action.disabled === true}
                aria-label={action.itemsLabel ?? `${action.label} options`}
                {...(action.menuTourId ? { "data-tour": action.menuTourId } : {})}
                className="w-7 rounded-l-none border-l-0"
                icon={<ChevronDownIcon />}
              />
            )}
          />
        )}
      </div>
    );
  }

  // Choices win over items when an action has both. Measuring skips this case and ends at the
  // plain button, which adds the same chevron so that its width is counted.
  if ((action.choices || (action.items && action.items.length > 0)) && !measuring) {
    const items = action.choices
      ? action.choices.options.map((option) => ({
          id: option.id,
          title: option.badge !== undefined ? `${option.label} (${option.badge})` : option.label,
          ...(option.icon ? { icon: option.icon } : {}),
          // TypeScript does not carry the check on action.choices into the callback, hence the
          // optional access.
          onSelect: (id: string) => action.choices?.onChoose(id),
        }))
      : (action.items ?? []);
    return (
      <ButtonDropdown
        items={items}
        {...(action.choices?.chosen !== undefined ? { currentId: action.choices.chosen } : {})}
        align="start"
        open={menuOpen}
        onOpenChange={onMenuChange}
        trigger={(open) => (
          <Button
            {...common}
            isActive={open}
            endIcon={<ChevronDownIcon />}
            {...(action.menuTourId ? { "data-tour": action.menuTourId } : {})}
          >
            {label}
          </Button>
        )}
      />
    );
  }

  // A link target takes precedence over onSelect here, whereas the split button passes both on.
  // aria-pressed is set only when pressed is defined: false still marks a toggle that is off,
  // while undefined leaves an ordinary button.
  return (
    <Button
      {...common}
      {...(action.pressed !== undefined ? { isActive: action.pressed, "aria-pressed": action.pressed } : {})}
      {...(action.to !== undefined ? { to: action.to, params: action.params ?? {} } : {})}
      {...(action.href !== undefined ? { href: action.href } : {})}
      {...(action.onSelect && action.to === undefined && action.href === undefined
        ? { onClick: action.onSelect }
        : {})}
      {...(measuring && (action.choices || action.items) ? { endIcon: <ChevronDownIcon /> } : {})}
    >
      {label}
    </Button>
  );
}
