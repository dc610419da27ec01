/*
 * Checks the palette's source, place and starter page registries through their contribute and list
 * functions. The registries live at module level and are not emptied between tests, so the
 * contributions of a test stay. The tests do not disturb each other because each works on a
 * registry of its own.
 */
import { describe, expect, it } from "vitest";
import {
  contributedPalettePlaces,
  contributedPaletteStarterPages,
  contributePalettePlaces,
  contributePaletteStarterPages,
  type PalettePlaceContribution,
} from "./palettePlaces.ts";
import {
  contributedPaletteSources,
  contributePaletteSources,
  type PaletteSourceContribution,
} from "./paletteSources.ts";

const source = (kind: PaletteSourceContribution["kind"]): PaletteSourceContribution => ({
  kind,
  useSource: () => undefined,
});
const place = (pageId: string, tabId: string, order: number): PalettePlaceContribution => ({
  pageId,
  pageTitle: pageId,
  tabId,
  label: tabId,
  uri: `/${pageId}/${tabId}`,
  order,
});

describe("palette contributions", () => {
  it("lists sources in the order of the kinds whatever order they came in, and refuses a kind twice", () => {
    const meetings = source("meeting");
    contributePaletteSources(meetings, source("contact"));
    // The very same object may be contributed again without effect; the refusal below comes from a
    // new object carrying the same kind.
    contributePaletteSources(meetings);
    expect(contributedPaletteSources().map((entry) => entry.kind)).toEqual(["contact", "meeting"]);
    expect(() => contributePaletteSources(source("meeting"))).toThrow(
      'The palette source "meeting" is contributed twice.',
    );
  });

  it("lists places by their order across pages, and refuses a second place under one page and tab", () => {
    // The orders interleave the two pages on purpose: 10, 30, 40 puts the mail tab between the two
    // contacts tabs, so a list grouped by page would fail.
    contributePalettePlaces(
      place("mail", "inbox", 30),
      place("contacts", "pages", 40),
      place("contacts", "all", 10),
    );
    expect(contributedPalettePlaces().map((entry) => `${entry.pageId}:${entry.tabId}`)).toEqual([
      "contacts:all",
      "mail:inbox",
      "contacts:pages",
    ]);
    // The key is page and tab together, so two tabs of "contacts" are accepted while a second
    // "mail:inbox" is refused, whatever its order.
    expect(() => contributePalettePlaces(place("mail", "inbox", 1))).toThrow(
      'The palette place "mail:inbox" is contributed twice.',
    );
  });

  it("lists the starter pages by their order and refuses one page twice", () => {
    contributePaletteStarterPages(
      { pageId: "mail", tabs: ["inbox"], order: 20 },
      { pageId: "contacts", tabs: [], order: 10 },
    );
    expect(contributedPaletteStarterPages().map((page) => page.pageId)).toEqual(["contacts", "mail"]);
    expect(() => contributePaletteStarterPages({ pageId: "mail", tabs: [], order: 1 })).toThrow(
      'The palette starter page "mail" is contributed twice.',
    );
  });
});
