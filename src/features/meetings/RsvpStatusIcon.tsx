/*
 * Shows a reply status as a coloured icon, with its wording both in a tooltip and as the button's
 * accessible name. Two tables keyed by status supply the words and the icon with its tone, so the
 * component itself has no branches.
 */
import { CheckCircle2, CircleHelp, CircleMinus, XCircle } from "lucide-react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../kit/index.ts";
import type { ReplyStatus } from "./meetingState.ts";

const REPLY_LABELS: Record<ReplyStatus, string> = {
  accepted: "Accepted",
  declined: "Declined",
  tentative: "Maybe",
  needsAction: "No response",
};

const ICONS = {
  accepted: { Icon: CheckCircle2, tone: "text-tone-success" },
  declined: { Icon: XCircle, tone: "text-danger" },
  tentative: { Icon: CircleHelp, tone: "text-tone-warning" },
  needsAction: { Icon: CircleMinus, tone: "text-muted" },
} as const;

/**
 * The trigger is a real button so that keyboard focus can reach it. Its click only stops
 * propagation, so a click handler on a surrounding element does not fire.
 */
export function RsvpStatusIcon({ status }: { status: ReplyStatus }) {
  const { Icon, tone } = ICONS[status];
  return (
    <Tooltip placement="top">
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={REPLY_LABELS[status]}
          data-reply={status}
          onClick={(event) => event.stopPropagation()}
          className={`inline-flex cursor-default rounded-full outline-none focus-visible:ring-2 focus-visible:ring-accent ${tone}`}
        >
          <Icon aria-hidden className="size-4" />
        </button>
      </TooltipTrigger>
      <TooltipContent>{REPLY_LABELS[status]}</TooltipContent>
    </Tooltip>
  );
}
