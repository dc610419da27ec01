/*
 * Stateless pieces that wrap their children in fixed styling. The two notices differ in colour and
 * in that the danger one has the alert role, so screen readers announce it when it appears.
 */
import type { ReactNode } from "react";

// Small pieces the builder's screens share.

export function SectionLabel({ children, level = 3 }: { children: ReactNode; level?: 2 | 3 }) {
  // The level changes the element alone, so a label can fit the page's outline without looking
  // different.
  const Heading = level === 2 ? "h2" : "h3";
  return <Heading className="text-xs font-semibold uppercase tracking-wide text-muted">{children}</Heading>;
}

export function DangerNotice({ children }: { children: ReactNode }) {
  return (
    <div role="alert" className="rounded-lg bg-tone-danger-surface px-3 py-2 text-sm text-tone-danger">
      {children}
    </div>
  );
}

export function NeutralNotice({ children }: { children: ReactNode }) {
  return <div className="rounded-lg bg-inset px-3 py-2 text-sm text-fg">{children}</div>;
}

export const DESKTOP_ONLY_HINT = "Build and change portals in the Halverine desktop app.";
