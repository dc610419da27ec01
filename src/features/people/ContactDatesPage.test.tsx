/*
 * Renders the dates page over real temporary SQLite databases and checks that typing in its filter
 * row narrows the table, the count and the export together. The contacts database and the apps
 * database are opened once before the test and shared through module variables, then closed
 * afterwards. The test passes them in through context providers and the `openAppsDb` prop, so the
 * filter runs its own queries against the seeded rows.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { format } from "date-fns/format";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import { SqliteDbContext, type SqliteDbContextValue } from "../../frame/data/SqliteDbContext.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { ContactDatesPage } from "./ContactDatesPage.tsx";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import { createPlaceTables } from "./placeRows.testkit.ts";

/**
 * Keeps today's month and day but sets the year to 1990, so a run on 2031-03-09 gives 1990-03-09.
 * The yearly date then falls inside the coming six months whenever the test runs.
 */
const birthday = format(new Date(), "yyyy-MM-dd").replace(/^\d{4}/, "1990");
const people = [
  { userId: "u1", id: "ann", givenName: "Ann", surname: "Archer", companyName: "Acme", birthday },
  { userId: "u1", id: "bob", givenName: "Bob", surname: "Baker", companyName: "Globex", birthday },
] as ContactRecord[];

let contacts: TestContactsDb;
let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
let apps: SqlClient;
beforeAll(async () => {
  contacts = await openTestContactsDb("dates_page_halverine.sqlite");
  await contacts.insert(people);
  files = createTemporaryNodeEngineFactory();
  apps = await openNodeClient(files.folder, { fileName: "apps.sqlite", reactive: true });
  await createPlaceTables(apps);
});
// The client is destroyed before its folder is removed, because the open database file lives in
// that folder.
afterAll(async () => {
  await contacts.close();
  await apps.destroy();
  files.remove();
});

describe("the dates page's filter", () => {
  it("lists only the dates of the contacts its filter row selects", async () => {
    const context = {
      sqliteDb: contacts.db,
      isDbReady: true,
      workspaceKey: "w1",
    } as unknown as SqliteDbContextValue;
    const idToContact = new Map(people.map((person) => [person.id, person]));
    // `schemaReady` is already resolved because `beforeAll` has created the place tables.
    const handle = { sqlClient: apps, queryBuilder: undefined, schemaReady: Promise.resolve() };
    render(
      <QueryClientProvider client={createAppQueryClient()}>
        <SqliteDbContext.Provider value={context}>
          <ContactRecordsContext.Provider value={{ idToContact, db: contacts.db }}>
            <ContactDatesPage
              selectedContactId={null}
              onOpenContact={() => {}}
              SmartGroupDialog={() => null}
              openAppsDb={() => handle as unknown as AppsDbHandle}
            />
          </ContactRecordsContext.Provider>
        </SqliteDbContext.Provider>
      </QueryClientProvider>,
    );
    const table = screen.getByRole("table", { name: "Dates table" });
    // No wait here: both rows must be present in the first render, before any filter is typed.
    expect(within(table).getByText("Ann Archer")).toBeInTheDocument();
    expect(within(table).getByText("Bob Baker")).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText("Search contacts"), "globex");
    // Filtering is asynchronous, so Ann's disappearance is awaited; Bob's check after it shows
    // that the table was narrowed, not emptied.
    await waitFor(() => expect(within(table).queryByText("Ann Archer")).toBeNull());
    expect(within(table).getByText("Bob Baker")).toBeInTheDocument();
    // Two people share the birthday, so a count of 1 shows the total follows the filter.
    expect(screen.getByTestId("dates-count")).toHaveTextContent("1 date in the coming six months");
    await userEvent.click(screen.getByRole("button", { name: "Open options" }));
    expect(await screen.findByText("Export contacts (1)")).toBeInTheDocument();
  });
});
