/*
 * Works out what an account's detail shows beside its features. `laneFact` picks one short text
 * for a feature from the account row and the optional counts attached to it, giving undefined
 * where nothing is known. `meetFeatureRow` builds the whole Meet row, taking the first rule that
 * applies: account-wide trouble, account off, missing grant, and last the working state with its
 * recordings.
 */
import { isYes, type RemoteApi } from "@halverine/api-contract";
import { googlePermissionCatalogue, hasGoogleScopes } from "../model/emailAccountScopes.ts";
import type { AccountHealth, HealthLane } from "../model/integrationHealth.ts";
import { healthSlotLabel, type StatusSlot, statusWords } from "../sections/healthSlotLabel.ts";
import { contactCountText } from "./restoreTexts.ts";

// What an account's detail says beside each feature: its status word, the time of its last
// activity and one more fact, from the account row and what the device knows of it.

export type FeatureKey =
  "contacts" | "calendar" | "email" | "meet" | "members" | "enrichment" | "search" | "recordings";

export interface FeatureRow {
  feature: FeatureKey;
  lanes: readonly HealthLane[];
  /**
   * Set for a missing grant, not for an account that is off or in trouble.
   */
  isNotSetUp: boolean;
  slot: StatusSlot;
  clock?: string;
  fact?: string;
}

/** The account row with what the detail has counted and read for it. */
export type AccountFactsEntry = RemoteApi & {
  /**
   * The fields added here are optional because each may not have been read yet; undefined means
   * unknown and is kept apart from a count of zero.
   */
  contactCount?: number;
  whatsappCounts?: { contacts?: number };
  calendarNames?: readonly string[];
  zoomRecordings?: { imported?: number };
  meetRecordings?: { imported?: number; capped?: boolean; lastImportedAtMs?: number | null };
};

export const MEET_LANES: readonly HealthLane[] = ["calendars"];

const MAX_NAMED_CALENDARS = 2;

function calendarNamesText(names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined;
  const shown = names.slice(0, MAX_NAMED_CALENDARS).join(", ");
  // Negative or zero when all the names fit. Four calendars give 4 - 2 = 2, hence "Work, Home and
  // 2 more"; two names are simply joined.
  const more = names.length - MAX_NAMED_CALENDARS;
  return more > 0 ? `${shown} and ${more} more` : shown;
}

const countOf = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export function laneFact(entry: AccountFactsEntry, feature: FeatureKey): string | undefined {
  switch (feature) {
    case "contacts": {
      // WhatsApp reads its own count and does not fall back to `contactCount` when that is
      // undefined.
      const count = entry.vendor === "whatsapp" ? entry.whatsappCounts?.contacts : entry.contactCount;
      return count === undefined ? undefined : contactCountText(count);
    }
    case "calendar":
      return entry.calendarNames ? calendarNamesText(entry.calendarNames) : undefined;
    case "email":
      // Unlike its neighbours this case has no unknown state: an unset flag reads as "Sending
      // off".
      return isYes(entry.isSendMailEnabled) ? "Sending on" : "Sending off";
    case "recordings": {
      const imported = entry.zoomRecordings?.imported;
      return imported === undefined ? undefined : countOf(imported, "recording", "recordings");
    }
    case "enrichment": {
      const left = entry.pdlPersonEnrichRateLimit?.totalLimitRemaining;
      return left === undefined ? undefined : `${countOf(left, "credit", "credits")} left`;
    }
    default:
      return undefined;
  }
}

function clockText(atMs: number): string {
  return new Date(atMs).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}

export function meetFeatureRow(
  entry: AccountFactsEntry,
  health: Pick<AccountHealth, "isAccountWide" | "worst">,
): FeatureRow {
  // Supplies the fields common to the Meet outcomes; `rest` is spread last so that it can override
  // `isNotSetUp`.
  const row = (slot: StatusSlot, rest: Partial<FeatureRow> = {}): FeatureRow => ({
    feature: "meet",
    lanes: MEET_LANES,
    isNotSetUp: false,
    slot,
    ...rest,
  });
  const worst = health.worst.health.state;
  // Must stay ahead of the off check, or an inactive account whose sign-in expired would read
  // "Off" and hide the reason. Other account-wide states, such as `paused`, go on to the rules
  // below.
  if (health.isAccountWide && (worst === "deleting" || worst === "reconnect"))
    return row(healthSlotLabel(health.worst));
  if (!isYes(entry.isActive)) return row({ label: statusWords.off, tone: "neutral" });
  // Tested after the off check, so an account that is off is not reported as lacking setup.
  if (!hasGoogleScopes(googlePermissionCatalogue["google-meet"].scopes, entry.authScope))
    return row({ label: statusWords.notSetUp, tone: "neutral" }, { isNotSetUp: true });
  const recordings = entry.meetRecordings;
  const imported = recordings?.imported;
  // Clock and fact are spread in conditionally, leaving their keys out when there is nothing to
  // say. A null or 0 import time gives no clock, but an `imported` of 0 passes the number test and
  // reads "0 recordings".
  return row(
    { label: "1 of 1", tone: "success" },
    {
      ...(recordings?.lastImportedAtMs ? { clock: clockText(recordings.lastImportedAtMs) } : {}),
      ...(typeof imported === "number"
        ? {
            fact: `${countOf(imported, "recording", "recordings")}${recordings?.capped ? " (most recent only)" : ""}`,
          }
        : {}),
    },
  );
}
