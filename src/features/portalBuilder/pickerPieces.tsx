/*
 * Stateless pieces that draw what they are given and leave picking, loading and errors to the
 * caller. Text and icons take their colours from the kit's theme classes.
 */
import type { ReactNode } from "react";
import { cx } from "../../kit/index.ts";

// The rows and headings the source pickers are drawn with.

export function PickerRow({
  label,
  hint,
  icon,
  muted = false,
  disabled = false,
  onClick,
}: {
  label: string;
  /**
   * Drawn at the right edge and never shortened; a long label is cut off instead. An empty hint
   * draws nothing.
   */
  hint?: string;
  /**
   * Sized only when the svg is the direct child; one wrapped in another element keeps its own
   * size.
   */
  icon?: ReactNode;
  /**
   * Changes the colour alone: a muted row can still be clicked, unlike a disabled one.
   */
  muted?: boolean;
  disabled?: boolean;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className={cx(
        "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-hover disabled:pointer-events-none disabled:opacity-50",
        muted ? "text-muted" : "text-fg",
      )}
    >
      {icon ? <span className="shrink-0 text-muted [&>svg]:size-4">{icon}</span> : null}
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {hint ? <span className="shrink-0 text-xs text-muted">{hint}</span> : null}
    </button>
  );
}

export function PickerHeading({ children }: { children: ReactNode }) {
  return (
    <h4 className="px-2 pt-2 pb-1 text-xs font-semibold uppercase tracking-wide text-muted">{children}</h4>
  );
}

/**
 * The danger tone also sets the alert role, so a screen reader announces the line when it appears.
 */
export function PickerLine({ children, tone = "muted" }: { children: ReactNode; tone?: "muted" | "danger" }) {
  return (
    <p
      role={tone === "danger" ? "alert" : undefined}
      className={cx("px-2 py-1.5 text-sm", tone === "danger" ? "text-tone-danger" : "text-muted")}
    >
      {children}
    </p>
  );
}

/** The link through which the user gives the spreadsheet grant in the browser. */
export function GoogleGrantPrompt({ grantUrl }: { grantUrl: string }) {
  // Opens in a new tab, so the picker and its state stay in place while the user answers.
  return (
    <p className="text-sm text-fg">
      Halverine needs your permission to read the sheets you pick.{" "}
      <a
        href={grantUrl}
        target="_blank"
        rel="noopener noreferrer"
        className="font-medium text-accent underline"
      >
        Allow access in Google
      </a>
    </p>
  );
}
