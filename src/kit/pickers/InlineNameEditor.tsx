/*
 * Edits one name in place: the text is checked on each render, and saving hands the checked name
 * to onSave and waits for it. A failed check or a failed save shows one message under the field
 * and leaves the editor open for another try. The editor never closes itself; the caller removes
 * it after a save or on onCancel, and the unmount then gives the focus back.
 */
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { Button } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { FIELD_SURFACE } from "../inputs/fieldLayout.tsx";
import { cx } from "../utilities/cx.ts";

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

export const SAVE_FAILED_MESSAGE = "That could not be saved.";

export function InlineNameEditor({
  initialName,
  label,
  placeholder,
  check,
  onSave,
  onCancel,
  restoreFocusTo,
  className,
  appearance = "underline",
}: {
  initialName: string;
  label: string;
  placeholder?: string;
  check: (text: string) => NameCheck;
  onSave: (name: string) => Promise<unknown> | unknown;
  onCancel: () => void;
  restoreFocusTo?: () => HTMLElement | null | undefined;
  className?: string;
  appearance?: "underline" | "field";
}) {
  const [text, setText] = useState(initialName);
  const [tried, setTried] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Guards against a second save at once. The saving state is fixed within a render, so two quick
  // Enter presses could both read false from it, while the ref changes immediately.
  const savingRef = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  const errorId = useId();
  const restore = useRef(restoreFocusTo);
  // Refreshed on each render because the effect below runs once and would otherwise keep the first
  // callback it was given.
  restore.current = restoreFocusTo;

  useEffect(() => {
    input.current?.focus();
    input.current?.select();
    return () => {
      // Waits until the field has left the page, when a focus it still held falls back to the
      // body. If the user has already focused something else, that focus is left alone.
      setTimeout(() => {
        const active = document.activeElement;
        if (!active || active === document.body) restore.current?.()?.focus();
      }, 0);
    };
  }, []);

  const checked = check(text);
  // A save error comes before a check message. The check's message waits for the first attempt to
  // save, then follows the text as it is typed.
  const message = saveError ?? (tried && !checked.ok ? checked.message : null);

  const save = async () => {
    if (savingRef.current) return;
    setTried(true);
    setSaveError(null);
    if (!checked.ok) return;
    // Compares the name returned by check, not the raw text. An unchanged name counts as a cancel,
    // so onSave is not called.
    if (checked.name === initialName) {
      onCancel();
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await onSave(checked.name);
      // Stays in its saving state: the page closes the editor.
    } catch (error) {
      // Only a failure lifts the guard, so the user can try again; after a success, further saves
      // stay blocked until the editor is removed.
      savingRef.current = false;
      setSaving(false);
      setSaveError(error instanceof Error ? error.message : SAVE_FAILED_MESSAGE);
      // Returns the user to the text after a failure, since a press on Save had moved the focus to
      // a button that is disabled during the save.
      setTimeout(() => input.current?.focus(), 0);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keeps typed keys from React key handlers further up, so Enter or Escape here does not also
    // act on a surrounding list or dialog.
    event.stopPropagation();
    if (event.key === "Enter") {
      event.preventDefault();
      void save();
    } else if (event.key === "Escape") {
      event.preventDefault();
      onCancel();
    }
  };

  const underline = appearance === "underline";
  return (
    <div className={cx("flex flex-col gap-1", className)}>
      <div className="flex items-center gap-2">
        <input
          ref={input}
          aria-label={label}
          placeholder={placeholder}
          value={text}
          readOnly={saving}
          aria-invalid={message ? true : undefined}
          aria-describedby={message ? errorId : undefined}
          onChange={(event) => {
            setText(event.target.value);
            setSaveError(null);
          }}
          onKeyDown={onKeyDown}
          className={
            underline
              ? "min-w-0 flex-1 border-0 border-b border-strong bg-transparent px-0 py-1 text-sm text-fg outline-none focus:border-focus"
              : cx(FIELD_SURFACE, "h-9 min-w-0 flex-1 px-3")
          }
        />
        {underline ? (
          <>
            <button
              type="button"
              disabled={saving}
              onClick={onCancel}
              className="text-sm text-muted hover:text-fg disabled:opacity-50"
            >
              Cancel
            </button>
            <button
              type="button"
              disabled={saving}
              onClick={() => void save()}
              className="text-sm font-medium text-accent disabled:opacity-50"
            >
              {saving ? "Saving…" : "Save"}
            </button>
          </>
        ) : (
          <>
            <Button variant={ButtonVariant.Secondary} small disabled={saving} onClick={onCancel}>
              Cancel
            </Button>
            <Button variant={ButtonVariant.Primary} small disabled={saving} onClick={() => void save()}>
              {saving ? "Saving…" : "Save"}
            </Button>
          </>
        )}
      </div>
      {message ? (
        <p id={errorId} role="alert" className="text-xs text-tone-danger">
          {message}
        </p>
      ) : null}
    </div>
  );
}
