/*
 * Runs the meeting types section against a fake `fetch` and checks what the user reads and how
 * many requests go out. `renderSection` mounts it for the current request owner and hands back the
 * `onTypes` spy, which shows when a write has come through. The cases cover local validation, the
 * booking count in the delete dialog, and the guards against double and misdirected writes.
 */
import type { MeetingType } from "@halverine/availability";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setDelegatedUser } from "../../frame/remote/actingIdentity.ts";
import { currentRequestOwner } from "../../frame/remote/requestOwner.ts";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import { MeetingTypesSection } from "./MeetingTypesSection.tsx";

/**
 * The one existing row, and also the base of the reply to writes. Its id `t1` is what the fake
 * bookings point to.
 */
const intro: MeetingType = {
  id: "t1",
  name: "Intro call",
  slug: "intro",
  description: null,
  durationMin: 30,
  bufferBeforeMin: 0,
  bufferAfterMin: 0,
  locationMode: "googleMeet",
  customLocation: null,
  isActive: true,
  scheduleId: null,
};

let fetch: ReturnType<typeof vi.fn>;
// Each call builds a new mock, keeps it in `fetch` for the assertions and returns it to the
// helper.
signedInRequests(() => {
  fetch = vi.fn(async (url: string | URL | Request) => {
    // Three of the four bookings belong to `t1` and one to another type, so a count without the
    // filter would give 4.
    if (String(url).endsWith("/bookings?scope=upcoming"))
      return Response.json({
        bookings: [
          { bookingId: "b1", meetingTypeId: "t1", slotStart: 1 },
          { bookingId: "b2", meetingTypeId: "t1", slotStart: 2 },
          { bookingId: "b3", meetingTypeId: "t1", slotStart: 3 },
          { bookingId: "b4", meetingTypeId: "other", slotStart: 4 },
        ],
      });
    // Any other request is answered as a successful write of a type with id `t2`.
    return Response.json({ meetingType: { ...intro, id: "t2" }, readiness: { live: false, blockers: [] } });
  });
  return fetch;
});

/**
 * `types` stays as passed, because the spy does not feed the new list back. With no schedules the
 * Hours select is absent.
 */
function renderSection(types: MeetingType[] = [intro]) {
  const onTypes = vi.fn();
  render(
    <MeetingTypesSection
      owner={currentRequestOwner()}
      types={types}
      schedules={[]}
      linkPrefix="your page/"
      onTypes={onTypes}
      onReadiness={() => {}}
      offerUndo={() => {}}
    />,
  );
  return { onTypes };
}

describe("meeting types on the page", () => {
  it("names every fault of an empty form together and sends nothing", () => {
    renderSection([]);
    fireEvent.click(screen.getByRole("button", { name: "New meeting type" }));
    fireEvent.change(screen.getByLabelText("Duration"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save meeting type" }));
    expect(screen.getByText("Give it a name.")).toBeInTheDocument();
    expect(screen.getAllByText("Lowercase letters, numbers and dashes.")[0]).toBeInTheDocument();
    expect(screen.getByText("5 to 480.")).toBeInTheDocument();
    // Validation stops the save before `onSave`, so no request is made.
    expect(fetch).not.toHaveBeenCalled();
  });

  it("counts the upcoming bookings of the type in the delete sentence", async () => {
    renderSection();
    fireEvent.click(screen.getByRole("button", { name: "Delete Intro call" }));
    // The sentence with the count appears only after the bookings reply, hence the waiting query.
    expect(
      await screen.findByText(
        "Its booking link stops working right away. The 3 meetings already booked through it stay on your calendar.",
      ),
    ).toBeInTheDocument();
  });

  it("sends one request for Enter pressed twice, and none once the workspace changed", async () => {
    const { onTypes } = renderSection([]);
    fireEvent.click(screen.getByRole("button", { name: "New meeting type" }));
    const name = screen.getByLabelText("Name");
    fireEvent.change(name, { target: { value: "Demo" } });
    fireEvent.keyDown(name, { key: "Enter" });
    // Fired before the first request can settle, so only the form's own guard can hold it back.
    fireEvent.keyDown(name, { key: "Enter" });
    await waitFor(() => expect(onTypes).toHaveBeenCalled());
    expect(fetch).toHaveBeenCalledTimes(1);
    // The link was never typed; `demo` has to come from the name.
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body))).toMatchObject({ name: "Demo", slug: "demo" });
    fireEvent.click(screen.getByRole("button", { name: "New meeting type" }));
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Late" } });
    // The section still holds the owner it was rendered with, which no longer matches the acting
    // user.
    setDelegatedUser({ delegatedUserId: "boss" });
    fireEvent.click(screen.getByRole("button", { name: "Save meeting type" }));
    // Leaves time for a stray request to show up before the count is checked again.
    await new Promise((done) => setTimeout(done, 20));
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
