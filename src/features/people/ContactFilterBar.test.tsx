import {
  createNodeEngineFactory,
  createTemporaryNodeEngineFactory,
  openNodeClient,
} from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { useState } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import { setPagePlatform } from "../../frame/data/pagePlatform.ts";
import { SqliteDbContext, type SqliteDbContextValue } from "../../frame/data/SqliteDbContext.ts";
import { ContactFilterBar } from "./ContactFilterBar.tsx";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { getContactSortFields } from "./model/contactNames.ts";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord, SortedContact } from "./model/contactTypes.ts";
import type { SearchFilter } from "./model/searchFilters.ts";
import { PeopleListPane } from "./PeopleListPane.tsx";
import { createPlaceTables, writePlaceRows } from "./placeRows.testkit.ts";
import { type SearchFilterSources, SearchFilterSourcesContext } from "./SearchSelectFilter.tsx";
import { saveSearch } from "./savedSearches.ts";

// The acting user owns the seeded contacts, so a guarded query may return them.
vi.mock("../../frame/remote/actingIdentity.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingIdentity.ts")>()),
  getActingIdentity: () => ({ authUserId: "u1", delegatedUserId: "", grantFingerprint: "self" }),
}));

const people: ContactRecord[] = [
  {
    userId: "u1",
    id: "ann",
    givenName: "Ann",
    surname: "Archer",
    companyName: "Acme",
    physicalAddresses: [{ city: "Boston", state: "MA" }],
  },
  {
    userId: "u1",
    id: "bob",
    givenName: "Bob",
    surname: "Baker",
    companyName: "Globex",
    physicalAddresses: [{ city: "Cambridge", state: "Massachusetts" }],
  },
  {
    userId: "u1",
    id: "cy",
    givenName: "Cy",
    surname: "Cole",
    companyName: "Acme",
    physicalAddresses: [{ city: "Austin", state: "TX" }],
  },
  { userId: "u1", id: "dee", givenName: "Dee", surname: "Dunn", companyName: "Initech" },
];
const records: SortedContact[] = people.map((person) => ({ ...person, ...getContactSortFields(person) }));
const idToContact = new Map(records.map((record) => [record.id, record]));

let contacts: TestContactsDb;
beforeAll(async () => {
  contacts = await openTestContactsDb("filter_bar_halverine.sqlite");
  await contacts.insert(people);
});
afterAll(() => contacts.close());

let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
let apps: SqlClient;
let openAppsDb: (key: string) => AppsDbHandle;
beforeEach(async () => {
  // The list asks the backend for the strength of the rows in view; no backend answers here.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(null, { status: 503 })),
  );
  files = createTemporaryNodeEngineFactory();
  apps = await openNodeClient(files.folder, { fileName: "apps.sqlite", reactive: true });
  await apps.sql(
    "CREATE TABLE search_history (workspace text NOT NULL, id text NOT NULL, createdAt integer NOT NULL DEFAULT 0, filtersJson text NOT NULL, PRIMARY KEY (workspace, id))",
  );
  await createPlaceTables(apps);
  await writePlaceRows(
    apps,
    people.map((person) => ({ id: person.id, physicalAddresses: person.physicalAddresses ?? [] })),
    {
      MA: {
        "Greater Boston": {
          id: 14460,
          cities: [
            { city: "Boston", stateKey: "MA" },
            { city: "Cambridge", stateKey: "MA" },
          ],
        },
      },
    },
  );
  const handle = { sqlClient: apps, queryBuilder: undefined, schemaReady: Promise.resolve() };
  openAppsDb = () => handle as unknown as AppsDbHandle;
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await apps.destroy();
  files.remove();
});

function renderPane(savedSearchLimit?: number, sources: SearchFilterSources = { savedSearches: [] }) {
  const context = {
    sqliteDb: contacts.db,
    isDbReady: true,
    workspaceKey: "w1",
    contactDatabasePath: contacts.fileName,
  } as unknown as SqliteDbContextValue;
  return render(
    // The list draws rows only in a measured viewport, which this document has not.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
      <SqliteDbContext.Provider value={context}>
        <ContactRecordsContext.Provider value={{ idToContact, db: contacts.db }}>
          <SearchFilterSourcesContext.Provider value={sources}>
            <PeopleListPane
              allContacts={records}
              idToContact={idToContact}
              onSelectContact={() => undefined}
              openAppsDb={openAppsDb}
              {...(savedSearchLimit !== undefined ? { savedSearchLimit } : {})}
            />
          </SearchFilterSourcesContext.Provider>
          <button type="button">elsewhere</button>
        </ContactRecordsContext.Provider>
      </SqliteDbContext.Provider>
    </VirtuosoMockContext.Provider>,
  );
}

function BarHarness(props: { clock: () => number }) {
  const [row, setRow] = useState<SearchFilter[]>([{ type: "keyword", query: "" }]);
  return (
    <ContactFilterBar
      selectedFilters={row}
      setSelectedFilters={setRow}
      now={props.clock}
      savedSearchLimit={0}
    />
  );
}

const shownIds = () =>
  [...document.querySelectorAll("[data-contact-id]")].map((row) => row.getAttribute("data-contact-id"));
const chips = () =>
  [...document.querySelectorAll("[data-filter-chip]")].map((chip) => chip.getAttribute("data-filter-chip"));

describe("the contact filter bar of the people list", () => {
  it("starts a company chip from a typed token, fills it with a taken company and filters the list", async () => {
    const user = userEvent.setup();
    renderPane();
    await user.type(screen.getByLabelText("Search contacts"), "co:");
    expect(chips()).toEqual(["co:", "keyword"]);
    const company = screen.getByLabelText("Filter company");
    expect(company).toHaveFocus();
    expect(company).toHaveAttribute("aria-placeholder", "Search company");
    expect(screen.getByLabelText("Search contacts")).toHaveAttribute("aria-placeholder", "Search Keywords");
    expect(screen.getByText(/Double press/)).toBeInTheDocument();

    await user.keyboard("acm");
    await waitFor(() => expect(screen.getByText("Companies (1)")).toBeInTheDocument());
    await user.keyboard("{ArrowDown}{Enter}");
    await waitFor(() => expect(shownIds()).toEqual(["ann", "cy"]));
    expect(company.textContent).toBe("Acme");
    expect(chips()).toEqual(["co:", "keyword"]);
    expect(screen.queryByText("Companies (1)")).toBeNull();
    await user.click(company);
    expect(await screen.findByText("Companies (1)")).toBeInTheDocument();
  });

  it.each([
    ["a city", "bost", "Boston, MA", "Boston, MA", ["ann"]],
    ["a metropolitan area", "greater", "Greater Boston, MA (MSA)", "Greater Boston, MA", ["ann", "bob"]],
  ])(
    "offers %s under Locations for a typed in: place name and filters the list by the taken one",
    async (_case, typed, offer, chipText, ids) => {
      const user = userEvent.setup();
      renderPane();
      await user.type(screen.getByLabelText("Search contacts"), "in:");
      expect(chips()).toEqual(["in:", "keyword"]);
      await user.keyboard(typed);
      const locations = await screen.findByRole("region", { name: "Locations" });
      await waitFor(() => expect(within(locations).getByRole("button", { name: offer })).toBeInTheDocument());
      await user.click(within(locations).getByRole("button", { name: offer }));
      await waitFor(() => expect(shownIds()).toEqual(ids));
      expect(screen.getByLabelText("Filter group, location").textContent).toBe(chipText);
    },
  );

  it("offers the page's groups under an in: chip and lists a taken group's members", async () => {
    const user = userEvent.setup();
    const runners = { id: "g-run", name: "Runners", contactIds: ["dee", "bob", "gone"] };
    renderPane(0, { savedSearches: [], contactGroups: [runners] });
    await user.type(screen.getByLabelText("Search contacts"), "in:run");
    const groups = await screen.findByRole("region", { name: "Groups" });
    await user.click(within(groups).getByRole("button", { name: "Runners" }));
    await waitFor(() => expect(shownIds()).toEqual(["bob", "dee"]));
  });

  it("turns a free-text token offer into a chip in the same place", async () => {
    const user = userEvent.setup();
    renderPane();
    await user.click(screen.getByLabelText("Search contacts"));
    await user.click(screen.getByRole("button", { name: /ph:\s*phone/ }));
    expect(chips()).toEqual(["ph:", "keyword"]);
    expect(screen.getByLabelText("Filter phone")).toHaveFocus();
  });

  it.each([
    ["two presses close together remove it", 100, ["keyword"]],
    ["two presses far apart keep it", 1000, ["em:", "keyword"]],
  ])("Backspace in an empty filter chip: %s", async (_case, gap, expected) => {
    let now = 10_000;
    const user = userEvent.setup();
    render(<BarHarness clock={() => now} />);
    await user.type(screen.getByLabelText("Search contacts"), "em:");
    await user.keyboard("{Backspace}");
    expect(chips()).toEqual(["em:", "keyword"]);
    now += gap;
    await user.keyboard("{Backspace}");
    expect(chips()).toEqual(expected);
  });

  it.each([
    ["two Escapes close together start afresh", 100, ["keyword"]],
    ["two Escapes far apart keep the row", 1000, ["em:", "keyword"]],
  ])("%s", async (_case, gap, expected) => {
    let now = 10_000;
    const user = userEvent.setup();
    render(<BarHarness clock={() => now} />);
    await user.type(screen.getByLabelText("Search contacts"), "em:a");
    await user.keyboard("{Escape}");
    now += gap;
    await user.keyboard("{Escape}");
    expect(chips()).toEqual(expected);
  });

  it("resets from its button, and Alt+F brings the caret to the bar from elsewhere", async () => {
    const user = userEvent.setup();
    render(
      <>
        <BarHarness clock={() => 0} />
        <input aria-label="Elsewhere" />
      </>,
    );
    await user.type(screen.getByLabelText("Search contacts"), "em:a");
    await user.click(screen.getByRole("button", { name: "Reset" }));
    expect(chips()).toEqual(["keyword"]);
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
    await user.click(screen.getByLabelText("Elsewhere"));
    await user.keyboard("{Alt>}f{/Alt}");
    expect(screen.getByLabelText("Search contacts")).toHaveFocus();
  });

  it("a single Backspace in a chip with text only edits it", async () => {
    const user = userEvent.setup();
    render(<BarHarness clock={() => 0} />);
    await user.type(screen.getByLabelText("Search contacts"), "em:a");
    await user.keyboard("{Backspace}");
    expect(screen.getByLabelText("Filter email").textContent).toBe("");
    expect(chips()).toEqual(["em:", "keyword"]);
  });

  it("stores the row on leaving the bar and replaces the row with a saved search when one is taken", async () => {
    await saveSearch(
      apps,
      "w1",
      [
        { type: "search", token: "co:", collection: "companyName", query: "Globex", selected: "Globex" },
        { type: "keyword", query: "" },
      ],
      1,
    );
    const user = userEvent.setup();
    renderPane();
    await user.type(screen.getByLabelText("Search contacts"), "Dunn");
    await waitFor(() => expect(shownIds()).toEqual(["dee"]));
    await user.click(screen.getByRole("button", { name: "elsewhere" }));
    await waitFor(async () => expect(await apps.sql("SELECT id FROM search_history")).toHaveLength(2));

    // A free text that no token matches hides the popover, History included.
    await user.clear(screen.getByLabelText("Search contacts"));
    const history = await screen.findByRole("region", { name: "History" });
    await waitFor(() => expect(history).toHaveTextContent("co: Globex"));
    await user.click(screen.getByRole("button", { name: "co: Globex" }));
    expect(chips()).toEqual(["co:", "keyword"]);
    expect(screen.getByLabelText("Filter company").textContent).toBe("Globex");
    expect(screen.getByLabelText("Search contacts").textContent).toBe("");
    await waitFor(() => expect(shownIds()).toEqual(["bob"]));
  });

  it("runs the query of a saved AI search through the guard on a read-only connection", async () => {
    const restore = setPagePlatform({ engines: createNodeEngineFactory(contacts.folder) });
    await saveSearch(
      apps,
      "w1",
      [
        {
          type: "aiSql",
          token: "ai:",
          query: "people at Acme",
          selected: "SELECT id FROM contacts WHERE companyName = 'Acme'",
        },
        { type: "keyword", query: "" },
      ],
      1,
    );
    const user = userEvent.setup();
    renderPane();
    await user.click(screen.getByLabelText("Search contacts"));
    await user.click(await screen.findByRole("button", { name: "ai: people at Acme" }));
    await waitFor(() => expect(shownIds()).toEqual(["ann", "cy"]));
    restore();
  });

  it("keeps pasted markup out of the query, the list search and the saved search", async () => {
    const user = userEvent.setup();
    renderPane();
    const field = screen.getByLabelText("Search contacts");
    await user.click(field);
    const clipboard = new DataTransfer();
    clipboard.setData("text/html", '<b>Dunn</b><img src="x" onerror="alert(1)">');
    clipboard.setData("text/plain", "Dunn");
    await user.paste(clipboard);
    await waitFor(() => expect(shownIds()).toEqual(["dee"]));
    expect(field.innerHTML).toBe("Dunn");
    // Markup that gets in another way (a drop, a format command) is read as its text and drawn as text.
    act(() => {
      field.innerHTML = "<i>Du</i>nn";
      fireEvent.input(field);
    });
    expect(field.innerHTML).toBe("Dunn");
    await waitFor(() => expect(shownIds()).toEqual(["dee"]));
    await user.click(screen.getByRole("button", { name: "elsewhere" }));
    await waitFor(async () => expect(await apps.sql("SELECT id FROM search_history")).toHaveLength(1));
    const [stored] = await apps.sql<{ filtersJson: string }>("SELECT filtersJson FROM search_history");
    expect(JSON.parse(stored?.filtersJson ?? "null")).toEqual([{ type: "keyword", query: "Dunn" }]);
  });

  it("stores nothing and lists no history with saved searches turned off", async () => {
    const user = userEvent.setup();
    renderPane(0);
    await user.type(screen.getByLabelText("Search contacts"), "Dunn");
    expect(screen.queryByRole("region", { name: "History" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "elsewhere" }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await apps.sql("SELECT id FROM search_history")).toHaveLength(0);
  });
});
