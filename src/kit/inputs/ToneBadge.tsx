/*
 * Maps each tone to its colours and builds small rounded badges from them. One table feeds the
 * combined class strings, the general badge and the ready-made badges, so a tone's look is changed
 * in one place.
 */
import type { ReactNode } from "react";
import { cx } from "../utilities/cx.ts";

export type Tone = "accent" | "neutral" | "info" | "success" | "warning" | "danger";

/**
 * color is a CSS value, while the other two are class names. They are written out in full because
 * Tailwind finds classes by scanning the source and would miss names assembled at run time.
 */
const TONES: Record<Tone, { color: string; fontColor: string; surface: string }> = {
  accent: {
    color: "var(--hv-tone-accent)",
    fontColor: "text-tone-accent",
    surface: "bg-tone-accent-surface",
  },
  neutral: {
    color: "var(--hv-tone-neutral)",
    fontColor: "text-tone-neutral",
    surface: "bg-tone-neutral-surface",
  },
  info: { color: "var(--hv-tone-info)", fontColor: "text-tone-info", surface: "bg-tone-info-surface" },
  success: {
    color: "var(--hv-tone-success)",
    fontColor: "text-tone-success",
    surface: "bg-tone-success-surface",
  },
  warning: {
    color: "var(--hv-tone-warning)",
    fontColor: "text-tone-warning",
    surface: "bg-tone-warning-surface",
  },
  danger: {
    color: "var(--hv-tone-danger)",
    fontColor: "text-tone-danger",
    surface: "bg-tone-danger-surface",
  },
};

/** The tinted surface and its text colour of each tone, for anything drawn in a tone. */
export const toneClasses: Record<Tone, string> = Object.fromEntries(
  Object.entries(TONES).map(([tone, look]) => [tone, `${look.surface} ${look.fontColor}`]),
) as Record<Tone, string>;

export function ToneBadge({
  tone,
  className,
  children,
}: {
  tone: Tone;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <span
      data-tone={tone}
      className={cx(
        "inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium",
        toneClasses[tone],
        className,
      )}
    >
      {children}
    </span>
  );
}

/**
 * Binds a tone to a component and hangs its colours on it, so AccentBadge.fontColor gives
 * "text-tone-accent" without rendering. Calling this during a render would create a new component
 * type each time and make React remount the badge.
 */
function toneBadge(tone: Tone) {
  // biome-ignore lint/correctness/noComponentHookFactories: six badges made once at module load
  const Badge = ({ className, children }: { className?: string; children?: ReactNode }) => (
    <ToneBadge tone={tone} {...(className !== undefined ? { className } : {})}>
      {children}
    </ToneBadge>
  );
  Badge.color = TONES[tone].color;
  Badge.fontColor = TONES[tone].fontColor;
  return Badge;
}

/**
 * These calls read the tone table at module load, so they must stay below it.
 */
export const AccentBadge = toneBadge("accent");
export const NeutralBadge = toneBadge("neutral");
export const InfoBadge = toneBadge("info");
export const SuccessBadge = toneBadge("success");
export const WarningBadge = toneBadge("warning");
export const DangerBadge = toneBadge("danger");
