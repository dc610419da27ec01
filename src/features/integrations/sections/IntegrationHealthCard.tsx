/*
 * Draws the warning or danger card of a lane from what its caller passes, keeping no state. The
 * health gives the tone and main action, the copy gives the words and perhaps a second action, and
 * the handlers decide which of the two become buttons. A page can therefore pass only the handlers
 * it has and still show the explanation.
 */
import { TriangleAlert } from "lucide-react";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { actionLabels, type healthCardCopy } from "../model/healthCopy.ts";
import type { HealthAction, LaneHealth } from "../model/integrationHealth.ts";

/**
 * An action without an entry cannot be run by this page and gets no button.
 */
export type HealthActionHandlers = Partial<Record<HealthAction, () => void>>;

/**
 * Holds just the tones that draw a card. The guard in the component narrows the tone to these
 * keys, so a further tone needs an entry here and a place in that guard.
 */
const FRAMES = {
  warning: { card: "border-tone-warning bg-tone-warning-surface", icon: "text-tone-warning" },
  danger: { card: "border-tone-danger bg-tone-danger-surface", icon: "text-tone-danger" },
} as const;

/** A lane in trouble: what went wrong, and the action that mends it when this page can run it. */
export function IntegrationHealthCard({
  health,
  copy,
  handlers,
  pending,
}: {
  health: LaneHealth;
  /**
   * May be undefined, in which case the card is not drawn whatever the tone.
   */
  copy: ReturnType<typeof healthCardCopy>;
  handlers: HealthActionHandlers;
  /**
   * Disables the primary button only; the secondary stays clickable.
   */
  pending: boolean;
}) {
  if (!copy || (health.tone !== "warning" && health.tone !== "danger")) return null;
  const frame = FRAMES[health.tone];
  // The action `sync-activity` with handlers `{}` gives undefined here, leaving a card with text
  // and no button. The same test on the secondary action means both click handlers below exist.
  const primary = health.action && handlers[health.action] ? health.action : undefined;
  const secondary = copy.secondaryAction && handlers[copy.secondaryAction] ? copy.secondaryAction : undefined;
  return (
    <div
      className={cx("@container mt-2 rounded-lg border p-3 text-sm", frame.card)}
      data-testid="integration-health-card"
      data-tone={health.tone}
    >
      <div className="flex flex-col gap-3 @[560px]:flex-row @[560px]:items-start">
        <span className="flex size-7 shrink-0 items-center justify-center rounded-full bg-raised">
          <TriangleAlert aria-hidden className={cx("size-4", frame.icon)} />
        </span>
        <div className="min-w-0 flex-1">
          <p className="font-semibold text-fg">{copy.title}</p>
          <p className="text-muted">{copy.body}</p>
          <p className="mt-1 text-xs text-muted">{copy.hint}</p>
          {copy.footnote ? <p className="mt-1 text-xs text-muted">{copy.footnote}</p> : null}
        </div>
        {primary || secondary ? (
          <div className="flex shrink-0 gap-2">
            {secondary ? (
              <Button small variant={ButtonVariant.Secondary} onClick={handlers[secondary]}>
                {actionLabels[secondary]}
              </Button>
            ) : null}
            {primary ? (
              <Button
                small
                variant={ButtonVariant.Primary}
                disabled={pending}
                data-testid="integration-health-card-action"
                {...(primary === "grant-permission" ? { "aria-label": copy.title } : {})}
                onClick={handlers[primary]}
              >
                {actionLabels[primary]}
              </Button>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
