/*
 * Renders the availability page against an in-memory backend and checks the requests it sends. The
 * fake keeps the settings record, the named schedules and a log of requests, and two switches make
 * it refuse a create or an update. The tests edit time fields, pick or create schedules, and then
 * compare the log, so the order of requests is checked along with their content.
 */
import {
  type AvailabilityRecord,
  type AvailabilitySchedule,
  canonicalAvailability,
  DEFAULT_AVAILABILITY,
} from "@halverine/availability";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import AvailabilitySettings from "./AvailabilitySettings.tsx";

// The page is rendered without a router, so its navigate hook is replaced by a stub that goes
// nowhere.
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));

/** A backend of settings and named schedules that logs each request it answers. */
function fakeBackend() {
  let record: AvailabilityRecord = { ...canonicalAvailability(DEFAULT_AVAILABILITY), updatedAt: 5 };
  const named: AvailabilitySchedule[] = [
    {
      id: "s1",
      name: "Evenings",
      rules: { mon: [{ start: "18:00", end: "21:00" }] },
      dateOverrides: [],
      updatedAt: 3,
    },
  ];
  const log: string[] = [];
  // Read on each request, so a test can flip them between two actions.
  const answers = { createFails: null as string | null, scheduleConflict: false };
  // Built anew for each GET, with the settings' own hours listed first as a schedule whose id is
  // null.
  const state = () => ({
    settings: record,
    schedules: [
      {
        id: null,
        name: "Working hours",
        rules: record.rules,
        dateOverrides: record.dateOverrides,
        updatedAt: record.updatedAt,
      },
      ...named,
    ],
    readiness: { live: false, blockers: [] },
  });
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).replace("http://api.test", "");
    const method = init?.method ?? "GET";
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    log.push(`${method} ${path}`);
    if (path === "/me/availability" && method === "GET") return Response.json({ ok: true, data: state() });
    if (path === "/me/availability" && method === "PUT") {
      // Each save raises the version by one, so the first PUT turns 5 into 6.
      record = { ...canonicalAvailability(body as never), updatedAt: record.updatedAt + 1 };
      return Response.json({ settings: record, readiness: { live: false, blockers: [] } });
    }
    if (path === "/me/availability/schedules" && method === "POST") {
      if (answers.createFails) return Response.json({ error: answers.createFails }, { status: 409 });
      // One named schedule exists at the start, so the first one created gets s2. It starts with
      // the current hours of the settings.
      const schedule = {
        id: `s${named.length + 1}`,
        name: String(body.name),
        rules: record.rules,
        dateOverrides: [],
        updatedAt: 1,
      };
      named.push(schedule);
      return Response.json({ schedule });
    }
    if (path.startsWith("/me/availability/schedules/") && method === "PATCH") {
      // The conflict comes from the switch; the version in the body is not compared here.
      if (answers.scheduleConflict) return Response.json({ error: "schedule_conflict" }, { status: 409 });
      const id = path.split("/").at(-1);
      const entry = named.find((schedule) => schedule.id === id);
      if (!entry) return Response.json({ error: "schedule_not_found" }, { status: 404 });
      // The new version is merged last so nothing in the body can override it; 3 becomes 4 after
      // the first update.
      Object.assign(entry, body, { updatedAt: entry.updatedAt + 1 });
      return Response.json({ schedule: entry });
    }
    return new Response(null, { status: 404 });
  });
  return { fetch, log, answers, named };
}

let backend: ReturnType<typeof fakeBackend>;
signedInRequests(() => {
  backend = fakeBackend();
  return backend.fetch;
});

const type = (name: string, text: string) => {
  const field = screen.getByRole("combobox", { name });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: "Enter" });
};

describe("schedules on the availability page", () => {
  it("sends waiting hours before creating a schedule, and tells of the limit in the dialog", async () => {
    render(<AvailabilitySettings />);
    await screen.findByRole("button", { name: "Schedule: Working hours" });
    // This edit is still waiting when the dialog opens, so creating has to send it first.
    // Otherwise the new schedule would start with the old hours, since the fake copies them from
    // its record.
    type("Thursday start", "8");
    fireEvent.click(screen.getByRole("button", { name: "New schedule" }));
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Weekends" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(() =>
      expect(backend.log.filter((line) => !line.startsWith("GET"))).toEqual([
        "PUT /me/availability",
        "POST /me/availability/schedules",
      ]),
    );
    await screen.findByRole("button", { name: "Schedule: Weekends" });
    // Read again once the new schedule shows, to catch a further write sent after the first two.
    const writes = backend.log.filter((line) => !line.startsWith("GET"));
    expect(writes).toEqual(["PUT /me/availability", "POST /me/availability/schedules"]);
    backend.answers.createFails = "schedule_limit";
    fireEvent.click(screen.getByRole("button", { name: "New schedule" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: "Eleventh" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));
    expect(
      await within(dialog).findByText("You have the most schedules allowed. Delete one first."),
    ).toBeInTheDocument();
  });

  it("saves a named schedule's hours against its version, and reloads on a conflict", async () => {
    render(<AvailabilitySettings />);
    await screen.findByRole("button", { name: "Schedule: Working hours" });
    // Emptying the array in place keeps it the one that the fake pushes to.
    backend.log.length = 0;
    fireEvent.pointerDown(screen.getByRole("button", { name: "Schedule: Working hours" }), {
      button: 0,
      ctrlKey: false,
    });
    fireEvent.click(await screen.findByRole("menuitemradio", { name: "Evenings" }));
    // Either clock format passes, as the field may show 24-hour or 12-hour time.
    await waitFor(() =>
      expect((screen.getByRole("combobox", { name: "Monday start" }) as HTMLInputElement).value).toMatch(
        /^(18:00|6:00 PM)$/,
      ),
    );
    type("Monday start", "19");
    await waitFor(() => expect(backend.log).toContain("PATCH /me/availability/schedules/s1"), {
      timeout: 3_000,
    });
    // The last request is the PATCH just awaited. It carries version 3, the one the schedule was
    // loaded with, and the end of 21:00 that was not edited.
    const sent = JSON.parse(String(backend.fetch.mock.calls.at(-1)?.[1]?.body));
    expect(sent).toMatchObject({ expectedUpdatedAt: 3, rules: { mon: [{ start: "19:00", end: "21:00" }] } });
    backend.answers.scheduleConflict = true;
    backend.log.length = 0;
    type("Monday start", "20");
    // The refused PATCH is followed by a GET that loads the schedules again. Three seconds allow
    // more than waitFor's default of one.
    await waitFor(
      () => expect(backend.log).toEqual(["PATCH /me/availability/schedules/s1", "GET /me/availability"]),
      { timeout: 3_000 },
    );
  });
});
