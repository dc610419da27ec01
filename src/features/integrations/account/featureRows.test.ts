/*
 * Checks the Meet row and the per-feature facts against small hand-made account entries. The Meet
 * cases fix the order in which the row's rules apply, and the fact cases fix which field each
 * feature reads and how its text is worded.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { MEET_SCOPE } from "../model/emailAccountScopes.ts";
import type { AccountHealth } from "../model/integrationHealth.ts";
import { type AccountFactsEntry, laneFact, meetFeatureRow } from "./featureRows.ts";

/**
 * An entry that is active and holds the Meet grant, so a case patches just the field that should
 * change the outcome.
 */
const google = (patch: Partial<AccountFactsEntry> = {}): AccountFactsEntry =>
  ({ id: "g1", vendor: "google", isActive: 1, authScope: MEET_SCOPE, ...patch }) as AccountFactsEntry;

const healthy: Pick<AccountHealth, "isAccountWide" | "worst"> = {
  isAccountWide: false,
  worst: { lane: "contacts", health: { state: "healthy", tone: "success" } },
};
/**
 * Health that concerns the whole account; the state decides whether it overrides the row's own
 * rules.
 */
const accountWide = (state: "reconnect" | "deleting" | "paused") => ({
  isAccountWide: true,
  worst: { lane: "contacts" as const, health: { state, tone: "danger" as const } },
});

describe("the Meet row of a Google account", () => {
  // Two cases pair an inactive account with account-wide health to show precedence: `reconnect`
  // wins with "Sign-in expired", while `paused` falls through to "Off". `isNotSetUp` is true just
  // for the missing grant, not for an account that is off.
  it.each([
    [
      "an account-wide sign-in expiry comes first",
      google({ isActive: 0 }),
      accountWide("reconnect"),
      "Sign-in expired",
      false,
    ],
    ["an account-wide removal", google(), accountWide("deleting"), "Removing", false],
    ["an account that is off, even with the grant", google({ isActive: 0 }), healthy, "Off", false],
    [
      "an account-wide pause is not one of the first rule's",
      google({ isActive: 0 }),
      accountWide("paused"),
      "Off",
      false,
    ],
    ["no grant for meetings", google({ authScope: "openid email" }), healthy, "Not set up", true],
    ["the grant", google(), healthy, "1 of 1", false],
  ])("%s", (_name, entry, health, label, isNotSetUp) => {
    const row = meetFeatureRow(entry, health);
    expect([row.slot.label, row.isNotSetUp]).toEqual([label, isNotSetUp]);
  });

  it("names the recordings imported and the time of the last one, marked when capped", () => {
    const row = meetFeatureRow(
      google({ meetRecordings: { imported: 1, capped: true, lastImportedAtMs: Date.UTC(2026, 0, 5) } }),
      healthy,
    );
    expect(row.slot).toEqual({ label: "1 of 1", tone: "success" });
    expect(row.fact).toBe("1 recording (most recent only)");
    // The clock text follows the locale and time zone of the machine, so the test looks for the
    // year alone; 5 January stays in 2026 whatever the zone.
    expect(row.clock).toContain("2026");
    // Without recordings the key itself must be absent, not present with undefined.
    expect(meetFeatureRow(google(), healthy)).not.toHaveProperty("fact");
  });
});

describe("the fact beside a feature", () => {
  const row = (patch: Partial<AccountFactsEntry>) =>
    ({ id: "a1", vendor: "google", ...patch }) as AccountFactsEntry;
  // The WhatsApp case sets both counts, 9 and 3, and expects "3 contacts", which proves that the
  // general count is ignored for that vendor. An undefined count gives no fact, whereas zero
  // recordings still reads "0 recordings".
  it.each<[string, AccountFactsEntry, Parameters<typeof laneFact>[1], string | undefined]>([
    ["contacts counted on the device", row({ contactCount: 1 }), "contacts", "1 contact"],
    [
      "a WhatsApp account's own count",
      row({ vendor: "whatsapp", contactCount: 9, whatsappCounts: { contacts: 3 } }),
      "contacts",
      "3 contacts",
    ],
    ["contacts not known", row({}), "contacts", undefined],
    [
      "calendar names",
      row({ calendarNames: ["Work", "Home", "Trips", "Club"] }),
      "calendar",
      "Work, Home and 2 more",
    ],
    ["no calendars", row({ calendarNames: [] }), "calendar", undefined],
    ["sending on", row({ isSendMailEnabled: 1 } as Partial<RemoteApi>), "email", "Sending on"],
    ["sending off", row({}), "email", "Sending off"],
    ["recordings", row({ zoomRecordings: { imported: 0 } }), "recordings", "0 recordings"],
    [
      "credits",
      row({ pdlPersonEnrichRateLimit: { totalLimitRemaining: 40 } }),
      "enrichment",
      "40 credits left",
    ],
    ["members", row({ contactCount: 4 }), "members", undefined],
  ])("%s", (_name, entry, feature, fact) => {
    expect(laneFact(entry, feature)).toBe(fact);
  });
});
