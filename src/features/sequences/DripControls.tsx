/*
 * Offers a single button that pauses or resumes one run, chosen from the run's status, and turns a
 * failure into a warning toast.
 */
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { Button, showToast, ToastLevel } from "../../kit/index.ts";
import { useCampaignOperations } from "./useCampaignOperations.ts";

// Pause and Resume of one person's run. A run that has ended has nothing to control, and a view-only
// identity sees no control at all.

export function DripControls(props: {
  dripId: string;
  status: string;
  sequenceId: string;
  canEdit: boolean;
}) {
  const args = useConvexMutationUserArgs("mail");
  const operations = useCampaignOperations();
  // Both early returns follow the hooks, which must run on each render even when nothing is shown.
  if (props.status === "completed" || props.status === "stopped") return null;
  if (!props.canEdit || args === "denied") return null;
  // A pending run is offered Resume, not Pause, although the campaign-wide buttons count pending
  // runs as pausable.
  const resumes = props.status === "paused" || props.status === "pending";
  const act = async () => {
    try {
      // Resuming needs the sequence id as well as the run's; pausing needs the run's alone.
      if (resumes) await operations.resumeDrip(props.dripId, props.sequenceId);
      else await operations.pauseDrip(props.dripId);
    } catch (error) {
      if (isActingIdentityChangedError(error)) return;
      console.warn(resumes ? "[DripControls] resume failed:" : "[DripControls] pause failed:", error);
      showToast({ title: toastText(error), level: ToastLevel.Warning });
    }
  };
  return (
    <Button small variant="secondary" tooltip={resumes ? "Resume" : "Pause"} onClick={() => void act()}>
      {resumes ? "Resume" : "Pause"}
    </Button>
  );
}

/**
 * Shows the error's own message unless it is empty or the bare code "denied", which would tell the
 * user nothing. Thrown values that aren't `Error` objects get the general sentence too.
 */
export function toastText(error: unknown): string {
  return error instanceof Error && error.message && error.message !== "denied"
    ? error.message
    : "Something went wrong. Try again.";
}
