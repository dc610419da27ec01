/*
 * Draws the shared frame of a toast (icon, content and close button) and picks the icon and colour
 * class for a level. The frame holds no state, so closing is left entirely to the callback it is
 * given.
 */
import type { ReactNode } from "react";
import { CloseIcon, DangerIcon, InfoIcon, SuccessIcon, WarningIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";
import { ToastLevel } from "./ToastLevel.ts";

export function ToastFrame({
  toastIcon,
  iconClassName,
  closeToast,
  className,
  hideClose = false,
  closeLabel = "Close",
  children,
}: {
  /**
   * Without an icon the wrapper is left out too, so iconClassName then has no effect.
   */
  toastIcon?: ReactNode;
  iconClassName?: string;
  /**
   * Optional: without it the button is still drawn unless hideClose is set, and a click does
   * nothing.
   */
  closeToast?: () => void;
  className?: string;
  hideClose?: boolean;
  /** A toast drawn in a dialog is not to be taken for the dialog's own Close. */
  closeLabel?: string;
  children?: ReactNode;
}) {
  return (
    <div
      className={cx(
        "flex w-full items-start gap-3 rounded-lg border border-subtle bg-floating p-3 text-sm text-fg shadow-lg",
        className,
      )}
    >
      {toastIcon ? <div className={cx("mt-0.5 flex shrink-0", iconClassName)}>{toastIcon}</div> : null}
      <div className="min-w-0 flex-1">{children}</div>
      {hideClose ? null : (
        <button
          type="button"
          aria-label={closeLabel}
          onClick={() => closeToast?.()}
          className="-m-1 shrink-0 rounded p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <CloseIcon className="size-4" />
        </button>
      )}
    </div>
  );
}

/**
 * Success has no case of its own and falls to the default, as would a level added without a case
 * here.
 */
export function levelIcon(level: ToastLevel): { icon: ReactNode; className: string } {
  switch (level) {
    case ToastLevel.Info:
      return { icon: <InfoIcon size="md" />, className: "text-muted" };
    case ToastLevel.Warning:
      return { icon: <WarningIcon size="md" />, className: "text-tone-warning" };
    case ToastLevel.Danger:
      return { icon: <DangerIcon size="md" />, className: "text-tone-danger" };
    default:
      return { icon: <SuccessIcon size="md" />, className: "text-tone-success" };
  }
}
