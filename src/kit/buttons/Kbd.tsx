/*
 * Shows its children as a small key cap; the caller's classes come last, after the default border,
 * background and text colour.
 */
import type { ReactNode } from "react";
import { cx } from "../utilities/cx.ts";

export function Kbd({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <kbd
      className={cx(
        "inline-flex min-w-[1.25rem] items-center justify-center rounded border border-subtle bg-inset px-1 font-mono text-[0.6875rem] leading-4 text-muted",
        className,
      )}
    >
      {children}
    </kbd>
  );
}
