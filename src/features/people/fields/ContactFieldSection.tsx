/*
 * Supplies the pieces that contact fields are drawn from: the labelled frame, the toolbar of
 * actions beside a shown value, icon buttons, a type select and a text input. Values come in
 * through props and changes leave through callbacks. The state kept here is passing: whether a
 * toolbar is open, and the text of a custom type being typed. A toolbar's pointer and focus events
 * share one closing timer, which a new hover or focus cancels.
 */
import * as Popper from "@radix-ui/react-popper";
import { Portal } from "@radix-ui/react-portal";
import { Star, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../../kit/index.ts";
import { getFieldTypeOptions } from "../model/contactFields.ts";
import { cx, type FieldActionItem } from "./fieldKit.tsx";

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
  // The label and value are a dt and dd pair, so a dl belongs around the sections.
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
 * Uses the frame in its reading form, so the label is heard but not seen, and the description
 * stands where the value would.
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

/** An icon button whose name shows in the kit's tooltip above it on hover or focus. */
function FieldActionButton({
  label,
  icon,
  onClick,
  className,
  outsideTabOrder = false,
  pressed,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * Replaces the default classes instead of adding to them, so a caller must give size, layout and
   * colours itself.
   */
  className?: string;
  /**
   * Takes the button out of the Tab sequence; it can still be clicked.
   */
  outsideTabOrder?: boolean;
  /**
   * Left undefined, the button carries no aria-pressed and is not announced as a toggle; false
   * announces a toggle that is off.
   */
  pressed?: boolean;
}) {
  return (
    <Tooltip placement="top">
      <TooltipTrigger>
        <button
          type="button"
          aria-label={label}
          {...(pressed === undefined ? {} : { "aria-pressed": pressed })}
          {...(outsideTabOrder ? { tabIndex: -1 } : {})}
          onClick={onClick}
          className={
            className ??
            "flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg [&>svg]:size-4"
          }
        >
          {icon}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Gives the pointer time to cross the 8-pixel gap between the value and its toolbar before that
 * closes.
 */
const TOOLBAR_CLOSE_MS = 150;

/**
 * One shown value with its actions. Hover or focus opens a toolbar to the right of the value with
 * the pinned actions first; while it is closed the pinned ones stand inline after the value.
 */
export function FieldValueActions({
  items,
  detail,
  children,
}: {
  items: readonly FieldActionItem[];
  /** A short line under the toolbar's buttons about the entry. */
  detail?: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // A ref, as changing the timer needs no render.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending close on unmount, so it does not fire for a value that is gone.
  useEffect(() => () => void (closing.current && clearTimeout(closing.current)), []);
  // An item without `isVisible` counts as visible; just an explicit false hides it.
  const visible = items.filter((item) => item.isVisible !== false);
  const pinned = visible.filter((item) => item.isPinned);
  // Both groups keep their given order: Copy, Edit (pinned), Call becomes Edit, Copy, Call.
  const ordered = [...pinned, ...visible.filter((item) => !item.isPinned)];
  // Cancels a pending close before opening. Moving the focus from one button to the next fires
  // blur and then focus, so without this the toolbar would close under the user. With no visible
  // action nothing opens.
  const hold = () => {
    if (closing.current) clearTimeout(closing.current);
    closing.current = null;
    if (ordered.length > 0) setOpen(true);
  };
  // Drops the earlier timer first, so a blur and a pointer leaving together still leave a single
  // one, which `hold` can cancel.
  const release = () => {
    if (closing.current) clearTimeout(closing.current);
    closing.current = setTimeout(() => setOpen(false), TOOLBAR_CLOSE_MS);
  };
  // The label is also the React key, so the labels of one value's actions must differ.
  const button = (item: FieldActionItem) => (
    <FieldActionButton key={item.label} label={item.label} icon={item.icon} onClick={item.onClick} />
  );
  // The toolbar uses the same `hold` and `release` as the value, so reaching it in time keeps it
  // open. While it is closed, "Show actions" exists just when some action is not pinned: with
  // three visible and one pinned, one button stands inline and this one gives the keyboard a way
  // to the other two.
  return (
    <Popper.Root>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: hover only brings up buttons that focus reaches too */}
      <div
        className="flex min-w-0 items-start gap-2"
        onPointerEnter={hold}
        onPointerLeave={release}
        onFocus={hold}
        onBlur={release}
      >
        <div className="min-w-0 flex-1">
          <Popper.Anchor className="w-fit max-w-full">{children}</Popper.Anchor>
        </div>
        {!open && pinned.length > 0 ? (
          <div className="flex shrink-0 items-center gap-0.5">{pinned.map(button)}</div>
        ) : null}
        {!open && visible.length > pinned.length ? (
          <button
            type="button"
            aria-label="Show actions"
            className="sr-only focus:not-sr-only"
            onFocus={hold}
          >
            …
          </button>
        ) : null}
        {open ? (
          <Portal asChild>
            <Popper.Content
              side="right"
              align="start"
              sideOffset={8}
              collisionPadding={8}
              sticky="always"
              asChild
            >
              <div
                role="toolbar"
                aria-label="Value actions"
                style={{ zIndex: 100000 }}
                className="hv-frosted flex flex-col gap-0.5 rounded-lg p-1 shadow-md"
                onPointerEnter={hold}
                onPointerLeave={release}
                onFocus={hold}
                onBlur={release}
              >
                <div className="flex items-center gap-0.5">{ordered.map(button)}</div>
                {detail ? <span className="px-1 pb-0.5 text-xs text-muted">{detail}</span> : null}
              </div>
            </Popper.Content>
          </Portal>
        ) : null}
      </div>
    </Popper.Root>
  );
}

/**
 * Tab passes it by, so moving through a list of rows goes from field to field.
 */
export function RemoveFieldButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <FieldActionButton
      label={label}
      icon={<Trash2 aria-hidden className="size-4" />}
      onClick={onClick}
      outsideTabOrder
      className="flex size-8 shrink-0 items-center justify-center rounded-md text-danger hover:bg-hover"
    />
  );
}

/**
 * The label names what a press will do, while the pressed state and the filled star tell how
 * things stand: a default entry reads "Unmark as Default" and is pressed.
 */
export function DefaultStarButton({ isDefault, onClick }: { isDefault: boolean; onClick: () => void }) {
  return (
    <FieldActionButton
      label={isDefault ? "Unmark as Default" : "Mark as Default"}
      icon={<Star aria-hidden className={cx("size-4", isDefault && "fill-current text-accent")} />}
      onClick={onClick}
      outsideTabOrder
      pressed={isDefault}
      className="flex size-8 shrink-0 items-center justify-center rounded-md text-muted hover:bg-hover"
    />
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
  field: string;
  value: string | undefined;
  inUse: readonly (string | undefined)[];
  onChange: (type: string) => void;
  label?: string;
}) {
  // Swaps the select for a text box until the typed type is committed.
  const [custom, setCustom] = useState(false);
  const [text, setText] = useState("");
  const items = getFieldTypeOptions(field, inUse);
  if (custom) {
    const commit = () => {
      // Blank text just brings the select back and the old type stays; " Cabin " is reported as
      // "Cabin".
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
            // Keeps Enter from submitting a form around the row.
            event.preventDefault();
            commit();
          }
        }}
      />
    );
  }
  // The empty "Select" option is there just while no type is set, so a set type can be changed
  // here but not emptied. A select can show just a value it has an option for, so a custom type
  // has to come back among the items.
  return (
    <select
      aria-label={label}
      className="h-9 w-28 shrink-0 rounded-md border border-subtle bg-canvas px-2 text-xs uppercase tracking-wide text-muted"
      value={value ?? ""}
      onChange={(event) => {
        // "__custom__" is a marker for opening the text box and is not reported as a type.
        if (event.target.value === "__custom__") {
          // Clears what was typed the last time the box was open.
          setText("");
          setCustom(true);
        } else onChange(event.target.value);
      }}
    >
      {value ? null : <option value="">Select</option>}
      {items.map((type) => (
        <option key={type.id} value={type.value}>
          {type.value}
        </option>
      ))}
      <option disabled>──────</option>
      <option value="__custom__">Custom</option>
    </select>
  );
}

/**
 * A controlled input that reports plain text instead of the event. An error marks it invalid,
 * colours its border and is announced as an alert below; an empty error text counts as none.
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
  error?: string | undefined;
  type?: string;
  placeholder?: string;
  /**
   * React calls it with the element on mounting and with null on removal, so callers can keep a
   * register of inputs.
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
