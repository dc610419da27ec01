/*
 * Draws a compact list row as a full-width button, taking its colours from a class helper that
 * other rows can use too. The title is also the accessible name, so the children may be a bare
 * icon.
 */
import type { ReactNode } from "react";
import { cx } from "../utilities/cx.ts";

export function listRowSelection(selected: boolean): string {
  return cx(
    "border-b border-subtle transition-colors",
    selected ? "bg-selected text-fg" : "bg-transparent hover:bg-hover",
  );
}

export function CompactListRow({
  title,
  isActive = false,
  onClick,
  children,
}: {
  title: string;
  isActive?: boolean;
  onClick?: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-current={isActive ? "true" : undefined}
      onClick={onClick}
      className={cx("flex w-full items-center justify-center py-2", listRowSelection(isActive))}
    >
      {children}
    </button>
  );
}
