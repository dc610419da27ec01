/*
 * Renders a contact's connection strength as a band name, a row of dots and small number tiles.
 * Two band tables drive the words and the dots, and the visible name and the one read out for the
 * dots come from the same lookup. The card chooses between a placeholder, nothing and the full
 * panel by the state of its `strength` prop. The name lookup, the dots and the number tile are
 * exported so that other views can word and draw strength the same way.
 */
import type { ContactStrength } from "@halverine/api-contract";
import type { ReactNode } from "react";
import { cx } from "../../../kit/index.ts";

const BAND_LABELS: Record<string, string> = {
  none: "No connection",
  weak: "Weak",
  moderate: "Moderate",
  strong: "Strong",
  "very strong": "Very strong",
};
const BAND_DOTS: Record<string, number> = { none: 0, weak: 1, moderate: 2, strong: 3, "very strong": 4 };

/**
 * A band outside the table still gets a readable name by upper-casing its first letter, so
 * "steady" becomes "Steady"; an empty band gives an empty string.
 */
export const bandLabelOf = (band: string) =>
  BAND_LABELS[band] ?? (band ? band.charAt(0).toUpperCase() + band.slice(1) : "");

export function StrengthDots({ band, size = "row" }: { band: string; size?: "row" | "detail" }) {
  // An unlisted band lights no dots, though its name is still announced. "moderate" gives 2, so
  // indexes 0 and 1 are amber and indexes 2 and 3 keep the inset colour.
  const filled = BAND_DOTS[band] ?? 0;
  return (
    <span
      role="img"
      aria-label={`Connection strength: ${bandLabelOf(band)}`}
      className="flex items-center gap-1"
    >
      {[0, 1, 2, 3].map((index) => (
        <span
          key={index}
          className={cx(
            "rounded-full",
            size === "detail" ? "size-2.5" : "size-1.5",
            index < filled ? "bg-identity-amber" : "bg-inset",
          )}
        />
      ))}
    </span>
  );
}

/** One figure of a relationship: a small label (with an optional hint) over its number. */
export function FigureTile({ label, value, hint }: { label: string; value: number; hint?: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5 rounded-lg bg-inset px-3 py-2">
      <span className="flex items-center gap-1 text-xs text-muted">
        {label}
        {hint}
      </span>
      <span className="text-base font-semibold text-default">{value}</span>
    </div>
  );
}

/** Band, score and the four figures of a contact's connection strength. */
export function ConnectionStrengthCard({
  strength,
  variant = "detail",
}: {
  strength: ContactStrength | null | undefined;
  variant?: "detail" | "compact";
}) {
  // Undefined means still loading and null means nothing to show, so the two need strict checks: a
  // plain falsy test here would leave the placeholder up for a contact without strength.
  if (strength === undefined)
    return (
      <div
        aria-busy="true"
        className={cx("animate-pulse rounded-xl bg-inset", variant === "detail" ? "h-36" : "h-12")}
      />
    );
  if (strength === null) return null;
  return (
    <section
      aria-label="Connection strength"
      className="flex flex-col gap-3 rounded-xl border border-subtle p-4"
    >
      <div className="flex items-center justify-between gap-3">
        <div className="flex flex-col gap-0.5">
          <span className="text-xs font-medium uppercase tracking-wide text-muted">Connection strength</span>
          <span className="text-base font-semibold text-default">
            {bandLabelOf(strength.band)} · {strength.score}
          </span>
        </div>
        <StrengthDots band={strength.band} size="detail" />
      </div>
      {variant === "detail" ? (
        <div className="grid grid-cols-2 gap-2 @lg:grid-cols-4">
          <FigureTile label="Emails" value={strength.emails} />
          <FigureTile label="Meetings" value={strength.meetings} />
          <FigureTile label="WhatsApp" value={strength.whatsapp} />
          <FigureTile label="Active months" value={strength.activeMonths} />
        </div>
      ) : null}
      <p className="text-xs text-muted">
        From mail, meetings and chats of the last year in your connected accounts.
      </p>
    </section>
  );
}
