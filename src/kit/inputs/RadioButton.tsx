import type { ChangeEvent, InputHTMLAttributes } from "react";
import { cx } from "../utilities/cx.ts";

/** The kit's radio input, in the accent colour; its label is the element around it. */
export function RadioButton({
  name,
  checked,
  onChange,
  className,
  ...rest
}: {
  name: string;
  checked: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  className?: string;
} & Omit<InputHTMLAttributes<HTMLInputElement>, "type" | "name" | "checked" | "onChange" | "className">) {
  return (
    <input
      {...rest}
      type="radio"
      name={name}
      checked={checked}
      onChange={onChange}
      className={cx("size-4 shrink-0 accent-[var(--hv-accent)]", className)}
    />
  );
}
