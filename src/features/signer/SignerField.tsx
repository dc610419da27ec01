/*
 * Draws one field as an absolutely placed control: a button for signatures and initials, or an
 * input for dates, checkboxes and text. It keeps no state; values and marks come in through props,
 * and edits and taps go back through the two callbacks. Types are handled by early returns, so
 * whatever is not matched before the end is treated as text.
 */
import type { SignerFieldView, SignerMark } from "@halverine/api-contract";
import { cx } from "../../kit/index.ts";
import { SignatureMark } from "../signing/index.ts";
import { signerFieldLabel } from "./signerFields.ts";

// One of the signer's fields over its page, placed by its fractions of the page.

export function SignerField(props: {
  field: SignerFieldView;
  pageWidth: number;
  pageHeight: number;
  /**
   * A string for text or a boolean for a checkbox. Undefined means the signer has not touched the
   * field.
   */
  value?: string | boolean;
  /**
   * Separate from mark, so a field can be shown as done even when there is no mark to draw.
   */
  hasMark: boolean;
  mark?: SignerMark;
  dateLabel: string;
  readOnly?: boolean;
  onMark(): void;
  onChange(value: string | boolean): void;
}) {
  const { field } = props;
  const label = signerFieldLabel(field);
  // Fractions times the page's pixel size, so fields follow the page as it is resized. With x 0.25
  // and w 0.5 on a page 800 wide, the field starts at 400 × 0.5 = 200 and is 400 wide.
  const style = {
    left: field.x * props.pageWidth,
    top: field.y * props.pageHeight,
    width: field.w * props.pageWidth,
    height: field.h * props.pageHeight,
  };
  const box = "absolute flex items-stretch";
  if (field.type === "signature" || field.type === "initials") {
    const signature = field.type === "signature";
    // Contains the field id because a page can hold several mark fields and the button finds its
    // description by this id.
    const describedBy = `signer-field-${field.id}-state`;
    const name = signature ? "Sign here" : "Initial here";
    // The visible text is part of the name, so speech users can say what they see.
    const shown =
      props.mark?.kind === "typed"
        ? props.mark.typedName
        : props.mark
          ? ""
          : props.hasMark
            ? signature
              ? "Signed"
              : ""
            : "";
    // A typed mark adds its text to the button's name, as in "Sign here: A. Signer"; any other
    // kind of mark adds nothing. Whether the field is required and done is read from the hidden
    // description, since colour alone would not convey it.
    return (
      <div className={box} style={style} data-sign-field="signer" data-signer-field-id={field.id}>
        <button
          type="button"
          aria-label={shown ? `${name}: ${shown}` : name}
          aria-describedby={describedBy}
          disabled={props.readOnly}
          onClick={props.onMark}
          className={cx(
            "flex size-full items-center justify-center overflow-hidden rounded border text-xs font-medium",
            props.hasMark
              ? "border-accent bg-raised text-fg"
              : "border-tone-warning bg-tone-warning-surface text-tone-warning",
          )}
        >
          {props.mark ? (
            <SignatureMark mark={props.mark} />
          ) : props.hasMark ? (
            signature ? (
              "Signed"
            ) : (
              "✓"
            )
          ) : signature ? (
            "Sign here"
          ) : (
            "Initial"
          )}
        </button>
        <span id={describedBy} className="sr-only">
          {`${label}. ${field.required ? "Required" : "Optional"}. ${props.hasMark ? "Done" : "To do"}.`}
        </span>
      </div>
    );
  }
  // Shows the label it is given and cannot be edited. It calls neither callback, so no value for a
  // date field reaches the parent's map.
  if (field.type === "date")
    return (
      <div className={box} style={style} data-sign-field="signer" data-signer-field-id={field.id}>
        <input
          readOnly
          aria-label={label}
          value={props.dateLabel}
          className="size-full rounded border border-subtle bg-raised/90 px-1 text-xs"
        />
      </div>
    );
  // Compared with true strictly, so an undefined value gives an unticked box that is still
  // controlled by React.
  if (field.type === "checkbox")
    return (
      <div
        className={cx(box, "items-center justify-center")}
        style={style}
        data-sign-field="signer"
        data-signer-field-id={field.id}
      >
        <input
          type="checkbox"
          aria-label={field.label || "Check"}
          required={field.required}
          checked={props.value === true}
          disabled={props.readOnly}
          onChange={(event) => props.onChange(event.target.checked)}
          className="size-full"
        />
      </div>
    );
  // An empty prefill counts as none and leaves the field editable. A filled one makes it read-only
  // and drops the required flag, matching the parent, which does not count such fields as open.
  const prefilled = Boolean(field.prefill);
  // A string value wins over the prefill, even an empty one, so clearing the box leaves it empty.
  // The final fallback to an empty string keeps the input controlled from its first render.
  return (
    <div className={box} style={style} data-sign-field="signer" data-signer-field-id={field.id}>
      <input
        aria-label={label}
        maxLength={500}
        value={typeof props.value === "string" ? props.value : (field.prefill ?? "")}
        readOnly={props.readOnly || prefilled}
        required={field.required && !props.readOnly && !prefilled}
        onChange={(event) => props.onChange(event.target.value)}
        className="size-full rounded border border-accent bg-raised/90 px-1 text-xs"
      />
    </div>
  );
}
