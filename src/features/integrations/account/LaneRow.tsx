/*
 * Draws one lane as a coloured dot, its name, a state word and small lines of facts. It holds no
 * state: the tone of the health picks both colours, and the lane and state are also written to
 * data attributes.
 */
import { cx } from "../../../kit/index.ts";
import type { HealthLane, LaneHealth } from "../model/integrationHealth.ts";

/**
 * Keyed by the full set of tones, so a newly added tone fails type checking until it has a colour
 * here and below.
 */
const DOTS: Record<LaneHealth["tone"], string> = {
  success: "bg-tone-success",
  warning: "bg-tone-warning",
  danger: "bg-tone-danger",
  neutral: "bg-muted",
};
const TEXTS: Record<LaneHealth["tone"], string> = {
  success: "text-tone-success",
  warning: "text-tone-warning",
  danger: "text-tone-danger",
  neutral: "text-muted",
};

export function LaneRow({
  lane,
  name,
  health,
  stateWord,
  facts,
}: {
  lane: HealthLane;
  name: string;
  health: LaneHealth;
  stateWord: string;
  /**
   * Empty strings are dropped. The text serves as the React key, so facts in one row must differ.
   */
  facts: readonly string[];
}) {
  return (
    <div
      className="flex items-start gap-3 py-2"
      data-testid="lane-row"
      data-lane={lane}
      data-state={health.state}
    >
      <span className={cx("mt-1.5 size-2 shrink-0 rounded-full", DOTS[health.tone])} aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-2 text-sm">
          <span className="font-medium text-fg">{name}</span>
          <span className={cx("text-xs font-medium", TEXTS[health.tone])}>{stateWord}</span>
        </p>
        {facts.filter(Boolean).map((fact) => (
          <p key={fact} className="text-xs text-muted">
            {fact}
          </p>
        ))}
      </div>
    </div>
  );
}
