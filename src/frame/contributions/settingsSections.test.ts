/*
 * Checks the order and the uniqueness of settings sections against the one registry of the module.
 * The tests share that state: the second relies on the "memory" section the first has contributed,
 * so their order matters.
 */
import { lazy } from "react";
import { describe, expect, it } from "vitest";
import {
  contributedSettingsSections,
  contributeSettingsSections,
  type SettingsSectionContribution,
} from "./settingsSections.ts";

const page = lazy(async () => ({ default: () => null }));
const icon = () => null;
const section = (id: "memory" | "backups", order: number): SettingsSectionContribution => ({
  section: { id, name: id, description: id, icon },
  page,
  order,
});

describe("settings section contributions", () => {
  it("lists sections by their order whatever order they were contributed in, and takes the same one twice", () => {
    const later = section("backups", 130);
    const earlier = section("memory", 100);
    contributeSettingsSections(later);
    // The same "backups" object comes a second time here, and the list still holds it once.
    contributeSettingsSections(earlier, later);
    expect(contributedSettingsSections().map((entry) => entry.section.id)).toEqual(["memory", "backups"]);
  });

  it("refuses a second, different contribution of one section", () => {
    // A new object under an id already taken is refused; its different order does not make it
    // another section.
    expect(() => contributeSettingsSections(section("memory", 5))).toThrow(
      'The settings section "memory" is contributed twice.',
    );
  });
});
