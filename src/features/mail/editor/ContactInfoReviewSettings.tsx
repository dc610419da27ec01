/*
 * Draws a dialog that keeps no settings of its own: values come in as props, changes go out
 * through callbacks, and a change shows once the parent passes it back. Two predicates decide
 * whether the heading field and the preferred-choice button appear. Focus governs its life: it
 * enters on mount, and losing it or pressing Escape calls `onClose`, after which the parent is
 * expected to stop rendering the dialog.
 */
import { type RefObject, useEffect, useId, useRef } from "react";
import { REVIEW_FIELDS, type ReviewDisplay } from "./contactInfoReviewFields.ts";

// The review box's settings, in a popover under its settings button. The focus stays inside while
// it is open: leaving it by Tab closes it, and Escape closes it and hands the focus back.

const DISPLAY_OPTIONS: ReadonlyArray<{ display: ReviewDisplay; label: string; description: string }> = [
  { display: "inline", label: "Details in the email", description: "Their details right in the email" },
  { display: "link", label: "Link to a review page", description: "A heading and a link to review them" },
  { display: "note", label: "Short note", description: "One line with a link to check their details" },
  {
    display: "emailCheck",
    label: "Email check",
    description: "Asks whether their address is still the best one",
  },
];

/** The displays that show the heading. */
function reviewDisplayShowsHeading(display: ReviewDisplay): boolean {
  // For the other displays only the input is hidden; the `heading` value stays with the parent, so
  // switching back shows it again.
  return display === "inline" || display === "link";
}

/** A preferred choice needs something to choose between: addresses or phone numbers. */
function reviewOffersPreferred(selectedKeys: readonly string[]): boolean {
  // Either key is enough. Unticking both hides the button without calling `onPreferredChange`, so
  // the parent still holds the last choice.
  return selectedKeys.includes("emails") || selectedKeys.includes("phoneNumbers");
}

export function ContactInfoReviewSettings(props: {
  heading: string;
  display: ReviewDisplay;
  preferred: boolean;
  selectedKeys: readonly string[];
  /**
   * The button that toggles this dialog. It takes the focus back on closing, and focus moving onto
   * it does not count as leaving.
   */
  openerRef: RefObject<HTMLButtonElement | null>;
  onHeadingChange(heading: string): void;
  onDisplayChange(display: ReviewDisplay): void;
  onPreferredChange(preferred: boolean): void;
  onToggleKey(key: string, on: boolean): void;
  onClose(): void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Groups the radios under a name unique to this instance, so a second dialog on the page would
  // not share their selection.
  const name = useId();
  // Runs once, on mount: a blur can only report the focus leaving if it was inside first.
  useEffect(() => {
    box.current?.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.focus();
  }, []);
  const backToOpener = () => {
    const opener = props.openerRef.current;
    // The opener may have left the page while the dialog was open, and a detached element cannot
    // take focus.
    if (opener?.isConnected) opener.focus();
  };
  return (
    <div
      ref={box}
      role="dialog"
      aria-label="Contact details review settings"
      // A click on its text keeps the focus inside, so only leaving it closes it.
      tabIndex={-1}
      className="absolute top-full right-0 z-30 mt-1 flex w-80 flex-col gap-4 rounded-lg border border-subtle bg-raised p-4 text-sm text-fg shadow-lg"
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        // Keeps the same key press from also reaching Escape handlers on the React ancestors.
        event.stopPropagation();
        props.onClose();
        // This focus move fires the blur handler below with the opener as `next`, which returns
        // early, so `onClose` is not called a second time.
        backToOpener();
      }}
      onBlur={(event) => {
        // React's blur bubbles, so this also runs when focus moves between two controls inside;
        // `next` is the element gaining focus, or null when none does.
        const next = event.relatedTarget as Node | null;
        // Its own button toggles it on the click that follows.
        if (next && (box.current?.contains(next) || next === props.openerRef.current)) return;
        props.onClose();
        // Tabbing to a field outside leaves the focus on that field; a click on plain page text
        // gives null, and the opener gets it instead.
        if (!next) backToOpener();
      }}
    >
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-1 text-xs font-semibold text-muted uppercase">In the email</legend>
        {DISPLAY_OPTIONS.map((option) => (
          <label key={option.display} className="flex cursor-pointer items-start gap-2">
            <input
              type="radio"
              name={name}
              className="mt-0.5"
              checked={props.display === option.display}
              onChange={() => props.onDisplayChange(option.display)}
            />
            <span className="flex flex-col">
              <span className="font-medium">{option.label}</span>
              <span className="text-xs text-muted">{option.description}</span>
            </span>
          </label>
        ))}
      </fieldset>
      {reviewDisplayShowsHeading(props.display) && (
        <label className="flex flex-col gap-1">
          <span className="text-xs font-semibold text-muted uppercase">Heading</span>
          <input
            type="text"
            value={props.heading}
            onChange={(event) => props.onHeadingChange(event.target.value)}
            className="rounded-md border border-subtle bg-inset px-2 py-1.5 text-sm text-fg"
          />
        </label>
      )}
      <fieldset className="flex flex-col gap-1.5">
        <legend className="mb-1 text-xs font-semibold text-muted uppercase">
          Fields recipients can review
        </legend>
        <div className="grid grid-cols-2 gap-x-3 gap-y-1.5">
          {REVIEW_FIELDS.map((field) => (
            <label key={field.key} className="flex cursor-pointer items-center gap-2">
              <input
                type="checkbox"
                checked={props.selectedKeys.includes(field.key)}
                onChange={(event) => props.onToggleKey(field.key, event.target.checked)}
              />
              {field.label}
            </label>
          ))}
        </div>
      </fieldset>
      {reviewOffersPreferred(props.selectedKeys) && (
        <button
          type="button"
          aria-pressed={props.preferred}
          onClick={() => props.onPreferredChange(!props.preferred)}
          className={
            props.preferred
              ? "rounded-md border border-primary bg-selected px-3 py-1.5 text-left text-sm font-medium text-primary"
              : "rounded-md border border-subtle px-3 py-1.5 text-left text-sm text-fg hover:bg-hover"
          }
        >
          Let them pick a preferred email and phone
        </button>
      )}
    </div>
  );
}
