/*
 * Lets the user type a calendar's name beside its colour swatch, used both for renaming and for a
 * new calendar, with the saving left to the caller's onSave.
 */
import { InlineNameEditor, type NameCheck } from "../../../kit/index.ts";

const checkName = (text: string): NameCheck => {
  // Blanks around the name are dropped before the test, so " Team " passes as "Team" while three
  // spaces are refused like an empty field.
  const name = text.trim();
  return name ? { ok: true, name } : { ok: false, message: "A calendar needs a name." };
};

/** The calendar's swatch and an inline name field: Enter saves, Escape cancels and stops there. */
export function CalendarNameEditor({
  draft,
  label,
  color,
  onSave,
  onCancel,
}: {
  draft: string;
  label: string;
  color: string;
  /**
   * A promise, so a refused save can reject with the sentence to show under the field.
   */
  onSave: (name: string) => Promise<unknown>;
  onCancel: () => void;
}) {
  return (
    <div className="flex min-w-0 items-start gap-2">
      <span aria-hidden className="mt-2.5 size-3 shrink-0 rounded-full" style={{ backgroundColor: color }} />
      <InlineNameEditor
        className="min-w-0 flex-1"
        initialName={draft}
        label={label}
        placeholder={label}
        check={checkName}
        onSave={onSave}
        onCancel={onCancel}
      />
    </div>
  );
}
