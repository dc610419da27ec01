/*
 * Draws a text input with a popup list of options and keeps the focus in the input throughout. The
 * highlight is worked out on each render from three pieces of state: whether the list is open, the
 * text being typed and the option reached by keys or pointer. Typing, keys, clicks and blur change
 * that state and end in either a commit, which reports a new value to the parent, or a close,
 * which drops the draft. The parent owns the value, so the input goes back to showing it once the
 * draft is gone.
 */
import * as Popper from "@radix-ui/react-popper";
import { Portal } from "@radix-ui/react-portal";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { cx, FIELD_SURFACE } from "../../kit/index.ts";

// A text field with a list of options under it, picked from the keyboard. In filter mode typing
// narrows the list; in jump mode it highlights the option the text means and leaves the list whole.

export interface ComboOption {
  value: string;
  label: string;
}

/**
 * A filter returns the options to show. A match returns an index into the options it was given, or
 * -1 when the text means none of them.
 */
export type SearchMode =
  | { kind: "filter"; filter: (text: string, options: readonly ComboOption[]) => ComboOption[] }
  | { kind: "jump"; match: (text: string, options: readonly ComboOption[]) => number };

export interface ComboboxFieldProps {
  label: string;
  value: string;
  /**
   * Shown in place of the selected option's label while nothing is being typed.
   */
  displayText?: string;
  options: readonly ComboOption[];
  mode: SearchMode;
  onChange: (value: string) => void;
  /**
   * Called as the list opens, by key, click or typing, so the parent can supply other options at
   * that point.
   */
  onOpen?: () => void;
  invalid?: boolean;
  disabled?: boolean;
  describedBy?: string;
  placeholder?: string;
  id?: string;
  className?: string;
}

/**
 * Number of options that Page Up and Page Down move by.
 */
const PAGE = 8;
/**
 * Upper limit of the list's height, which otherwise follows the free space but doesn't go under
 * 120px: 200px free gives 200px, 60px free gives 120px, and 500px free gives 280px.
 */
const LIST_CAP_PX = 280;

export function ComboboxField(props: ComboboxFieldProps) {
  const { label, value, options, mode, onChange, onOpen, invalid, disabled, describedBy, placeholder } =
    props;
  const generated = useId();
  const id = props.id ?? generated;
  const listId = `${id}-list`;
  const [open, setOpen] = useState(false);
  // Null means no edit is going on and the input shows the current value. An empty string is
  // different: the user has cleared the input, and it must stay empty.
  const [typed, setTyped] = useState<string | null>(null);
  // Holds the option's value, not its index, so the highlight stays on the same option when the
  // list changes around it.
  const [active, setActive] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  const shown = mode.kind === "filter" && typed ? mode.filter(typed, options) : options;
  const activeIndex = active === null ? -1 : shown.findIndex((option) => option.value === active);
  // An option reached by keys or pointer wins. Failing that, the typed text decides: the first
  // result in filter mode, the matched index in jump mode. With neither, the index is -1 and
  // nothing is highlighted.
  let highlighted = activeIndex;
  if (highlighted === -1 && typed)
    highlighted = mode.kind === "filter" ? (shown.length ? 0 : -1) : mode.match(typed, options);
  const highlightedOption = highlighted >= 0 ? shown[highlighted] : undefined;
  // The draft comes first, then the parent's display text, then the selected option's label. The
  // raw value is the last resort, for a value that isn't among the options.
  const text = typed ?? props.displayText ?? options.find((option) => option.value === value)?.label ?? value;

  // Keeps the highlighted option in view as it moves. The id is escaped because generated ids can
  // hold characters that mean something in a selector, and scrollIntoView is called optionally
  // because some DOMs, such as jsdom, don't have it.
  useEffect(() => {
    if (!open || highlighted < 0) return;
    list.current
      ?.querySelector(`#${CSS.escape(`${id}-option-${highlighted}`)}`)
      ?.scrollIntoView?.({ block: "nearest" });
  }, [open, highlighted, id]);

  const openList = (withValue: boolean) => {
    if (disabled) return;
    onOpen?.();
    setOpen(true);
    setActive(withValue ? value : null);
  };
  const close = () => {
    setOpen(false);
    setTyped(null);
    setActive(null);
  };
  // Closes first, so the draft is dropped in each case. Only an option that differs from the
  // current value is reported; with no option this is a plain close.
  const commit = (option: ComboOption | undefined) => {
    close();
    if (option && option.value !== value) onChange(option.value);
  };
  // Clamps the target to the list, so moves stop at the ends and don't wrap: with 10 options, a
  // move to 12 lands on index 9 and a move to -3 on index 0.
  const move = (to: number) => {
    if (!shown.length) return;
    const index = Math.max(0, Math.min(shown.length - 1, to));
    setActive(shown[index]?.value ?? null);
  };

  const onType = (next: string) => {
    if (!open) {
      onOpen?.();
      setOpen(true);
    }
    setTyped(next);
    // When jump text matches nothing, the option highlighted before this keystroke is pinned, so
    // the highlight doesn't vanish halfway through typing. In the other cases the pin is cleared
    // to let the text choose the highlight.
    if (mode.kind === "jump" && mode.match(next, options) === -1) {
      if (active === null && highlightedOption) setActive(highlightedOption.value);
    } else setActive(null);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = event.key;
    // While the list is closed, keys such as Enter and Tab keep their usual effect on the form
    // around the field.
    if (!open) {
      if (key === "ArrowDown" || key === "ArrowUp") {
        event.preventDefault();
        openList(true);
      } else if (key === "Escape" && typed !== null) {
        event.preventDefault();
        event.stopPropagation();
        close();
      }
      return;
    }
    const handled = () => event.preventDefault();
    switch (key) {
      case "ArrowDown":
        handled();
        // With nothing highlighted, Down starts at the first option and Up at the last.
        move(highlighted < 0 ? 0 : highlighted + 1);
        break;
      case "ArrowUp":
        handled();
        move(highlighted < 0 ? shown.length - 1 : highlighted - 1);
        break;
      case "PageDown":
        handled();
        move(Math.max(highlighted, 0) + PAGE);
        break;
      case "PageUp":
        handled();
        move(Math.max(highlighted, 0) - PAGE);
        break;
      case "Home":
      case "End":
        // Once text has been typed, these keys go back to moving the caret within it.
        if (typed) return;
        handled();
        move(key === "Home" ? 0 : shown.length - 1);
        break;
      case "Enter":
        handled();
        commit(highlightedOption);
        break;
      case "Tab":
        // The default isn't prevented, so the focus still moves on. Typed text is committed on the
        // way out, but a highlight reached by arrows alone is dropped; Enter is what accepts that.
        if (typed) commit(highlightedOption);
        else close();
        break;
      case "Escape":
        handled();
        // Keeps a dialog around the field from taking the same Escape and closing too.
        event.stopPropagation();
        close();
        break;
    }
  };

  // The list cancels mousedown so that pressing an option doesn't blur the input. Otherwise the
  // blur would close the list before the click reached the option.
  return (
    <Popper.Root>
      <Popper.Anchor asChild>
        <input
          ref={input}
          id={id}
          role="combobox"
          aria-label={label}
          aria-expanded={open}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={open && highlighted >= 0 ? `${id}-option-${highlighted}` : undefined}
          aria-invalid={invalid || undefined}
          aria-describedby={describedBy}
          disabled={disabled}
          placeholder={placeholder}
          autoComplete="off"
          spellCheck={false}
          value={text}
          className={cx(FIELD_SURFACE, "h-8 px-2", invalid && "border-tone-danger", props.className)}
          onFocus={(event) => event.currentTarget.select()}
          onClick={() => !open && openList(true)}
          onChange={(event) => onType(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          onBlur={() => {
            // Leaving the field accepts typed text in jump mode. In filter mode the draft is
            // dropped, since its highlight is just the first of the results.
            if (open && mode.kind === "jump" && typed) commit(highlightedOption);
            else close();
          }}
        />
      </Popper.Anchor>
      {open ? (
        <Portal>
          <Popper.Content
            side="bottom"
            align="start"
            sideOffset={4}
            collisionPadding={8}
            avoidCollisions
            style={{ zIndex: 2147483000 }}
          >
            <div
              ref={list}
              id={listId}
              role="listbox"
              aria-label={label}
              className="overflow-y-auto rounded-md border border-subtle bg-raised py-1 text-sm text-fg shadow-lg"
              style={{
                minWidth: "var(--radix-popper-anchor-width)",
                maxHeight: `max(120px, min(${LIST_CAP_PX}px, var(--radix-popper-available-height, ${LIST_CAP_PX}px)))`,
              }}
              onMouseDown={(event) => event.preventDefault()}
            >
              {shown.length === 0 ? (
                <div className="px-3 py-1.5 text-muted">No matches</div>
              ) : (
                shown.map((option, index) => (
                  // biome-ignore lint/a11y/useFocusableInteractive: the focus stays in the field, which names the highlighted option
                  // biome-ignore lint/a11y/useKeyWithClickEvents: the field's keys pick options; a click is the pointer's way
                  <div
                    key={option.value}
                    id={`${id}-option-${index}`}
                    role="option"
                    aria-selected={option.value === value}
                    className={cx(
                      "cursor-default whitespace-nowrap px-3 py-1.5",
                      index === highlighted && "bg-tone-info-surface",
                      option.value === value && "font-medium",
                    )}
                    onMouseEnter={() => setActive(option.value)}
                    onClick={() => {
                      commit(option);
                      input.current?.focus();
                    }}
                  >
                    {option.label}
                  </div>
                ))
              )}
            </div>
          </Popper.Content>
        </Portal>
      ) : null}
    </Popper.Root>
  );
}
