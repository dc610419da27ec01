import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NoteTasksPanel, requestTaskExtraction } from "./NoteTasksPanel.tsx";

const answers: { suggestions: { title: string }[] }[] = [];
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async () => ({ data: answers.shift() ?? { suggestions: [] } }),
}));
vi.mock("./TasksProvider.tsx", () => {
  const api = {
    canEdit: true,
    createTask: vi.fn(),
    session: { database: { client: { sql: async () => [] }, subscribeChanges: () => () => undefined } },
  };
  return { useOptionalTasks: () => api };
});

async function read(titles: string[]) {
  answers.push({ suggestions: titles.map((title) => ({ title })) });
  await act(async () => requestTaskExtraction("n1", [{ content: [{ type: "text", text: "Call Ana." }] }]));
}

describe("the extracted tasks under a note", () => {
  it("stays hidden while the list it hid is shown, and opens by itself for a new list", async () => {
    render(<NoteTasksPanel noteId="n1" canExtract readText={async () => ""} />);
    await read(["Call Ana", "Send the deck"]);
    const panel = await screen.findByRole("region", { name: "Extracted tasks" });
    expect(panel.querySelectorAll("[data-candidate]")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Hide" }));
    expect(screen.getByText("2 suggestions waiting on you.")).toBeTruthy();
    expect(panel.querySelectorAll("[data-candidate]")).toHaveLength(0);
    await read(["Book the room"]);
    expect(await screen.findByText("Book the room")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Hide" })).toBeTruthy();
  });
});
