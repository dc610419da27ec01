import { createMemoryHistory } from "@tanstack/react-router";
import { describe, expect, it } from "vitest";
import { contributedSidebarAreas } from "../frame/contributions/sidebarAreas.ts";
import { createAppRouter } from "./appRouter.tsx";
import { contactsSubRoutes } from "./chrome/tabs/contactsTabs.tsx";
import { registerChromeContributions } from "./chromeContributions.ts";

registerChromeContributions();

const router = createAppRouter(createMemoryHistory({ initialEntries: ["/"] }));
/** The route a path lands on; the signed-in catch-all shows Home for any address it does not know. */
const landsOn = (path: string) => router.matchRoutes(path, {}).at(-1)?.routeId ?? "";
const CATCH_ALL = landsOn("/no/such/page");

describe("where the frame's links lead", () => {
  const targets = [
    ...contributedSidebarAreas().map((area) => [`sidebar ${area.title}`, area.href]),
    ...contributedSidebarAreas().flatMap((area) =>
      (area.views ?? []).map((view) => [`${area.title} tab ${view.title}`, view.href]),
    ),
  ];

  it.each(targets)("%s (%s) opens a page of its own", (_name, href) => {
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
    ]);
  });
});

describe("the contacts area's tabs", () => {
  const TABS = ["Inbound", "Contacts", "Companies", "Groups", "Dates", "Geo", "Duplicates"];
  it.each([
    ["/people", "Inbound"],
    ["/people/inbound", "Inbound"],
    ["/people/all", "Contacts"],
    ["/people/all/c1", "Contacts"],
    ["/people/synced/", "Contacts"],
    ["/contacts/c1", "Contacts"],
    ["/people/companies/acme", "Companies"],
    ["/groups/g1", "Groups"],
    ["/people/dates", "Dates"],
    ["/people/locations/c2", "Geo"],
    ["/people/duplicates", "Duplicates"],
  ])("on %s are the same seven, with %s current", (path, current) => {
    const tabs = contactsSubRoutes();
    expect(tabs.map((tab) => tab.title)).toEqual(TABS);
    expect(tabs.filter((tab) => tab.isCurrent(path)).map((tab) => tab.title)).toEqual([current]);
  });

  it.each([
    [{ waiting: 0, waitingCapped: false, revertible: false }, undefined, undefined],
    [{ waiting: 12, waitingCapped: false, revertible: false }, "12", undefined],
    [{ waiting: 500, waitingCapped: true, revertible: true }, "500+", "Applied updates can be reverted"],
  ])("Inbound's tab shows what waits there: %j", (signals, badge, dot) => {
    const inbound = contactsSubRoutes(signals).find((tab) => tab.title === "Inbound");
    expect([inbound?.badge, inbound?.dot]).toEqual([badge, dot]);
  });
});
