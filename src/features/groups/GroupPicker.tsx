import { type RefObject, useEffect, useId, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import type { ContactGroupRow, GroupPickType } from "./groupRows.ts";
import { useLiveSearchedContactGroups } from "./useLiveSearchedContactGroups.ts";

const MAX_OPTIONS = 50;

/** Chooses one group by typing part of its name. */
export function GroupPicker({
  selected,
  onChoose,
  allowedTypes,
  clearOnChoose = false,
  label = "Group",
  excludeIds = [],
  inputRef,
}: {
  selected: ContactGroupRow | null;
  onChoose: (group: ContactGroupRow) => void;
  allowedTypes: readonly GroupPickType[];
  clearOnChoose?: boolean;
  label?: string;
  excludeIds?: readonly string[];
  /** Lets a dialog put the keyboard in the picker when it opens. */
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  const [text, setText] = useState(selected?.name ?? "");
  const [open, setOpen] = useState(false);
  const listId = useId();
  // The list closes a moment after the input loses focus, so a click on an option still lands; a
  // picker gone by then (its dialog closed) has nothing left to close.
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closing.current), []);
  const { contactGroups } = useLiveSearchedContactGroups(open ? text : "", allowedTypes);
  const options = contactGroups.filter((group) => !excludeIds.includes(group.id)).slice(0, MAX_OPTIONS);
  const choose = (group: ContactGroupRow) => {
    onChoose(group);
    setText(clearOnChoose ? "" : group.name);
    setOpen(false);
  };
  return (
    <div className="relative">
      <input
        ref={inputRef}
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        value={text}
        placeholder="Search groups"
        onFocus={() => setOpen(true)}
        onBlur={() => {
          clearTimeout(closing.current);
          closing.current = setTimeout(() => {
            setOpen(false);
            // Text typed and left unchosen goes, so the input never names a group that is not the one chosen.
            setText(clearOnChoose ? "" : (selected?.name ?? ""));
          }, 150);
        }}
        onChange={(event) => {
          setText(event.target.value);
          setOpen(true);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter" && options[0]) {
            event.preventDefault();
            choose(options[0]);
          }
        }}
        className="w-full rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm text-fg outline-none focus:border-strong"
      />
      {open ? (
        <div
          id={listId}
          role="listbox"
          className="absolute z-10 mt-1 max-h-60 w-full overflow-y-auto rounded-md border border-subtle bg-floating p-1 shadow-lg"
        >
          {options.length === 0 && text.trim() !== "" ? (
            <div className="px-3 py-2 text-sm text-muted">No group found.</div>
          ) : (
            options.map((group) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: Enter in the input chooses; the list is for the pointer
              <div
                key={group.id}
                role="option"
                tabIndex={-1}
                aria-selected={selected?.id === group.id}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(group)}
                className={cx(
                  "cursor-pointer rounded px-3 py-1.5 text-sm text-fg hover:bg-hover",
                  selected?.id === group.id && "font-medium",
                )}
              >
                {group.name}
              </div>
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}
