/*
 * Tests the panel under a note with its network, router and task provider replaced. A test queues
 * an answer, sends the same window event the app uses, and lets the panel's real extraction code
 * take it from there. The answer queue and the signed-in flag are shared by the whole file, so a
 * test that changes them must put them back.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NoteTasksPanel, requestTaskExtraction } from "./NoteTasksPanel.tsx";

/**
 * Answers wait in line: a faked request takes the oldest, and an empty queue yields no
 * suggestions.
 */
const answers: { suggestions: { title: string; dueDate?: string }[] }[] = [];
/**
 * `vi.mock` factories are moved above the imports, so a value they share with the tests has to be
 * hoisted along with them.
 */
const remote = vi.hoisted(() => ({ signedIn: true, sent: 0 }));
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = async () => {
    // Counted before answering, so a test can prove that no request left at all.
    remote.sent += 1;
    return { data: answers.shift() ?? { suggestions: [] } };
  };
  return {
    apiFetch,
    fetchRoute: routedThrough(apiFetch),
    // Signing out shows up as headers without `Authorization`, the very field the panel checks
    // before it sends.
    getApiAuthHeaders: async () => (remote.signedIn ? { Authorization: "Bearer t" } : {}),
  };
});
vi.mock("./TasksProvider.tsx", () => {
  // Created once, so the hook returns the same object on each render and cannot set off effects by
  // identity. Its database answers every query with no rows, which keeps the list of tasks made
  // from the note empty.
  const api = {
    canEdit: true,
    createTask: vi.fn(),
    session: { database: { client: { sql: async () => [] }, subscribeChanges: () => () => undefined } },
  };
  return { useOptionalTasks: () => api };
});

/**
 * Queues one answer and then asks for it; the order matters, because the request takes from the
 * queue.
 */
async function read(titles: string[]) {
  answers.push({ suggestions: titles.map((title) => ({ title })) });
  // The blocks carry text of their own, so `readText` is not needed. `act` lets the promises and
  // state updates settle before the test goes on.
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
    // A second answer is a new list, so the panel must open although the user hid the first one.
    await read(["Book the room"]);
    expect(await screen.findByText("Book the room")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Hide" })).toBeTruthy();
  });

  it("tells each candidate's due day in its sentence", async () => {
    const day = (offset: number) => {
      // Built from local date parts; `toISOString` would give the UTC day, which can be off by one
      // near midnight.
      const date = new Date();
      date.setDate(date.getDate() + offset);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
    };
    // Months count from 0, so 2 is March and this is the same day as "2031-03-05" below.
    // Formatting it in the default locale keeps the test independent of the machine's language.
    const far = new Date(2031, 2, 5);
    const farText = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(far);
    const cases = [
      [day(0), "Due today"],
      [day(1), "Due tomorrow"],
      ["2031-03-05", `Due ${farText}`],
      ["after the launch", "Due after the launch"],
    ] as const;
    render(<NoteTasksPanel noteId="n1" canExtract readText={async () => ""} />);
    answers.push({ suggestions: cases.map(([dueDate], index) => ({ title: `Task ${index}`, dueDate })) });
    await act(async () => requestTaskExtraction("n1", [{ content: [{ type: "text", text: "Plan." }] }]));
    for (const [, text] of cases) expect(await screen.findByText(text)).toBeTruthy();
  });

  it("sends nothing without a signed-in user and logs why", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The flag is shared, so it is restored in `finally` even when an expectation fails.
    remote.signedIn = false;
    const before = remote.sent;
    try {
      render(<NoteTasksPanel noteId="n1" canExtract readText={async () => ""} />);
      await read(["Call Ana"]);
      expect(remote.sent).toBe(before);
      expect(warn).toHaveBeenCalledWith(
        "[useTaskExtraction] Extraction failed:",
        expect.objectContaining({ message: "Not authenticated" }),
      );
      expect(screen.queryByRole("region", { name: "Extracted tasks" })).toBeNull();
    } finally {
      remote.signedIn = true;
      // The queued answer was never taken, as no request went out; left behind, it would be served
      // to a later test.
      answers.length = 0;
      warn.mockRestore();
    }
  });
});
