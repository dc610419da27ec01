/*
 * A multi-line field that grows with its text, placed in the shared field layout. It holds no
 * state: value and handlers pass straight through from the caller.
 */
import { useComposedRefs } from "@radix-ui/react-compose-refs";
import type { ChangeEventHandler, FocusEventHandler, ReactNode, Ref } from "react";
import TextareaAutosize from "react-textarea-autosize";
import { cx } from "../utilities/cx.ts";
import { FIELD_SURFACE, FieldLayout } from "./fieldLayout.tsx";

export function TextArea({
  name,
  id,
  label,
  placeholder,
  value,
  onChange,
  onBlur,
  onFocus,
  ariaLabel,
  prefix,
  autoComplete,
  singleColumn = true,
  minRows = 2,
  maxRows,
  disabled,
  className,
  forwardedRef,
  autoFocus,
  ref,
}: {
  name?: string;
  id?: string;
  label?: ReactNode;
  placeholder?: string;
  value?: string;
  onChange?: ChangeEventHandler<HTMLTextAreaElement>;
  onBlur?: FocusEventHandler<HTMLTextAreaElement>;
  onFocus?: FocusEventHandler<HTMLTextAreaElement>;
  ariaLabel?: string;
  prefix?: ReactNode;
  autoComplete?: string;
  singleColumn?: boolean;
  minRows?: number;
  maxRows?: number;
  disabled?: boolean;
  className?: string;
  forwardedRef?: Ref<HTMLTextAreaElement>;
  autoFocus?: boolean;
  ref?: Ref<HTMLTextAreaElement>;
}) {
  // The layout and the textarea must get the same id for the label to belong to the field. With
  // neither id nor name, both receive undefined.
  const fieldId = id ?? name;
  // Callers may hand over a ref under either name; merging them gives both the same element.
  const merged = useComposedRefs(ref, forwardedRef);
  // maxRows is passed on only when set, and without it the height has no row limit. The wider left
  // padding makes room for the prefix.
  return (
    <FieldLayout id={fieldId} label={label} singleColumn={singleColumn} prefix={prefix} className={className}>
      <TextareaAutosize
        ref={merged}
        id={fieldId}
        name={name}
        placeholder={placeholder}
        value={value}
        onChange={onChange}
        onBlur={onBlur}
        onFocus={onFocus}
        aria-label={ariaLabel}
        autoComplete={autoComplete}
        minRows={minRows}
        {...(maxRows !== undefined ? { maxRows } : {})}
        disabled={disabled}
        autoFocus={autoFocus}
        className={cx(
          FIELD_SURFACE,
          "resize-none whitespace-pre-wrap px-3 py-2",
          prefix !== undefined && "pl-8",
        )}
      />
    </FieldLayout>
  );
}
