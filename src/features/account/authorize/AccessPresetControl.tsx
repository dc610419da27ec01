/*
 * Draws a radio group whose choice is held by the parent: the preset comes in as a prop and each
 * pick goes out through onSelect. Native radio inputs, hidden visually but still focusable, carry
 * the keyboard and screen reader behaviour, while the labels and a sliding highlight carry the
 * looks. The order of OPTIONS decides both the columns and the position of the highlight.
 */
import { useId } from "react";
import type { AccessLevel, AccessPreset } from "./authorizationAreas.ts";

/**
 * The grid has three columns and the highlight is a third wide, so adding an option means changing
 * both classes too.
 */
const OPTIONS: ReadonlyArray<{ value: AccessLevel; label: string }> = [
  { value: "none", label: "No access" },
  { value: "read", label: "Read only" },
  { value: "write", label: "Read & write" },
];

/** Three equal options in a row; the highlight slides under the chosen one, none when null. */
export function AccessPresetControl({
  preset,
  onSelect,
}: {
  preset: AccessPreset;
  onSelect(value: AccessLevel): void;
}) {
  // A generated name keeps two controls on one page from forming a single native radio group.
  const name = useId();
  // A null preset matches no option and gives -1, which leaves the highlight out. For "write" the
  // index is 2, so the highlight shifts by 200% of its own width.
  const index = OPTIONS.findIndex((option) => option.value === preset);
  return (
    <div
      role="radiogroup"
      aria-label="Access preset"
      className="relative grid grid-cols-3 rounded-lg border border-[var(--hv-stroke-subtle)] bg-[var(--hv-surface-inset)] p-1"
    >
      {index >= 0 ? (
        <span
          aria-hidden="true"
          className={`absolute top-1 bottom-1 left-1 w-[calc((100%-0.5rem)/3)] rounded-md shadow-sm transition-transform motion-reduce:transition-none ${
            preset === "write" ? "bg-[var(--hv-tone-success-surface)]" : "bg-[var(--hv-surface-raised)]"
          }`}
          style={{ transform: `translateX(${index * 100}%)` }}
        />
      ) : null}
      {OPTIONS.map((option) => {
        const chosen = option.value === preset;
        return (
          <label
            key={option.value}
            className={`relative z-10 cursor-pointer rounded-md px-3 py-1.5 text-center text-sm font-medium has-[:focus-visible]:outline has-[:focus-visible]:outline-2 has-[:focus-visible]:outline-[var(--hv-focus)] ${
              chosen
                ? option.value === "write"
                  ? "text-[var(--hv-tone-success)]"
                  : "text-[var(--hv-content-default)]"
                : "text-[var(--hv-content-muted)]"
            }`}
          >
            <input
              type="radio"
              name={name}
              value={option.value}
              checked={chosen}
              onChange={() => onSelect(option.value)}
              onClick={() => {
                // A checked radio fires no change event, so a repeated choice is reported from the
                // click. For an unchosen option chosen is false here and onChange reports it, so
                // no pick is reported twice.
                if (chosen) onSelect(option.value);
              }}
              className="sr-only"
            />
            {option.label}
          </label>
        );
      })}
    </div>
  );
}
