/*
 * Drives the add-source panel and a row's database Connect button through the rendered markup,
 * with a fake picker API handed down by a provider. Tests press rows by their accessible names,
 * move from the root list into accounts, an app or a database, and then check which callback or
 * API call got which arguments. The listings arrive asynchronously, so the first lookup of an app
 * or database row waits with a find query, while the File and Google Sheet rows can be read at
 * once. The last group checks the hint text alone, without rendering.
 */
import type { ConnectedAppEntry, DatabaseConnectionEntry } from "@halverine/api-contract";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { PortalApiError } from "../portals/index.ts";
import { AddSourcePanel, appHint } from "./AddSourcePanel.tsx";
import { DatabaseConnectButton } from "./databasePickers.tsx";
import { type SourcePickerApi, SourcePickerApiProvider, sourcePickerApi } from "./sourcePickerApi.ts";

/**
 * HubSpot has three objects so that its hint has to be cut after two. Notion is not connected,
 * which puts a row under the other heading.
 */
const apps: ConnectedAppEntry[] = [
  {
    connector: "hubspot",
    label: "HubSpot",
    connected: true,
    objects: [
      { object: "contacts", label: "Contacts", hint: "people" },
      { object: "deals", label: "Deals", hint: "open deals" },
      { object: "companies", label: "Companies", hint: "accounts" },
    ],
  },
  { connector: "notion", label: "Notion", connected: false, objects: [] },
];
/**
 * One database in each state: a click on Postgres leads to the connect form, one on Data warehouse
 * straight to its tables.
 */
const databases: DatabaseConnectionEntry[] = [
  { database: "postgres", label: "Postgres", connected: false },
  { database: "warehouse", label: "Data warehouse", connected: true },
];
/**
 * Names count from 1 and the first entry is the view, so a count of 3 gives public.t1 (view),
 * public.t2 and public.t3 (tables).
 */
const tablesNamed = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ object: `public.t${i + 1}`, kind: i === 0 ? "view" : "table" }));

/**
 * Each call makes new mocks, so calls counted in one test do not show up in another. The overrides
 * are spread last and win over these defaults; a member that neither names keeps its real
 * implementation.
 */
function fakeApi(overrides: Partial<SourcePickerApi> = {}): SourcePickerApi {
  return {
    ...sourcePickerApi,
    connectedApps: vi.fn(async () => apps),
    databases: vi.fn(async () => databases),
    databaseTables: vi.fn(async () => ({ tables: tablesNamed(3), truncated: false })),
    connectDatabase: vi.fn(async () => ({ ok: true as const })),
    disconnectDatabase: vi.fn(async () => ({ ok: true as const })),
    ...overrides,
  };
}

function renderWith(api: SourcePickerApi, ui: ReactNode) {
  return render(<SourcePickerApiProvider value={api}>{ui}</SourcePickerApiProvider>);
}

/**
 * The props are spread after the handlers. A test that passes its own callback therefore replaces
 * the spy, and the returned spy for it would see no calls.
 */
function panel(api: SourcePickerApi, props: Partial<Parameters<typeof AddSourcePanel>[0]> = {}) {
  const handlers = {
    onFile: vi.fn(),
    onSheet: vi.fn(),
    onPick: vi.fn(),
    onConnect: vi.fn(),
    onClose: vi.fn(),
  };
  renderWith(api, <AddSourcePanel showFileAndSheet busy={false} {...handlers} {...props} />);
  return handlers;
}

/**
 * Throws when no button or more than one matches, so using it also asserts that the row is there
 * exactly once. It does not wait, so the row must already be drawn.
 */
const row = (name: RegExp) => screen.getByRole("button", { name });

describe("the add source panel", () => {
  // Neither case leaves anything to choose: an empty list gives undefined and a single account
  // gives its own id.
  it.each([
    ["no account", [], undefined],
    ["one account", [{ id: "g1", label: "ann@example.test" }], "g1"],
  ])("with %s picks a sheet at once", async (_name, sheetAccounts, picked) => {
    const handlers = panel(fakeApi(), { sheetAccounts });
    fireEvent.click(row(/^Google Sheet/));
    expect(handlers.onSheet).toHaveBeenCalledWith(picked);
    // The title still being the root's shows that the accounts view was skipped.
    expect(screen.getByRole("heading", { name: "Add source" })).toBeTruthy();
  });

  it("with two accounts offers the accounts first and goes back to the root", async () => {
    const handlers = panel(fakeApi(), {
      sheetAccounts: [
        { id: "g1", label: "ann@example.test" },
        { id: "g2", label: "ann@work.example" },
      ],
    });
    fireEvent.click(row(/^Google Sheet/));
    // With two accounts the first click may only open the choice; reporting a sheet here would
    // take an account the user did not choose.
    expect(handlers.onSheet).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Google Sheet" })).toBeTruthy();
    // Both labels start with "ann@", so the pattern needs the domain to find one row.
    fireEvent.click(row(/ann@work\.example/));
    expect(handlers.onSheet).toHaveBeenCalledWith("g2");
    // Picking an account does not move the view, which is why Back is still there to press.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Add source" })).toBeTruthy();
  });

  it("lists connected apps with their objects and picks one; an app not connected leads to the settings even while busy", async () => {
    const handlers = panel(fakeApi(), { busy: true, showFileAndSheet: false });
    // Once this heading is drawn the apps have loaded, so the lookups below need no waiting.
    await screen.findByRole("heading", { name: "Connected" });
    expect(screen.queryByRole("button", { name: /^File/ })).toBeNull();
    // Contacts, Deals and Companies become the first two labels in lower case and an ellipsis for
    // the third.
    expect(row(/HubSpot/).textContent).toContain("contacts, deals…");
    // busy blocks picking from a connected app, but the Notion row is not given it, so its click
    // below still gets through.
    expect(row(/HubSpot/)).toHaveProperty("disabled", true);
    fireEvent.click(row(/Notion/));
    expect(handlers.onConnect).toHaveBeenCalled();
  });

  it("picks an object of a connected app", async () => {
    const handlers = panel(fakeApi());
    fireEvent.click(await screen.findByRole("button", { name: /HubSpot/ }));
    expect(screen.getByRole("heading", { name: "HubSpot" })).toBeTruthy();
    fireEvent.click(row(/Deals/));
    // The spec carries the object's id "deals", not its label "Deals", and the connector of the
    // app whose view is open.
    expect(handlers.onPick).toHaveBeenCalledWith({
      kind: "connector",
      connector: "hubspot",
      object: "deals",
    });
  });

  it("shows the listings' failures and keeps the rest usable", async () => {
    const handlers = panel(
      fakeApi({
        // Both listings fail together, which shows that each reports its own error and that the
        // File row depends on neither.
        connectedApps: async () => Promise.reject(new Error("down")),
        databases: async () => Promise.reject(new Error("down")),
      }),
    );
    await screen.findByText("Couldn't load connected apps");
    await screen.findByText("Couldn't load databases");
    fireEvent.click(row(/^File/));
    expect(handlers.onFile).toHaveBeenCalled();
  });

  it("connects a database from its view, which then lists its tables to pick", async () => {
    const api = fakeApi();
    const handlers = panel(api);
    fireEvent.click(await screen.findByRole("button", { name: /^Postgres/ }));
    const field = screen.getByLabelText("Connection string");
    const connect = screen.getByRole("button", { name: "Connect" });
    // Spaces alone count as empty, so the button must stay disabled.
    fireEvent.change(field, { target: { value: "   " } });
    expect(connect).toHaveProperty("disabled", true);
    fireEvent.change(field, { target: { value: " postgres://u:p@h:5432/db " } });
    fireEvent.click(connect);
    // The fake listing reports Postgres as not connected every time, so the tables can only appear
    // because the panel marks the database connected after the call succeeds.
    fireEvent.click(await screen.findByRole("button", { name: /public\.t2/ }));
    // The spaces typed around the string are cut before it is sent.
    expect(api.connectDatabase).toHaveBeenCalledWith("postgres", {
      connectionString: "postgres://u:p@h:5432/db",
    });
    expect(handlers.onPick).toHaveBeenCalledWith({
      kind: "database",
      database: "postgres",
      object: "public.t2",
    });
  });

  it("keeps a refused connection's fields and shows the backend's message", async () => {
    const api = fakeApi({
      connectDatabase: async () =>
        Promise.reject(
          new PortalApiError({ status: 400, code: "connect_refused", message: "The database refused." }),
        ),
    });
    panel(api);
    fireEvent.click(await screen.findByRole("button", { name: /^Postgres/ }));
    fireEvent.change(screen.getByLabelText("Connection string"), { target: { value: "postgres://bad" } });
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect((await screen.findByRole("alert")).textContent).toBe("The database refused.");
    // The form stays mounted after a refusal, so the string can be corrected without typing it
    // again.
    expect(screen.getByLabelText("Connection string")).toHaveProperty("value", "postgres://bad");
  });

  it("asks the other kinds for account, token and warehouse, the role being optional", async () => {
    // Maps to copies marked not connected, so the warehouse opens its form and the shared list
    // keeps its values for other tests.
    const api = fakeApi({ databases: async () => databases.map((each) => ({ ...each, connected: false })) });
    panel(api);
    fireEvent.click(await screen.findByRole("button", { name: /^Data warehouse/ }));
    const connect = screen.getByRole("button", { name: "Connect" });
    for (const [label, value] of [
      ["Account", "myorg"],
      ["Token", "secret"],
    ] as const)
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    // Two of the three required fields are filled. The warehouse name below enables the button
    // although the role was left blank.
    expect(connect).toHaveProperty("disabled", true);
    fireEvent.change(screen.getByLabelText("Warehouse"), { target: { value: " WH " } });
    expect(connect).toHaveProperty("disabled", false);
    fireEvent.click(connect);
    // A role sent as an empty string would fail this match, so a blank optional field has to be
    // left out or undefined.
    await waitFor(() =>
      expect(api.connectDatabase).toHaveBeenCalledWith("warehouse", {
        account: "myorg",
        token: "secret",
        warehouse: "WH",
      }),
    );
  });

  // 8 and 9 lie on either side of the count at which the filter appears. The truncated flag comes
  // with the reply and is set just for the 1000 case.
  it.each([
    [8, false, false],
    [9, true, false],
    [1000, true, true],
  ])("with %i tables shows the filter: %s; truncated: %s", async (count, filtered, truncated) => {
    panel(fakeApi({ databaseTables: async () => ({ tables: tablesNamed(count), truncated }) }));
    fireEvent.click(await screen.findByRole("button", { name: /^Data warehouse/ }));
    // Waits for the list first; otherwise the absence checks below would pass merely because
    // nothing had loaded.
    const list = await screen.findByTestId("database-tables");
    expect(screen.queryByLabelText("Filter tables") !== null).toBe(filtered);
    expect(screen.queryByText("First 1,000 shown") !== null).toBe(truncated);
    if (!filtered) return;
    // The spaces and the capital check that the filter trims and ignores case. Among 1000 names
    // "t9" matches t9, t90 to t99 and t900 to t999.
    fireEvent.change(screen.getByLabelText("Filter tables"), { target: { value: " T9 " } });
    const shown = within(list)
      .getAllByRole("button")
      .map((each) => each.textContent);
    // textContent joins the label and the hint without a space: "public.t9" and "table".
    expect(shown[0]).toBe("public.t9table");
    expect(shown.every((text) => text?.includes("t9"))).toBe(true);
  });

  it("disconnects a database back to its connect form", async () => {
    const api = fakeApi();
    panel(api);
    fireEvent.click(await screen.findByRole("button", { name: /^Data warehouse/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Disconnect" }));
    // This field belongs to the connect form. The fake listing still says connected, so the form
    // returns through the panel's own mark, not through a reload.
    await screen.findByLabelText("Warehouse");
    expect(api.disconnectDatabase).toHaveBeenCalledWith("warehouse");
  });
});

describe("a source row's database Connect", () => {
  it("calls onReady without a form when the database is already connected, else opens the form", async () => {
    const onReady = vi.fn();
    renderWith(
      fakeApi(),
      <DatabaseConnectButton
        database="warehouse"
        label="Data warehouse"
        disabled={false}
        onReady={onReady}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    await waitFor(() => expect(onReady).toHaveBeenCalled());
    // onReady has run by now, so a form that was going to open for a connected database would be a
    // mistake here.
    expect(screen.queryByLabelText("Warehouse")).toBeNull();
  });

  it("opens the form for a database that is not connected, and says when the check failed", async () => {
    const onReady = vi.fn();
    // The listing rejects, so the button cannot learn whether Postgres is connected. It must then
    // offer the form with a message and must not report ready.
    renderWith(
      fakeApi({ databases: async () => Promise.reject(new Error("down")) }),
      <DatabaseConnectButton database="postgres" label="Postgres" disabled={false} onReady={onReady} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(await screen.findByText("Couldn't check the connection")).toBeTruthy();
    expect(screen.getByLabelText("Connection string")).toBeTruthy();
    expect(onReady).not.toHaveBeenCalled();
  });
});

describe("a connected app's hint", () => {
  // Zero, one, two and three objects: the ellipsis starts with the third, and an empty list gives
  // an empty hint.
  it.each([
    [[], ""],
    [["Tasks"], "tasks"],
    [["Contacts", "Deals"], "contacts, deals"],
    [["Contacts", "Deals", "Companies"], "contacts, deals…"],
  ])("for %j is %j", (labels, hint) => {
    expect(appHint({ objects: labels.map((label) => ({ object: label, label, hint: "" })) })).toBe(hint);
  });
});
