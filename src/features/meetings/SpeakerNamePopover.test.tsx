/*
 * Exercises the popover through what a user sees: the attendee list, a choice, clearing a name,
 * and an assignment that fails. Each test goes through `open`, which renders the component inside
 * a contact context and clicks its trigger. The `assign` mock it returns is what the tests
 * inspect.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "../people/index.ts";
import { SpeakerNamePopover } from "./SpeakerNamePopover.tsx";

/**
 * The entries cover the ways an attendee can be identified: an address whose case differs from the
 * contact's, one padded with spaces, a display name alone, and neither. The last one must yield no
 * row.
 */
const ATTENDEES = [
  { email: "me@x.test", self: true },
  { email: "Avery@Northwind.test", displayName: "A. Quinn" },
  { email: " sam@x.test ", displayName: "" },
  { displayName: "Room 4" },
  { email: "", displayName: "" },
];
const CONTACTS = [
  { id: "c-avery", givenName: "Avery", surname: "Quinn", emails: [{ value: "avery@northwind.test" }] },
];

/**
 * `props` is spread last, so a test can override any default, including `assign`. The popover
 * starts closed, hence the click before returning.
 */
function open(props: Partial<Parameters<typeof SpeakerNamePopover>[0]> = {}) {
  const assign = props.assign ?? vi.fn(async () => undefined);
  render(
    <ContactDataContext.Provider
      value={{ contacts: CONTACTS, allConnections: [], idToContact: new Map() } as never}
    >
      <SpeakerNamePopover
        label="Speaker 1"
        isNamed={false}
        attendees={ATTENDEES}
        assign={assign}
        {...props}
      />
    </ContactDataContext.Provider>,
  );
  fireEvent.click(screen.getByRole("button", { name: props.label ?? "Speaker 1" }));
  return assign;
}

const entries = () =>
  screen.getAllByRole("listitem").map((item) => item.textContent?.replace(/\s+/g, " ").trim());

describe("SpeakerNamePopover", () => {
  it("offers the attendees by their contact's name, and names the speaker after the one chosen", async () => {
    const assign = open();
    expect(screen.getByText("Who is Speaker 1?")).toBeTruthy();
    expect(screen.getByText("Meeting attendees")).toBeTruthy();
    // `textContent` joins the name and the detail line with nothing between them, which is why the
    // second entry reads as one run of text.
    expect(entries()).toEqual(["me@x.test", "Avery QuinnAvery@Northwind.test", "sam@x.test", "Room 4"]);
    expect(screen.queryByText("Clear name")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Avery Quinn/ }));
    await waitFor(() => expect(screen.queryByText("Who is Speaker 1?")).toBeNull());
    expect(assign).toHaveBeenCalledWith({
      name: "Avery Quinn",
      contactId: "c-avery",
      contactEmail: "Avery@Northwind.test",
    });
  });

  it("marks the current name of a named speaker and clears it", async () => {
    const assign = open({ label: "Avery Quinn", isNamed: true });
    expect(screen.getByText("Avery Quinn · rename")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Avery Quinn/, current: true })).toBeTruthy();
    fireEvent.click(screen.getByText("Clear name"));
    await waitFor(() => expect(assign).toHaveBeenCalledWith({ name: null }));
  });

  it.each([
    [
      "a refusal as given",
      async () => ({ error: "That name is reserved — try adding a last name." }),
      "That name is reserved — try adding a last name.",
    ],
    [
      "a thrown failure as a retry sentence",
      async () => Promise.reject(new Error("disk full")),
      "Couldn't name this speaker. Try again.",
    ],
  ])("shows %s and stays open, one assignment at a time", async (_case, answer, text) => {
    // The gate keeps the first assignment pending until `finish` is called, so the second click
    // falls while it is still running. Without it, the call count would not prove the guard.
    let finish: () => void = () => {};
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const assign = vi.fn(async () => {
      await gate;
      return answer();
    });
    open({ assign });
    fireEvent.click(screen.getByRole("button", { name: "Room 4" }));
    fireEvent.click(screen.getByRole("button", { name: "Room 4" }));
    expect(assign).toHaveBeenCalledTimes(1);
    finish();
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    // A failed assignment must leave the popover open, so the heading is still there beside the
    // alert.
    expect(screen.getByText("Who is Speaker 1?")).toBeTruthy();
  });
});
