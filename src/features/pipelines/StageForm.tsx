/*
 * Collects a stage's name, colour and kind, checks them and hands them to onSave, for new and
 * existing stages alike. The colour lives in two states, the value to be saved and the raw text of
 * the hex field: swatches and picker set both, while typing changes the value only when the text
 * can be read. Problems with the input stay hidden until the first attempt to save, and a failed
 * save reports in the same place. The fields are disabled while a save runs and stay so after it
 * succeeds, so the parent is expected to take the form away.
 */
import {
  checkName,
  type PipelineStage,
  STAGE_KIND_LABELS,
  STAGE_KINDS,
  type StageKind,
  stageColorPalette,
  stageTint,
} from "@halverine/crm-model";
import { useState } from "react";
import { Button, ButtonVariant, cx } from "../../kit/index.ts";

// A stage's name, colour and kind, for a new stage or one being edited. Keys never leave the
// form, so the board's shortcuts stay quiet while the user types.

export interface StageFormValues {
  name: string;
  kind: StageKind;
  /**
   * Null means the stage has no colour.
   */
  color: string | null;
}

/**
 * A colour input cannot be empty, so this is what it displays while no colour is chosen. It does
 * not become the stage's colour by being shown.
 */
const PICKER_DEFAULT = "#64748b";
const HEX_PLACEHOLDER = "#0e7c86";

/** "#0E7c86", "0e7c86" and "#0ec" as "#0e7c86" / "#00eecc"; anything else null. */
export function normalizeHex(text: string): string | null {
  // The anchors require the whole trimmed text to be three or six digits with an optional #, so a
  // longer text that merely contains a colour is refused.
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!match) return null;
  // Folding the case gives each colour one spelling, which matters because swatches are compared
  // with the chosen colour by plain string equality.
  const digits = (match[1] as string).toLowerCase();
  return `#${digits.length === 3 ? [...digits].map((digit) => digit + digit).join("") : digits}`;
}

export function StageForm(props: {
  mode: "add" | "edit";
  initial?: Pick<PipelineStage, "name" | "kind" | "color"> | undefined;
  onSave: (values: StageFormValues) => Promise<unknown>;
  onCancel: () => void;
}) {
  // The initial values are read on the first render only, so showing another stage in the form
  // takes a fresh mount, for example through a different key.
  const [name, setName] = useState(props.initial?.name ?? "");
  const [kind, setKind] = useState<StageKind>(props.initial?.kind ?? "active");
  const [color, setColor] = useState<string | null>(props.initial?.color ?? null);
  const [hexText, setHexText] = useState(props.initial?.color ?? "");
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Checked on each render, but its message waits for tried. The name in the result is what gets
  // saved, not the text as typed.
  const nameCheck = checkName(name, "stage");
  // An empty field is valid and stands for no colour; only text that cannot be read blocks the
  // save.
  const hexBad = hexText.trim() !== "" && normalizeHex(hexText) === null;
  // One message shows at a time: a failed save first, then the name, then the colour. Each branch
  // ends in null rather than false because ?? passes over only null and undefined.
  const problem =
    failure ??
    (tried && !nameCheck.ok ? nameCheck.message : null) ??
    (tried && hexBad ? "That colour is not a hex value like #0e7c86." : null);
  // Value and text change together, so picking a swatch also replaces unreadable text such as
  // "12ab3" and with it the reason the save was blocked.
  const choose = (next: string | null) => {
    setColor(next);
    setHexText(next ?? "");
    setFailure(null);
  };
  // tried is set before the checks so that a refused attempt still shows its reason. The saving
  // test keeps a second submit from calling onSave again during a save.
  const save = () => {
    setTried(true);
    if (!nameCheck.ok || hexBad || saving) return;
    setSaving(true);
    // Only a rejection clears saving, which opens the fields for another try. An error without a
    // message, or a thrown value that is no Error, gets the general text.
    props.onSave({ name: nameCheck.name, kind, color }).catch((error: unknown) => {
      setFailure(error instanceof Error && error.message ? error.message : "The stage could not be saved.");
      setSaving(false);
    });
  };
  const label = props.mode === "add" ? "New stage" : "Edit stage";
  return (
    <form
      aria-label={label}
      className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-3 shadow-sm"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        save();
      }}
      onKeyDown={(event) => {
        // This runs for each key before Escape is looked at, so Escape cannot act on the board as
        // well. During a save Escape does nothing, as the outcome is still open.
        event.stopPropagation();
        if (event.key === "Escape" && !saving) props.onCancel();
      }}
    >
      <label className="flex flex-col gap-1 text-xs font-medium text-muted">
        Name
        <input
          // biome-ignore lint/a11y/noAutofocus: the form opens to type the stage's name
          autoFocus
          aria-label="Stage name"
          value={name}
          disabled={saving}
          onChange={(event) => {
            // Typing drops the last save error, which would otherwise keep hiding the messages
            // ranked below it.
            setName(event.target.value);
            setFailure(null);
          }}
          className="rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg"
        />
      </label>
      <fieldset className="m-0 flex flex-col gap-1.5 border-0 p-0">
        <legend className="pb-1 text-xs font-medium text-muted">Colour</legend>
        <div className="flex flex-wrap items-center gap-1.5">
          <button
            type="button"
            aria-pressed={color === null}
            disabled={saving}
            onClick={() => choose(null)}
            className={cx(
              "rounded-md border px-2 py-0.5 text-xs",
              color === null ? "border-strong text-fg" : "border-subtle text-muted",
            )}
          >
            No colour
          </button>
          {stageColorPalette.map((swatch) => (
            <button
              key={swatch.hex}
              type="button"
              aria-label={swatch.name}
              title={swatch.name}
              aria-pressed={color === swatch.hex}
              disabled={saving}
              onClick={() => choose(swatch.hex)}
              className={cx(
                "size-5 rounded-full border-2",
                color === swatch.hex ? "border-[var(--color-fg)]" : "border-transparent",
              )}
              style={{ background: swatch.hex }}
            />
          ))}
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <input
            type="color"
            aria-label="Pick any colour"
            value={color ?? PICKER_DEFAULT}
            disabled={saving}
            onChange={(event) => choose(normalizeHex(event.target.value))}
            className="h-7 w-9 cursor-pointer rounded border border-subtle bg-raised"
          />
          <input
            aria-label="Hex colour"
            placeholder={HEX_PLACEHOLDER}
            value={hexText}
            disabled={saving}
            onChange={(event) => {
              const text = event.target.value;
              setHexText(text);
              setFailure(null);
              // Clearing the text also clears the colour, the same result as the "No colour"
              // button.
              if (text.trim() === "") setColor(null);
              else {
                // Unreadable text leaves the last good colour in place. Typing "#0e7c86" passes
                // through "#0e7", which reads as "#00ee77"; that colour stays through the next two
                // digits until the sixth gives "#0e7c86". A save in between is held back by
                // hexBad.
                const hex = normalizeHex(text);
                if (hex) setColor(hex);
              }
            }}
            className="w-24 rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg"
          />
          <span
            className="ml-auto flex min-w-0 items-center gap-1.5 rounded-md px-2 py-0.5 text-xs text-fg"
            style={{ background: stageTint(color ?? undefined) ?? "var(--color-inset)" }}
          >
            <span
              aria-hidden
              className="size-2 rounded-full"
              style={{ background: color ?? "var(--color-stroke-strong, #94a3b8)" }}
            />
            {name.trim() || "Stage name"}
          </span>
        </div>
      </fieldset>
      <fieldset className="m-0 flex flex-col gap-1 border-0 p-0">
        <legend className="pb-1 text-xs font-medium text-muted">Counts as</legend>
        <div role="radiogroup" aria-label="Counts as" className="flex gap-3 text-sm">
          {STAGE_KINDS.map((each) => (
            <label key={each} className="flex items-center gap-1.5">
              <input
                type="radio"
                name="stage-kind"
                checked={kind === each}
                disabled={saving}
                onChange={() => setKind(each)}
              />
              {STAGE_KIND_LABELS[each]}
            </label>
          ))}
        </div>
      </fieldset>
      {problem ? (
        <p role="alert" className="text-xs text-[var(--color-danger)]">
          {problem}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button small disabled={saving} onClick={props.onCancel}>
          Cancel
        </Button>
        <Button small type="submit" variant={ButtonVariant.Primary} disabled={saving}>
          {saving ? "Saving…" : props.mode === "add" ? "Add stage" : "Save"}
        </Button>
      </div>
    </form>
  );
}
