import { ToastLevel } from "../../kit/index.ts";
import { pluralize } from "../../kit/utilities/pluralize.ts";
import type { BulkResult } from "./useContactUpdateSubmissionActions.ts";

// What a bulk accept or dismiss of shared updates tells the user: everything settled, or how many
// settled and why the others did not.

/** A bulk run's result with the accepted proposals whose contact is not on the device. */
export interface BulkSettleResult extends BulkResult {
  /** Proposals left alone because their contact is being looked for (it may yet arrive). */
  notOnDevice: number;
  /** Proposals left alone because their contact is gone for good. */
  notFound: number;
}

export function bulkUpdateToast(
  action: "apply" | "dismiss",
  asked: number,
  result: BulkSettleResult,
): { level: ToastLevel; title: string; description?: string } {
  const settled = result.succeeded.length;
  const updates = pluralize(settled, "update", "updates", true);
  if (action === "dismiss")
    return result.failed.length === 0
      ? { level: ToastLevel.Success, title: `Dismissed ${updates}` }
      : {
          level: ToastLevel.Warning,
          title: `Dismissed ${settled}. ${result.failed.length} failed and stay selected.`,
        };
  const parts = [
    [result.notOnDevice, "not on this device yet"],
    [result.notFound, "not found"],
    [result.failed.length, "not applied"],
    [result.skippedChanged, "changed since"],
  ] as const;
  const description = parts
    .filter(([count]) => count > 0)
    .map(([count, text]) => `${count} ${text}`)
    .join(" · ");
  if (description === "" && settled === asked)
    return { level: ToastLevel.Success, title: `Accepted ${updates}` };
  return {
    level: ToastLevel.Warning,
    title: `Accepted ${settled} of ${asked}`,
    ...(description ? { description } : {}),
  };
}
