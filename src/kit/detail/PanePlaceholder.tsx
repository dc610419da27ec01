import type { ReactNode } from "react";
import { cx } from "../utilities/cx.ts";

/** What a pane shows where it has nothing to show: what is missing, and what the user can do. */
export function PanePlaceholder({
  icon,
  title,
  text,
  testId,
  children,
}: {
  /** Drawn in a round badge above the heading. */
  icon?: ReactNode;
  title: string;
  text: string;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <div
      className={cx(
        "flex h-full flex-col items-center justify-center p-8 text-center",
        icon ? "gap-3" : "gap-2",
      )}
      data-testid={testId}
    >
      {icon ? (
        <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
          {icon}
        </span>
      ) : null}
      <h2 className="hv-subheading">{title}</h2>
      <p className="max-w-sm text-muted">{text}</p>
      {children}
    </div>
  );
}
