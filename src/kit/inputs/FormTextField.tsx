/*
 * A text input bound to one field of the surrounding react-hook-form form. It has to sit inside a
 * FormProvider, since the control comes from context; the controller then supplies value,
 * handlers, ref and error state.
 */
import { useComposedRefs } from "@radix-ui/react-compose-refs";
import type { InputHTMLAttributes, ReactNode, Ref } from "react";
import { useController, useFormContext } from "react-hook-form";
import { cx } from "../utilities/cx.ts";
import { FIELD_SURFACE, FieldLayout } from "./fieldLayout.tsx";

export function FormTextField({
  name,
  id,
  label,
  labelPostfix,
  prefix,
  type = "text",
  singleColumn = true,
  showError = true,
  readOnly,
  value,
  className,
  forwardedRef,
  ...rest
}: Omit<InputHTMLAttributes<HTMLInputElement>, "prefix" | "name"> & {
  name: string;
  label?: ReactNode;
  labelPostfix?: ReactNode;
  prefix?: ReactNode;
  singleColumn?: boolean;
  showError?: boolean;
  forwardedRef?: Ref<HTMLInputElement>;
}) {
  const { control } = useFormContext();
  const { field, fieldState } = useController({ name, control });
  // The form uses its ref to focus the field, so the caller's ref is merged with it rather than
  // replacing it.
  const ref = useComposedRefs(field.ref, forwardedRef);
  // An error stays hidden until the field has been touched, which happens on blur.
  const invalid = fieldState.isTouched && fieldState.error !== undefined;
  const fieldId = id ?? name;
  const errorId = `${fieldId}-error`;
  // The form's handlers come after the spread and so replace an onChange or onBlur from the
  // caller. A value prop wins over the form's value.
  return (
    <FieldLayout
      id={fieldId}
      label={label}
      labelPostfix={labelPostfix}
      singleColumn={singleColumn}
      prefix={prefix}
      className={className}
      below={
        invalid && showError ? (
          <p id={errorId} className="mt-1 text-xs text-tone-danger">
            {fieldState.error?.message}
          </p>
        ) : null
      }
    >
      <input
        {...rest}
        ref={ref}
        id={fieldId}
        name={field.name}
        type={type}
        value={value ?? (field.value as string | undefined) ?? ""}
        onChange={field.onChange}
        onBlur={field.onBlur}
        readOnly={readOnly}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid && showError ? errorId : undefined}
        className={cx(
          FIELD_SURFACE,
          "h-9 px-3",
          prefix !== undefined && "pl-8",
          readOnly && "cursor-not-allowed",
        )}
      />
    </FieldLayout>
  );
}
