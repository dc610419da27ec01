/*
 * Checks that a registry's sections are replaced by id but removed by object identity.
 */
import { describe, expect, it } from "vitest";
import { createSidebarSectionRegistry, type SidebarSection } from "./sidebarSections.ts";

const section = (id: string, heading = id): SidebarSection => ({ id, heading, rows: [] });

describe("the sidebar's section registry", () => {
  it("lets the later of two sections with one id win, and keeps it when the earlier one leaves", () => {
    const registry = createSidebarSectionRegistry();
    const first = section("views", "First");
    const second = section("views", "Second");
    registry.register(first);
    registry.register(section("filters"));
    registry.register(second);
    expect(registry.snapshot().map((each) => each.heading)).toEqual(["filters", "Second"]);
    // The cleanup of the replaced section arrives after its successor registered; matching on the
    // id alone would delete "Second" here.
    registry.remove("views", first);
    expect(registry.snapshot()).toContain(second);
    registry.remove("views", second);
    expect(registry.snapshot().map((each) => each.id)).toEqual(["filters"]);
  });
});
