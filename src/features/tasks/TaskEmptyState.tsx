/*
 * Draws a centred column of optional icon, heading, optional description and then whatever
 * children the caller adds, such as a button. Its status role is a polite live region, and an
 * empty description renders no paragraph.
 */
import type { ReactNode } from "react";

/** A centred status message where a task list has nothing to show. */
export function TaskEmptyState({
  title,
  description,
  icon,
  children,
}: {
  title: string;
  description?: string;
  icon?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div role="status" className="flex h-full flex-col items-center justify-center gap-2 text-center">
      {icon ? (
        <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
          {icon}
        </span>
      ) : null}
      <h2 className="text-sm font-medium text-fg">{title}</h2>
      {description ? <p className="max-w-sm text-sm text-muted">{description}</p> : null}
      {children}
    </div>
  );
}
