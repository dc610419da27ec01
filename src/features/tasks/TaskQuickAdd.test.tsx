import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "../people/index.ts";
import { TaskQuickAdd } from "./TaskQuickAdd.tsx";

const createTask = vi.fn(async (input: { title: string }) => ({ _id: "t1", status: "todo", ...input }));
vi.mock("./TasksProvider.tsx", () => ({ useTasks: () => ({ createTask, canEdit: true }) }));

describe("the quick add", () => {
  it("keeps a recognised phrase as title text when asked, then reads the line afresh after a create", async () => {
    render(<TaskQuickAdd />);
    const field = screen.getByRole("textbox", { name: "Task title" });
    fireEvent.change(field, { target: { value: "Plan tomorrow #ops" } });
    fireEvent.click(screen.getByRole("button", { name: "Keep “tomorrow” as text" }));
    expect(screen.queryByRole("button", { name: "Keep “tomorrow” as text" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(createTask).toHaveBeenCalledOnce());
    expect(createTask.mock.calls[0]?.[0]).toMatchObject({ title: "Plan tomorrow", tags: ["ops"] });
    expect(createTask.mock.calls[0]?.[0]).not.toHaveProperty("dueDate");
    await waitFor(() => expect(field).toHaveProperty("value", ""));
    fireEvent.change(field, { target: { value: "Plan tomorrow" } });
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
    fireEvent.change(field, { target: { value: "Call back @supplier.desk" } });
    expect(screen.getByText("For Dana Supplier")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(createTask).toHaveBeenCalledOnce());
    expect(createTask.mock.calls[0]?.[0]).toMatchObject({ title: "Call back", contactId: "c1" });
    await waitFor(() => expect(field).toHaveProperty("value", ""));

    fireEvent.change(field, { target: { value: "Call back @nobody" } });
    expect(screen.getByText("No one matches @nobody")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(createTask).toHaveBeenCalledTimes(2));
    expect(createTask.mock.calls[1]?.[0]).not.toHaveProperty("contactId");
  });
});
