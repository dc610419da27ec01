/*
 * Lists health states with the label and tone expected from healthSlotLabel. Each case feeds a
 * state, tone and lane, with or without a permission count, and compares the whole returned slot,
 * so an extra or missing field fails too.
 */
import { describe, expect, it } from "vitest";
import type { HealthLane, HealthState, HealthTone } from "../model/integrationHealth.ts";
import { healthSlotLabel, type PermissionSummary } from "./healthSlotLabel.ts";

describe("the status word of a feature", () => {
  // The order is state, tone, lane, permission count, expected label, expected tone. A count of 0
  // needed must read "On", not "0 of 0". The paused and disabled states appear with two lanes each
  // because their wording depends on the lane: a disabled sending lane reads "Sending failed", a
  // disabled contacts lane "Stopped".
  it.each<[HealthState, HealthTone, HealthLane, PermissionSummary | undefined, string, HealthTone]>([
    ["healthy", "success", "contacts", undefined, "On", "success"],
    ["healthy", "success", "contacts", { granted: 2, needed: 3 }, "2 of 3", "success"],
    ["healthy", "success", "contacts", { granted: 0, needed: 0 }, "On", "success"],
    ["needs-permission", "warning", "emails", { granted: 1, needed: 3 }, "1 of 3", "warning"],
    ["needs-permission", "warning", "emails", undefined, "Needs permission", "warning"],
    ["setup", "neutral", "contacts", undefined, "Not synced yet", "neutral"],
    ["rate-limited", "warning", "contacts", undefined, "Retrying", "warning"],
    ["paused", "danger", "sending", undefined, "Sending failed", "danger"],
    ["paused", "danger", "calendars", undefined, "Sync failed", "danger"],
    ["disabled", "danger", "sending", undefined, "Sending failed", "danger"],
    ["disabled", "danger", "contacts", undefined, "Stopped", "danger"],
    ["reconnect", "danger", "contacts", undefined, "Sign-in expired", "danger"],
    ["credits-exhausted", "danger", "enrichment", undefined, "Out of credits", "danger"],
    ["deleting", "neutral", "contacts", undefined, "Removing", "neutral"],
  ])("%s (%s) on %s with %j reads %s in %s", (state, tone, lane, summary, label, slotTone) => {
    expect(healthSlotLabel({ health: { state, tone }, lane }, summary)).toEqual({ label, tone: slotTone });
  });
});
