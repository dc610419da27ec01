/*
 * Draws the frame around a form field: an optional label row, then a relatively positioned box
 * that holds the prefix, the control and whatever goes below it. The shared surface classes are
 * combined with a height and padding to make the two select sizes.
 */
import type { ReactNode } from "react";
import { cx } from "../utilities/cx.ts";

export const FIELD_SURFACE =
  "block w-full rounded-md border border-subtle bg-canvas text-sm text-fg placeholder:text-muted shadow-xs outline-none focus:border-focus focus:ring-2 focus:ring-focus/30 disabled:opacity-50";

/** A select field's classes at the two button heights. */
export const fieldClassNames = {
  small: cx(FIELD_SURFACE, "h-7 px-2 text-xs"),
  regular: cx(FIELD_SURFACE, "h-9 px-2 text-sm"),
} as const;

export function FieldLayout({
  id,
  label,
  labelPostfix,
  singleColumn = true,
  prefix,
  children,
  below,
  className,
}: {
  /**
   * Becomes the label's htmlFor, so the control in children must carry the same id for a click on
   * the label to reach it.
   */
  id: string | undefined;
  label?: ReactNode;
  /**
   * Without a label, an empty span takes the label's place, which keeps the postfix at the right
   * edge.
   */
  labelPostfix?: ReactNode;
  singleColumn?: boolean | undefined;
  /**
   * Laid over the control's left edge without taking space or clicks, so the control needs left
   * padding that clears it.
   */
  prefix?: ReactNode;
  children: ReactNode;
  below?: ReactNode;
  className?: string | undefined;
}) {
  return (
    <div
      className={cx(
        singleColumn
          ? "flex flex-col gap-2"
          : "flex flex-col gap-2 sm:grid sm:grid-cols-3 sm:items-start sm:gap-4",
        className,
      )}
    >
      {label !== undefined || labelPostfix !== undefined ? (
        <div className="flex items-center justify-between gap-2">
          {label !== undefined ? (
            <label htmlFor={id} className="text-sm font-medium text-fg">
              {label}
            </label>
          ) : (
            <span />
          )}
          {labelPostfix}
        </div>
      ) : null}
      <div className={cx("relative", !singleColumn && "sm:col-span-2")}>
        {prefix !== undefined ? (
          <span className="pointer-events-none absolute inset-y-0 left-0 flex items-center pl-3 text-sm text-muted">
            {prefix}
          </span>
        ) : null}
        {children}
        {below}
      </div>
    </div>
  );
}
