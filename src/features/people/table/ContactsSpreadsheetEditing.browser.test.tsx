/*
 * Types into the contacts grid in a real browser, with an edit host and a trailing row, and checks
 * what reaches the host's callbacks. `mount` renders three contacts and returns the arrays those
 * callbacks fill. Cells are painted on a canvas, so `clickCell` turns a column and row into a
 * pixel position, and `typeIntoCell` types into the cell just clicked. Each test waits for the
 * canvas before its first click and clicks before it types, because the keys go to the selected
 * cell.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../../kit/theme/kit.css";
import type { ContactRecord } from "../model/contactTypes.ts";
import {
  ContactsSpreadsheet,
  SPREADSHEET_HEADER_HEIGHT,
  SPREADSHEET_ROW_HEIGHT,
} from "./ContactsSpreadsheet.tsx";
import type { SpreadsheetColumn } from "./contactColumns.ts";
import type { SpreadsheetEditHost } from "./spreadsheetCellEdits.ts";

/**
 * The widths matter to the tests, as `clickCell` adds them up to find a column.
 */
const COLUMNS: SpreadsheetColumn[] = [
  { id: "givenName", fieldName: "givenName", title: "First Name", width: 150, group: "Name", fillable: true },
  {
    id: "companyName",
    fieldName: "companyName",
    title: "Company",
    width: 150,
    group: "Work",
    fillable: true,
  },
  { id: "emails", fieldName: "emails", title: "Emails", width: 250, group: "Contact", fillable: false },
];
/**
 * Gives c0 Ann, c1 Bo and c2 Cy, the ids the expectations below refer to.
 */
const contacts = ["Ann", "Bo", "Cy"].map(
  (givenName, index) => ({ userId: "u", id: `c${index}`, givenName }) as ContactRecord,
);

let root: Root | undefined;
let host: HTMLDivElement | undefined;
// Unmounts inside act, so effect cleanups have run before the host element leaves the page. The
// optional calls cover a failure before the first mount.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * The callbacks record into arrays and assert nothing, so a test can poll until a commit arrives.
 * `show` renders into the same root again, which lets a test swap the rows while an editor is
 * open.
 */
function mount() {
  const calls: unknown[][] = [];
  const created: ContactRecord[] = [];
  const added: string[] = [];
  const editHost: SpreadsheetEditHost = {
    groups: [],
    // Keeps the whole argument list, so an update reads as contact id, field name, new text.
    onContactFieldUpdate: (...args) => calls.push(args),
    onGroupUpdate: () => {},
    onGroupCreate: () => {},
  };
  host = document.createElement("div");
  // The grid fills its parent, which therefore needs a fixed size. The columns add up to 550
  // pixels and fit into 640 without scrolling sideways.
  host.style.cssText = "width: 640px; height: 400px;";
  document.body.append(host);
  root = createRoot(host);
  const show = (shown: readonly ContactRecord[]) =>
    act(() =>
      root?.render(
        <ContactsSpreadsheet
          contacts={shown}
          columnConfigs={COLUMNS}
          hideColumnGroups
          freezeColumns={1}
          editHost={editHost}
          trailingRow={{
            userId: "u",
            // Every search of the typed text finds Bo.
            searchDb: () => ({ sql: async () => [{ id: "c1" }] }) as never,
            createContact: (contact) => void created.push(contact),
            setDoNotSync: () => {},
            onContactAdded: (id) => void added.push(id),
          }}
        />,
      ),
    );
  show(contacts);
  return { calls, created, added, show };
}

/**
 * Aims 40 pixels into the column and at the middle of the row: column 1 starts at 150, so x is
 * 190. Only one header height is skipped, because `mount` hides the column groups. Row 3 is the
 * trailing row, right after the three contacts.
 */
async function clickCell(column: number, row: number) {
  const grid = host?.querySelector('[data-testid="contacts-spreadsheet"]') as HTMLElement;
  const x = COLUMNS.slice(0, column).reduce((sum, item) => sum + item.width, 0) + 40;
  const y = SPREADSHEET_HEADER_HEIGHT + row * SPREADSHEET_ROW_HEIGHT + SPREADSHEET_ROW_HEIGHT / 2;
  await userEvent.click(grid, { position: { x, y } });
}

// The first key opens the cell's editor; the rest goes to it once it is there.
async function typeIntoCell(text: string) {
  await userEvent.keyboard(text.slice(0, 1));
  await expect.poll(() => document.activeElement?.tagName).toBe("TEXTAREA");
  await userEvent.keyboard(text.slice(1));
  await userEvent.keyboard("{Enter}");
}

describe("editing the contacts grid", () => {
  it("sends a typed cell to the host and adds a contact typed into the last row", async () => {
    const { calls, created } = mount();
    await expect.poll(() => host?.querySelector("canvas")).toBeTruthy();
    await clickCell(1, 0);
    await typeIntoCell("Orbital Tea");
    // Compares the complete list, so a second, unwanted update would fail here too.
    await expect
      .poll(() => JSON.stringify(calls))
      .toBe(JSON.stringify([["c0", "companyName", "Orbital Tea"]]));
    // The first column is frozen: typing there opens the editor all the same, with the key in it.
    await clickCell(0, 1);
    await typeIntoCell("Bea");
    await expect.poll(() => JSON.stringify(calls.at(-1))).toBe(JSON.stringify(["c1", "givenName", "Bea"]));

    await clickCell(0, 3);
    await typeIntoCell("Mira");
    // The new contact is expected once the cursor has left the trailing row, hence this click on
    // another row before the check.
    await clickCell(0, 0);
    await expect.poll(() => created.map((contact) => contact.givenName)).toEqual(["Mira"]);
    // Fields nobody typed into arrive as empty strings, not as undefined. Fields not named here go
    // unchecked.
    expect(created[0]).toMatchObject({ userId: "u", surname: "", companyName: "" });
  });

  it("keeps a cell's text when Enter comes before the timers of the keys typed just before it", async () => {
    const { calls } = mount();
    await expect.poll(() => host?.querySelector("canvas")).toBeTruthy();
    await clickCell(1, 2);
    await userEvent.keyboard("N");
    await expect.poll(() => document.activeElement?.tagName).toBe("TEXTAREA");
    const area = document.activeElement as HTMLTextAreaElement;
    // React tracks the value through a property on the element itself. Calling the prototype's
    // setter goes around that, so the input event counts as a real change and onChange fires.
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
    // All in one task, as on a busy page: nothing the keys start can run before Enter.
    for (const key of "ova") {
      // A dispatched key event inserts no text, so each round sets the value by hand between
      // keydown and input, the order a browser uses. The N already there plus these three keys
      // make Nova.
      area.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      setValue?.call(area, area.value + key);
      area.dispatchEvent(new Event("input", { bubbles: true }));
    }
    area.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await expect.poll(() => JSON.stringify(calls.at(-1))).toBe(JSON.stringify(["c2", "companyName", "Nova"]));
  });

  it("commits an open editor to its contact after the rows reordered under it", async () => {
    const { calls, show } = mount();
    await expect.poll(() => host?.querySelector("canvas")).toBeTruthy();
    await clickCell(1, 1);
    await userEvent.keyboard("N");
    await expect.poll(() => document.activeElement?.tagName).toBe("TEXTAREA");
    // A sync lands while the editor is open: Cy now sits where Bo was.
    show([contacts[2], contacts[0], contacts[1]] as ContactRecord[]);
    // Row 1 of the list just shown is Ann, yet the text has to reach c1, on which the editor was
    // opened. A commit by row index would have written to c0.
    await userEvent.keyboard("ova{Enter}");
    await expect.poll(() => JSON.stringify(calls)).toBe(JSON.stringify([["c1", "companyName", "Nova"]]));
  });

  it("offers matching contacts under the typed cell and adds the picked one instead of a new contact", async () => {
    const { created, added } = mount();
    await expect.poll(() => host?.querySelector("canvas")).toBeTruthy();
    await clickCell(0, 3);
    await userEvent.keyboard("B");
    await expect.poll(() => document.activeElement?.tagName).toBe("TEXTAREA");
    await userEvent.keyboard("o");
    const popup = () => document.querySelector('[aria-label="Matching contacts"]');
    // Enter has to arrive while the match is on offer, so the test first waits until the popup
    // lists it.
    await expect.poll(() => popup()?.textContent).toBe("Bo");
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => popup()).toBeNull();
    // Leaving the row is when a typed contact would be sent, so both checks come after it: the
    // existing c1 was added and nothing was created.
    await clickCell(0, 0);
    await expect.poll(() => added).toEqual(["c1"]);
    expect(created).toEqual([]);
  });
});
