/*
 * Draws a menu of up to three sections: card fields, table columns and a switch for hiding No
 * stage. Each section appears when the caller passes its props, and separators come between the
 * sections that are present. No choice is stored here: ticks are worked out from the props on each
 * render, and a selection calls the section's callback with the new value, so the caller must feed
 * the change back for a tick to move. The items are a component apart from the dropdown, so they
 * can be put in another menu.
 */
import { Check, ChevronDown } from "lucide-react";
import {
  Button,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { toggleCardItem } from "./cardItems.ts";

// The Display menu: the items board cards show, the table columns shown, and whether the board
// hides No stage.

function MenuCheckItem(props: { ticked: boolean; disabled?: boolean; label: string; onSelect: () => void }) {
  // The drawn box is hidden from assistive technology, so the role and aria-checked on the item
  // are what announce its state.
  return (
    <DropdownMenuItem
      role="menuitemcheckbox"
      aria-checked={props.ticked}
      disabled={props.disabled}
      // Choosing an item leaves the menu open for the next one.
      onSelect={(event) => {
        // Preventing the default stops the menu from closing on selection, which must happen
        // whatever props.onSelect does.
        event.preventDefault();
        props.onSelect();
      }}
    >
      <span
        aria-hidden
        className={cx(
          "mr-2 flex size-3.5 items-center justify-center rounded border border-strong",
          props.ticked && "border-[var(--color-accent)] bg-[var(--color-accent)] text-white",
        )}
      >
        {props.ticked ? <Check className="size-3" /> : null}
      </span>
      {props.label}
    </DropdownMenuItem>
  );
}

/**
 * Same contract as MenuCheckItem, drawn as a sliding switch and without a disabled state.
 */
function MenuSwitchItem(props: { ticked: boolean; label: string; onSelect: () => void }) {
  return (
    <DropdownMenuItem
      role="menuitemcheckbox"
      aria-checked={props.ticked}
      onSelect={(event) => {
        // Keeps the menu open here too, so the switch can be seen to move.
        event.preventDefault();
        props.onSelect();
      }}
    >
      <span className="flex-1">{props.label}</span>
      <span
        aria-hidden
        className={cx(
          "ml-3 flex h-4 w-7 items-center rounded-full p-0.5 motion-safe:transition-colors",
          props.ticked ? "bg-[var(--color-accent)]" : "bg-[var(--color-strong)]",
        )}
      >
        <span
          className={cx(
            "size-3 rounded-full bg-white motion-safe:transition-transform",
            props.ticked && "translate-x-3",
          )}
        />
      </span>
    </DropdownMenuItem>
  );
}

interface CardFieldsSection {
  /**
   * The most fields a card may show. At the limit, unticked options are disabled while ticked ones
   * stay enabled, so that one can be dropped to make room.
   */
  limit: number;
  /**
   * Ticks "Default card". It is passed in apart from value, so the caller decides what counts as
   * the default.
   */
  isDefault: boolean;
  onReset: () => void;
  options: readonly { value: string; label: string }[];
  value: readonly string[];
  /**
   * Receives the whole new list of tokens, not the one that was toggled.
   */
  onChange: (tokens: string[]) => void;
}

interface ColumnsSection {
  options: readonly { id: string; name: string }[];
  /**
   * Holds the hidden columns, not the shown ones, so a column whose id is missing from this list
   * appears ticked.
   */
  hiddenIds: readonly string[];
  /**
   * Unlike the card fields' onChange, this reports one column and its new state, and the caller
   * updates the list.
   */
  onChange: (id: string, change: "hidden" | "shown") => void;
}

export interface DisplayMenuProps {
  /**
   * Leaving a section out removes its label and items from the menu.
   */
  cardFields?: CardFieldsSection;
  columns?: ColumnsSection;
  hideNoStage?: { hidden: boolean; onChange: (hidden: boolean) => void };
}

export function DisplayMenu(props: DisplayMenuProps) {
  // With no section at all there would be an empty menu, so the button is left out too.
  if (!props.cardFields && !props.columns && !props.hideNoStage) return null;
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <Button small>
          <span className="flex items-center gap-1">
            Display
            <ChevronDown aria-hidden className="size-3.5" />
          </span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="max-h-[70vh] overflow-auto">
        <DisplayMenuItems {...props} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The Display menu's items, also in the narrow window's view options. */
export function DisplayMenuItems(props: DisplayMenuProps) {
  // Needs a surrounding dropdown menu, since the items are built from the kit's menu parts.
  const { cardFields, columns, hideNoStage } = props;
  return (
    <>
      {cardFields ? (
        <>
          <DropdownMenuLabel>Card fields · up to {cardFields.limit}</DropdownMenuLabel>
          <MenuCheckItem
            ticked={cardFields.isDefault}
            label="Default card"
            onSelect={() => {
              // Choosing the default when it is already in use does nothing, so the tick can't be
              // taken off by clicking it; it clears when isDefault turns false.
              if (!cardFields.isDefault) cardFields.onReset();
            }}
          />
          {cardFields.options.map((option) => {
            // With a limit of 3 and three tokens chosen, a fourth option is disabled, but each of
            // the three can still be unticked.
            const ticked = cardFields.value.includes(option.value);
            return (
              <MenuCheckItem
                key={option.value}
                ticked={ticked}
                disabled={!ticked && cardFields.value.length >= cardFields.limit}
                label={option.label}
                onSelect={() =>
                  cardFields.onChange(toggleCardItem(cardFields.value, option.value, cardFields.limit))
                }
              />
            );
          })}
        </>
      ) : null}
      {columns ? (
        <>
          {cardFields ? <DropdownMenuSeparator /> : null}
          <DropdownMenuLabel>Columns</DropdownMenuLabel>
          {columns.options.length === 0 ? (
            <p className="px-2 py-1.5 text-sm text-muted">This pipeline has no columns yet.</p>
          ) : null}
          {columns.options.map((option) => {
            // The tick is the reverse of hiddenIds: with "a" hidden, "a" is unticked and choosing
            // it sends "shown", while "b" is ticked and choosing it sends "hidden".
            const shown = !columns.hiddenIds.includes(option.id);
            return (
              <MenuCheckItem
                key={option.id}
                ticked={shown}
                label={option.name}
                onSelect={() => columns.onChange(option.id, shown ? "hidden" : "shown")}
              />
            );
          })}
        </>
      ) : null}
      {hideNoStage ? (
        <>
          {cardFields || columns ? <DropdownMenuSeparator /> : null}
          <MenuSwitchItem
            ticked={hideNoStage.hidden}
            label="Hide No stage"
            onSelect={() => hideNoStage.onChange(!hideNoStage.hidden)}
          />
        </>
      ) : null}
    </>
  );
}
