/*
 * Drives the search palette's dialog through its combobox and checks the rows, the calls to
 * navigate and close, and the recent visits it records. Searches run against small sources in
 * memory: one contact, plus a task, a note and a meeting that share a title word. Each test starts
 * its own page and restores it afterwards. The later groups cover a page's own actions and the
 * features' commands, and the last one calls paletteKeyOf directly without a dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../features/people/index.ts";
import { createContactSource } from "../features/people/index.ts";
import {
  createSettingsResults,
  forgetLastRecordedNavKey,
  listRecentShortcuts,
  paletteKeyOf,
  type SearchSources,
  sourcesWith,
} from "../features/search/index.ts";
import type { PaletteAction, PaletteSection } from "../frame/contributions/paletteActions.ts";
import type { SearchSource, UniversalSearchResult } from "../frame/contributions/paletteSources.ts";
import { type NodePage, startNodePage } from "../frame/data/testPlatform.ts";
import { registerChromeContributions } from "./chromeContributions.ts";

// The dialog is loaded on demand, as the palette's host loads it.
const { PaletteDialog } = await import("../features/search/PaletteDialog.tsx");

// The places are the features' own, as the app registers them.
registerChromeContributions();

/**
 * The dialog and listRecentShortcuts get this same workspace, so a test reads the history that the
 * dialog has written.
 */
const workspace = { workspaceStorageKey: "own", isSelfWorkspace: true };
const ada: ContactRecord = {
  userId: "u",
  id: "c1",
  givenName: "Ada",
  surname: "Lovelace",
  companyName: "Analytical",
};
let page: NodePage;
beforeEach(() => {
  page = startNodePage();
  // Cleared apart from the page, so a test that opens the same record as an earlier one does not
  // start with that key remembered.
  forgetLastRecordedNavKey();
});
afterEach(() => {
  // Unmounts first, so the components' cleanup still runs against the test page.
  cleanup();
  page.restore();
});

/** A source that finds its one record when the query begins one of its title's words. */
const recordSource =
  (result: UniversalSearchResult): SearchSource =>
  async (query) =>
    result.title
      .toLowerCase()
      .split(" ")
      .some((word) => word.startsWith(query.toLowerCase()))
      ? [result]
      : [];

/**
 * All three titles contain a word beginning with "launch", so one query fills three groups, while
 * "zebra" matches none of them.
 */
const records: Partial<SearchSources> = {
  task: recordSource({
    id: "task:t1",
    type: "task",
    rank: 0,
    title: "Plan the launch",
    uri: "/agenda/tasks/t1",
    data: { title: "Plan the launch", status: "todo", statusLabel: "Todo", priority: 1 },
  }),
  note: recordSource({
    id: "note:n1",
    type: "note",
    rank: 0,
    title: "Launch notes",
    uri: "/agenda/notes/n1",
    data: { title: "Launch notes", bodyPlainText: "Launch notes\nShip it." },
  }),
  meeting: recordSource({
    id: "meeting:work:e1",
    type: "meeting",
    rank: 0,
    title: "Launch review",
    uri: "/agenda?open=m%3Awork%1Fe1",
    data: { id: "e1", calendarId: "work", summary: "Launch review", location: "Room 4" },
  }),
};

/**
 * Renders the dialog with the contact and the three records; a test adds a section, one setting,
 * commands or a typing callback as needed. No assistant is passed, which the test of the missing
 * AI mode relies on.
 */
function renderPalette(
  section: PaletteSection | null = null,
  withSettings = false,
  commands: readonly PaletteAction[] = [],
  contactTyping?: () => void,
) {
  const navigate = vi.fn();
  const close = vi.fn();
  const sources = sourcesWith({
    contact: createContactSource<ContactRecord>({
      // The search yields only an id and a rank, and only for queries that begin with "lov"; the
      // record and its title are looked up separately by that id.
      search: async (query) => (query.toLowerCase().startsWith("lov") ? [{ id: "c1", rank: -5 }] : []),
      record: (id) => (id === "c1" ? ada : undefined),
      title: (contact) => `${contact.givenName} ${contact.surname}`,
      ...(contactTyping ? { typing: contactTyping } : {}),
    }),
    ...records,
  });
  render(
    <PaletteDialog
      workspace={workspace}
      sources={sources}
      section={section}
      commands={commands}
      contactById={(id) => (id === "c1" ? ada : undefined)}
      {...(withSettings
        ? {
            settingsSearchResults: createSettingsResults({
              signature: () => "",
              build: () => [
                {
                  sectionId: "notifications",
                  sectionName: "Mail",
                  sectionDescription: "What reaches you",
                  subsectionName: "Signatures",
                  searchText: "mail signatures",
                },
              ],
            }),
          }
        : {})}
      navigate={navigate}
      close={close}
    />,
  );
  const input = screen.getByRole("combobox", { name: "Search" });
  return { navigate, close, input };
}

describe("the palette dialog", () => {
  it("finds a contact, opens it with Enter and remembers the visit", async () => {
    const { navigate, close, input } = renderPalette();
    fireEvent.change(input, { target: { value: "Lovel" } });
    // The contact search is asynchronous and starts after a pause in typing, so the row has to be
    // waited for.
    await waitFor(() => expect(screen.getByRole("option", { name: /Ada Lovelace/ })).toBeTruthy());
    fireEvent.keyDown(input, { key: "Enter" });
    expect(close).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith("/people/c1");
    // The key joins the kind and the record's id, and the whole list is compared, so exactly one
    // visit was recorded.
    expect(listRecentShortcuts(workspace, 5)).toEqual([
      expect.objectContaining({
        key: "contact:c1",
        kind: "contact",
        title: "Ada Lovelace",
        uri: "/people/c1",
      }),
    ]);
  });

  it("tells the contacts a search is being typed at the key, before the pause its search waits", async () => {
    const typing = vi.fn();
    const { input } = renderPalette(null, false, [], typing);
    fireEvent.change(input, { target: { value: "L" } });
    // A single letter does not trigger the callback; the second and third do, which makes the two
    // calls expected below.
    expect(typing).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: "Lo" } });
    fireEvent.change(input, { target: { value: "Lov" } });
    expect(typing).toHaveBeenCalledTimes(2);
    // The callback has already run while the search has not: no row is there until the pause is
    // over.
    expect(screen.queryByRole("option", { name: /Ada Lovelace/ })).toBeNull();
    await waitFor(() => expect(screen.getByRole("option", { name: /Ada Lovelace/ })).toBeTruthy());
  });

  it("finds a task, a note and a meeting in their groups, and opens the meeting in the agenda", async () => {
    const { navigate, input } = renderPalette();
    fireEvent.change(input, { target: { value: "launch" } });
    await waitFor(() => expect(screen.getByRole("option", { name: /Launch review/ })).toBeTruthy());
    const results = screen.getByRole("listbox", { name: "Results" });
    // Group headings carry a row key too, so they appear among the rows. The text content joins
    // title and detail without a space, hence "Plan the launchTodo".
    const rows = [...results.querySelectorAll("[data-row-key]")].map((row) => row.textContent);
    // Only the first six rows are compared; whatever follows the three groups is left open.
    expect(rows.slice(0, 6)).toEqual([
      "Notes",
      "Launch notes",
      "Tasks",
      "Plan the launchTodo",
      "Meetings",
      "Launch reviewRoom 4",
    ]);
    fireEvent.click(screen.getByRole("option", { name: /Launch review/ }));
    // The address is passed on as the source gave it, with its percent-encoding intact.
    expect(navigate).toHaveBeenCalledWith("/agenda?open=m%3Awork%1Fe1");
    expect(listRecentShortcuts(workspace, 5)[0]).toMatchObject({
      key: "meeting:work:e1",
      kind: "meeting",
      title: "Launch review",
      uri: "/agenda?open=m%3Awork%1Fe1",
    });
  });

  it("says while a query is typed that notes are still being indexed, and how far", async () => {
    render(
      <PaletteDialog
        workspace={workspace}
        sources={sourcesWith(records)}
        section={null}
        contactById={() => undefined}
        navigate={() => {}}
        close={() => {}}
        indexing={{ indexed: 200, total: 1240 }}
      />,
    );
    // The notice depends on a typed query, not on the indexing progress alone.
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.change(screen.getByRole("combobox", { name: "Search" }), { target: { value: "launch" } });
    await waitFor(() => expect(screen.getByRole("option", { name: /Launch notes/ })).toBeTruthy());
    // The total is shown with a thousands separator: 1240 becomes 1,240.
    expect(screen.getByRole("status").textContent).toBe(
      "Indexing notes (200 of 1,240), so some may be missing.",
    );
  });

  it("asks the assistant in AI mode on Enter, once per prompt, and leaves the mode on Escape", async () => {
    // Keeps the promise's resolver, so the test can look at the waiting state before it lets the
    // answer arrive.
    let answer: (value: { ok: true; description: string }) => void = () => {};
    const askAssistant = vi.fn(
      () => new Promise<{ ok: true; description: string }>((resolve) => (answer = resolve)),
    );
    const close = vi.fn();
    render(
      <PaletteDialog
        workspace={workspace}
        sources={sourcesWith(records)}
        section={null}
        contactById={() => undefined}
        navigate={() => {}}
        close={close}
        askAssistant={askAssistant}
      />,
    );
    const input = screen.getByRole("combobox", { name: "Search" });
    fireEvent.change(input, { target: { value: "zebra" } });
    // No title word begins with "zebra", and the offer to ask the assistant is waited for because
    // it does not have to be there at once.
    fireEvent.click(await screen.findByRole("button", { name: "Ask the assistant instead" }));
    // The search query is carried over as the first prompt.
    expect(input).toHaveValue("zebra");
    expect(screen.getByRole("button", { name: "Ask AI" })).toHaveAttribute("aria-pressed", "true");

    // A prompt of spaces alone is not sent.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(askAssistant).not.toHaveBeenCalled();

    fireEvent.change(input, { target: { value: "What is on today?" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(askAssistant).toHaveBeenCalledWith("What is on today?");
    expect(screen.getByRole("status").textContent).toBe("Asking the assistant…");
    // The async act lets the resolved promise and the state update it causes finish before the
    // answer is read.
    await act(async () => answer({ ok: true, description: "Two meetings." }));
    expect(screen.getByRole("region", { name: "Assistant's answer" }).textContent).toBe("Two meetings.");

    // Answered: Enter asks again only once the prompt changed.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(askAssistant).toHaveBeenCalledTimes(1);
    fireEvent.change(input, { target: { value: "What is on tomorrow?" } });
    // Editing the prompt removes the previous answer at once, before anything new is asked.
    expect(screen.queryByRole("region", { name: "Assistant's answer" })).toBeNull();
    fireEvent.keyDown(input, { key: "Enter" });
    // This second question stays unanswered, so the Escape below also shows that the mode can be
    // left while a question is pending.
    expect(askAssistant).toHaveBeenCalledTimes(2);

    fireEvent.keyDown(input, { key: "Escape" });
    expect(close).not.toHaveBeenCalled();
    // The field returns to the search query from before AI mode, not to the last prompt.
    expect(input).toHaveValue("zebra");
    expect(screen.getByRole("button", { name: "Ask AI" })).toHaveAttribute("aria-pressed", "false");
  });

  it("shows the assistant's refusal in AI mode and offers no AI mode without an assistant", async () => {
    render(
      <PaletteDialog
        workspace={workspace}
        sources={sourcesWith(records)}
        section={null}
        contactById={() => undefined}
        navigate={() => {}}
        close={() => {}}
        askAssistant={async () => ({ ok: false, message: "The assistant is not available right now." })}
      />,
    );
    const input = screen.getByRole("combobox", { name: "Search" });
    fireEvent.click(screen.getByRole("button", { name: "Ask AI" }));
    fireEvent.change(input, { target: { value: "Hello" } });
    fireEvent.keyDown(input, { key: "Enter" });
    // The refusal arrives through a promise, so the alert is awaited.
    expect((await screen.findByRole("alert")).textContent).toBe("The assistant is not available right now.");
    // The first dialog has to go before the second is rendered, or its "Ask AI" button would still
    // be found.
    cleanup();
    renderPalette();
    expect(screen.queryByRole("button", { name: "Ask AI" })).toBeNull();
  });

  it("opens a matching setting at its section and remembers it", () => {
    const { navigate, input } = renderPalette(null, true);
    fireEvent.change(input, { target: { value: "signatures" } });
    // Found without waiting, unlike the records. The row shows the section's name "Mail", whereas
    // the address below is built from its id "notifications".
    expect(screen.getByRole("option", { name: /Mail > Signatures/ })).toBeTruthy();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(navigate).toHaveBeenCalledWith("/settings/notifications");
    expect(listRecentShortcuts(workspace, 5)[0]).toMatchObject({
      kind: "setting",
      uri: "/settings/notifications",
    });
  });

  it("offers the default places before there is history, and moves through them with the arrows", () => {
    const { navigate, input } = renderPalette();
    // The place and its group are joined without a space in the text content, hence "AllContacts".
    expect(screen.getAllByRole("option").map((row) => row.textContent)).toContain("AllContacts");
    // One step down from the row selected at the start leads to the groups.
    fireEvent.keyDown(input, { key: "ArrowDown" });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(navigate).toHaveBeenCalledWith("/groups");
  });

  it("clears a typed query on the first Escape and closes on the second", () => {
    const { close, input } = renderPalette();
    fireEvent.change(input, { target: { value: "tasks" } });
    // The void discards the boolean that fireEvent returns, so act receives a callback without a
    // result.
    act(() => void fireEvent.keyDown(input, { key: "Escape" }));
    expect((input as HTMLInputElement).value).toBe("");
    expect(close).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "Escape" });
    expect(close).toHaveBeenCalled();
  });
});

describe("the page's own actions in the palette", () => {
  const stage = vi.fn();
  // One action opens a submenu of two runnable children; the other has neither children nor a run
  // function, so there is nothing to open or run.
  const section: PaletteSection = {
    id: "contact",
    title: "Ada Lovelace",
    actions: [
      {
        id: "pipeline",
        label: "Add to pipeline…",
        children: [
          { id: "sales", label: "Sales", hint: "Lead", run: () => stage("sales") },
          { id: "hiring", label: "Hiring", run: () => stage("hiring") },
        ],
      },
      { id: "loading", label: "Loading pipelines…" },
    ],
  };

  it("opens a submenu with Right, returns with Left to its first item, and runs a chosen action after closing", () => {
    const { close, input } = renderPalette(section);
    // Looked up anew on each call, because the rows change with every submenu. It gives undefined
    // when no row is selected.
    const active = () =>
      screen.getAllByRole("option").find((row) => row.getAttribute("aria-selected") === "true");
    // With a section given, its first action is selected before any key is pressed.
    expect(active()?.textContent).toContain("Add to pipeline…");
    fireEvent.keyDown(input, { key: "ArrowRight" });
    expect(active()?.textContent).toContain("Sales");
    fireEvent.keyDown(input, { key: "ArrowDown" });
    // Left goes back to the parent action even from the second child.
    fireEvent.keyDown(input, { key: "ArrowLeft" });
    expect(active()?.textContent).toContain("Add to pipeline…");
    // Enter opens the submenu just as Right does. The selection starts at "Sales" again, so a
    // single step down reaches "Hiring".
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(active()?.textContent).toContain("Hiring");
    fireEvent.keyDown(input, { key: "Enter" });
    // A count of one also shows that opening the submenu did not close the dialog.
    expect(close).toHaveBeenCalledOnce();
    expect(stage).toHaveBeenCalledWith("hiring");
  });
});

describe("the features' actions in the palette", () => {
  // Shared by the tests of this group, so those that check its calls clear it first.
  const ran = vi.fn();
  // The formats are named twice: in the hint of the import and as children of the export. The
  // "vcard" query below depends on this.
  const commands: PaletteAction[] = [
    { id: "new", label: "New contact", run: () => ran("new") },
    { id: "import", label: "Import contacts", hint: "CSV or vCard", run: () => ran("import") },
    {
      id: "export",
      label: "Export contacts",
      hint: "1 contact",
      children: [
        { id: "csv", label: "Export CSV", run: () => ran("csv") },
        { id: "vcard", label: "Export vCard", run: () => ran("vcard") },
      ],
    },
  ];
  const active = () =>
    screen.getAllByRole("option").find((row) => row.getAttribute("aria-selected") === "true");

  // "IMPORT" shows that case is ignored. "vcard" matches the import through its hint, and that row
  // comes first although a child of the export bears the word in its label.
  it.each([
    ["new contact", "New contact", ["new"]],
    ["IMPORT", "Import contacts", ["import"]],
    ["vcard", "Import contacts", ["import"]],
  ])("finds %j as the first row and runs it with Enter after closing", (query, label, calls) => {
    ran.mockClear();
    const { close, input } = renderPalette(null, false, commands);
    fireEvent.change(input, { target: { value: query } });
    expect(active()?.textContent).toContain(label);
    // A matching command counts as a result, even when no record is found.
    expect(screen.queryByText(/No results for/)).toBeNull();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(close).toHaveBeenCalledOnce();
    // Comparing the complete list of first arguments shows that the chosen command ran once and no
    // other did.
    expect(ran.mock.calls.map(([id]) => id)).toEqual(calls);
  });

  it("lists them after the places before anything is typed", () => {
    renderPalette(null, false, commands);
    // The row selected at first is not the command, though the command is already listed.
    expect(active()?.textContent).not.toContain("New contact");
    expect(screen.getByRole("option", { name: /New contact/ })).toBeTruthy();
  });

  it("opens the export's formats as a submenu and runs the chosen one", () => {
    ran.mockClear();
    const { input } = renderPalette(null, false, commands);
    fireEvent.change(input, { target: { value: "export" } });
    // On an action with children, Enter opens them instead of running anything. CSV is selected
    // first, so one step down is vCard.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(ran).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(active()?.textContent).toContain("Export vCard");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(ran).toHaveBeenCalledWith("vcard");
  });
});

describe("the palette's keys", () => {
  // Builds a key event without dispatching it. Such an event has no target of its own, so one is
  // defined on the object over the inherited getter.
  const press = (key: string, target: Element, modifiers: Partial<KeyboardEventInit> = {}) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, ...modifiers });
    Object.defineProperty(event, "target", { value: target });
    return paletteKeyOf(event, false);
  };

  // A slash opens the palette only outside text fields and without Ctrl. Ctrl+K also works inside
  // an input but is left to an editor, and K without a modifier does nothing.
  it.each([
    ["/ on the page", "/", "div", {}, "open"],
    ["/ in a search field", "/", "input", {}, null],
    ["/ in an editor", "/", "editor", {}, null],
    ["/ with Ctrl", "/", "div", { ctrlKey: true }, null],
    ["Ctrl+K in a search field", "k", "input", { ctrlKey: true }, "toggle"],
    ["Ctrl+K in an editor", "k", "editor", { ctrlKey: true }, null],
    ["K alone", "k", "div", {}, null],
  ] as const)("%s", (_case, key, where, modifiers, expected) => {
    // The editor case aims at a bold element inside the editable paragraph, so the attribute sits
    // on an ancestor of the target and not on the target itself.
    const target =
      where === "editor"
        ? Object.assign(document.createElement("div"), {
            innerHTML: '<p contenteditable="true"><b>x</b></p>',
          }).querySelector("b")
        : document.createElement(where);
    expect(press(key, target as Element, modifiers)).toBe(expected);
  });
});
