/*
 * Checks when the device's time zone is written to the profile and when it is held back.
 */
import { describe, expect, it } from "vitest";
import { timeZoneToSend } from "./autoTimeZone.ts";

describe("the automatic time zone", () => {
  const user = { timeZone: "Europe/Berlin", "setting.disableAutoTimezoneUpdate": "NO" };
  // Apart from the first row, each has one reason to send nothing. An empty device zone counts as
  // unknown and must not overwrite the stored one.
  it.each([
    ["a moved device", user, undefined, "America/Denver", "America/Denver"],
    ["the same zone", user, undefined, "Europe/Berlin", null],
    ["a locked zone", { ...user, "setting.disableAutoTimezoneUpdate": "YES" }, undefined, "Asia/Tokyo", null],
    ["acting for the owner", user, "owner-1", "Asia/Tokyo", null],
    ["no user record yet", undefined, undefined, "Asia/Tokyo", null],
    ["no device zone", user, undefined, "", null],
  ])("%s sends %s", (_name, record, delegatedUserId, zone, sent) => {
    expect(timeZoneToSend(record, delegatedUserId, zone)).toBe(sent);
  });
});
