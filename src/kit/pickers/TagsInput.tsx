/*
 * Lets the user build a set of tags by typing: the text filters the suggestions, and a list under
 * the field offers the matches and, for a new name, a row to create it. The component holds just
 * the draft text and whether the list is open. The tags themselves belong to the caller, who hears
 * of each choice through a callback and passes the new tagItems back. Every change of text by
 * typing, choosing or closing goes through one function, so the caller's copy follows the field.
 */
import { type Ref, useState } from "react";
import { groupColors } from "../avatars/identityColors.ts";
import { PlusIcon } from "../icons/icons.tsx";
import { FIELD_SURFACE } from "../inputs/fieldLayout.tsx";
import { useIsDarkTheme } from "../theme/useThemePreference.ts";
import { cx } from "../utilities/cx.ts";
import { Combobox, ComboboxOption } from "./Combobox.tsx";
import { type Tag, TagChip } from "./TagChip.tsx";

/**
 * Matches anywhere in the name, ignoring case: vi finds Devices and VIP but not Events. Sorting
 * works in place, so the empty case copies the list first to leave the caller's array untouched;
 * filter already returns a new one.
 */
export function filterSuggestions(suggestions: readonly Tag[], text: string): Tag[] {
  const needle = text.toLowerCase();
  const matching =
    needle === "" ? [...suggestions] : suggestions.filter((tag) => tag.name.toLowerCase().includes(needle));
  return matching.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Compares whole names, so typing VI still offers to create it beside an existing VIP, while vip
 * does not. Chosen tags count too, which stops a second tag of the same name when the suggestions
 * no longer list it.
 */
export function offersCreate(text: string, suggestions: readonly Tag[], chosen: readonly Tag[]): boolean {
  if (text === "") return false;
  const lower = text.toLowerCase();
  return ![...suggestions, ...chosen].some((tag) => tag.name.toLowerCase() === lower);
}

function blankToUndefined(text: string | undefined): string | undefined {
  return text && text.trim() !== "" ? text : undefined;
}

export function TagsInput({
  ariaLabel,
  tagItems,
  suggestions,
  onClickTag,
  onCreateTag,
  onAddTag,
  onRemoveTag,
  onInputStringChange,
  inputRef,
  keepTextOnClose = false,
  className,
  autoFocus,
  placeholder,
  disabled = false,
  draftKey,
}: {
  ariaLabel?: string;
  tagItems: readonly Tag[];
  suggestions: readonly Tag[];
  onClickTag?: (tag: Tag) => void;
  onCreateTag?: (text: string) => void;
  onAddTag?: (id: string) => void;
  onRemoveTag?: (id: string) => void;
  onInputStringChange?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The typed text stays when the list closes without a choice (a form reads it on submit). */
  keepTextOnClose?: boolean;
  className?: string;
  autoFocus?: boolean;
  placeholder?: string;
  disabled?: boolean;
  /**
   * The typed text starts over, and the list closes, when this changes: the same field shown for
   * another item keeps its elements rather than being built anew.
   */
  draftKey?: unknown;
}) {
  const [text, setText] = useState("");
  const [open, setOpen] = useState(false);
  // The key that the present draft belongs to, kept so that a change can be noticed during render.
  const [draftFor, setDraftFor] = useState(draftKey);
  // Setting state during render makes React start over before it shows anything, so the old text
  // never appears under the new item. The comparison is by identity: an object built anew by each
  // parent render would clear the text every time. The parent is not told through
  // onInputStringChange here.
  if (draftFor !== draftKey) {
    setDraftFor(draftKey);
    setText("");
    setOpen(false);
  }
  const dark = useIsDarkTheme();
  const matching = filterSuggestions(suggestions, text);
  const create = offersCreate(text, suggestions, tagItems);
  const changeText = (next: string) => {
    setText(next);
    onInputStringChange?.(next);
  };
  // Handles a close without a choice, such as a press outside or Escape. Clearing goes through
  // changeText so that the parent hears of the empty text as well.
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next && !keepTextOnClose) changeText("");
  };
  // A choice clears the text even with keepTextOnClose, which covers closing without one. It sets
  // the open state directly, as changeOpen could report the empty text a second time.
  const choose = (pick: () => void) => {
    pick();
    setOpen(false);
    changeText("");
  };
  // A label of spaces counts as absent, so the field falls back to the placeholder and at last to
  // a fixed word.
  const label = blankToUndefined(ariaLabel) ?? blankToUndefined(placeholder) ?? "Tags";
  const showList = text !== "" || matching.length > 0;

  return (
    <div className={cx("flex flex-col gap-2", className)}>
      <Combobox
        label={label}
        open={open && showList && (create || matching.length > 0)}
        onOpenChange={changeOpen}
        text={text}
        onTextChange={(next) => {
          changeText(next);
          setOpen(true);
        }}
        inputRef={inputRef}
        placeholder={placeholder}
        autoFocus={autoFocus}
        disabled={disabled}
        fieldClassName="flex flex-col"
        inputClassName={cx(FIELD_SURFACE, "h-9 px-3")}
        listClassName="hv-frosted max-h-[min(14rem,var(--radix-popover-content-available-height))] min-w-[max(var(--radix-popover-trigger-width),240px)] overflow-auto rounded-lg p-1 text-sm"
      >
        {create ? (
          <ComboboxOption
            value="create"
            onSelect={() => choose(() => onCreateTag?.(text))}
            className="flex items-center gap-2 rounded-md px-2 py-1.5 data-[selected=true]:bg-hover"
          >
            <PlusIcon size="sm" />
            {`Create "${text}"`}
          </ComboboxOption>
        ) : null}
        {matching.map((tag) => (
          <ComboboxOption
            key={tag.id ?? tag.name}
            value={`tag:${tag.id ?? tag.name}`}
            onSelect={() =>
              choose(() => {
                // Without an id there is nothing to hand to onAddTag; the list still closes and
                // the text is cleared.
                if (tag.id !== undefined) onAddTag?.(tag.id);
              })
            }
            className="rounded-md px-2 py-1.5 data-[selected=true]:bg-hover"
          >
            {tag.name}
          </ComboboxOption>
        ))}
      </Combobox>
      {tagItems.length > 0 ? (
        <ul className="flex flex-wrap gap-1.5">
          {tagItems.map((tag) => {
            const colors = groupColors(tag.name, dark);
            return (
              <li key={tag.id ?? tag.name}>
                <TagChip
                  tagItem={tag}
                  enableRemoveButton={!disabled}
                  backgroundColor={colors.backgroundColor}
                  foregroundColor={colors.foregroundColor}
                  {...(onClickTag ? { onClickTag } : {})}
                  {...(onRemoveTag ? { onRemoveTag } : {})}
                />
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
