/*
 * Draws one lane of an integration as a row: icon, tone dot, name, state word, facts and at most
 * one action button. The lane picks the icon, while the health's tone picks the colours and its
 * state picks the word. The button needs both an action in the health and a handler for it from
 * the caller, and the pending flag then decides whether it can be clicked.
 */
import {
  Calendar,
  Database,
  Link2,
  type LucideIcon,
  Mail,
  Search,
  Send,
  Users,
  UsersRound,
  Video,
} from "lucide-react";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { actionLabels, stateWords } from "../model/healthCopy.ts";
import type { HealthAction, HealthLane, LaneHealth } from "../model/integrationHealth.ts";
import type { HealthActionHandlers } from "./IntegrationHealthCard.tsx";

// Opening the vendor's page writes nothing, so it need not wait for a write in flight.
const RUNS_WHILE_PENDING = new Set<HealthAction>(["free-storage", "how-to-fix", "top-up"]);

/**
 * Typed as a full Record, so a lane added to HealthLane fails to compile until it has an icon
 * here.
 */
const LANE_ICONS: Record<HealthLane, LucideIcon> = {
  connection: Link2,
  contacts: Users,
  calendars: Calendar,
  emails: Mail,
  sending: Send,
  members: UsersRound,
  enrichment: Database,
  search: Search,
  recordings: Video,
};

/**
 * Class names are written out whole because Tailwind finds them by scanning source text; one
 * assembled from the tone would not be generated.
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
  facts,
  handlers = {},
  pending = false,
}: {
  lane: HealthLane;
  name: string;
  health: LaneHealth;
  /**
   * Empty strings are dropped before drawing. The text itself is the React key, so the facts of
   * one row must differ from each other.
   */
  facts: readonly string[];
  handlers?: HealthActionHandlers;
  /**
   * Disables the button unless its action is in RUNS_WHILE_PENDING: "turn-on" is disabled,
   * "free-storage" stays clickable.
   */
  pending?: boolean;
}) {
  // With health.action "reconnect" and no handler for it, this is undefined and the row shows its
  // state without a button.
  const action = health.action && handlers[health.action] ? health.action : undefined;
  const Icon = LANE_ICONS[lane];
  return (
    <div
      className="flex items-start gap-3 py-2"
      data-testid="lane-row"
      data-lane={lane}
      data-state={health.state}
    >
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-muted" />
      <span className={cx("mt-1.5 size-2 shrink-0 rounded-full", DOTS[health.tone])} aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-2 text-sm">
          <span className="font-medium text-fg">{name}</span>
          <span className={cx("text-xs font-medium", TEXTS[health.tone])}>{stateWords[health.state]}</span>
        </p>
        {facts.filter(Boolean).map((fact) => (
          <p key={fact} className="text-xs text-muted">
            {fact}
          </p>
        ))}
      </div>
      {action ? (
        <Button
          small
          variant={ButtonVariant.Secondary}
          disabled={pending && !RUNS_WHILE_PENDING.has(action)}
          onClick={handlers[action]}
        >
          {actionLabels[action]}
        </Button>
      ) : null}
    </div>
  );
}
