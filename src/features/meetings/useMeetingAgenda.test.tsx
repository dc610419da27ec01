import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { useMeetingAgenda } from "./useMeetingAgenda.ts";

const apiFetch = vi.hoisted(() => vi.fn());
vi.mock("../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../frame/remote/fakeRoutes.testkit.ts");
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});
vi.mock("../../frame/config/authContext.ts", () => ({ useAuth: () => ({ user: { uid: "u1" } }) }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => ({ kind: "self" }) }));

afterEach(() => apiFetch.mockReset());

// The agenda cache lives for the page: each case asks about a meeting of its own.
let next = 0;
const meeting = (fields: Partial<MeetingEvent> = {}): MeetingEvent => ({
  id: `agenda-${++next}`,
  calendarId: "c",
  summary: "Roadmap",
  description: "<p>Pricing</p>",
  ...fields,
});

describe("the meeting agenda", () => {
  it("sends one request for two views of one meeting, with attachments in their agreed names", async () => {
    let answer: (value: unknown) => void = () => undefined;
    apiFetch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const shown = meeting({
      attendees: [{ displayName: "Ann", email: "a@x.test" }, { email: "b@x.test" }],
      attachments: [{ name: "Plan.pdf", url: "https://files.example.test/plan" }, "not an object"],
    } as Partial<MeetingEvent>);
    const first = renderHook(() => useMeetingAgenda(shown));
    const second = renderHook(() => useMeetingAgenda(shown));
    answer({ data: { items: [{ title: "Pricing", estimatedMinutes: 10 }] } });
    await waitFor(() => expect(second.result.current.items).toHaveLength(1));
    expect(first.result.current.items).toEqual([{ title: "Pricing", estimatedMinutes: 10 }]);
    expect(apiFetch).toHaveBeenCalledOnce();
    expect(apiFetch.mock.calls[0]?.slice(0, 2)).toEqual(["/meeting/agenda", "POST"]);
    expect(apiFetch.mock.calls[0]?.[2]).toEqual({
      plainText: "Pricing",
      meetingDescription: "<p>Pricing</p>",
      meetingTitle: "Roadmap",
      attendees: ["Ann", "b@x.test"],
      attachments: [{ title: "Plan.pdf", fileUrl: "https://files.example.test/plan" }],
    });
    // Once answered, a later view takes the kept items without asking again.
    const third = renderHook(() => useMeetingAgenda(shown));
    expect(third.result.current.items).toHaveLength(1);
    expect(apiFetch).toHaveBeenCalledOnce();
  });

  it.each<[string, unknown, { items: number; error: string | null }]>([
    [
      "an answer whose items are no list shows nothing and no error",
      { data: { items: "x" } },
      { items: 0, error: null },
    ],
    ["a refused scope shows nothing and no error", { scopeDenied: true }, { items: 0, error: null }],
    [
      "a failure says so",
      { error: new Error("boom") },
      { items: 0, error: "Agenda could not be generated from this meeting context." },
    ],
  ])("%s", async (_name, answer, expected) => {
    apiFetch.mockResolvedValue(answer);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const shown = meeting();
    const { result } = renderHook(() => useMeetingAgenda(shown));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await waitFor(() => expect(apiFetch).toHaveBeenCalledOnce());
    await waitFor(() => expect(result.current.error).toBe(expected.error));
    expect(result.current.items).toHaveLength(expected.items);
    expect(logged.mock.calls.length > 0).toBe(expected.error !== null);
    logged.mockRestore();
  });

  it("never asks about a meeting with nothing to draft from", () => {
    const bare = meeting({ description: "" });
    const { result } = renderHook(() => useMeetingAgenda(bare));
    expect(result.current.isEligible).toBe(false);
    expect(apiFetch).not.toHaveBeenCalled();
  });
});
