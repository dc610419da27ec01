/*
 * Checks the capture text for an account that is off, one without a chosen window, one with a
 * window and one that takes everything.
 */
import type { IntegrationRecord } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { feedingStatusText } from "./useInboundAccounts.ts";

/**
 * Only the fields a case needs are set, hence the cast. The second case leaves the window out, so
 * its six months come from the default that contactImportLookbackOf supplies.
 */
const account = (change: Record<string, string>): IntegrationRecord =>
  ({ id: "a", vendor: "google", authUser: "me@example.test", ...change }) as IntegrationRecord;

describe("an account's capture line in Inbound", () => {
  it.each<[string, Record<string, string>, string]>([
    ["capture off", { "setting.contactCapture": "NO" }, "Capture is off"],
    [
      "no window chosen, as Settings' default",
      { "setting.contactCapture": "YES" },
      "Capturing people from the last 6 months",
    ],
    [
      "a window chosen",
      { "setting.contactCapture": "YES", "setting.contactImportLookback": "3m" },
      "Capturing people from the last 3 months",
    ],
    [
      "everything",
      { "setting.contactCapture": "YES", "setting.contactImportLookback": "all" },
      "Capturing people",
    ],
  ])("reads %s", (_case, change, text) => {
    expect(feedingStatusText(account(change))).toBe(text);
  });
});
