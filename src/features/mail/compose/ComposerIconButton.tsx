import type { ReactNode } from "react";
import { cx } from "../../../kit/index.ts";

/** A composer's toolbar button: an icon named by its label, which is also its tooltip. */
export function ComposerIconButton(props: {
  label: string;
  onClick(): void;
  children: ReactNode;
  disabled?: boolean;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      className={cx(
        "rounded-md p-1.5 hover:bg-hover disabled:opacity-50",
        props.danger ? "text-danger" : "text-muted hover:text-fg",
      )}
    >
      {props.children}
    </button>
  );
}
