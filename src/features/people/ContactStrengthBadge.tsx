/*
 * Shows the connection strength of one contact by reading it from the shared strengthCache. The
 * hook subscribes to the cache and returns the current band, so a later write redraws the badge;
 * nothing here requests a strength.
 */
import type { StrengthBandName } from "@halverine/api-contract";
import { useCallback, useSyncExternalStore } from "react";
import { cx } from "../../kit/index.ts";
import { strengthCache } from "./table/index.ts";

/**
 * "none" has no label because the badge returns early for it, which keeps the lookups below
 * complete.
 */
const BAND_LABELS: Record<Exclude<StrengthBandName, "none">, string> = {
  weak: "Weak",
  moderate: "Moderate",
  strong: "Strong",
  "very strong": "Very strong",
};

/** The relationship-strength band the page knows for a contact in a workspace; none until asked. */
function useContactStrengthBand(
  workspaceKey: string | undefined,
  contactId: string,
): StrengthBandName | undefined {
  // A stable function keeps React from unsubscribing and subscribing again on each render.
  const subscribe = useCallback((notify: () => void) => strengthCache.subscribe(notify), []);
  // Returns the band string rather than the entry, so an update that leaves the band unchanged
  // causes no redraw.
  const read = () => (workspaceKey ? strengthCache.get(workspaceKey, contactId)?.signals?.band : undefined);
  return useSyncExternalStore(subscribe, read, read);
}

/** A small badge of the contact's connection strength; nothing while unknown or without any. */
export function ContactStrengthBadge({
  workspaceKey,
  contactId,
}: {
  workspaceKey: string | undefined;
  contactId: string;
}) {
  const band = useContactStrengthBand(workspaceKey, contactId);
  if (!band || band === "none") return null;
  return (
    <span
      data-testid="strength-badge"
      data-band={band}
      title={`${BAND_LABELS[band]} connection`}
      className={cx(
        "shrink-0 rounded-full px-1.5 text-xs leading-5",
        band === "strong" || band === "very strong"
          ? "bg-tone-success-surface text-tone-success"
          : "bg-inset text-muted",
      )}
    >
      {BAND_LABELS[band]}
    </span>
  );
}
