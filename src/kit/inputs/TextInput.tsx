/*
 * A single-line text field in the shared layout that can also answer to a keyboard shortcut and
 * show a hint for it. It keeps no value of its own.
 */
import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from "react";
import { useKitHotkeys } from "../buttons/useKitHotkeys.ts";
import { cx } from "../utilities/cx.ts";
import { FIELD_SURFACE, FieldLayout } from "./fieldLayout.tsx";
import { ShortcutHint } from "./ShortcutHint.tsx";

export type TextInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "prefix"> & {
  name?: string;
  label?: ReactNode;
  prefix?: ReactNode;
  singleColumn?: boolean;
  forwardedRef?: Ref<HTMLInputElement>;
  hotkey?: readonly string[];
  hotkeyHandler?: (event: KeyboardEvent) => void;
  errorLabel?: ReactNode;
};

/**
 * Lets the hook receive a function even when the caller supplies none; the hook is disabled in
 * that case.
 */
function NoopHandler() {}

export function TextInput({
  name,
  id,
  label,
  prefix,
  type = "text",
  singleColumn = true,
  className,
  forwardedRef,
  hotkey,
  hotkeyHandler,
  errorLabel,
  ...rest
}: TextInputProps) {
  // Without an id of its own the label still names the field.
  const generatedId = useId();
  const fieldId = id ?? name ?? generatedId;
  // Called on every render, as React requires of hooks, and switched off through enabled instead.
  // It takes both a hotkey and a handler to be active, whereas the hint below needs only the
  // hotkey.
  useKitHotkeys(hotkey, hotkeyHandler ?? NoopHandler, {
    enabled: hotkey !== undefined && hotkeyHandler !== undefined,
  });
  return (
    <FieldLayout
      id={fieldId}
      label={label}
      singleColumn={singleColumn}
      prefix={prefix}
      className={className}
      below={errorLabel}
    >
      {hotkey && hotkey.length > 0 ? <ShortcutHint hotkeys={hotkey} /> : null}
      <input
        ref={forwardedRef}
        id={fieldId}
        name={name}
        type={type}
        className={cx(FIELD_SURFACE, "h-9 px-3", prefix !== undefined && "pl-8")}
        {...rest}
      />
    </FieldLayout>
  );
}
