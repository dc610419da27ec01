/*
 * Shows a note's title as a heading that turns into a text field when clicked, if editing is
 * allowed. Two pieces of state carry a rename: the text being typed, then the submitted text,
 * which covers the stored title until that title matches or the rename fails.
 */
import { UNTITLED_NOTE } from "@halverine/note-editor";
import { useEffect, useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";

// The note's title in its header: its first line until renamed here. The name typed shows at once
// and stays until the note's row catches up with it, or the rename is refused.

export function NoteTitleField({
  title,
  canEdit,
  onRename,
}: {
  title: string;
  canEdit: boolean;
  onRename(title: string): Promise<boolean>;
}) {
  // Null means the field is closed; an empty string is an open field with nothing typed.
  const [draft, setDraft] = useState<string | null>(null);
  const [pending, setPending] = useState<string | null>(null);
  useEffect(() => {
    // Trimmed before comparing, so a submitted " Plan " is settled by a stored "Plan".
    if (pending !== null && pending.trim() === title) setPending(null);
  }, [pending, title]);
  const shown = pending?.trim() || title || UNTITLED_NOTE;

  const save = async (text: string) => {
    setDraft(null);
    // Leaving the field without a real change sends nothing.
    if (text.trim() === shown) return;
    setPending(text);
    try {
      // False means the rename was refused and an exception means it failed; both bring back the
      // stored title, with different messages.
      if (!(await onRename(text))) {
        setPending(null);
        showToast({ title: "The note changed elsewhere; rename it again.", level: ToastLevel.Warning });
      }
    } catch (error) {
      setPending(null);
      showToast({
        title: error instanceof Error ? error.message : "Couldn't rename the note.",
        level: ToastLevel.Danger,
      });
    }
  };

  if (draft !== null)
    return (
      <input
        // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to rename
        autoFocus
        aria-label="Note title"
        className="hv-subheading min-w-0 flex-1 rounded-md border border-subtle bg-inset px-2 py-0.5 text-fg outline-none focus:border-focus"
        value={draft}
        maxLength={500}
        placeholder="Title follows the first line"
        onChange={(event) => setDraft(event.target.value)}
        onBlur={() => void save(draft)}
        onKeyDown={(event) => {
          if (event.key === "Enter") void save(draft);
          if (event.key === "Escape") setDraft(null);
        }}
      />
    );
  return (
    <h1 className="hv-subheading min-w-0 truncate" data-testid="note-title">
      {canEdit ? (
        <button
          type="button"
          className="max-w-full truncate rounded-md text-left hover:bg-hover"
          title="Rename"
          aria-label={`Rename note: ${shown}`}
          onClick={() => setDraft(shown === UNTITLED_NOTE ? "" : shown)}
        >
          {shown}
        </button>
      ) : (
        shown
      )}
    </h1>
  );
}
