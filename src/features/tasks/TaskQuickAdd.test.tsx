/*
 * Renders the quick add form with the tasks provider replaced by mocks, then checks what the form
 * hands to createTask or acceptSuggestion and what it shows afterwards. Tests type a line, click
 * pickers or buttons, submit, and wait for the async result before asserting. The two mocks and
 * the access flag are shared by the whole module, so calls pile up from test to test; a test that
 * counts calls or reads them by index clears the mock first, unless nothing has run before it.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "../people/index.ts";
import { TaskQuickAdd } from "./TaskQuickAdd.tsx";

const createTask = vi.fn(async (input: { title: string }) => ({ _id: "t1", status: "todo", ...input }));
const acceptSuggestion = vi.fn(async (_id: string, _overrides: Record<string, unknown>) => "t2");
/**
 * An object rather than a plain boolean, so that a test can change canEdit and the next useTasks
 * call reads the new value.
 */
const access = { canEdit: true };
// Vitest hoists this call above the imports. That works because the factory touches the mocks only
// inside useTasks, which first runs at render, when the constants above are set.
vi.mock("./TasksProvider.tsx", () => ({
  useTasks: () => ({ createTask, acceptSuggestion, canEdit: access.canEdit }),
}));

describe("the quick add", () => {
  it("keeps a recognised phrase as title text when asked, then reads the line afresh after a create", async () => {
    render(<TaskQuickAdd />);
    const field = screen.getByRole("textbox", { name: "Task title" });
    fireEvent.change(field, { target: { value: "Plan tomorrow #ops" } });
    // Adds "tomorrow" to the phrases kept as text. The line is parsed again without that token, so
    // its button goes away while #ops stays recognised.
    fireEvent.click(screen.getByRole("button", { name: "Keep “tomorrow” as text" }));
    expect(screen.queryByRole("button", { name: "Keep “tomorrow” as text" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(createTask).toHaveBeenCalledOnce());
    expect(createTask.mock.calls[0]?.[0]).toMatchObject({ title: "Plan tomorrow", tags: ["ops"] });
    // The key itself must be missing: submit spreads dueDate in only when it has a value.
    expect(createTask.mock.calls[0]?.[0]).not.toHaveProperty("dueDate");
    // The field empties only after createTask has resolved. Typing before that would be wiped by
    // the reset.
    await waitFor(() => expect(field).toHaveProperty("value", ""));
    fireEvent.change(field, { target: { value: "Plan tomorrow" } });
    // The create also dropped the list of kept phrases, so the same word is recognised again.
    expect(screen.getByRole("button", { name: "Keep “tomorrow” as text" })).toBeTruthy();
  });

  it("links the one contact an @name names, and links none when it names no one", async () => {
    createTask.mockClear();
    const contacts = [
      { id: "c1", fullName: "Dana Supplier", email: "supplier.desk@example.test" },
      { id: "c2", fullName: "Ana Ruiz" },
    ];
    render(
      <ContactDataContext.Provider value={{ contacts, idToContact: new Map() } as never}>
        <TaskQuickAdd />
      </ContactDataContext.Provider>,
    );
    const field = screen.getByRole("textbox", { name: "Task title" });
    // "supplier.desk" occurs only in the email of c1, so this match can't come from the full name.
    fireEvent.change(field, { target: { value: "Call back @supplier.desk" } });
    expect(screen.getByText("For Dana Supplier")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(createTask).toHaveBeenCalledOnce());
    expect(createTask.mock.calls[0]?.[0]).toMatchObject({ title: "Call back", contactId: "c1" });
    await waitFor(() => expect(field).toHaveProperty("value", ""));

    fireEvent.change(field, { target: { value: "Call back @nobody" } });
    expect(screen.getByText("No one matches @nobody")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    // The mock isn't cleared between the two creates, so the second one is the call at index 1.
    await waitFor(() => expect(createTask).toHaveBeenCalledTimes(2));
    expect(createTask.mock.calls[1]?.[0]).not.toHaveProperty("contactId");
  });

  it.each([
    ["on: the form stays, empty and in focus", true],
    ["off: the form is done", false],
  ])("with Create more %s", async (_case, more) => {
    createTask.mockClear();
    const onClose = vi.fn();
    render(<TaskQuickAdd onClose={onClose} />);
    const field = screen.getByRole("textbox", { name: "Task title" });
    fireEvent.change(field, { target: { value: "Order toner" } });
    // The switch starts on, so only the "off" case has to click it.
    if (!more) fireEvent.click(screen.getByRole("switch", { name: "Create more" }));
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    // Emptying the field, moving focus and calling onClose happen in one go after the create
    // resolves, so once the value is empty the checks below need no wait of their own.
    await waitFor(() => expect(field).toHaveProperty("value", ""));
    expect(createTask).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledTimes(more ? 0 : 1);
    // fireEvent.click doesn't move focus by itself, so focus in the "on" case comes from the
    // form's own focus call.
    expect(document.activeElement === field).toBe(more);
  });
});

describe("the quick add's property pickers", () => {
  // Matches on the start of the label, so the same helper finds a picker button whatever value it
  // currently shows.
  const trigger = (name: RegExp) => screen.getByRole("button", { name });
  const choose = (name: RegExp) => fireEvent.click(screen.getByRole("menuitem", { name }));

  it("sends what was picked over what the line says, and the next task starts from the line alone", async () => {
    createTask.mockClear();
    render(<TaskQuickAdd />);
    const field = screen.getByRole("textbox", { name: "Task title" });
    // The line says priority 3 through "p3"; the Urgent pick below has to win with 1, and "p3"
    // still leaves the title.
    fireEvent.change(field, { target: { value: "Call the printer p3" } });
    fireEvent.click(trigger(/^Status: /));
    choose(/^In progress/);
    fireEvent.click(trigger(/^Priority: /));
    choose(/^Urgent/);
    fireEvent.click(trigger(/^Repeat: /));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Daily" }));
    expect(trigger(/^Repeat: /).textContent).toContain("Every day");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(createTask).toHaveBeenCalledOnce());
    const sent = createTask.mock.calls[0]?.[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ title: "Call the printer", status: "in_progress", priority: 1 });
    // The rule travels as a JSON string. A partial match is used because submit may add a timeZone
    // key.
    expect(JSON.parse(String(sent.recurrence))).toMatchObject({ freq: "daily", interval: 1 });

    await waitFor(() => expect(field).toHaveProperty("value", ""));
    fireEvent.change(field, { target: { value: "Order paper" } });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(createTask).toHaveBeenCalledTimes(2));
    const next = createTask.mock.calls[1]?.[0] as Record<string, unknown>;
    expect(next).toMatchObject({ title: "Order paper", status: "todo" });
    expect(next).not.toHaveProperty("priority");
    expect(next).not.toHaveProperty("recurrence");
  });

  it("leaves out a repeat the form was opened with once the user clears it", async () => {
    createTask.mockClear();
    const daily = JSON.stringify({ freq: "daily", interval: 1 });
    render(<TaskQuickAdd defaults={{ recurrence: daily, source: "meeting" }} />);
    fireEvent.change(screen.getByRole("textbox", { name: "Task title" }), {
      target: { value: "Stand-up notes" },
    });
    expect(trigger(/^Repeat: /).textContent).toContain("Every day");
    fireEvent.click(trigger(/^Repeat: /));
    // Clearing is a choice of its own, distinct from never touching the picker, which would send
    // the stored rule on. The source default is still passed through.
    fireEvent.click(screen.getByRole("button", { name: "Doesn't repeat" }));
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(createTask).toHaveBeenCalledOnce());
    expect(createTask.mock.calls[0]?.[0]).toMatchObject({ title: "Stand-up notes", source: "meeting" });
    expect(createTask.mock.calls[0]?.[0]).not.toHaveProperty("recurrence");
  });
});

describe("the quick add opened on a task suggestion", () => {
  // Shared by the tests below; its priority and due date are the fallbacks when the line names
  // none.
  const suggestion = { id: "sg1", title: "Send the deck", priority: 2, dueDate: 1_800_000_000_000 };

  it("keeps the suggestion with the line's edits and closes", async () => {
    acceptSuggestion.mockClear();
    const onClose = vi.fn();
    render(<TaskQuickAdd suggestion={suggestion} onClose={onClose} />);
    const field = screen.getByRole("textbox", { name: "Task title" });
    expect(field).toHaveProperty("value", "Send the deck");
    // "!!" gives priority 1 in place of the suggestion's 2. The line has no date, so the
    // suggestion's due date is kept.
    fireEvent.change(field, { target: { value: "Send the final deck !! #sales" } });
    expect(screen.queryByRole("switch", { name: "Create more" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Keep as task" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    // createTask still holds calls from earlier tests, so this looks for the title instead of
    // expecting no calls.
    expect(createTask).not.toHaveBeenCalledWith(expect.objectContaining({ title: "Send the final deck" }));
    expect(acceptSuggestion).toHaveBeenCalledWith("sg1", {
      title: "Send the final deck",
      status: "todo",
      priority: 1,
      dueDate: 1_800_000_000_000,
      tags: ["sales"],
      contactId: null,
      body: null,
    });
  });

  it.each([
    ["a view-only identity", false, undefined, "Not permitted"],
    ["a refusal of the backend", true, new Error("Suggestion not found"), "Suggestion not found"],
  ])("shows why it failed for %s and keeps the line", async (_case, canEdit, failure, message) => {
    access.canEdit = canEdit;
    acceptSuggestion.mockClear();
    // Rejects a single call. The view-only case queues nothing, since its call never happens and
    // the rejection would be left over.
    if (failure) acceptSuggestion.mockRejectedValueOnce(failure);
    const onClose = vi.fn();
    render(<TaskQuickAdd suggestion={suggestion} onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Keep as task" }));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // Without edit rights the form fails before it reaches acceptSuggestion, hence zero calls.
    expect(acceptSuggestion).toHaveBeenCalledTimes(canEdit ? 1 : 0);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox", { name: "Task title" })).toHaveProperty("value", "Send the deck");
    // The flag outlives the test, so it is put back.
    access.canEdit = true;
  });
});
