/*
 * Supplies the building blocks for showing and editing a contact's fields: a labelled frame, a
 * value with hover actions, row buttons, a type picker and a text input. Values come in as props
 * and changes go out through callbacks, so the parent owns the data. The only state kept here is
 * brief: whether a value's actions are open, and the text of a custom type being typed. The frame
 * renders dt and dd elements inside a div, so it belongs directly within a dl.
 */
import { Star, Trash2 } from "lucide-react";
import { type ReactNode, useRef, useState } from "react";
import { cx, FIELD_TYPES, type FieldActionItem } from "./fieldKit.tsx";

/** The frame of one field section: icon and label as the term, the values beside them. */
export function ContactFieldSection({
  label,
  icon,
  isEditing,
  className,
  labelVisible = false,
  children,
}: {
  label: string;
  icon: ReactNode;
  isEditing?: boolean;
  className?: string;
  labelVisible?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className={cx("flex gap-3", isEditing ? "flex-col @lg:flex-row" : "items-start", className)}
      data-field-section={label}
    >
      <dt
        className={cx(
          "flex shrink-0 items-center gap-2 text-muted",
          isEditing ? "@lg:w-8 @lg:pt-2" : "pt-0.5",
        )}
      >
        <span aria-hidden className="[&>svg]:size-4">
          {icon}
        </span>
        <span className={cx(labelVisible || isEditing ? "hv-caption @lg:sr-only" : "sr-only")}>{label}</span>
      </dt>
      <dd className="flex min-w-0 flex-1 flex-col gap-2">{children}</dd>
    </div>
  );
}

/**
 * Fills a section that has no value with a muted sentence. It leaves isEditing unset, so it takes
 * the reading layout.
 */
export function FieldEmptyState({
  icon,
  label,
  description,
}: {
  icon: ReactNode;
  label: string;
  description: string;
}) {
  return (
    <ContactFieldSection label={label} icon={icon}>
      <span className="text-muted">{description}</span>
    </ContactFieldSection>
  );
}

/** One shown value with its actions: pinned ones stay inline, the others appear on hover or focus. */
export function FieldValueActions({
  items,
  children,
}: {
  /**
   * Labels double as React keys, so they must differ within one list.
   */
  items: readonly FieldActionItem[];
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // The pending close timer, kept in a ref because changing it needs no new render.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only an explicit false hides an item; one without the flag is shown.
  const visible = items.filter((item) => item.isVisible !== false);
  const pinned = visible.filter((item) => item.isPinned);
  // Pinned items lead in both states, so they keep their place when the others appear after them.
  const shown = open ? [...pinned, ...visible.filter((item) => !item.isPinned)] : pinned;
  // Opens the actions and cancels the pending close. React's focus and blur events bubble, so
  // moving focus from one button to the next runs release and then hold; without the cancel, the
  // actions would close under the user.
  const hold = () => {
    if (closing.current) clearTimeout(closing.current);
    setOpen(true);
  };
  // Waits 150 ms before closing, which lets the pointer or focus leave briefly and return without
  // the buttons flickering away.
  const release = () => {
    closing.current = setTimeout(() => setOpen(false), 150);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: hover only reveals buttons that are reachable by focus too
    <div
      className="group flex min-w-0 items-start gap-2"
      onPointerEnter={hold}
      onPointerLeave={release}
      onFocus={hold}
      onBlur={release}
    >
      <div className="min-w-0 flex-1">{children}</div>
      <div className="flex shrink-0 items-center gap-0.5">
        {shown.map((item) => (
          <button
            key={item.label}
            type="button"
            aria-label={item.label}
            title={item.label}
            onClick={item.onClick}
            className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg [&>svg]:size-4"
          >
            {item.icon}
          </button>
        ))}
        {!open && visible.length > pinned.length ? (
          <button
            type="button"
            aria-label="Show actions"
            className="size-7 rounded-md text-muted opacity-0 group-hover:opacity-100"
            onFocus={hold}
          >
            …
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Left out of the Tab order by its tab index of -1. The explicit button type keeps a click from
 * submitting a surrounding form.
 */
export function RemoveFieldButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={label}
      title={label}
      onClick={onClick}
      className="flex size-8 shrink-0 items-center justify-center rounded-md text-danger hover:bg-hover"
    >
      <Trash2 aria-hidden className="size-4" />
    </button>
  );
}

export function DefaultStarButton({ isDefault, onClick }: { isDefault: boolean; onClick: () => void }) {
  // Names what a click will do, not the present state, which is shown by the filled star and
  // aria-pressed.
  const label = isDefault ? "Unmark as Default" : "Mark as Default";
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={label}
      aria-pressed={isDefault}
      title={label}
      onClick={onClick}
      className="flex size-8 shrink-0 items-center justify-center rounded-md text-muted hover:bg-hover"
    >
      <Star aria-hidden className={cx("size-4", isDefault && "fill-current text-accent")} />
    </button>
  );
}

/** A list row's type: the built-in types, the other types in use, and "Custom" for a typed one. */
export function FieldTypeSelect({
  field,
  value,
  inUse,
  onChange,
  label = "Type",
}: {
  /**
   * Key into FIELD_TYPES. A field without an entry there offers only the types in use and
   * "Custom".
   */
  field: string;
  value: string | undefined;
  /**
   * Should include this row's own type when it is not built in, as a select cannot display a value
   * that has no option.
   */
  inUse: readonly (string | undefined)[];
  onChange: (type: string) => void;
  label?: string;
}) {
  // While true, a text box takes the place of the select.
  const [custom, setCustom] = useState(false);
  const [text, setText] = useState("");
  // Copied because the next line appends to it; pushing into the FIELD_TYPES entry itself would
  // leak one contact's types into every later render.
  const items = [...(FIELD_TYPES[field] ?? [])];
  // Skips blanks and types already listed, which also keeps the option keys unique.
  for (const type of inUse) if (type && !items.includes(type)) items.push(type);
  if (custom) {
    // Runs on Enter and on blur. Blank text just brings the select back and leaves the type as it
    // was.
    const commit = () => {
      setCustom(false);
      if (text.trim()) onChange(text.trim());
    };
    return (
      <input
        // biome-ignore lint/a11y/noAutofocus: the box replaces the select the user just used
        autoFocus
        aria-label={`Custom ${label.toLowerCase()}`}
        className="hv-input h-9 w-28 shrink-0 rounded-md border border-subtle bg-canvas px-2 text-sm"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // Stops Enter from also submitting a form around the box.
            event.preventDefault();
            commit();
          }
        }}
      />
    );
  }
  return (
    <select
      aria-label={label}
      className="h-9 w-28 shrink-0 rounded-md border border-subtle bg-canvas px-2 text-xs uppercase tracking-wide text-muted"
      value={value ?? ""}
      onChange={(event) => {
        // This option value is a marker, not a type: it opens the box, and onChange waits until
        // the typed text is committed.
        if (event.target.value === "__custom__") {
          // Clears what an earlier use of the box left behind.
          setText("");
          setCustom(true);
        } else onChange(event.target.value);
      }}
    >
      {value ? null : <option value="">Select</option>}
      {items.map((type) => (
        <option key={type} value={type}>
          {type}
        </option>
      ))}
      <option disabled>──────</option>
      <option value="__custom__">Custom</option>
    </select>
  );
}

/**
 * A controlled input that hands onChange the text rather than the event. The label is not drawn:
 * it serves as the accessible name and, if no placeholder is given, as the placeholder.
 */
export function FieldInput({
  label,
  value,
  onChange,
  error,
  type = "text",
  placeholder,
  inputRef,
  onBlur,
  onKeyDown,
  onPaste,
  name,
  className,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * A non-empty message turns the border red, sets aria-invalid and appears below the input as an
   * alert. An empty string counts as no error.
   */
  error?: string | undefined;
  type?: string;
  placeholder?: string;
  /**
   * A callback ref: React calls it with the element on mount and with null on unmount.
   */
  inputRef?: (element: HTMLInputElement | null) => void;
  onBlur?: () => void;
  onKeyDown?: (event: React.KeyboardEvent<HTMLInputElement>) => void;
  onPaste?: (event: React.ClipboardEvent<HTMLInputElement>) => void;
  name?: string;
  className?: string;
  autoComplete?: string;
}) {
  return (
    <div className={cx("flex min-w-0 flex-1 flex-col gap-1", className)}>
      <input
        ref={inputRef}
        name={name}
        type={type}
        aria-label={label}
        aria-invalid={error ? true : undefined}
        placeholder={placeholder ?? label}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        className={cx(
          "h-9 w-full min-w-0 rounded-md border bg-canvas px-3 text-sm text-fg outline-none focus:border-accent",
          error ? "border-danger" : "border-subtle",
        )}
      />
      {error ? (
        <span role="alert" className="text-xs text-danger">
          {error}
        </span>
      ) : null}
    </div>
  );
}
