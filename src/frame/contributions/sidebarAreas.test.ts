/*
 * Covers the sidebar's areas and blocks, which sit in two separate module-level registries, and
 * the path matcher that areas can use. Contributions last beyond the test that made them, so the
 * tests keep to different registries.
 */
import { describe, expect, it } from "vitest";
import {
  contributedSidebarAreas,
  contributedSidebarBlocks,
  contributeSidebarAreas,
  contributeSidebarBlocks,
  pathWithin,
  type SidebarAreaContribution,
  type SidebarBlockContribution,
} from "./sidebarAreas.ts";

const icon = () => null;
const area = (id: string, order: number): SidebarAreaContribution => ({
  id,
  title: id,
  href: `/${id}`,
  icon,
  isCurrent: () => false,
  isActive: () => false,
  order,
});
const block = (id: string, place: SidebarBlockContribution["place"], order: number) => ({
  id,
  place,
  order,
  Block: () => null,
});

describe("sidebar contributions", () => {
  it("lists areas by their order whatever order they came in, and refuses a second area under one id", () => {
    const later = area("mail", 30);
    contributeSidebarAreas(later, area("home", 10));
    // Contributing the identical object again adds nothing, whereas the fresh "mail" object below
    // throws.
    contributeSidebarAreas(later);
    expect(contributedSidebarAreas().map((entry) => entry.id)).toEqual(["home", "mail"]);
    expect(() => contributeSidebarAreas(area("mail", 5))).toThrow(
      'The sidebar area "mail" is contributed twice.',
    );
  });

  it("gives each part of the sidebar its own blocks in their order", () => {
    contributeSidebarBlocks(block("bell", "foot", 10), block("late", "body", 20), block("pins", "body", 10));
    expect(contributedSidebarBlocks("body").map((entry) => entry.id)).toEqual(["pins", "late"]);
    expect(contributedSidebarBlocks("foot").map((entry) => entry.id)).toEqual(["bell"]);
    // Blocks are keyed by id alone, so "pins" in the foot collides with "pins" in the body
    // although the two parts are listed separately.
    expect(() => contributeSidebarBlocks(block("pins", "foot", 1))).toThrow(
      'The sidebar block "pins" is contributed twice.',
    );
  });

  it.each([
    ["/mail", true],
    ["/mail/inbox/t1", true],
    ["/mailbox", false],
    ["/people", false],
  ])("counts %s as within /mail: %s", (path, within) => {
    // A path matches when it equals the prefix or continues it after a slash: "/mail/inbox/t1"
    // starts with "/mail/", but "/mailbox" does not, although it starts with "/mail".
    expect(pathWithin("/mail")(path)).toBe(within);
  });
});
