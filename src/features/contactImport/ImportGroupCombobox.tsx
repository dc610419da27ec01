/*
 * A text field with a list of groups below it, usable by mouse or keyboard. The parent owns the
 * text, so each keystroke already changes the group name and choosing an option just replaces it
 * with that option's name. The list is rebuilt on each render from the groups, the text and the
 * loaded flag. Closing has two stages, a fade and then removal, joined by one timer.
 */
import { Plus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { type GroupOption, groupOptions, type OfferedGroup } from "./importGroupOptions.ts";

// The name of the group that receives the import: typed, or picked from the user's groups.

const CLOSE_FADE_MS = 100;

export function ImportGroupCombobox(props: {
  value: string;
  onChange: (name: string) => void;
  groups: readonly OfferedGroup[];
  loaded: boolean;
}) {
  const [open, setOpen] = useState(false);
  // True between the request to close and the removal of the list. Open has to stay true for that
  // time, or the list would vanish before its fade could be seen.
  const [closing, setClosing] = useState(false);
  // A position in choosable, not in options, so the arrow keys skip messages and separators. With
  // a create entry, a separator and a group, index 1 is the group.
  const [active, setActive] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending close when the field unmounts, so the timer does not fire for a component
  // that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const options = groupOptions(props.groups, props.value, props.loaded);
  const choosable = options.filter((option) => option.kind === "create" || option.kind === "group");
  const close = () => {
    setClosing(true);
    // Close can run twice in a row, for example when Enter picks an option and the field then
    // loses focus. Dropping the earlier timer leaves a single one, which restarts the 100 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setOpen(false);
      setClosing(false);
    }, CLOSE_FADE_MS);
  };
  const choose = (option: GroupOption) => {
    // GroupOption also covers messages and separators, so the check narrows it to the kinds that
    // are choosable.
    if (option.kind === "create" || option.kind === "group") props.onChange(option.name);
    close();
  };
  return (
    <div className="relative">
      <input
        role="combobox"
        aria-expanded={open}
        aria-controls="import-group-options"
        aria-label="Group name"
        className="w-full rounded-md border border-strong bg-canvas px-3 py-2 text-sm text-fg"
        placeholder="Enter group name or select existing group to import contacts into"
        value={props.value}
        onFocus={() => setOpen(true)}
        onBlur={close}
        onChange={(event) => {
          props.onChange(event.target.value);
          // New text gives a new list, where the old index could point at an unrelated option, so
          // the highlight returns to the first.
          setActive(0);
          setOpen(true);
        }}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown") setActive((index) => Math.min(index + 1, choosable.length - 1));
          else if (event.key === "ArrowUp") setActive((index) => Math.max(index - 1, 0));
          else if (event.key === "Enter" && open && choosable[active]) {
            // Keeps Enter from submitting a surrounding form when it picks an option. With the
            // list closed or nothing highlighted, Enter keeps its normal effect.
            event.preventDefault();
            choose(choosable[active] as GroupOption);
          } else if (event.key === "Escape") close();
        }}
      />
      {open && options.length > 0 && (
        <div
          id="import-group-options"
          role="listbox"
          className={`absolute top-full left-0 z-20 mt-1 max-h-64 w-full overflow-auto rounded-md bg-floating p-1 shadow-lg transition-opacity duration-100 ${closing ? "opacity-0" : "opacity-100"}`}
        >
          {options.map((option) => {
            if (option.kind === "separator") return <hr key="separator" className="my-1 border-subtle" />;
            if (option.kind === "message")
              return (
                <p key={option.label} className="px-3 py-2 text-xs text-muted">
                  {option.label}
                </p>
              );
            // Comparing by identity works because choosable is filtered from this same options
            // array in the same render and holds the same objects.
            const selected = choosable[active] === option;
            return (
              <div
                key={option.kind === "group" ? option.id : "create"}
                role="option"
                tabIndex={-1}
                aria-selected={selected}
                className={`flex cursor-pointer items-center gap-2 rounded px-3 py-2 text-sm text-fg ${selected ? "bg-selected" : "hover:bg-hover"}`}
                onMouseDown={(event) => {
                  // Pressing the mouse would move focus out of the input, and its blur handler
                  // would start closing the list. Preventing the default keeps focus in the field,
                  // and choose then does the closing.
                  event.preventDefault();
                  choose(option);
                }}
              >
                {option.kind === "create" && <Plus className="size-3.5 text-muted" aria-hidden />}
                {option.label}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
