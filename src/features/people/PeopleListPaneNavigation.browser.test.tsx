/*
 * The tests mount the people list in a real browser over a worker-backed SQLite file and drive it
 * with real typing and key presses. The database is filled once for the whole run: contact rows
 * first, then their search index, in one transaction. Each test then calls `show` with the contact
 * to have open, waits on the DOM until rows appear, and reads which rows are drawn and which
 * contacts were opened. `Pane` feeds each pick back in as the selected contact, so the list reacts
 * to its own choices.
 */
import {
  CONTACT_COLUMNS,
  CONTACTS_BASE_STATEMENTS,
  rebuildContactSearchFtsRows,
  type SqlClient,
} from "@halverine/sqlite";
import { openWorkerClient } from "@halverine/sqlite/workerDriver.ts";
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { SqliteDbContext, type SqliteDbContextValue } from "../../frame/data/SqliteDbContext.ts";
import "../../kit/theme/kit.css";
import { getContactSortFields } from "./model/contactNames.ts";
import type { ContactRecord, SortedContact } from "./model/contactTypes.ts";
import { PeopleListPane } from "./PeopleListPane.tsx";

/**
 * The random part gives each run its own database file, so rows left by an earlier run cannot
 * collide with these inserts.
 */
const fileName = `people-pane-nav-${crypto.randomUUID()}.sqlite`;
let client: SqlClient;
// Surnames sort as numbered; every tenth person works at Acme.
const people: ContactRecord[] = Array.from({ length: 120 }, (_, n) => ({
  userId: "u1",
  id: `p${String(n).padStart(3, "0")}`,
  givenName: "Pat",
  surname: `Person${String(n).padStart(3, "0")}`,
  companyName: n % 10 === 0 ? "Acme" : `Firm ${n}`,
}));
/**
 * The array and the map hold the same record objects, so an id looked up in `idToContact` gives
 * the very contact that the list shows.
 */
const records: SortedContact[] = people.map((person) => ({ ...person, ...getContactSortFields(person) }));
const idToContact = new Map(records.map((record) => [record.id, record]));

beforeAll(async () => {
  client = await openWorkerClient({ fileName });
  for (const statement of CONTACTS_BASE_STATEMENTS) await client.execute(statement);
  const names = CONTACT_COLUMNS.map((column) => column.name);
  // Rows and search index commit together, so a failure halfway leaves neither behind.
  await client.transaction(async (tx) => {
    for (const person of people) {
      // Column list, placeholders and values all derive from `names`, which keeps them aligned. A
      // column this person has no field for is bound as null.
      await tx.execute(
        `INSERT INTO contacts (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
        names.map((name) => (person as unknown as Record<string, unknown>)[name] ?? null),
      );
    }
    // This runs after the inserts and on the same `tx`, since the new rows are not yet visible
    // outside the transaction.
    await rebuildContactSearchFtsRows(
      tx,
      people.map((person) => person.id),
    );
  });
});

afterAll(async () => {
  // The client is closed before its file is removed. A removal that fails is ignored, so cleanup
  // cannot fail the run.
  await client.destroy();
  await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
});

/**
 * Polls every 20 ms and throws after `timeoutMs`. The condition is tested before the clock, so one
 * that already holds returns without waiting, and it is tested at least once whatever the limit.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error("Condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Null means that the row is not drawn at present; the contact may still be in the list, further
 * up or down.
 */
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-contact-id="${id}"]`);
/**
 * Ids come in document order, so the first one is the topmost row drawn.
 */
const shownIds = () =>
  [...document.querySelectorAll("[data-contact-id]")].map((row) => row.getAttribute("data-contact-id"));

/** The pane as the page has it: the opened contact follows what the list picks. */
function Pane({ opened, onOpen }: { opened: string | null; onOpen: (id: string) => void }) {
  // `opened` only sets the starting value; from then on the selection changes through the list's
  // own picks.
  const [selected, setSelected] = useState(opened);
  return (
    <PeopleListPane
      allContacts={records}
      idToContact={idToContact}
      selectedContactId={selected}
      onSelectContact={(contact) => {
        setSelected(contact.id);
        onOpen(contact.id);
      }}
      savedSearchLimit={0}
    />
  );
}

describe("the people list as the user meets it", () => {
  let root: Root;
  let host: HTMLElement;
  const opened: string[] = [];
  async function show(openedId: string | null) {
    // Emptied in place, because the `onOpen` callback pushes to this same array and it outlives
    // each test.
    opened.length = 0;
    host = document.createElement("div");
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
          <button type="button">Before the list</button>
          <div style={{ height: 500, width: 384, display: "flex", flexDirection: "column" }}>
            <Pane opened={openedId} onOpen={(id) => opened.push(id)} />
          </div>
        </SqliteDbContext.Provider>,
      ),
    );
  }
  // React unmounts while the host is still in the document, so effects clean up before their
  // elements go.
  afterEach(async () => {
    await act(async () => root.unmount());
    host.remove();
  });

  it("opens new results at their top while a contact far down the list is open", async () => {
    await show("p115");
    await waitFor(() => rowOf("p115") !== null);
    // With the top row not drawn, the list must have scrolled down to the open contact.
    expect(rowOf("p000")).toBeNull();
    // Twelve people match, p000 to p110 in steps of ten. The open p115 works at "Firm 115", so it
    // is not among the results.
    await userEvent.type(document.getElementById("search") as HTMLInputElement, "acme");
    await waitFor(() => shownIds()[0] === "p000");
    const scroller = rowOf("p000")?.closest("[data-virtuoso-scroller]") as HTMLElement;
    expect(scroller.scrollTop).toBe(0);
    // Back to every contact: the list opens at its top again, not where the open contact was.
    await userEvent.clear(document.getElementById("search") as HTMLInputElement);
    // p001 works at "Firm 1", so its row can only appear once the search is gone.
    await waitFor(() => rowOf("p001") !== null);
    expect(shownIds()[0]).toBe("p000");
  });

  it("lets Tab reach a row and the arrows move from there, with no click first", async () => {
    await show(null);
    await waitFor(() => rowOf("p000") !== null);
    // Nothing is open, so no row looks selected.
    expect(document.querySelector('[data-selected="true"]')).toBeNull();
    const before = host.querySelector("button") as HTMLButtonElement;
    // Gives Tab a known starting point just ahead of the list. The loop stops at the first contact
    // row or after 30 presses, and the next check then tells which.
    before.focus();
    // The search field, its offers, the scope chips, the list's scroller, then a row.
    for (let press = 0; press < 30 && !document.activeElement?.hasAttribute("data-contact-id"); press += 1) {
      await userEvent.keyboard("{Tab}");
    }
    expect(document.activeElement?.getAttribute("data-contact-id")).toBe("p000");
    await userEvent.keyboard("{Enter}");
    await waitFor(() => opened.at(-1) === "p000");
    await userEvent.keyboard("{ArrowDown}");
    await waitFor(() => opened.at(-1) === "p001");
    // Focus follows the arrows, so the row that is open is the one Tab leaves from.
    await waitFor(() => document.activeElement?.getAttribute("data-contact-id") === "p001");
  });

  it("opens the first row on the first ArrowDown of a page that was never clicked", async () => {
    await show(null);
    await waitFor(() => rowOf("p000") !== null);
    // With focus given up, the arrow key is sent to the page itself and not to a field or row.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard("{ArrowDown}");
    await waitFor(() => opened.length > 0);
    // The whole array is compared, so a second contact opened by the same key press would fail
    // here.
    expect(opened).toEqual(["p000"]);
  });
});
