/*
 * Covers the two halves of the section bar: which sections and items a contact page offers, and
 * which item is lit while the page scrolls. The first half feeds flags to contactPageSectionIds
 * and passes its ids on to shownNavItems. The second half drives createSectionSpy by hand,
 * reporting visible sections, clicks and the end of the scroll, with a fake clock in place of real
 * timers so that the hold after a click can be stepped to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { contactNavItems, contactPageSectionIds, shownNavItems } from "./contactPageSections.ts";
import { CLICK_HOLD_MS, createSectionSpy, inSpyBand } from "./sectionSpy.ts";

/**
 * All flags off means a plain contact that still has its history, since that flag is a negative
 * one.
 */
const base = { isEditing: false, noContactHistory: false, hasIntegrations: false, isMeContact: false };

describe("the sections of a contact's page", () => {
  it.each([
    ["a plain contact", {}, ["contact-info", "mentions", "relationship-graph", "contact-history"]],
    [
      "a contact with pipelines, documents and integrations",
      { showPipelines: true, hasDocuments: true, hasIntegrations: true },
      [
        "contact-info",
        "pipelines",
        "documents",
        "integrations",
        "mentions",
        "relationship-graph",
        "contact-history",
      ],
    ],
    [
      "the own card, whatever else is offered",
      { isMeContact: true, showPipelines: true, hasDocuments: true, hasIntegrations: true },
      ["contact-info", "integrations", "contact-history", "my-page", "sharing"],
    ],
    [
      "a compact host without history",
      { noContactHistory: true },
      ["contact-info", "mentions", "relationship-graph"],
    ],
    [
      "an edited contact",
      { isEditing: true, isMeContact: true, hasIntegrations: true },
      [
        "edit-basics",
        "edit-communication",
        "edit-online",
        "edit-personal",
        "edit-addresses",
        "edit-notes-sync",
      ],
    ],
    [
      "a shared reference, even while edited",
      { isSharedReference: true, isEditing: true },
      ["mentions", "contact-info", "relationship-graph"],
    ],
  ])("%s", (_name, flags, expected) => {
    // The row's flags are spread last and so override the base; toEqual on arrays checks the order
    // as well as the members.
    expect(contactPageSectionIds({ ...base, ...flags })).toEqual(expected);
  });

  // The ids arrive as mentions, contact-info, relationship-graph. shownNavItems uses them as a set
  // to filter the items, so the bar keeps the items' own order and Contact Details comes first.
  it("lists a shared reference's items in item order, whatever the page's order", () => {
    const ids = contactPageSectionIds({ ...base, isSharedReference: true });
    expect(shownNavItems(contactNavItems(), ids).map((item) => item.label)).toEqual([
      "Contact Details",
      "Activities",
      "Network",
    ]);
  });

  it("labels the company variant, short labels, attention and the default item set", () => {
    const company = contactNavItems("company");
    expect(company.find((item) => item.id === "contact-info")).toMatchObject({
      label: "Details",
      shortLabel: "Details",
    });
    expect(company.find((item) => item.id === "mentions")).toMatchObject({ label: "Activity" });
    const items = contactNavItems("contact", "2 new");
    expect(items.find((item) => item.id === "mentions")).toMatchObject({
      ariaLabel: "Activities, 2 new",
      trailing: "2 new",
    });
    expect(items.find((item) => item.id === "edit-communication")?.shortLabel).toBe("Comms");
    // Attention text of blanks counts as none, so no marker is set.
    expect(contactNavItems("contact", "  ").find((item) => item.id === "mentions")?.trailing).toBeUndefined();
    const shown = shownNavItems(items).map((item) => item.id);
    expect(shown).not.toContain("pipelines");
    expect(shown).not.toContain("people");
    expect(shown).not.toContain("documents");
    // Sixteen items less the three hidden by default leaves thirteen. The edit sections are among
    // them, because without a list of available ids nothing else is filtered out.
    expect(shown).toHaveLength(13);
  });
});

describe("the scroll spy", () => {
  // The rows sit on both sides of each edge: a bottom of 49 misses the band that starts at 50, a
  // top of 299 is still inside, and a top of 300 is already out.
  it.each([
    ["entering the band's top edge", { top: 40, bottom: 200 }, true],
    ["wholly above the 5 % line", { top: -300, bottom: 49 }, false],
    ["starting below the 30 % line", { top: 300, bottom: 900 }, false],
    ["just above the 30 % line", { top: 299, bottom: 900 }, true],
  ])("a section %s", (_name, rect, expected) => {
    // A container of 1000 px whose top is at 0: the band runs from 50 to 300.
    expect(inSpyBand(rect, 0, 1000)).toBe(expected);
  });

  // A clock that moves only through advance, offering the setTimeout and clearTimeout pair that
  // the spy takes as its third argument.
  function fakeTimers() {
    let now = 0;
    const queue: { at: number; run: () => void; handle: number }[] = [];
    let next = 1;
    return {
      setTimeout(run: () => void, ms: number) {
        const handle = next++;
        queue.push({ at: now + ms, run, handle });
        return handle;
      },
      clearTimeout(handle: unknown) {
        // Clearing a handle that has already run or was never issued finds nothing and does
        // nothing.
        const at = queue.findIndex((entry) => entry.handle === handle);
        if (at >= 0) queue.splice(at, 1);
      },
      advance(ms: number) {
        now += ms;
        // The filter makes a new array, so removing entries from the queue does not disturb the
        // loop, and a timer set by a callback waits for a later advance. An entry due exactly now
        // runs too.
        for (const entry of queue.filter((candidate) => candidate.at <= now)) {
          queue.splice(queue.indexOf(entry), 1);
          entry.run();
        }
      },
    };
  }

  it("lights the first shown section in the band, and holds a clicked item for 600 ms", () => {
    const timers = fakeTimers();
    const lit: string[] = [];
    // Each change of the lit item is appended to the list, so it records the order of changes as
    // well as the final state.
    const spy = createSectionSpy(["a", "b", "c"], (id) => lit.push(id), timers);
    expect(spy.active).toBe("a");
    // The ids are given as c, b, yet b is lit: the order of the page's sections decides, not the
    // order in which they are reported.
    spy.replaceVisible(["c", "b"]);
    expect(spy.active).toBe("b");
    spy.click("c");
    expect(spy.active).toBe("c");
    // The smooth scroll passes b on its way: the clicked item stays lit.
    spy.replaceVisible(["b"]);
    // At 599 ms the click still holds; the one further millisecond ends it, and the spy falls back
    // to b, which was reported visible in the meantime.
    timers.advance(CLICK_HOLD_MS - 1);
    expect(spy.active).toBe("c");
    timers.advance(1);
    expect(spy.active).toBe("b");
    // With nothing in the band the first section is lit.
    spy.replaceVisible([]);
    expect(spy.active).toBe("a");
    // The initial a is not reported, and the visibility change during the hold adds no entry until
    // the hold ends.
    expect(lit).toEqual(["b", "c", "b", "a"]);
  });

  it("lights the last section while the scroll stands at its end, however little of it is in the band", () => {
    const timers = fakeTimers();
    const spy = createSectionSpy(["a", "b", "c"], () => {}, timers);
    spy.replaceVisible(["a", "b"]);
    // The end of the scroll outranks the band: a and b are visible, but c is lit because it is
    // last.
    spy.setAtEnd(true);
    expect(spy.active).toBe("c");
    // A click outranks even the end of the scroll while its hold lasts; afterwards c is lit again.
    spy.click("b");
    expect(spy.active).toBe("b");
    timers.advance(CLICK_HOLD_MS);
    expect(spy.active).toBe("c");
    spy.setAtEnd(false);
    expect(spy.active).toBe("a");
  });

  // The first hold would end at 600 ms. The click at 400 moves the end to 1000, so c is still lit
  // at 800 and gives way to the visible a after 200 more.
  it("restarts the hold on a second click during the first one's scroll", () => {
    const timers = fakeTimers();
    const spy = createSectionSpy(["a", "b", "c"], () => {}, timers);
    spy.click("b");
    timers.advance(400);
    spy.click("c");
    timers.advance(400);
    spy.setVisible("a", true);
    expect(spy.active).toBe("c");
    timers.advance(200);
    expect(spy.active).toBe("a");
  });
});
