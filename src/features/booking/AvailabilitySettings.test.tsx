import {
  type AvailabilityRecord,
  canonicalAvailability,
  clockOfLocale,
  DEFAULT_AVAILABILITY,
  formatTime,
} from "@halverine/availability";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import AvailabilitySettings from "./AvailabilitySettings.tsx";

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));

const blockers = [
  { message: "Choose the calendar bookings land in.", fix: { target: "availability.destination" } },
  { message: "Booking is turned off.", fix: { target: "availability.enabled" } },
];

function fakeBackend() {
  // The stamp starts at 5 and each PUT adds one, so the first save must quote 5 and its answer
  // carries 6.
  let record: AvailabilityRecord = { ...canonicalAvailability(DEFAULT_AVAILABILITY), updatedAt: 5 };
  const puts: { body: Record<string, unknown>; keepalive: boolean }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).replace("http://api.test", "");
    if (path === "/me/availability" && (init?.method ?? "GET") === "GET")
      return Response.json({ ok: true, data: { settings: record, readiness: { live: false, blockers } } });
    if (path === "/me/availability" && init?.method === "PUT") {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      puts.push({ body, keepalive: init.keepalive === true });
      record = { ...canonicalAvailability(body as never), updatedAt: record.updatedAt + 1 };
      // Drops the first blocker whatever was saved. The banner can therefore move on to the second
      // one just by using the readiness that comes with the save's answer.
      return Response.json({ settings: record, readiness: { live: false, blockers: blockers.slice(1) } });
    }
    return new Response(null, { status: 404 });
  });
  return { fetch, puts };
}

let backend: ReturnType<typeof fakeBackend>;
signedInRequests(() => {
  backend = fakeBackend();
  return backend.fetch;
});

/**
 * Takes loose text as a user would enter it: "1130" typed here is expected as "11:30" in the
 * request body.
 */
const type = (name: string, text: string) => {
  const field = screen.getByRole("combobox", { name });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: "Enter" });
};
// The page shows times on the clock of the locale it runs in.
const shown = (time: string) => formatTime(time, clockOfLocale());
/**
 * The page can hold more than one status region, since the autosave notice has that role too, so
 * their texts are joined and searched as one.
 */
const status = () =>
  screen
    .getAllByRole("status")
    .map((node) => node.textContent)
    .join(" | ");

describe("the availability page", () => {
  it("shows the first blocker, sends quick edits as one save and then the next blocker", async () => {
    render(<AvailabilitySettings />);
    expect(await screen.findByText("Booking link is off")).toBeInTheDocument();
    expect(screen.getByText("Choose the calendar bookings land in.")).toBeInTheDocument();
    expect(screen.queryByText("Booking is turned off.")).toBeNull();
    for (const time of ["7", "730", "8", "830", "9", "930", "10", "1030", "11", "1130"])
      type("Monday start", time);
    expect(status()).toContain("Saving…");
    await waitFor(() => expect(status()).toContain("Saved"), { timeout: 3_000 });
    // Ten edits were made without waiting in between; one PUT holding the last value, 11:30, shows
    // that they were merged.
    expect(backend.puts).toHaveLength(1);
    expect(backend.puts[0]?.body).toMatchObject({
      rules: { mon: [{ start: "11:30", end: "17:00" }] },
      expectedUpdatedAt: 5,
    });
    expect(screen.getByText("Booking is turned off.")).toBeInTheDocument();
  });

  it("holds an overlapping window back with its row problem until it is fixed", async () => {
    render(<AvailabilitySettings />);
    fireEvent.click(await screen.findByRole("button", { name: "Add hours to Tuesday" }));
    // 16:00 falls inside the day's first window, 09:00–17:00, and so counts as an overlap. The
    // later try with 17:00 just touches its end, which is allowed.
    type("Tuesday range 2 start", "16");
    expect(screen.getByText(`Overlaps ${shown("09:00")}–${shown("17:00")}.`)).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "Tuesday range 2 start" })).toHaveAttribute(
      "aria-invalid",
      "true",
    );
    expect(status()).toContain("Not saved");
    // Real time has to pass here, because saves go out with a delay and an empty list checked at
    // once would prove nothing.
    await act(() => new Promise((done) => setTimeout(done, 1_300)));
    expect(backend.puts).toHaveLength(0);
    type("Tuesday range 2 start", "17");
    await waitFor(() => expect(backend.puts).toHaveLength(1), { timeout: 3_000 });
    expect(backend.puts[0]?.body).toMatchObject({
      rules: {
        tue: [
          { start: "09:00", end: "17:00" },
          { start: "17:00", end: "19:00" },
        ],
      },
    });
  });

  it("brings a day's hours back when it is switched off and on, and sends a pending edit on leaving", async () => {
    const view = render(<AvailabilitySettings />);
    const wednesday = await screen.findByRole("switch", { name: "Wednesday available" });
    type("Wednesday start", "8");
    fireEvent.click(wednesday);
    expect(screen.queryByRole("combobox", { name: "Wednesday start" })).toBeNull();
    fireEvent.click(wednesday);
    // 08:00 is the hour typed before switching off. The default 09:00 here would mean that the day
    // had been reset instead of restored.
    expect(screen.getByRole("combobox", { name: "Wednesday start" })).toHaveValue(shown("08:00"));
    fireEvent.click(screen.getByRole("switch", { name: "Saturday available" }));
    expect(screen.getByRole("combobox", { name: "Saturday start" })).toHaveValue(shown("09:00"));
    // Leaves while the edits are still unsent. The `keepalive` flag checked below lets the browser
    // finish a request after its page is gone.
    view.unmount();
    await waitFor(() => expect(backend.puts).toHaveLength(1));
    expect(backend.puts[0]).toMatchObject({
      keepalive: true,
      body: { rules: { wed: [{ start: "08:00", end: "17:00" }], sat: [{ start: "09:00", end: "17:00" }] } },
    });
  });
});
