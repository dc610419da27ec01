/*
 * Drives the button through mocked hooks whose answers come from variables the tests change. The
 * mocks read `mayEdit` and `engine` at each call, so assigning them and rendering again is enough
 * to switch state. After each test both return to the permitted, loaded case.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const navigate = vi.fn();
const createNote = vi.fn(async (_options?: unknown) => "n1");
let mayEdit = true;
let engine: object | null = {};
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => navigate }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useCanAccessArea: () => mayEdit }));
vi.mock("./NotesSyncEngineProvider.tsx", () => ({ useNotes: () => ({ engine, createNote }) }));

const { NewNoteButton } = await import("./NewNoteButton.tsx");

afterEach(() => {
  // `createNote` is only cleared, which forgets its calls but keeps it resolving to "n1".
  navigate.mockReset();
  createNote.mockClear();
  mayEdit = true;
  engine = {};
});

describe("New", () => {
  it("makes a note carrying the chosen tag and opens it", async () => {
    render(<NewNoteButton tag="q3" />);
    fireEvent.click(screen.getByRole("button", { name: "New Note" }));
    await waitFor(() =>
      expect(navigate).toHaveBeenCalledWith({ to: "/agenda/notes/$", params: { _splat: "n1" } }),
    );
    expect(createNote).toHaveBeenCalledWith({ stringTags: [{ tag: "q3" }] });
  });

  it("makes one note for presses that come while it is being made", async () => {
    let finish: (id: string) => void = () => {};
    // Holds the first creation open until `finish` is called; later calls fall back to the
    // default.
    createNote.mockImplementationOnce(() => new Promise<string>((resolve) => (finish = resolve)));
    const onPress = vi.fn();
    render(<NewNoteButton onPress={onPress} />);
    const button = screen.getByRole("button", { name: "New Note" });
    fireEvent.click(button);
    fireEvent.click(button);
    finish("n1");
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(createNote).toHaveBeenCalledTimes(1);
    // `onPress` runs before the guard against a second creation, so two presses report twice but
    // make one note.
    expect(onPress).toHaveBeenCalledTimes(2);
    // Once the first creation has settled the guard is down, and a new press makes a second note.
    fireEvent.click(button);
    await waitFor(() => expect(createNote).toHaveBeenCalledTimes(2));
  });

  it("is absent without the edit grant and does nothing before the notes load", () => {
    mayEdit = false;
    const { rerender } = render(<NewNoteButton />);
    expect(screen.queryByRole("button", { name: "New Note" })).toBeNull();
    mayEdit = true;
    // The grant is back but the engine is missing, so the button shows, disabled.
    engine = null;
    rerender(<NewNoteButton />);
    const button = screen.getByRole("button", { name: "New Note" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(createNote).not.toHaveBeenCalled();
  });
});
