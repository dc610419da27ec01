import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AttendeeCreateContactModal } from "./AttendeeCreateContactModal.tsx";

const onClickCreateContact = vi.hoisted(() => vi.fn());
vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useContactSaveActions: () => ({ onClickCreateContact }),
}));

afterEach(() => onClickCreateContact.mockReset());

const seed = { initialGivenName: "Mary Ann", initialSurname: "Smith", initialEmail: " mary@example.test " };
const fieldValue = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

describe("adding an attendee as a contact", () => {
  it("creates a normal contact from the seed and closes, without going to it", async () => {
    onClickCreateContact.mockResolvedValue("new-id");
    const onClose = vi.fn();
    render(<AttendeeCreateContactModal isOpen onClose={onClose} {...seed} />);
    expect(screen.getByText("Add Attendee as Contact")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Create Contact" }));
    });
    const [draft, groups] = onClickCreateContact.mock.calls[0] ?? [];
    expect(draft).toMatchObject({
      isDoNotSync: 0,
      givenName: "Mary Ann",
      surname: "Smith",
      emails: [{ value: "mary@example.test", type: "work" }],
    });
    expect(draft).not.toHaveProperty("companyName");
    expect(groups).toEqual([]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("ignores closing while it creates, and shows it is creating", async () => {
    let finish: (id: string | undefined) => void = () => undefined;
    onClickCreateContact.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const onClose = vi.fn();
    render(<AttendeeCreateContactModal isOpen onClose={onClose} {...seed} />);
    fireEvent.click(screen.getByRole("button", { name: "Create Contact" }));
    const busy = screen.getByRole("button", { name: "Creating..." }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Close modal" }));
    expect(onClose).not.toHaveBeenCalled();
    // A refused create (the editor's own toast) leaves the dialog open with its values.
    await act(async () => finish(undefined));
    expect(onClose).not.toHaveBeenCalled();
    expect(fieldValue("Given name")).toBe("Mary Ann");
  });

  it("logs a create that throws and lets the user try again", async () => {
    onClickCreateContact.mockRejectedValue(new Error("store down"));
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<AttendeeCreateContactModal isOpen onClose={() => undefined} {...seed} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Create Contact" }));
    });
    expect(error).toHaveBeenCalledWith("Failed to create contact:", expect.any(Error));
    expect((screen.getByRole("button", { name: "Create Contact" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    error.mockRestore();
  });

  it("opens again with the seed, not with what was typed before a cancel", () => {
    const onClose = vi.fn();
    const { rerender } = render(<AttendeeCreateContactModal isOpen onClose={onClose} {...seed} />);
    fireEvent.change(screen.getByLabelText("Given name"), { target: { value: "Someone else" } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onClose).toHaveBeenCalledOnce();
    rerender(<AttendeeCreateContactModal isOpen={false} onClose={onClose} {...seed} />);
    rerender(<AttendeeCreateContactModal isOpen onClose={onClose} {...seed} />);
    expect(fieldValue("Given name")).toBe("Mary Ann");
  });
});
