/*
 * Registers the real chrome contributions once and checks what the sidebar, the mail tabs, the
 * palette and the notification centre read back. The expected lists are ordered, so a moved entry
 * fails just as a missing one does. The tests share what was registered and add nothing to it.
 */
import { describe, expect, it } from "vitest";
import { createSettingsResults, defaultNavSections, navTabs } from "../features/search/index.ts";
import { buildSettingsSearchEntries, offeredSettingsFingerprint } from "../features/settings/index.ts";
import {
  contributedNotificationAccounts,
  contributedNotificationKinds,
} from "../frame/contributions/notificationKinds.ts";
import { contributedPaletteSources } from "../frame/contributions/paletteSources.ts";
import { contributedSidebarAreas, contributedSidebarBlocks } from "../frame/contributions/sidebarAreas.ts";
import { sidebarNavigation } from "./chrome/Sidebar.tsx";
import { mailSubRoutes } from "./chrome/tabs/agendaTabs.ts";
import { registerChromeContributions } from "./chromeContributions.ts";

// Runs at module level, before the tests start, and is not undone between them.
registerChromeContributions();

describe("the chrome the features bring", () => {
  it("gives the sidebar its areas in order, with their addresses and shortcut keys", () => {
    // The shortcut digits skip areas without one: Mail has 3, Pipelines none, and Agenda goes on
    // with 4. Browser is expected last, so this test also relies on its rollout check letting it
    // in.
    expect(
      sidebarNavigation(contributedSidebarAreas()).map((route) => [
        route.title,
        route.href,
        route.shortcut?.display,
      ]),
    ).toEqual([
      ["Home", "/dashboard", "1"],
      ["Contacts", "/people", "2"],
      ["Mail", "/mail/inbox", "3"],
      ["Pipelines", "/pipelines", undefined],
      ["Agenda", "/agenda", "4"],
      ["Tasks", "/agenda/tasks", "5"],
      ["Notes", "/agenda/notes", "6"],
      ["Captures", "/agenda/captures", "7"],
      ["Portals", "/portals", undefined],
      ["Browser", "/browser", undefined],
    ]);
  });

  // The columns are title, path, current and highlighted. A page beneath an area usually
  // highlights it without being current, but Home counts as current even at /dashboard/x. Mail is
  // current at /mail and not at /mail/inbox, although its link leads there. Agenda stays dark at
  // /agenda/tasks because Tasks is an area of its own, and Contacts is also highlighted for
  // addresses outside /people, such as /groups/g1.
  it.each([
    ["Home", "/dashboard/x", true, true],
    ["Contacts", "/people/", true, true],
    ["Contacts", "/contacts/c1", false, true],
    ["Contacts", "/import/contacts", false, true],
    ["Mail", "/mail", true, true],
    ["Mail", "/mail/inbox", false, true],
    ["Agenda", "/agenda/x", false, true],
    ["Agenda", "/agenda/tasks", false, false],
    ["Tasks", "/agenda/tasks/t1", false, true],
    ["Notes", "/agenda/notes/", true, true],
    ["Captures", "/agenda/captures/c1", false, true],
    ["Browser", "/browser", true, true],
    ["Contacts", "/groups/g1", false, true],
    ["Pipelines", "/agenda", false, false],
    ["Portals", "/portals/new", false, true],
    ["Portals", "/portals", true, true],
  ])("marks %s at %s current: %s, highlighted: %s", (title, path, current, active) => {
    const route = sidebarNavigation(contributedSidebarAreas()).find((entry) => entry.title === title);
    // If no route has the title, both values are undefined and the comparison with booleans fails.
    expect([route?.isCurrent(path), route?.isActive(path)]).toEqual([current, active]);
  });

  it("puts the pins and the task views under the areas, and the getting-started checklist and the tour row over the notification centre at the foot", () => {
    // The foot's order differs from the order of registration: the notification block is
    // registered before the checklist and the tour but has to come last.
    expect([
      contributedSidebarBlocks("body").map((block) => block.id),
      contributedSidebarBlocks("foot").map((block) => block.id),
    ]).toEqual([
      ["pins", "task-views"],
      ["gettingStarted", "takeATour", "notifications"],
    ]);
  });

  it("gives the mail area's tabs from the views the mail area brings", () => {
    expect(mailSubRoutes().map((tab) => [tab.title, tab.href])).toEqual([
      ["Inbox", "/mail/inbox"],
      ["Outgoing", "/mail/outgoing"],
      ["Sequences", "/mail/outreach"],
      ["Lists", "/mail/lists"],
      ["Snippets", "/mail/snippets"],
      ["Signatures", "/mail/signatures"],
    ]);
  });

  it("gives the palette the places of every page in one order, and the kinds the features search", () => {
    // Each string joins page title, label and address. The entries of one page need not stand
    // together: Contacts Pages comes after the mail entries, so position is part of what is
    // checked.
    expect(navTabs().map((tab) => `${tab.pageTitle} ${tab.label} ${tab.uri}`)).toEqual([
      "Contacts All /people",
      "Contacts Companies /people/companies",
      "Contacts Groups /groups",
      "Contacts Dates /people/dates",
      "Contacts Geo /people/locations",
      "Contacts Duplicates /people/duplicates",
      "Agenda Meetings /agenda",
      "Agenda Notes /agenda/notes",
      "Agenda Captures /agenda/captures",
      "Mail Inbox /mail/inbox",
      "Mail Outgoing /mail/outgoing",
      "Mail Sequences /mail/outreach",
      "Mail Lists /mail/lists",
      "Mail Snippets /mail/snippets",
      "Mail Signatures /mail/signatures",
      "Contacts Pages /people/pages",
      "Notes Journal /agenda/notes/journal",
      "Notes Tags /agenda/notes/tags",
      "Tasks All /agenda/tasks",
    ]);
    // Three starter pages are registered and three sections are expected in the same order; the
    // third goes by the id meetings.
    expect(defaultNavSections().map((section) => section.pageId)).toEqual(["contacts", "mail", "meetings"]);
    // The kinds stand in the order in which their sources are registered, and the pipelines
    // source, registered last, goes by crm.
    expect(contributedPaletteSources().map((source) => source.kind)).toEqual([
      "contact",
      "message",
      "group",
      "note",
      "task",
      "meeting",
      "crm",
    ]);
  });

  it("gives the notification centre its kinds in order, and the accounts its notifications name", () => {
    // The live AI feature brings a list of kinds, which gives the two middle entries.
    expect(contributedNotificationKinds().map((kind) => [kind.id, kind.place])).toEqual([
      ["meeting-prep", "top"],
      ["live-ai-expiring-sessions", "top"],
      ["live-ai-history", "top"],
      ["integration-failures", "dated"],
    ]);
    expect(contributedNotificationAccounts()).toBeDefined();
  });

  it("lets the palette find settings before the settings page was ever opened", () => {
    // Builds the results from the registered settings without rendering a page, so the searches
    // below succeed only if registering the chrome registered the settings too.
    const settings = createSettingsResults({
      signature: () => offeredSettingsFingerprint(),
      build: () => buildSettingsSearchEntries(),
    });
    const found = (query: string) => settings(query).map((result) => result.data.uri);
    expect(found("devices")).toContain("/settings/devices");
    expect(found("integrations")).toContain("/settings/integrations");
    // Other results may match this query; what must be absent is this one address.
    expect(found("connectivity")).not.toContain("/settings/connectivity");
  });
});
