/*
 * Presentational building blocks for the widgets' settings and status lines. The parent owns the
 * open state, the lists and the chosen values; they come in as props, and changes go back through
 * callbacks. The one piece of state kept here is the text being typed into ValueListInput, which
 * leaves it only when the form is submitted. Nothing here stores or normalises settings, so that
 * is up to the callback's owner.
 */
import { Settings2, X } from "lucide-react";
import { type FormEvent, type ReactNode, useId, useState } from "react";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { quoteTimeText } from "../../companies/index.ts";

// The parts the market, news and feed widgets share: the settings toggle and panel, a list of
// typed values with a limit, the muted line of a failed read, and the credit footer.

export function SettingsToggle({
  open,
  onToggle,
  label,
}: {
  /**
   * Owned by the parent; the button only reports clicks, and shows this value both in its styling
   * and to assistive technology.
   */
  open: boolean;
  onToggle: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-expanded={open}
      title={label}
      onClick={onToggle}
      className={cx(
        "flex size-7 shrink-0 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg",
        open && "bg-hover text-fg",
      )}
    >
      <Settings2 aria-hidden className="size-4" />
    </button>
  );
}

/**
 * A labelled region for a widget's settings. Leaving out onClose also leaves out the Close button,
 * for places where something else closes the panel.
 */
export function SettingsPanel({
  title,
  children,
  onClose,
}: {
  title: string;
  children: ReactNode;
  onClose?: () => void;
}) {
  // Generated per instance, so several panels open on one page each point to their own heading.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      className="mb-3 flex flex-col gap-3 rounded-lg border border-subtle bg-surface-muted p-3"
    >
      <h3 id={headingId} className="text-sm font-semibold">
        {title}
      </h3>
      {children}
      {onClose ? (
        <div className="flex justify-end">
          <Button variant={ButtonVariant.Secondary} small onClick={onClose}>
            Close
          </Button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * The label is plain text, not tied to the control, so the child needs its own accessible name;
 * ValueListInput and ChoiceSelect set one through aria-label.
 */
export function SettingField({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-1">
      <span className="text-xs font-medium text-muted">{label}</span>
      {children}
      {hint ? <span className="text-xs text-muted">{hint}</span> : null}
    </div>
  );
}

/** Chips of the values with a remove button each, and a field that adds one on Enter. */
export function ValueListInput(props: {
  label: string;
  /**
   * Entries must be distinct: each one is the React key of its chip, and removing a value drops
   * every entry equal to it.
   */
  values: readonly string[];
  limit: number;
  /**
   * Receives the complete new list, not the single value added or removed.
   */
  onChange: (values: string[]) => void;
}) {
  const [text, setText] = useState("");
  // Uses >= so that a stored list already over the limit also blocks adding; its chips stay
  // removable, which is the way back under it.
  const full = props.values.length >= props.limit;
  const limitText = `Up to ${props.limit}`;
  const add = (event: FormEvent) => {
    // Without this, Enter would submit the form natively and reload the page.
    event.preventDefault();
    const value = text.trim();
    // Blank text and a full list are ignored, and the typed text stays in the field.
    if (!value || full) return;
    props.onChange([...props.values, value]);
    // Cleared only after a value was handed over, leaving the field ready for the next one.
    setText("");
  };
  return (
    <div className="flex flex-col gap-1.5">
      {props.values.length > 0 ? (
        <ul className="flex flex-wrap gap-1">
          {props.values.map((value) => (
            <li
              key={value}
              className="flex items-center gap-1 rounded-full bg-hover py-0.5 pr-1 pl-2 text-xs"
            >
              {value}
              <button
                type="button"
                aria-label={`Remove ${value}`}
                className="flex size-4 items-center justify-center rounded-full text-muted hover:text-fg"
                onClick={() => props.onChange(props.values.filter((kept) => kept !== value))}
              >
                <X aria-hidden className="size-3" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <form onSubmit={add}>
        <input
          aria-label={props.label}
          placeholder={full ? limitText : props.label}
          disabled={full}
          value={text}
          onChange={(event) => setText(event.target.value)}
          className="hv-input w-full rounded-md px-2 py-1 text-sm"
        />
      </form>
      {full ? <span className="text-xs text-muted">{limitText}</span> : null}
    </div>
  );
}

/** What a widget shows in place of its content when its read failed. */
export function MutedLine({ children }: { children: ReactNode }) {
  return <p className="text-sm text-muted">{children}</p>;
}

/**
 * The alert role has screen readers announce the failure when the line appears, unlike MutedLine,
 * which is silent and offers no retry.
 */
export function RetryLine({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" className="flex flex-col items-start gap-2">
      <p className="text-sm text-muted">{message}</p>
      <Button variant={ButtonVariant.Secondary} small onClick={onRetry}>
        Try again
      </Button>
    </div>
  );
}

/**
 * The time is left out while fetchedAt is null, so the source can be credited before the first
 * successful read.
 */
export function SourceFooter({ source, fetchedAt }: { source: string; fetchedAt: number | null }) {
  return (
    <p className="mt-3 border-t border-subtle pt-2 text-xs text-muted">
      {source}
      {fetchedAt ? ` · ${quoteTimeText(fetchedAt)}` : ""}
    </p>
  );
}

/** A plain select with a visible label, for the few fixed choices of a settings panel. */
export function ChoiceSelect<V extends string>(props: {
  label: string;
  value: V;
  /**
   * Values must be unique, as they serve as React keys. They also justify the cast in the change
   * handler: the browser can only report the value of a rendered option, and each of those is a V.
   */
  options: readonly { value: V; label: string }[];
  onChange: (value: V) => void;
}) {
  return (
    <select
      aria-label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value as V)}
      className="hv-input rounded-md px-2 py-1 text-sm"
    >
      {props.options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
