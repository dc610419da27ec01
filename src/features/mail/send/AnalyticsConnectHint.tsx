/*
 * Renders a row with a connect and a dismiss button, or nothing. The rollout, the mail merge flag
 * and the draft's two tracking flags are checked first; if they all hold, two queries run, and
 * both must have answered before the row can appear. Connecting goes to the settings route, while
 * dismissing runs a mutation and leaves the hiding to the hint query's data.
 */
import { useRouter } from "@tanstack/react-router";
import { BarChart3, X } from "lucide-react";
import { useSignedInUserId } from "../../../frame/data/signedInUser.ts";
import {
  isIntegrationRolloutOn,
  useDismissGaConnectHintMutation,
  useGaConnectHintQuery,
  useGaIntegrationQuery,
} from "../../integrations/index.ts";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";

/**
 * An offer to connect Google Analytics, for a tracked mail merge whose clicks it could count.
 * Nothing is read until the draft qualifies.
 */
export function AnalyticsConnectHint({
  draft,
  isMailMerge,
  onOpenSettings,
}: {
  draft: Pick<EmailDraft, "isTracked" | "isLinkTracked">;
  isMailMerge: boolean;
  onOpenSettings?: () => void;
}) {
  const userId = useSignedInUserId();
  const considered =
    isIntegrationRolloutOn("gaIntegration", userId) &&
    isMailMerge &&
    draft.isTracked === YES &&
    draft.isLinkTracked === YES;
  // Hooks have to run on every render, so a draft that does not qualify is handled by skip and not
  // by returning early above.
  const integration = useGaIntegrationQuery(undefined, { skip: !considered });
  const hint = useGaConnectHintQuery(undefined, { skip: !considered });
  const [dismiss] = useDismissGaConnectHintMutation();
  const router = useRouter({ warn: false });
  // A read that is pending or has failed without data counts as no offer, so the row does not
  // flash up for a user who turns out to be connected.
  if (!considered || !integration.data || !hint.data) return null;
  // Only an explicit false keeps the offer; a missing value hides it just as true does.
  if (integration.data.state === "connected" || hint.data.dismissed !== false) return null;
  return (
    <div
      className="flex items-center gap-2 rounded-lg border border-subtle bg-subtle/40 px-3 py-2 text-sm"
      data-testid="analytics-connect-hint"
    >
      <BarChart3 aria-hidden className="size-4 shrink-0 text-muted" />
      <button
        type="button"
        className="min-w-0 flex-1 text-left font-medium text-primary hover:underline"
        onClick={() => {
          // Called before navigating so that a menu around the row can close; without one the
          // callback is simply left out.
          onOpenSettings?.();
          void router.navigate({ to: "/settings/$", params: { _splat: "integrations/google-analytics" } });
        }}
      >
        Connect Google Analytics
      </button>
      <button
        type="button"
        aria-label="Dismiss"
        className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
        onClick={() => void dismiss()}
      >
        <X aria-hidden className="size-3.5" />
      </button>
    </div>
  );
}
