/*
 * Provides two controlled inputs for the look of a page, one for a colour and one for a choice
 * among fixed options. Both report a pick through `onChange` and use undefined for "nothing
 * chosen", which is also what their reset buttons send. The chosen value stays with the parent;
 * only half-typed hex text is kept here.
 */
import { type ReactNode, useState } from "react";
import { Button, cx } from "../../kit/index.ts";
import { COLOR_SWATCHES, committedHex } from "./pageAppearance.ts";

/** One colour of the look: swatches, a hex box that commits on blur or Enter, and Reset. */
export function ColorChoiceRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string | undefined;
  onChange: (color: string | undefined) => void;
}) {
  // Null means the box shows `value`. An empty string is different: the user has emptied the box,
  // and `??` keeps it empty instead of falling back to the stored colour.
  const [typed, setTyped] = useState<string | null>(null);
  const commit = () => {
    // Enter commits without leaving the box, so a blur usually follows. By then `typed` is null
    // and this line stops a second commit.
    if (typed === null) return;
    setTyped(null);
    // The current value goes in as well because it is the answer for text that is no colour:
    // "teal" over "#abcdef" gives "#abcdef". That equals `value`, so the parent hears nothing.
    const next = committedHex(typed, value);
    if (next !== value) onChange(next);
  };
  return (
    <div className="flex flex-wrap items-center gap-3">
      <span className="w-32 shrink-0 font-medium">{label}</span>
      <fieldset className="flex flex-wrap gap-1.5">
        <legend className="sr-only">{`${label} swatches`}</legend>
        {COLOR_SWATCHES.map((swatch) => (
          <button
            key={swatch}
            type="button"
            aria-label={swatch}
            aria-pressed={value === swatch}
            onClick={() => onChange(swatch)}
            className={cx(
              "size-6 rounded-full border border-subtle",
              value === swatch && "ring-2 ring-accent ring-offset-2 ring-offset-raised",
            )}
            style={{ background: swatch }}
          />
        ))}
      </fieldset>
      <input
        aria-label={`${label} hex`}
        placeholder="Theme"
        maxLength={7}
        spellCheck={false}
        className="w-24 rounded-md border border-subtle bg-raised px-2 py-1 font-mono text-sm"
        value={typed ?? value ?? ""}
        onChange={(event) => setTyped(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === "Enter") commit();
        }}
      />
      {value ? (
        <Button small variant="none" onClick={() => onChange(undefined)}>
          Reset
        </Button>
      ) : null}
    </div>
  );
}

/** One appearance choice among fixed options, each a pressed or unpressed button. */
export function OptionGrid<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly { value: T; label: string; preview?: ReactNode }[];
  /**
   * Undefined leaves the options unpressed and hides the reset button.
   */
  value: T | undefined;
  onChange: (value: T | undefined) => void;
}) {
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="sr-only">{label}</legend>
      <div className="flex items-center gap-2">
        <span aria-hidden className="font-medium">
          {label}
        </span>
        {value !== undefined ? (
          <Button small variant="none" onClick={() => onChange(undefined)}>
            Reset to theme
          </Button>
        ) : null}
      </div>
      <div className="grid grid-cols-[repeat(auto-fill,minmax(6.5rem,1fr))] gap-2">
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            aria-pressed={value === option.value}
            onClick={() => onChange(option.value)}
            className={cx(
              "flex flex-col items-start gap-1 rounded-md border px-2 py-1.5 text-left text-sm",
              value === option.value ? "border-accent text-accent" : "border-subtle hover:bg-hover",
            )}
          >
            {option.preview}
            {option.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
