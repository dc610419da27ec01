/*
 * Guards the frame's navigation against the real route tree: sidebar areas and their views must
 * land on routes of their own, and the contacts area's tabs must keep their titles, order, current
 * mark, badges and carried search. The areas come from a registry that has to be filled before the
 * tests are collected, while the tabs are computed by a plain function called with different
 * inputs.
 */
import { createMemoryHistory } from "@tanstack/react-router";
import { describe, expect, it } from "vitest";
import { contributedSidebarAreas } from "../frame/contributions/sidebarAreas.ts";
import { createAppRouter } from "./appRouter.tsx";
import { peopleSubRoutes } from "./chrome/tabs/PeopleTopNav.tsx";
import { registerChromeContributions } from "./chromeContributions.ts";

// Must run before the describe bodies below: the target table is built while the tests are
// collected, and an unfilled registry would leave it without rows.
registerChromeContributions();

const router = createAppRouter(createMemoryHistory({ initialEntries: ["/"] }));
/** The route a path lands on; the signed-in catch-all shows Home for any address it does not know. */
const landsOn = (path: string) => router.matchRoutes(path, {}).at(-1)?.routeId ?? "";
/**
 * Taken from a path that no page claims, so the tests need not spell out the route's id.
 */
const CATCH_ALL = landsOn("/no/such/page");

describe("where the frame's links lead", () => {
  const targets = [
    ...contributedSidebarAreas().map((area) => [`sidebar ${area.title}`, area.href]),
    ...contributedSidebarAreas().flatMap((area) =>
      (area.views ?? []).map((view) => [`${area.title} tab ${view.title}`, view.href]),
    ),
  ];

  it.each(targets)("%s (%s) opens a page of its own", (_name, href) => {
    // Proves that the comparison value really is a splat route, whose id ends in "$". Otherwise
    // the next check could pass against an unrelated id.
    expect(CATCH_ALL).toMatch(/\$$/);
    expect(landsOn(href)).not.toBe(CATCH_ALL);
  });

  it("lists every area the pages have, each once", () => {
    expect(contributedSidebarAreas().map((area) => area.title)).toEqual([
      "Home",
      "Contacts",
      "Mail",
      "Pipelines",
      "Agenda",
      "Tasks",
      "Notes",
      "Captures",
      "Portals",
      "Browser",
    ]);
  });
});

describe("the contacts area's tabs", () => {
  const TABS = ["Inbound", "Contacts", "Companies", "Groups", "Dates", "Geo", "Duplicates"];
  it.each([
    ["/people", "Inbound"],
    ["/people/", "Inbound"],
    ["/people/inbound", "Inbound"],
    ["/people/all", "Contacts"],
    ["/people/all/c1", "Contacts"],
    ["/people/c1", "Contacts"],
    ["/contacts/c1", "Contacts"],
    ["/people/companies/acme", "Companies"],
    ["/groups/g1", "Groups"],
    ["/people/dates", "Dates"],
    ["/people/locations/c2", "Geo"],
    ["/people/duplicates", "Duplicates"],
  ])("on %s are the same seven, with %s current", (path, current) => {
    const tabs = peopleSubRoutes({ pathname: path });
    expect(tabs.map((tab) => tab.title)).toEqual(TABS);
    // Comparing the whole filtered list also fails when two tabs are current at once. "/people/c1"
    // is a contact and belongs to Contacts, although "/people/dates" beside it has its own tab.
    expect(tabs.filter((tab) => tab.isCurrent(path)).map((tab) => tab.title)).toEqual([current]);
  });

  it("keeps the synced list's own tab beside Contacts, current there", () => {
    const path = "/people/synced/";
    const tabs = peopleSubRoutes({ pathname: path });
    // Synced is an eighth tab, put in after the first two; the other five keep their order behind
    // it.
    expect(tabs.map((tab) => tab.title)).toEqual([...TABS.slice(0, 2), "Synced", ...TABS.slice(2)]);
    expect(tabs.filter((tab) => tab.isCurrent(path)).map((tab) => tab.title)).toEqual(["Synced"]);
  });

  // Zero waiting gives no badge at all, and a capped count gets a plus: 500 becomes "500+".
  it.each([
    [{ waiting: 0, waitingCapped: false, hasRevertable: false }, undefined, undefined],
    [{ waiting: 12, waitingCapped: false, hasRevertable: false }, "12", undefined],
    [{ waiting: 500, waitingCapped: true, hasRevertable: true }, "500+", "Applied updates can be reverted"],
  ])("Inbound's tab shows what waits there: %j", (signals, badge, dot) => {
    const inbound = peopleSubRoutes({ inbound: signals }).find((tab) => tab.title === "Inbound");
    expect([inbound?.badge, inbound?.dot]).toEqual([badge, dot]);
  });

  // The badge is the sum of both kinds, so 2 ordinary and 3 name-only groups give 5, and a single
  // ordinary group is enough to turn the look from warning to danger.
  it.each([
    [{ ordinary: 0, nameOnly: 0 }, undefined, undefined],
    [{ ordinary: 0, nameOnly: 3 }, 3, "warning"],
    [{ ordinary: 2, nameOnly: 3 }, 5, "danger"],
  ])(
    "Duplicates' tab counts every waiting group, in the danger look only for ordinary ones: %j",
    (duplicates, badge, look) => {
      const tab = peopleSubRoutes({ duplicates }).find((each) => each.title === "Duplicates");
      expect([tab?.badge, tab?.badgeVariant]).toEqual([badge, look]);
    },
  );

  it.each([
    ["table", { view: "table" }],
    ["list", { view: "list" }],
    ["bogus", undefined],
    [undefined, undefined],
  ])("carries the list view %s to Inbound and Contacts only", (view, search) => {
    // An unknown view such as "bogus" is dropped rather than passed on in the address.
    const tabs = peopleSubRoutes({ view });
    expect(tabs.map((tab) => [tab.title, tab.search])).toEqual(
      TABS.map((title) => [title, title === "Inbound" || title === "Contacts" ? search : undefined]),
    );
  });
});
