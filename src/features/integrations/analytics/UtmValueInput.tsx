/*
 * Keeps a local draft of one tag value and hands it to onSave on blur, restoring the stored value
 * if the save is refused.
 */
import { useEffect, useState } from "react";

/** An editable tag value, saved when the field is left; a refused or empty value goes back. */
export function UtmValueInput({
  name,
  value,
  disabled,
  onSave,
}: {
  name: string;
  value: string;
  disabled: boolean;
  onSave: (value: string) => Promise<boolean>;
}) {
  const [draft, setDraft] = useState(value);
  // A newly stored value replaces the draft, including one changed elsewhere.
  useEffect(() => setDraft(value), [value]);
  const commit = async () => {
    const next = draft.trim();
    // With "news" stored, "news " trims to the same text: nothing is sent and the stray space
    // disappears.
    if (!next || next === value) {
      setDraft(value);
      return;
    }
    if (!(await onSave(next))) setDraft(value);
  };
  return (
    <input
      aria-label={name}
      value={draft}
      maxLength={100}
      disabled={disabled}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={() => void commit()}
      onKeyDown={(event) => {
        // Leaves the field instead of calling commit, so Enter and blur share one save.
        if (event.key === "Enter") event.currentTarget.blur();
      }}
      className="w-full rounded-md border border-subtle bg-canvas px-2 py-1 font-mono text-sm text-fg focus:outline-none focus:ring-2 focus:ring-focus"
    />
  );
}
