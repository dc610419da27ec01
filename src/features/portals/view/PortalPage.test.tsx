/*
 * Checks what a portal page draws by rendering PortalPage from small pieces of markup and reading
 * the DOM that results. One shared definition and the draw helper supply the defaults, and a test
 * overrides the props it is about. Display states are handed in ready-made, so no query runs, and
 * callbacks are mocks whose arguments show what the page sent to its host. The static board test
 * renders to a string instead, because it needs the page as it is before effects run.
 */
import type { PortalDefinition } from "@halverine/portal-language";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import type { DisplayState } from "../displays/usePortalDisplayStates.ts";
import { type ContactIndex, PortalPage, type PortalPageProps, readOnlyErrorSentence } from "./PortalPage.tsx";

/**
 * The one contact that resolves; other ids and addresses give null, which is how a test gets an
 * unresolved row.
 */
const ann = { id: "c1", name: "Ann Lee" };
const contacts: ContactIndex = {
  byId: (id) => (id === "c1" ? ann : null),
  byEmail: (email) => (email === "ann@example.test" ? ann : null),
  byPhone: () => null,
};

/**
 * The pages vary by test and the rest is fixed. The display named broken is an ordinary text
 * display: it fails through the state a test gives it, not through its definition.
 */
const definition = (pages: Record<string, string>): PortalDefinition => ({
  sources: [],
  tables: [],
  params: [
    { name: "min_amount", type: "number", label: "Minimum" },
    { name: "open_only", type: "bool" },
  ],
  queries: { q: { sql: "select 1" } },
  displays: {
    total: { kind: "stat", query: "q", value: "total", unit: "deals", format: "number" },
    people: {
      kind: "table",
      query: "q",
      columns: [{ field: "email", label: "Who", contact: "email" }, { field: "amount" }],
      rowAction: { open: "contact" },
    },
    feed: { kind: "list", query: "q", primary: "name", secondary: "stage", trailing: "amount" },
    broken: { kind: "text", query: "q", template: "{x}" },
  },
  actions: { follow_up: { kind: "create_task" } },
  pages,
});

/**
 * Turns positional rows into keyed ones: ready(["total"], [[1234]]) holds the row {total: 1234}.
 * The total defaults to the number of rows given; passing a higher one describes a result of which
 * just a part was loaded.
 */
const ready = (columns: string[], rows: unknown[][], total = rows.length): DisplayState => ({
  status: "ready",
  rows: {
    columns: columns.map((name) => ({ name, type: name === "amount" || name === "total" ? "REAL" : "TEXT" })),
    rows: rows.map((row) => Object.fromEntries(columns.map((c, n) => [c, row[n]]))),
    total,
  },
});

/**
 * Overrides are spread last and replace whole props. The default is a read-only page with no
 * display states, so a test of the owner's error text has to pass readOnly: false.
 */
function draw(pages: Record<string, string>, overrides: Partial<PortalPageProps> = {}) {
  const props: PortalPageProps = {
    portalId: "p1",
    definition: definition(pages),
    slug: "home",
    states: new Map(),
    params: { min_amount: null, open_only: false },
    onParamChange: vi.fn(),
    contacts,
    contactChoices: [ann],
    onOpenPage: vi.fn(),
    board: { saved: {} },
    readOnly: true,
    dark: false,
    ...overrides,
  };
  return { props, ...render(<PortalPage {...props} />) };
}

describe("PortalPage", () => {
  it("draws only an error panel for a page whose markup does not parse, asking for a fix where the host can", () => {
    // The script element makes the parse fail. The display beside it is valid, yet it must not be
    // drawn either, which the check for no data-hv element proves.
    const page = { home: '<hv-display ref="total"></hv-display><script>x()</script>' };
    const { unmount } = draw(page);
    expect(screen.getByRole("alert").textContent).toMatch(/markup error/);
    expect(document.querySelector("[data-hv]")).toBeNull();
    expect(screen.queryByRole("button", { name: "Ask for a fix" })).toBeNull();
    // Two pages mounted at once would give getByRole two alerts, and it throws on more than one
    // match.
    unmount();
    const onAskForFix = vi.fn();
    draw(page, { onAskForFix });
    fireEvent.click(screen.getByRole("button", { name: "Ask for a fix" }));
    expect(onAskForFix).toHaveBeenCalledWith(
      expect.objectContaining({ file: "pages/home.html", line: 1, code: "markup_element" }),
    );
  });

  it("draws displays by their state: busy, the stat with its unit, contact chips, the row cap notice", () => {
    const onOpenContact = vi.fn();
    // The feed display has no entry in states, so it is the one expected to be busy. The people
    // display has three rows loaded out of a total of 40, with two allowed on screen.
    draw(
      {
        home: '<hv-display ref="total"></hv-display><hv-display ref="people"></hv-display><hv-display ref="feed"></hv-display>',
      },
      {
        states: new Map<string, DisplayState>([
          ["total", ready(["total"], [[1234]])],
          [
            "people",
            ready(
              ["email", "amount"],
              [
                ["ann@example.test", 5],
                ["bo@example.test", 7],
                ["cy@example.test", 9],
              ],
              40,
            ),
          ],
        ]),
        maxVisibleRows: 2,
        onOpenContact,
      },
    );
    expect(document.querySelector('[data-hv="stat"]')?.textContent).toBe("1,234 deals");
    expect(document.querySelector('[data-hv="display"]')?.getAttribute("aria-busy")).toBe("true");
    const table = document.querySelector('[data-hv="table"]') as HTMLElement;
    // One header row and the two rows that maxVisibleRows allows; the notice counts against the
    // total of 40, not the three loaded.
    expect(within(table).getAllByRole("row")).toHaveLength(3);
    expect(table.textContent).toContain("Showing 2 of 40 rows");
    const chip = table.querySelector('[data-contact="c1"]') as HTMLElement;
    fireEvent.click(chip);
    expect(onOpenContact).toHaveBeenCalledWith("c1");
    const unresolved = within(table).getAllByRole("row")[2] as HTMLElement;
    expect(unresolved.className).not.toContain("hv-portal-pick");
  });

  it("shows a failing display's own text, or one fixed sentence when read-only", () => {
    const states = new Map<string, DisplayState>([
      ["broken", { status: "error", message: "no such column: x" }],
    ]);
    const page = { home: '<hv-display ref="broken"></hv-display>' };
    const { unmount } = draw(page, { states, readOnly: false });
    expect(screen.getByRole("alert").textContent).toBe("no such column: x");
    unmount();
    // Leaves readOnly at draw's default of true, so the same failing state now has to show the
    // fixed sentence and not the column name.
    draw(page, { states });
    expect(screen.getByRole("alert").textContent).toBe(readOnlyErrorSentence);
  });

  it("offers the owner an edit of a failing display from its panel", () => {
    const onEditDisplay = vi.fn();
    draw(
      { home: '<hv-display ref="broken"></hv-display>' },
      { states: new Map([["broken", { status: "error", message: "no such column: x" }]]), onEditDisplay },
    );
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Edit display" }));
    expect(onEditDisplay).toHaveBeenCalledWith("broken");
  });

  // Tile t1 is two by two and holds one display; t2 is two wide, one high and holds plain text, so
  // it has no display to edit.
  const board =
    '<hv-board><hv-tile id="t1" title="Total" w="2" h="2"><hv-display ref="total"></hv-display></hv-tile><hv-tile id="t2" title="Notes" w="2" h="1"><p>Hi</p></hv-tile></hv-board>';

  it("draws a board's tiles on a static grid of their places before its width is known", () => {
    const props: PortalPageProps = {
      portalId: "p1",
      definition: definition({ home: board }),
      slug: "home",
      states: new Map(),
      params: {},
      onParamChange: vi.fn(),
      contacts,
      contactChoices: [],
      onOpenPage: vi.fn(),
      board: { saved: {} },
      readOnly: true,
      dark: false,
    };
    // Rendering to a string runs no effects, so no width has been measured and the board must
    // place its tiles by CSS variables alone.
    const host = document.createElement("div");
    host.innerHTML = renderToString(<PortalPage {...props} />);
    const cells = [...host.querySelectorAll(".hv-portal-board-static > div")] as HTMLElement[];
    expect(cells.map((cell) => cell.querySelector("[data-tile]")?.getAttribute("data-tile"))).toEqual([
      "t1",
      "t2",
    ]);
    // On the wide grid t1 fills columns 1 and 2, so t2 starts at column 3. On the narrow one the
    // tiles stack: t1 fills rows 1 and 2, so t2 starts at row 3 and spans its height of 1.
    expect(cells[1]?.style.getPropertyValue("--lg-col")).toBe("3 / span 2");
    expect(cells[1]?.style.getPropertyValue("--sm-row")).toBe("3 / span 1");
  });

  it("gives a tile holding one display its edit tool whenever the host edits displays, on a board that cannot move too", () => {
    const onEditDisplay = vi.fn();
    const { unmount } = draw({ home: board });
    expect(screen.queryByTitle("Edit display")).toBeNull();
    unmount();
    // The page is still read-only here; passing onEditDisplay is by itself enough to bring the
    // tool.
    draw({ home: board }, { onEditDisplay });
    const tools = screen.getAllByTitle("Edit display");
    // The label uses the tile's title, Total, while the callback below gets the display's id,
    // total.
    expect(tools.map((tool) => tool.getAttribute("aria-label"))).toEqual(["Edit Total"]);
    fireEvent.click(tools[0] as HTMLElement);
    expect(onEditDisplay).toHaveBeenCalledWith("total");
  });

  it("keeps only allowed markup, opens the portal's own pages in place and drops unsafe addresses", () => {
    const onOpenPage = vi.fn();
    draw(
      {
        home: '<p class="hv-card other" aria-label="intro">Hi <a href="./deals">deals</a> <a href="https://example.test/x">site</a> <a href="javascript:alert(1)">bad</a></p>',
        deals: "<p>Deals</p>",
      },
      { onOpenPage },
    );
    const intro = screen.getByLabelText("intro");
    // The class hv-card is mapped to the page's own name and the unknown class is dropped.
    expect(intro.className).toBe("hv-portal-card");
    const [inside, outside, bad] = within(intro).getAllByText(/deals|site|bad/) as HTMLAnchorElement[];
    expect(inside?.getAttribute("href")).toBe("#deals");
    // The event is made by hand so that the test can read defaultPrevented afterwards: the page
    // must both open the slug and stop the browser from following the link.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    inside?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(onOpenPage).toHaveBeenCalledWith("deals");
    expect([outside?.getAttribute("target"), outside?.getAttribute("rel")]).toEqual([
      "_blank",
      "noopener noreferrer",
    ]);
    // The link's text stays on the page; just its address is gone.
    expect(bad?.hasAttribute("href")).toBe(false);
  });

  it("sends filter changes by the param's type", () => {
    const onParamChange = vi.fn();
    draw(
      {
        home: '<hv-filter param="min_amount"></hv-filter><hv-filter param="open_only" label="Open"></hv-filter><hv-filter param="nope"></hv-filter>',
      },
      { onParamChange, params: { min_amount: 10, open_only: false } },
    );
    fireEvent.change(screen.getByLabelText("Minimum"), { target: { value: "25" } });
    // Number("") is 0, so this guards against an emptied field being sent as a minimum of 0; it
    // has to arrive as null.
    fireEvent.change(screen.getByLabelText("Minimum"), { target: { value: "" } });
    fireEvent.click(screen.getByLabelText("Open"));
    expect(onParamChange.mock.calls).toEqual([
      ["min_amount", 25],
      ["min_amount", null],
      ["open_only", true],
    ]);
    // Three filters are written, but nope is not a declared param and draws nothing.
    expect(document.querySelectorAll('[data-hv="filter"]')).toHaveLength(2);
  });

  const form =
    '<hv-form action="follow_up" success="Task made"><hv-field name="title" label="Task"></hv-field><hv-field name="contact"></hv-field></hv-form>';

  it("holds a signed-out visitor's form with the sign-in sentence and never runs the action", async () => {
    const runAction = vi.fn();
    // A working runAction is passed as well, so the test proves that the hold is looked at before
    // the action.
    draw({ home: form }, { formsHeld: "Sign in to submit", runAction });
    fireEvent.change(screen.getByLabelText("Task"), { target: { value: "Call Ann" } });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Sign in to submit");
    expect(runAction).not.toHaveBeenCalled();
  });

  it("asks for a required title, then creates the task, links it and refreshes the displays", async () => {
    // The space in the id shows whether the link encodes it: "t 1" must become t%201 in the
    // address.
    const runAction = vi.fn(async () => ({ taskId: "t 1" }));
    const onActionDone = vi.fn();
    draw({ home: form }, { runAction, onActionDone });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Title is required");
    fireEvent.change(screen.getByLabelText("Task"), { target: { value: "Call Ann" } });
    fireEvent.change(screen.getByLabelText("Contact"), { target: { value: "c1" } });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    const status = await screen.findByRole("status");
    expect(status.textContent).toBe("Task made · Open task");
    expect(within(status).getByRole("link").getAttribute("href")).toBe("/agenda/tasks/t%201");
    expect(runAction).toHaveBeenCalledWith("follow_up", { contact: "c1", title: "Call Ann" });
    // Two submits but one completion, since the first stopped at the missing title.
    expect(onActionDone).toHaveBeenCalledTimes(1);
    // The fields are cleared after a success, so that a second submit does not repeat the same
    // task.
    await waitFor(() => expect((screen.getByLabelText("Task") as HTMLInputElement).value).toBe(""));
  });

  it("keeps the values and shows the fixed sentence when the task action fails", async () => {
    const runAction = vi.fn(async () => {
      // The text stands for an internal failure that must not reach the page; the form shows its
      // own sentence and keeps what was typed.
      throw new Error("db exploded at row 7");
    });
    draw({ home: form }, { runAction });
    fireEvent.change(screen.getByLabelText("Task"), { target: { value: "Call Ann" } });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't create the task");
    expect((screen.getByLabelText("Task") as HTMLInputElement).value).toBe("Call Ann");
  });
});
