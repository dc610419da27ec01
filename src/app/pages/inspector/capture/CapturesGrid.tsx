/*
 * Draws the captures it is given as a two-column list, in the order of the array, and keeps no
 * state of its own. A tile's text comes from the untyped analysis result and the capture time,
 * with fallbacks where either is missing. Opening and deleting only report the entry's id to the
 * parent, which must change the list or the selection and pass them back in.
 */
import { Trash2 } from "lucide-react";
import type { CaptureEntry } from "./useImageDrop.ts";

// The window's captures as tiles, newest first: each opens its detail, and a corner button
// deletes it.

const ACTION_LABELS: Readonly<Record<string, string>> = {
  contact: "Contact",
  create_contact: "Contact",
  elaborate: "Explained",
  none: "Capture",
};

/**
 * Built once for all tiles; `undefined` takes the locale of the runtime.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });

/**
 * Narrows the result to an object without checking its members, so both fields stay optional for
 * the callers.
 */
function resultOf(entry: CaptureEntry): { reasoning?: string; suggestedAction?: string } | null {
  return entry.result && typeof entry.result === "object"
    ? (entry.result as { reasoning?: string; suggestedAction?: string })
    : null;
}

/** The short label of a result's kind; "Capture" without a result. */
export function captureActionLabel(entry: CaptureEntry): string {
  const action = resultOf(entry)?.suggestedAction;
  if (!action) return "Capture";
  // An action missing from the table is made readable: "fact_check" becomes "Fact check", with
  // only the first letter raised and every underscore turned into a space.
  return ACTION_LABELS[action] ?? action.charAt(0).toUpperCase() + action.slice(1).replaceAll("_", " ");
}

export function CapturesGrid({
  captures,
  selectedCaptureId,
  onSelectCapture,
  onDeleteCapture,
}: {
  captures: readonly CaptureEntry[];
  selectedCaptureId: string | null;
  onSelectCapture(id: string): void;
  /**
   * Without this callback the tiles have no delete button.
   */
  onDeleteCapture?: ((id: string) => void) | undefined;
}) {
  return (
    <ul aria-label="Captures" className="grid grid-cols-2 gap-2">
      {captures.map((entry) => {
        // Blank reasoning becomes "", so the title falls back to "Capture" and the button's
        // accessible name to the time.
        const reasoning = resultOf(entry)?.reasoning?.trim() ?? "";
        // A time of 0 or less counts as unknown. The empty string is then filtered out of the
        // caption, leaving "Screen · Capture" without a trailing separator.
        const time = entry.capturedAt > 0 ? timeFormat.format(entry.capturedAt) : "";
        // The delete button is a sibling of the open button, not a child, so a click on it does
        // not also open the capture.
        return (
          <li
            key={entry.id}
            className={`group relative overflow-hidden rounded-lg border bg-raised ${
              entry.id === selectedCaptureId ? "border-accent" : "border-subtle"
            }`}
          >
            <button
              type="button"
              aria-label={`Open capture ${reasoning || time}`}
              onClick={() => onSelectCapture(entry.id)}
              className="flex w-full flex-col text-left hover:bg-hover"
            >
              <img
                src={`data:image/png;base64,${entry.image}`}
                alt=""
                loading="lazy"
                className="h-20 w-full bg-inset object-cover"
              />
              <span className="flex flex-col gap-0.5 px-2 py-1.5">
                <span className="truncate font-medium text-fg text-xs">{reasoning || "Capture"}</span>
                <span className="truncate text-[10px] text-muted">
                  {["Screen", captureActionLabel(entry), time].filter(Boolean).join(" · ")}
                </span>
              </span>
            </button>
            {onDeleteCapture ? (
              <button
                type="button"
                aria-label="Delete capture"
                title="Delete capture"
                onClick={() => onDeleteCapture(entry.id)}
                className="absolute top-1 right-1 flex size-6 items-center justify-center rounded-md bg-floating text-muted opacity-0 shadow-xs hover:text-tone-danger focus-visible:opacity-100 group-hover:opacity-100"
              >
                <Trash2 aria-hidden="true" className="size-3.5" />
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
