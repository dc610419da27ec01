import { Clock } from "lucide-react";
import type { Recommendation } from "../data/messagesApi.ts";
import { formatRelativeDayTime } from "../model/scheduleTimes.ts";
import { useBestSendTimes } from "../schedule/useBestSendTimes.ts";

// Under a draft to one address: when that person tends to read mail, from the account's history.

/** The line for a recommendation, or null when there is none to tell. */
export function bestTimeToSendText(recommendation: Recommendation | undefined, now: number): string | null {
  if (recommendation?.status !== "recommended" || typeof recommendation.nextRecommendedAt !== "number")
    return null;
  return `Best time to send: ${formatRelativeDayTime(recommendation.nextRecommendedAt, now)}`;
}

export function BestTimeToSendRow(props: {
  remoteApiId: string | null | undefined;
  email: string | null | undefined;
}) {
  const email = (props.email ?? "").trim().toLowerCase();
  const best = useBestSendTimes({
    remoteApiId: props.remoteApiId,
    emails: email ? [email] : [],
  });
  if (!props.remoteApiId || !email || best.isLoading || best.isError || best.unavailableEmails.has(email))
    return null;
  const text = bestTimeToSendText(best.recommendationsByEmail.get(email), Date.now());
  if (!text) return null;
  return (
    <p
      data-testid="best-time-to-send"
      className="flex items-center gap-1.5 border-b border-subtle px-4 py-1.5 text-xs text-muted"
    >
      <Clock aria-hidden className="size-3.5 shrink-0" />
      {text}
    </p>
  );
}
