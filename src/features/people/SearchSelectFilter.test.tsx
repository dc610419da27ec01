import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import type { LocationPlace, SearchFilter } from "./model/searchFilters.ts";
import {
  type SearchFilterSources,
  SearchFilterSourcesContext,
  SearchSelectFilter,
} from "./SearchSelectFilter.tsx";
import type { SavedSearch } from "./savedSearches.ts";

/**
 * Newest first, as the sources require: a limit of 1 therefore keeps s1 and drops s2.
 */
const saved: SavedSearch[] = [
  {
    id: "s1",
    createdAt: 2,
    filters: [
      { type: "search", token: "co:", query: "Acme" },
      { type: "keyword", query: "ann" },
    ],
  },
  { id: "s2", createdAt: 1, filters: [{ type: "keyword", query: "bo" }] },
];
const austin: LocationPlace = { id: "TX_Austin", type: "city", name: "Austin", stateKey: "TX" };

/**
 * `filter` is the new value for the one chip, `row` a replacement for all chips, and `pending` the
 * offer focused at the last render.
 */
interface Log {
  filter?: SearchFilter;
  row?: SearchFilter[];
  pending?: SearchFilter;
}

function Bar(props: {
  filter: SearchFilter;
  log: Log;
  savedSearchLimit?: number;
  sources?: Partial<SearchFilterSources>;
}) {
  const [pendingFilter, setPendingFilter] = useState<SearchFilter>();
  const [pendingSaved, setPendingSaved] = useState<SavedSearch>();
  // Written during render, so after each state change the log shows the value the popover was last
  // given.
  props.log.pending = pendingFilter;
  return (
    <SearchFilterSourcesContext.Provider value={{ savedSearches: saved, ...props.sources }}>
      <input aria-label="chip" />
      <SearchSelectFilter
        filter={props.filter}
        setFilter={(filter) => {
          props.log.filter = filter;
        }}
        setSelectedFilters={(row) => {
          props.log.row = row;
        }}
        pendingFilter={{ value: pendingFilter, set: setPendingFilter }}
        pendingSavedSearch={{ value: pendingSaved, set: setPendingSaved }}
        {...(props.savedSearchLimit !== undefined ? { savedSearchLimit: props.savedSearchLimit } : {})}
      />
    </SearchFilterSourcesContext.Provider>
  );
}

/**
 * The event bubbles from the input to the window, where the popover listens; the popover itself
 * never needs the focus.
 */
const press = (key: string) => fireEvent.keyDown(screen.getByLabelText("chip"), { key });

describe("free-text chip popover", () => {
  it("lists the history and the matching tokens; Enter takes the saved search under the arrow", () => {
    const log: Log = {};
    render(<Bar filter={{ type: "keyword", query: "" }} log={log} savedSearchLimit={1} />);
    expect(screen.getByText("History (1)")).toBeInTheDocument();
    expect(screen.getByText("co: Acme ann")).toBeInTheDocument();
    // "bo" is the text of s2, which the limit of 1 cuts off.
    expect(screen.queryByText("bo")).toBeNull();
    press("Enter");
    // Nothing was focused yet, so Enter took nothing: neither `filter` nor `row` has been written.
    expect(log).toEqual({ pending: undefined });
    press("ArrowDown");
    press("Enter");
    // The first ArrowDown moves from no focus to index 0, which is s1, and Enter then hands over
    // its whole list of filters.
    expect(log.row).toEqual(saved[0]?.filters);
  });

  it("takes a token offer as the chip's new item", () => {
    const log: Log = {};
    render(<Bar filter={{ type: "keyword", query: "comp" }} log={log} />);
    // The button holds the token and its label in two adjacent spans, so its text content joins
    // them without a space.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toContain("co:company");
    fireEvent.click(screen.getByRole("button", { name: /company/ }));
    // The click passes its item straight to the taking step, without any pending value. The item's
    // type overwrites the chip's "keyword".
    expect(log.filter).toMatchObject({ token: "co:", type: "search", collection: "companyName" });
  });

  it.each([
    ["saved searches turned off", { type: "keyword", query: "" }, 0],
    ["a query that matches no token", { type: "keyword", query: "zzz" }, undefined],
  ] as [string, SearchFilter, number | undefined][])("shows no history with %s", (_case, filter, limit) => {
    render(<Bar filter={filter} log={{}} {...(limit !== undefined ? { savedSearchLimit: limit } : {})} />);
    expect(screen.queryByText(/History/)).toBeNull();
  });
});

describe("in: chip popover", () => {
  it("focuses the first offer, moves the focus when its offer leaves, and takes it with Enter", () => {
    const log: Log = {};
    const groups = [
      { id: "g1", name: "Austin friends", contactIds: [] },
      { id: "g2", name: "Austin runners", contactIds: [] },
    ];
    const sources = { contactGroups: groups, searchPlaces: () => [austin] };
    // "aus" matches both group names regardless of case. The place source here answers Austin
    // whatever the text.
    const { rerender } = render(<Bar filter={{ token: "in:", query: "aus" }} log={log} sources={sources} />);
    expect(screen.getByText("Groups (2)")).toBeInTheDocument();
    expect(screen.getByText("Austin, TX")).toBeInTheDocument();
    // No key was pressed: an in: chip focuses its first offer by itself once the offers are known.
    expect(log.pending).toMatchObject({ type: "contactGroup", selected: "g1" });
    // g1 had the focus and is now gone, so the focus moves to the first offer left, g2.
    rerender(
      <Bar
        filter={{ token: "in:", query: "aus" }}
        log={log}
        sources={{ ...sources, contactGroups: [groups[1] as never] }}
      />,
    );
    expect(log.pending).toMatchObject({ type: "contactGroup", selected: "g2", query: "Austin runners" });
    press("Enter");
    // The chip keeps its token, while the typed "aus" gives way to the name of the chosen group.
    expect(log.filter).toEqual({
      token: "in:",
      type: "contactGroup",
      query: "Austin runners",
      selected: "g2",
    });
  });

  it("offers a place as its name and state with the area mark, and shows the remove hint on an empty chip", () => {
    const log: Log = {};
    const area: LocationPlace = {
      id: "TX_Hill_1",
      type: "msa",
      extId: 1,
      name: "Hill Country",
      stateKey: "TX",
    };
    // The chip has no query, which is what brings up the remove hint next to the offers.
    render(<Bar filter={{ token: "in:" }} log={log} sources={{ searchPlaces: () => [area] }} />);
    expect(screen.getByText("Hill Country, TX (MSA)")).toBeInTheDocument();
    expect(screen.getByText(/Double press/)).toBeInTheDocument();
    fireEvent.click(screen.getByText("Hill Country, TX (MSA)"));
    // The "(MSA)" mark belongs to the row's text only; the query stored in the chip leaves it out.
    expect(log.filter).toMatchObject({ type: "location", query: "Hill Country, TX", selected: area });
  });
});

describe("scrolling the focused offer into view", () => {
  it.each([
    ["an in: chip's places", { token: "in:" }],
    ["the free-text chip's saved searches", { type: "keyword", query: "" }],
  ] as const)("leaves %s to close cleanly where scrolling answers a promise", (_case, filter) => {
    // Makes scrolling return a promise. If an effect passed that on as its own result, React would
    // report it as an invalid cleanup.
    const scroll = vi
      .spyOn(HTMLElement.prototype, "scrollIntoView")
      .mockImplementation(() => Promise.resolve() as never);
    // Keeps React's reports out of the output and counts them for the check below.
    const failures = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const { unmount } = render(<Bar filter={filter} log={{}} sources={{ searchPlaces: () => [austin] }} />);
      press("ArrowDown");
      press("ArrowDown");
      unmount();
      // Shows that the scrolling really ran; without it, the absence of errors would prove
      // nothing.
      expect(scroll).toHaveBeenCalled();
      expect(failures).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so a failed check does not leave the prototype patched for later
      // tests.
      scroll.mockRestore();
      failures.mockRestore();
    }
  });
});

describe("co: chip popover", () => {
  let file: TestContactsDb;
  // a and b name one company, differing in case and padding; d matches "acme" too but is deleted.
  // That leaves two offers, "Acme Labs" and "Acme Tools".
  const people: ContactRecord[] = [
    { userId: "u1", id: "a", givenName: "Ann", companyName: "  Acme Labs " },
    { userId: "u1", id: "b", givenName: "Bo", companyName: "ACME LABS" },
    { userId: "u1", id: "c", givenName: "Cy", companyName: "Acme Tools" },
    { userId: "u1", id: "d", givenName: "Di", companyName: "Acme Gone", isDeleted: 1 },
  ];
  beforeAll(async () => {
    file = await openTestContactsDb("companies_halverine.sqlite");
    await file.insert(people);
  });
  afterAll(() => file.close());

  it("offers each company once, as first found and trimmed, and nothing focused before pointing", async () => {
    const log: Log = {};
    // The popover needs both parts of this context: the database finds the ids, and the map turns
    // them into contacts with company names.
    render(
      <ContactRecordsContext.Provider
        value={{ idToContact: new Map(people.map((p) => [p.id, p])), db: file.db }}
      >
        <Bar filter={{ token: "co:", type: "search", collection: "companyName", query: "acme" }} log={log} />
      </ContactRecordsContext.Provider>,
    );
    await waitFor(() => expect(screen.getByText("Companies (2)")).toBeInTheDocument());
    expect(screen.getByRole("button", { name: "Acme Labs" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Acme Gone" })).toBeNull();
    // Unlike the in: chip, a company chip focuses nothing by itself, so Enter here would not
    // replace the typed text.
    expect(log.pending).toBeUndefined();
    // Pointing at a row makes it the pending offer, which the Enter below then takes.
    fireEvent.mouseEnter(screen.getByRole("button", { name: "Acme Tools" }));
    act(() => press("Enter"));
    expect(log.filter).toMatchObject({ token: "co:", query: "Acme Tools", selected: "Acme Tools" });
  });

  it("logs a failed search and offers nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only `sql` is supplied, and it rejects, so the search takes its failure path.
    const failing = { sql: () => Promise.reject(new Error("locked")) } as never;
    render(
      <ContactRecordsContext.Provider value={{ idToContact: new Map(), db: failing }}>
        <Bar filter={{ token: "co:", query: "acme" }} log={{}} />
      </ContactRecordsContext.Provider>,
    );
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[SearchFilterCompanyName] company search failed", expect.anything()),
    );
    // With a query but no names, the popover draws nothing, not even an empty frame.
    expect(screen.queryByText(/Companies/)).toBeNull();
    warn.mockRestore();
  });
});
