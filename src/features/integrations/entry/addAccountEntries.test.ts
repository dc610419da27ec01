/*
 * Checks how the picker's entries are grouped, worded and assembled. The shared catalogue itself
 * is the input, so changing its categories or Zoom's name can fail these tests.
 */
import { describe, expect, it } from "vitest";
import { integrationCatalogue } from "../model/integrationCatalogue.ts";
import { pickerEntries, pickerGroups, pickerSentence } from "./addAccountEntries.ts";

describe("the Add New Account picker", () => {
  it("groups every entry by category in display order", () => {
    const { groups, single } = pickerGroups(integrationCatalogue);
    // Automation is missing because the catalogue alone fills no such group, and empty groups are
    // dropped.
    expect(groups.map((group) => group.category)).toEqual(["data-sources", "collaboration", "enrichment"]);
    expect(single).toBeUndefined();
    expect(pickerSentence(single)).toBe("Choose an integration to connect with Halverine");
  });

  it("names the only entry left by a filter", () => {
    const { groups, single } = pickerGroups(integrationCatalogue, (entry) => entry.workflowKey === "zoom");
    expect(groups).toHaveLength(1);
    expect(pickerSentence(single)).toBe("Set up Zoom to connect it with Halverine.");
  });

  it("leaves out entries of an unknown category", () => {
    // The cast forces in a category that the type forbids. Grouping walks a fixed list of
    // categories, so this entry lands in no group rather than opening its own.
    const odd = {
      ...integrationCatalogue[0],
      category: "other",
    } as unknown as (typeof integrationCatalogue)[number];
    expect(pickerGroups([odd]).groups).toEqual([]);
  });

  it.each([
    ["closed connectors and no Drive add nothing", false, false, []],
    [
      "open connectors add each toolkit as a Beta entry",
      true,
      false,
      ["connector:hubspot:Beta:data-sources", "connector:todoist:Beta:automation"],
    ],
    ["Drive on adds its own entry", false, true, ["drive:googledrive::data-sources"]],
  ])("%s", (_name, connectorsOpen, driveOn, added) => {
    const toolkits = [
      {
        slug: "hubspot",
        name: "HubSpot",
        description: "CRM",
        category: "crm",
        logo: "/logos/connectors/hubspot.svg",
      },
      { slug: "todoist", name: "Todoist", category: "tasks", logo: "/logos/connectors/todoist.svg" },
    ];
    // The catalogue comes first in the result, so slicing off its length leaves just the added
    // entries.
    const entries = pickerEntries(integrationCatalogue, { toolkits, connectorsOpen, driveOn });
    expect(
      entries
        .slice(integrationCatalogue.length)
        .map((entry) => `${entry.workflowKey}:${entry.badgeLabel ?? ""}:${entry.category}`),
    ).toEqual(added);
    if (connectorsOpen) expect(entries.at(-1)?.description).toBe("Halverine integration");
  });
});
