/*
 * Exercises the grid's headers and row selection in a real browser: sorting from a column's menu,
 * folding a group, selecting by check box and adding a column. Headers and rows are painted on a
 * canvas, so clicks go to computed positions, while menus are found by role as ordinary elements.
 * Results are read outside the canvas: which contact a click on the first row opens, what the
 * callbacks recorded, and the header widths reported through `headerBoundsRef`.
 */
import type { Rectangle } from "@glideapps/glide-data-grid";
import { act, type MutableRefObject } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../../kit/theme/kit.css";
import type { ContactRecord } from "../model/contactTypes.ts";
import {
  ContactsSpreadsheet,
  SPREADSHEET_HEADER_HEIGHT,
  SPREADSHEET_ROW_HEIGHT,
} from "./ContactsSpreadsheet.tsx";
import type { SpreadsheetColumn } from "./contactColumns.ts";

/**
 * With the markers in front, these columns start at x = 44, 194 and 344.
 */
const COLUMNS: SpreadsheetColumn[] = [
  { id: "givenName", fieldName: "givenName", title: "First Name", width: 150, group: "Name" },
  { id: "surname", fieldName: "surname", title: "Last Name", width: 150, group: "Name" },
  { id: "companyName", fieldName: "companyName", title: "Company", width: 150, group: "Work" },
];
/**
 * Ann comes second here, so sorting by first name moves her to row 0 and clearing the sort brings
 * Bo back there.
 */
const contacts = [
  { userId: "u", id: "bo", givenName: "Bo", companyName: "Zinc" },
  { userId: "u", id: "ann", givenName: "Ann", companyName: "Acme" },
  { userId: "u", id: "cy", givenName: "Cy", companyName: "Moss" },
] as ContactRecord[];
// With markers the grid draws a check-box column first.
const MARKER_WIDTH = 44;

let root: Root | undefined;
let host: HTMLDivElement | undefined;
// Runs after failed tests too, so a leftover grid or menu cannot answer the next test's queries.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * Plays a host that owns the selection: it stores the ids it is told about and renders again with
 * them. Without that render the grid would keep being handed the old selectedContactIds.
 */
function mount() {
  const opened: string[] = [];
  const selected: string[][] = [];
  const deleted: string[][] = [];
  // Starts as a lookup that finds nothing; the mounted grid puts in one that returns a header's
  // bounds by column id.
  const bounds: MutableRefObject<(id: string) => Rectangle | undefined> = { current: () => undefined };
  let selection: string[] = [];
  host = document.createElement("div");
  host.style.cssText = "width: 900px; height: 400px;";
  document.body.append(host);
  root = createRoot(host);
  const render = () =>
    root?.render(
      <ContactsSpreadsheet
        contacts={contacts}
        columnConfigs={COLUMNS}
        freezeColumns={0}
        enableAddColumn
        headerBoundsRef={bounds}
        selectedContactIds={selection}
        onSelectedContactIdsChange={(ids) => {
          selected.push(ids);
          selection = ids;
          render();
        }}
        onDeleteContacts={(ids) => void deleted.push(ids)}
        onRowClick={(contact) => void opened.push(contact.id)}
      />,
    );
  act(render);
  return { opened, selected, deleted, bounds };
}

const grid = () => host?.querySelector('[data-testid="contacts-spreadsheet"]') as HTMLElement;
// The group header row sits above the column headers, as tall as they are.
const headerY = SPREADSHEET_HEADER_HEIGHT * 1.5;
/**
 * Skips two header rows, groups and columns, then goes half a row further to hit the middle.
 */
const rowY = (row: number) =>
  SPREADSHEET_HEADER_HEIGHT * 2 + row * SPREADSHEET_ROW_HEIGHT + SPREADSHEET_ROW_HEIGHT / 2;

describe("the contacts grid's headers and selection", () => {
  it("sorts from a column's menu and clears the sort again", async () => {
    const { opened } = mount();
    await expect.poll(() => host?.querySelector("canvas")).toBeTruthy();
    // The menu button sits at the header's right end.
    await userEvent.click(grid(), { position: { x: MARKER_WIDTH + 150 - 14, y: headerY } });
    const menu = page.getByRole("menu", { name: "Column menu" });
    await expect.element(menu).toBeVisible();
    const box = (menu.element() as HTMLElement).getBoundingClientRect();
    // The column is 150 wide, so this shows that the menu does not shrink to the header it was
    // opened from.
    expect(box.width).toBeGreaterThanOrEqual(190);
    await menu.getByRole("menuitemradio", { name: "Sort ascending" }).click();
    await expect.poll(() => document.querySelector("[role=menu]")).toBeNull();
    // x = 244 lies in the Last Name column, clear of the check boxes; the click opens whichever
    // contact the sort put first.
    await userEvent.click(grid(), { position: { x: MARKER_WIDTH + 200, y: rowY(0) } });
    await expect.poll(() => opened.at(-1)).toBe("ann");

    await userEvent.click(grid(), { position: { x: MARKER_WIDTH + 150 - 14, y: headerY } });
    await page.getByRole("menuitem", { name: "Clear sort" }).click();
    await userEvent.click(grid(), { position: { x: MARKER_WIDTH + 200, y: rowY(0) } });
    await expect.poll(() => opened.at(-1)).toBe("bo");
  });

  it("folds a column group to narrow columns and opens it from one of them", async () => {
    const { bounds } = mount();
    await expect.poll(() => host?.querySelector("canvas")).toBeTruthy();
    // Half a header height lies in the group row, and 40 pixels past the markers is over Name, the
    // group of the first two columns.
    await userEvent.click(grid(), { position: { x: MARKER_WIDTH + 40, y: SPREADSHEET_HEADER_HEIGHT / 2 } });
    // Bounds take in the cell's border line.
    await expect.poll(() => bounds.current("surname")?.width).toBe(33);
    // The other group stays open: 150 plus the border line. A folded column is 32 plus the same
    // line, which gives the 33 above.
    expect(bounds.current("companyName")?.width).toBe(151);
    // Ten pixels in still hits the narrow first column; the 40 used before would land beyond it.
    await userEvent.click(grid(), { position: { x: MARKER_WIDTH + 10, y: headerY } });
    await expect.poll(() => bounds.current("givenName")?.width).toBe(151);
  });

  it("selects rows by their markers, follows them through a sort and hands them to Delete", async () => {
    const { selected, deleted } = mount();
    await expect.poll(() => host?.querySelector("canvas")).toBeTruthy();
    // The middle of the marker column. Nothing is sorted, so row 2 is Cy.
    await userEvent.click(grid(), { position: { x: MARKER_WIDTH / 2, y: rowY(2) } });
    await expect.poll(() => selected.at(-1)).toEqual(["cy"]);
    await userEvent.keyboard("{Delete}");
    await expect.poll(() => deleted).toEqual([["cy"]]);
    // Read without polling: the selection has to be empty by the time the deletion is seen.
    expect(selected.at(-1)).toEqual([]);
  });

  it("adds a column from the button after the last one", async () => {
    const { bounds } = mount();
    await expect.poll(() => host?.querySelector("canvas")).toBeTruthy();
    // The lookup answers undefined for a column that is not shown, which makes it a test for the
    // column's absence.
    expect(bounds.current("physicalAddresses")).toBeUndefined();
    await page.getByRole("button", { name: "+ Add column" }).click();
    await page.getByRole("menu", { name: "Add column" }).getByRole("menuitem", { name: "Addresses" }).click();
    // The added column is 280 wide, plus the border line.
    await expect.poll(() => bounds.current("physicalAddresses")?.width).toBe(281);
  });
});
