/*
 * Holds a label's name as local text until the caller accepts it. Enter and the save button both
 * lead to the same save, which passes the text to onSave and shows whatever refusal comes back.
 * The component never closes itself: on success or cancel it is up to the parent to take it away.
 */
import { MAX_LABEL_NAME_LENGTH } from "@halverine/inbox-sync";
import { useEffect, useRef, useState } from "react";
import { cx } from "../../../../kit/index.ts";

// Gives a label a name, inline: Enter saves, Escape cancels; while saving the field is read-only,
// and a refusal shows below it with the field focused again.

export function LabelNameEditor(props: {
  initialName?: string;
  color?: string | null;
  saveText: string;
  /**
   * Resolves to null when the name was accepted, or to the text to show when it was refused.
   */
  onSave: (name: string) => Promise<string | null>;
  onCancel: () => void;
}) {
  // Seeds the field once; a later change of initialName doesn't replace what the user has typed.
  const [name, setName] = useState(props.initialName ?? "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Runs once on mount and selects the text, so typing replaces an existing name at once.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  // Waits for the render that shows the error, then gives focus back, as the user may have clicked
  // the save button.
  useEffect(() => {
    if (error) input.current?.focus();
  }, [error]);

  const save = async () => {
    // The field is read-only while saving but still receives keys, so a second Enter has to be
    // stopped here.
    if (saving) return;
    setSaving(true);
    // Clearing first also makes a repeat of the same refusal count as a change, so the focus
    // effect runs again.
    setError(null);
    // The name goes out as typed, neither trimmed nor checked for being empty; the caller decides
    // on that.
    const refused = await props.onSave(name);
    setSaving(false);
    setError(refused);
  };

  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center gap-2">
        <span
          aria-hidden
          className="size-3 shrink-0 rounded-full border border-subtle"
          style={{ background: props.color ?? "var(--hv-surface-inset)" }}
        />
        <input
          ref={input}
          aria-label="Label name"
          placeholder="Label name"
          value={name}
          maxLength={MAX_LABEL_NAME_LENGTH}
          readOnly={saving}
          aria-busy={saving}
          aria-invalid={error ? true : undefined}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Keeps Enter from submitting a form around the field.
              event.preventDefault();
              void save();
            } else if (event.key === "Escape" && !saving) {
              event.preventDefault();
              // Keeps this Escape from also reaching handlers further up, which might close more
              // than the field.
              event.stopPropagation();
              props.onCancel();
            }
          }}
          className={cx(
            "min-w-0 flex-1 rounded-md border bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus",
            error ? "border-danger" : "border-subtle",
          )}
        />
        <button
          type="button"
          disabled={saving}
          onClick={props.onCancel}
          className="rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
        >
          Cancel
        </button>
        <button
          type="button"
          disabled={saving}
          onClick={() => void save()}
          className="rounded-md bg-primary px-2.5 py-1 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          {props.saveText}
        </button>
      </div>
      {error ? (
        <p role="alert" className="pl-5 text-sm text-danger">
          {error}
        </p>
      ) : null}
    </div>
  );
}
