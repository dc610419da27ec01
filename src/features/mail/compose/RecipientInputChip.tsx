/*
 * Draws one recipient as a chip whose look follows from its type and from the problem flags the
 * parent passes in. The chip keeps no state of its own: focus, the open popover and removal belong
 * to the parent, so events are reported upward and the result comes back as props. Two pure
 * helpers work out the label and the count. The label then takes one of three forms, a popover
 * trigger, a plain button or bare text, depending on which handlers are given and whether the chip
 * is disabled.
 */
import { AlertTriangle, ListChecks, Users, X } from "lucide-react";
import type { FocusEvent, ReactNode } from "react";
import { cx, Popover, PopoverContent, PopoverTrigger } from "../../../kit/index.ts";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { recipientLabel } from "../draft/draftRecord.ts";
import { notFoundText } from "./recipientLookups.ts";

// One recipient as a chip: its kind by icon and colour, its size when it stands for many, red when
// it is no address or no longer exists, and a button that takes it out.

const NUMBER = new Intl.NumberFormat();
/**
 * Also used by the recipient field, which puts it in the hidden sentence that describedBy points
 * to and lower-cases it after the labels of the bad entries.
 */
export const NOT_AN_ADDRESS = "Not an e-mail address";

/** What a chip names: the full label while it has the focus, else its name, else its address. */
export function chipLabel(recipient: MessageRecipient, isFocused: boolean): string {
  if (isFocused) return recipientLabel(recipient);
  // An empty name falls through to the address as well, which ?? would not do. A recipient with
  // neither a name nor an email field gets an empty label.
  return recipient.name || ("email" in recipient ? recipient.email : "");
}

/** The count a chip shows after its label, or null. */
export function chipCount(recipient: MessageRecipient): string | null {
  if (recipient.type === "contactGroup") {
    const excluded = new Set(recipient.excludedContactIds);
    // Counts the ids that have addresses and are not excluded, rather than subtracting one size
    // from the other, so an excluded id without an address takes nothing off. With addresses for
    // a, b and c and exclusions b and z, the chip shows (2), not (1).
    const members = Object.keys(recipient.emailAddresses).filter((id) => !excluded.has(id)).length;
    return `(${NUMBER.format(members)})`;
  }
  // The test is against undefined, so a known count of 0 still shows as (0), while a pipeline
  // without a count falls through to null.
  if (recipient.type === "crmPipeline" && recipient.entryCount !== undefined)
    return `(${NUMBER.format(recipient.entryCount)})`;
  if (recipient.type === "recipientList" && recipient.rowCount !== undefined)
    return `· ${NUMBER.format(recipient.rowCount)}`;
  // Null makes the chip leave out the count element, so a single person shows a label alone.
  return null;
}

export function RecipientInputChip(props: {
  recipient: MessageRecipient;
  /**
   * The recipient field sets this from focus events on a wrapper around the chip, so focus on the
   * label or on the remove button counts alike.
   */
  isFocusedRecipient: boolean;
  onRemoveRecipient(): void;
  onClick?: (() => void) | undefined;
  isNotFound?: boolean;
  isInvalid?: boolean;
  /**
   * Turns the label into plain text and disables the remove button, but does not stop dragging.
   * That depends on draggable alone, so the parent has to clear both, as the recipient field does.
   */
  disabled?: boolean | undefined;
  /** Id of the sentence that explains an invalid chip to a screen reader. */
  describedBy?: string | undefined;
  /**
   * Called when the remove button gains focus, not when it loses it. The recipient field answers
   * with a notice for a pipeline and passes other entries on to onFocusEntry.
   */
  onRemoveFocus?: ((event: FocusEvent<HTMLButtonElement>) => void) | undefined;
  draggable?: boolean;
  onDragStart?: (event: React.DragEvent<HTMLSpanElement>) => void;
  /** What a click on the label opens: the address chooser or the member editor. */
  popover?:
    | { content: ReactNode; label: string; open: boolean; onOpenChange(open: boolean): void }
    | undefined;
}) {
  const { recipient } = props;
  // Either problem overrides the colours and icon of the recipient's type; data-kind still tells
  // the type.
  const red = props.isNotFound || props.isInvalid;
  // Recipient lists are left out here because they have an accent colour and an icon of their own.
  const collective = recipient.type === "contactGroup" || recipient.type === "crmPipeline";
  const count = chipCount(recipient);
  const label = chipLabel(recipient, props.isFocusedRecipient);
  // When both flags are set, the not-found text wins.
  const hover = props.isNotFound ? notFoundText(recipient) : props.isInvalid ? NOT_AN_ADDRESS : undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: dragging a chip to another field; its buttons take the keys.
    <span
      className={cx(
        "inline-flex max-w-full items-center gap-1 rounded-full border py-0.5 pr-1 pl-2.5 text-xs",
        red
          ? "border-tone-danger bg-tone-danger-surface text-tone-danger"
          : recipient.type === "recipientList"
            ? "border-accent bg-tone-accent-surface text-tone-accent"
            : collective
              ? "border-tone-info bg-tone-info-surface text-tone-info"
              : "border-tone-warning bg-tone-warning-surface text-fg",
        props.isFocusedRecipient && "font-semibold ring-2 ring-focus",
      )}
      data-testid="recipient-chip"
      data-kind={recipient.type}
      data-invalid={props.isInvalid || undefined}
      data-not-found={props.isNotFound || undefined}
      title={hover}
      draggable={props.draggable}
      onDragStart={props.onDragStart}
    >
      {red && <AlertTriangle aria-hidden className="size-3" />}
      {!red && collective && <Users aria-hidden className="size-3" />}
      {!red && recipient.type === "recipientList" && <ListChecks aria-hidden className="size-3" />}
      {props.popover && !props.disabled ? (
        <Popover open={props.popover.open} onOpenChange={props.popover.onOpenChange} placement="bottom-start">
          <PopoverTrigger asChild>
            <button
              type="button"
              className="truncate rounded-sm text-left outline-none hover:underline focus-visible:underline"
              onClick={() => {
                // Runs on each click, whether it opens or closes the popover.
                props.onClick?.();
                props.popover?.onOpenChange(!props.popover.open);
              }}
            >
              {label}
            </button>
          </PopoverTrigger>
          <PopoverContent
            aria-label={props.popover.label}
            closeOnFocusOut
            className="rounded-lg border border-subtle bg-floating p-2 text-fg shadow-lg"
          >
            {props.popover.content}
          </PopoverContent>
        </Popover>
      ) : props.onClick && !props.disabled ? (
        <button
          type="button"
          className="truncate rounded-sm text-left outline-none hover:underline focus-visible:underline"
          onClick={props.onClick}
        >
          {label}
        </button>
      ) : (
        <span className="truncate">{label}</span>
      )}
      {props.isNotFound && <span className="sr-only">{`: ${notFoundText(recipient)}`}</span>}
      {count !== null && <span className="shrink-0 tabular-nums">{count}</span>}
      <button
        type="button"
        aria-label={`Remove ${recipientLabel(recipient)}`}
        onFocus={props.onRemoveFocus}
        aria-describedby={props.describedBy}
        className="rounded-full p-0.5 opacity-80 hover:bg-hover hover:opacity-100"
        onClick={props.onRemoveRecipient}
        disabled={props.disabled}
      >
        <X aria-hidden className="size-3" />
      </button>
    </span>
  );
}
