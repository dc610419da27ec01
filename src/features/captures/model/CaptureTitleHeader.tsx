/*
 * Shows a capture's title and lets the user rename it in place when the caller supplies onRename.
 * Opening the form copies the shown title into a draft; submitting passes the draft through
 * checkRenameDraft and then awaits onRename. On success the new title is remembered together with
 * the outside title it replaced, and shownTitle prefers it while that outside title stays the
 * same. On failure the form stays open with a message.
 */
import { Check, Pencil, X } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";

// A capture detail's title block with inline rename. A saved title keeps showing until the title
// given from outside changes, so a slow refetch does not flash the old name back.

export const CAPTURE_TITLE_LIMIT = 512;

export interface RenameState {
  shown: string;
  draft: string;
  editing: boolean;
  saving: boolean;
  error: string | null;
  /**
   * input is the outside title the rename started from, value the title that was saved; null until
   * a rename succeeds.
   */
  saved: { input: string; value: string } | null;
}

export type RenameCheck =
  { kind: "error"; error: string } | { kind: "unchanged" } | { kind: "save"; title: string };

/**
 * With title "Old" and saved { input: "Old", value: "New" } this gives "New". Once title is
 * anything other than "Old", title wins, even if it differs from the saved value.
 */
export function shownTitle(title: string, saved: RenameState["saved"]): string {
  return saved && saved.input === title ? saved.value : title;
}

/**
 * Trims first, so outer spaces count neither towards the limit nor as a change: with "Weekly"
 * shown, "  Weekly  " is unchanged. With the default limit, 512 characters pass and 513 are
 * refused.
 */
export function checkRenameDraft(draft: string, shown: string, limit = CAPTURE_TITLE_LIMIT): RenameCheck {
  const title = draft.trim();
  if (!title) return { kind: "error", error: "Enter a title." };
  if (title.length > limit) return { kind: "error", error: `Use ${limit} characters or fewer.` };
  if (title === shown) return { kind: "unchanged" };
  return { kind: "save", title };
}

/** A rename the detail refuses before trying, whose message the header shows as it stands. */
export class RenameRefusal extends Error {}

export interface CaptureTitleHeaderProps {
  title: string;
  subtitle?: ReactNode;
  onRename?: (title: string) => Promise<void>;
  children?: ReactNode;
}

export function CaptureTitleHeader({ title, subtitle, onRename, children }: CaptureTitleHeaderProps) {
  const [saved, setSaved] = useState<RenameState["saved"]>(null);
  const [draft, setDraft] = useState("");
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const shown = shownTitle(title, saved);

  // Runs after the input is in the page, so opening the form selects the whole title and typing
  // replaces it.
  useEffect(() => {
    if (editing) input.current?.select();
  }, [editing]);

  const submit = async () => {
    // Keeps a second submit from starting another rename while one is running.
    if (saving || !onRename) return;
    const check = checkRenameDraft(draft, shown);
    if (check.kind === "error") return setError(check.error);
    if (check.kind === "unchanged") return setEditing(false);
    setSaving(true);
    setError(null);
    try {
      await onRename(check.title);
      // title is the value from the render that started the submit. If the outside title changed
      // during the await, the two no longer match and the outside one is shown.
      setSaved({ input: title, value: check.title });
      setDraft(check.title);
      setEditing(false);
    } catch (failure) {
      // Only a RenameRefusal is shown word for word; the text of another error, such as "503",
      // does not reach the user.
      setError(failure instanceof RenameRefusal ? failure.message : "Couldn’t rename. Try again.");
    } finally {
      setSaving(false);
    }
  };
  const cancel = () => {
    // A running rename cannot be called back, so Escape does nothing until it settles.
    if (saving) return;
    setDraft(shown);
    setError(null);
    setEditing(false);
  };

  return (
    <header className="flex items-start justify-between gap-4">
      <div className="min-w-0 flex-1">
        {editing ? (
          <form
            className="flex items-center gap-2"
            onSubmit={(event) => {
              event.preventDefault();
              void submit();
            }}
          >
            <input
              ref={input}
              aria-label="Title"
              value={draft}
              maxLength={CAPTURE_TITLE_LIMIT + 1}
              onChange={(event) => {
                // The field accepts one character more than the limit, so a title that is too long
                // can reach checkRenameDraft and get its message instead of being cut to fit.
                setDraft(event.target.value);
                setError(null);
              }}
              onKeyDown={(event) => {
                if (event.key === "Escape") {
                  event.preventDefault();
                  cancel();
                }
              }}
              className="min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-2 py-1 text-lg font-semibold text-fg outline-none focus:border-accent"
            />
            <button
              type="submit"
              aria-label="Save title"
              disabled={saving || !draft.trim()}
              className="rounded-md p-1.5 text-fg hover:bg-hover disabled:opacity-50"
            >
              <Check aria-hidden className="size-4" />
            </button>
            <button
              type="button"
              aria-label="Cancel rename"
              disabled={saving}
              onClick={cancel}
              className="rounded-md p-1.5 text-muted hover:bg-hover disabled:opacity-50"
            >
              <X aria-hidden className="size-4" />
            </button>
          </form>
        ) : (
          <div className="flex items-center gap-2">
            <h2 className="hv-subheading truncate text-fg" data-testid="capture-title">
              {shown}
            </h2>
            {onRename ? (
              <button
                type="button"
                aria-label="Rename"
                onClick={() => {
                  // Starts from the title on screen, which may be a saved one that the title prop
                  // does not carry yet.
                  setDraft(shown);
                  setError(null);
                  setEditing(true);
                }}
                className="rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
              >
                <Pencil aria-hidden className="size-3.5" />
              </button>
            ) : null}
          </div>
        )}
        {subtitle ? <div className="mt-1 truncate text-sm text-muted">{subtitle}</div> : null}
        {error ? (
          <div role="alert" className="mt-1 text-sm text-danger">
            {error}
          </div>
        ) : null}
      </div>
      {children ? <div className="flex shrink-0 items-center gap-2">{children}</div> : null}
    </header>
  );
}
