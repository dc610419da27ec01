/*
 * Turns a lane's health into a label and a tone. The state picks the word, the lane refines it for
 * paused and disabled, and a permission count can replace it for healthy and needs-permission.
 * Except in those counted cases, the tone passes through from the health unchanged.
 */
import { stateWords } from "../model/healthCopy.ts";
import type { HealthLane, HealthTone, LaneHealth } from "../model/integrationHealth.ts";

// The short status word of a feature in the account detail, from the health of its worst lane.

export interface StatusSlot {
  label: string;
  tone: HealthTone;
}

export interface PermissionSummary {
  granted: number;
  needed: number;
}

export const statusWords = {
  on: "On",
  syncing: "Syncing",
  notSyncedYet: "Not synced yet",
  retrying: "Retrying",
  sendingFailed: "Sending failed",
  syncFailed: "Sync failed",
  signInExpired: "Sign-in expired",
  stopped: "Stopped",
  storageFull: "Storage full",
  outOfCredits: "Out of credits",
  off: "Off",
  removing: "Removing",
  notSetUp: "Not set up",
} as const;

const countText = (summary: PermissionSummary) => `${summary.granted} of ${summary.needed}`;

export function healthSlotLabel(
  entry: { health: LaneHealth; lane: HealthLane },
  summary?: PermissionSummary,
): StatusSlot {
  const { health, lane } = entry;
  // Needing nothing counts as having no summary, which avoids a label such as "0 of 0".
  const counted = summary !== undefined && summary.needed > 0;
  const slot = (label: string): StatusSlot => ({ label, tone: health.tone });
  // There is no default case: under strict null checks, a new health state without a case here
  // fails to compile.
  switch (health.state) {
    case "healthy":
      // With 2 granted of 3 needed this reads "2 of 3" and keeps the success tone, since the state
      // and not the count decides the colour.
      return counted ? { label: countText(summary), tone: "success" } : slot(statusWords.on);
    case "needs-permission":
      return counted ? { label: countText(summary), tone: "warning" } : slot(stateWords["needs-permission"]);
    case "syncing":
      return slot(statusWords.syncing);
    case "setup":
      return slot(statusWords.notSyncedYet);
    case "retrying":
    case "rate-limited":
      return slot(statusWords.retrying);
    case "paused":
      // A paused sending lane has failed to send rather than to sync, so it gets its own word; the
      // other lanes share one.
      return slot(lane === "sending" ? statusWords.sendingFailed : statusWords.syncFailed);
    case "reconnect":
      return slot(statusWords.signInExpired);
    case "disabled":
      return slot(lane === "sending" ? statusWords.sendingFailed : statusWords.stopped);
    case "storage-full":
      return slot(statusWords.storageFull);
    case "credits-exhausted":
      return slot(statusWords.outOfCredits);
    case "off":
      return slot(statusWords.off);
    case "deleting":
      return slot(statusWords.removing);
  }
}
