/*
 * Runs the people list in a real browser against a SQLite database opened through the worker
 * driver. Setup fills one database with four contacts and their search rows, and both tests read
 * it without changing it. Each test mounts its own root, types into the search field and polls the
 * page until the expected contact ids show. The lookups cover the whole document, so a test must
 * unmount and remove its host before the next one starts.
 */
import {
  CONTACT_COLUMNS,
  CONTACTS_BASE_STATEMENTS,
  rebuildContactSearchFtsRows,
  type SqlClient,
} from "@halverine/sqlite";
import { openWorkerClient } from "@halverine/sqlite/workerDriver.ts";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { SqliteDbContext, type SqliteDbContextValue } from "../../frame/data/SqliteDbContext.ts";
import "../../kit/theme/kit.css";
import { getContactSortFields } from "./model/contactNames.ts";
import type { ContactRecord, SortedContact } from "./model/contactTypes.ts";
import { PeopleListPane } from "./PeopleListPane.tsx";

/**
 * A random name gives each run its own file, so rows from an earlier run cannot turn up in the
 * results.
 */
const fileName = `people-pane-${crypto.randomUUID()}.sqlite`;
let client: SqlClient;
const people: ContactRecord[] = [
  {
    userId: "u1",
    id: "ann",
    givenName: "Ann",
    surname: "Archer",
    companyName: "Acme",
    emails: [{ value: "ann@acme.test" }],
  },
  {
    userId: "u1",
    id: "bob",
    givenName: "Bob",
    surname: "Baker",
    companyName: "Globex",
    phoneNumbers: [{ value: "+1 (415) 555-0199" }],
  },
  { userId: "u1", id: "cy", givenName: "Cy", surname: "Cole", companyName: "Acme", isReadOnly: 1 },
  { userId: "u1", id: "dee", givenName: "Dee", surname: "Dunn", companyName: "Initech" },
];
/**
 * The pane expects contacts that already carry their sort keys, which the people area adds in the
 * same way before handing them over.
 */
const records: SortedContact[] = people.map((person) => ({ ...person, ...getContactSortFields(person) }));
const idToContact = new Map(records.map((record) => [record.id, record]));

beforeAll(async () => {
  client = await openWorkerClient({ fileName });
  for (const statement of CONTACTS_BASE_STATEMENTS) await client.execute(statement);
  // One list of names builds both the column list and the values, which keeps each placeholder in
  // step with its column.
  const names = CONTACT_COLUMNS.map((column) => column.name);
  const json = new Set(
    CONTACT_COLUMNS.filter((column) => column.kind === "json").map((column) => column.name),
  );
  await client.transaction(async (tx) => {
    for (const person of people) {
      await tx.execute(
        `INSERT INTO contacts (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
        names.map((name) => {
          // A field the person lacks is stored as null. JSON columns need text, so a list such as
          // Ann's emails is serialised first, while a plain value like isReadOnly 1 goes in
          // unchanged.
          const value = (person as unknown as Record<string, unknown>)[name];
          if (value === undefined) return null;
          return json.has(name) ? JSON.stringify(value) : value;
        }),
      );
    }
    // The rebuild receives ids alone, so it has to follow the inserts and use the same transaction
    // to see their rows.
    await rebuildContactSearchFtsRows(
      tx,
      people.map((person) => person.id),
    );
  });
});

afterAll(async () => {
  await client.destroy();
  // The client is closed first because it holds the file open. A failed removal is ignored, so
  // leftover storage does not fail the run.
  await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
});

/**
 * Checks at once, then about every 20 ms, and throws after the time limit so that a condition that
 * never holds fails the test.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error("Condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const shownIds = () =>
  [...document.querySelectorAll("[data-contact-id]")].map((row) => row.getAttribute("data-contact-id"));

describe("people list pane on the page worker", () => {
  let root: Root;
  it("filters as the user types a company, a phone or an e-mail, and scopes hide while searching", async () => {
    const host = document.createElement("div");
    host.style.height = "600px";
    document.body.appendChild(host);
    root = createRoot(host);
    const context = {
      sqliteDb: client,
      isDbReady: true,
      workspaceKey: "w1",
    } as unknown as SqliteDbContextValue;
    await act(async () =>
      root.render(
        <SqliteDbContext.Provider value={context}>
          <div style={{ height: 600, width: 520, display: "flex", flexDirection: "column" }}>
            <PeopleListPane
              allContacts={records}
              idToContact={idToContact}
              onSelectContact={() => undefined}
            />
          </div>
        </SqliteDbContext.Provider>,
      ),
    );
    await waitFor(() => shownIds().length === 4);
    expect(document.querySelector("[data-tour=contacts-filter]")).not.toBeNull();
    const search = document.getElementById("search") as HTMLInputElement;
    await userEvent.type(search, "acme");
    await waitFor(() => shownIds().join() === "ann,cy");
    expect(document.querySelector("[data-tour=contacts-filter]")).toBeNull();
    await userEvent.clear(search);
    // The typed digits 55501 occur in Bob's number, 14155550199, although it is stored with a
    // hyphen where the search has a space.
    await userEvent.type(search, "555 01");
    await waitFor(() => shownIds().join() === "bob");
    await userEvent.clear(search);
    await userEvent.type(search, "ann@");
    await waitFor(() => shownIds().join() === "ann");
    await act(async () => root.unmount());
    host.remove();
  });

  it("leaves the arrow keys to the list unless the filter popover lists offers", async () => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    const chosen: string[] = [];
    const context = {
      sqliteDb: client,
      isDbReady: true,
      workspaceKey: "w1",
    } as unknown as SqliteDbContextValue;
    await act(async () =>
      root.render(
        <SqliteDbContext.Provider value={context}>
          <div style={{ height: 600, width: 520, display: "flex", flexDirection: "column" }}>
            <PeopleListPane
              allContacts={records}
              idToContact={idToContact}
              onSelectContact={(contact) => chosen.push(contact.id)}
              savedSearchLimit={0}
            />
          </div>
        </SqliteDbContext.Provider>,
      ),
    );
    await waitFor(() => shownIds().length === 4);
    const search = document.getElementById("search") as HTMLInputElement;
    // No token offer matches a name, so the popover is closed and the arrows drive the list.
    await userEvent.type(search, "acme");
    await waitFor(() => shownIds().join() === "ann,cy");
    await userEvent.keyboard("{ArrowDown}");
    await waitFor(() => chosen.length > 0);
    // The count so far is the baseline: later arrow presses must not add to it, however many
    // selections the first one caused.
    const moved = chosen.length;
    // An empty free-text chip lists the token offers: the arrows move through them instead.
    await userEvent.clear(search);
    await waitFor(() => shownIds().length === 4);
    await userEvent.keyboard("{ArrowDown}");
    await waitFor(() => document.querySelector("li[data-hovered]") !== null);
    // Something that must not happen cannot be polled for, so a fixed pause gives a late selection
    // time to arrive before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chosen).toHaveLength(moved);
    expect(document.querySelector("li[data-hovered]")?.textContent).toBe("ai:AI search");
    await act(async () => root.unmount());
    host.remove();
  });
});
