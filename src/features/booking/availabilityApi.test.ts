/*
 * Checks how the availability requests read answers, build URLs and bodies, and behave when the
 * acting user changes. A fake fetch is passed in with the request options, so the real request
 * path runs up to the network call. The setup signs in one user and sets the base URL, and the
 * teardown clears the delegated user and the client so that an identity doesn't leak into the next
 * test.
 */
import { DEFAULT_AVAILABILITY } from "@halverine/availability";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { publishActingScope, setDelegatedUser } from "../../frame/remote/actingIdentity.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { currentRequestOwner, isOwnerCurrent, runForOwner } from "../../frame/remote/requestOwner.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";
import { saveAvailability, updateMeetingType, updateSchedule } from "./availabilityApi.ts";

beforeEach(() => {
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  publishActingScope(null);
});
afterEach(() => {
  setDelegatedUser(null);
  setAuthClient(null);
});

/**
 * Builds a new Response per call, because a response body can be read only once and one test makes
 * three calls with the same fake.
 */
const answering = (status: number, body: string) =>
  vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body || null, { status }));

describe("availability requests", () => {
  it.each([
    [
      "a conflict with its code",
      409,
      '{"error":"availability_conflict"}',
      { ok: false, code: "availability_conflict", status: 409 },
    ],
    ["a body that is not JSON", 503, "<html>down</html>", { ok: false, status: 503 }],
    ["a JSON body that is no object", 500, '"oops"', { ok: false, status: 500 }],
    [
      "a success with readiness",
      200,
      '{"settings":{"timezone":"UTC"},"readiness":{"live":true,"blockers":[]}}',
      {
        ok: true,
        data: { timezone: "UTC" },
        readiness: { live: true, blockers: [] },
      },
    ],
  ])("reads %s", async (_name, status, body, expected) => {
    const result = await saveAvailability(DEFAULT_AVAILABILITY, 3, { fetch: answering(status, body) });
    expect(result).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the absence of a code needs its own check.
    if (!result.ok && !("code" in expected)) expect(result).not.toHaveProperty("code");
  });

  it("sends the canonical settings with the version, and encodes ids in paths", async () => {
    const fetch = answering(200, "{}");
    const loose = {
      ...DEFAULT_AVAILABILITY,
      rules: { mon: [{ start: "09:00", end: "10:00" }] },
      conflictCalendars: undefined,
    };
    await saveAvailability(loose as never, null, { fetch });
    const sent = JSON.parse(String(fetch.mock.calls[0]?.[1]?.body));
    // Only Monday was given; canonicalizing fills the other days and turns the undefined calendars
    // into an empty list, which JSON would otherwise drop.
    expect(sent.rules.sun).toEqual([]);
    expect(sent.conflictCalendars).toEqual([]);
    // The key has to survive as null; undefined would vanish from the JSON.
    expect(sent.expectedUpdatedAt).toBeNull();
    await updateSchedule(null, { name: "Office" }, { fetch });
    await updateMeetingType("a/b c", { isActive: true }, { fetch });
    // The first call was the save. A null id becomes "default", and the slash in "a/b c" is
    // encoded so that the id stays one path segment.
    expect(fetch.mock.calls.slice(1).map((call) => call[0])).toEqual([
      "http://api.test/me/availability/schedules/default",
      "http://api.test/me/availability/meeting-types/a%2Fb%20c",
    ]);
  });

  it("drops a pinned write once the workspace changed, and sends none after", async () => {
    // Taken before the user switches, so its pin belongs to the earlier identity.
    const owner = currentRequestOwner();
    if (!owner) throw new Error("signed in");
    const fetch = answering(200, "{}");
    setDelegatedUser({ delegatedUserId: "boss" });
    expect(isOwnerCurrent(owner)).toBe(false);
    expect(await updateMeetingType("t1", { isActive: true }, { ...owner.pin, fetch })).toEqual({
      ok: false,
      workspaceChanged: true,
    });
    // runForOwner answers null for an outdated owner, unlike the direct call above, which answers
    // with workspaceChanged.
    expect(
      await runForOwner(owner, (pin) => updateMeetingType("t1", { isActive: true }, { ...pin, fetch })),
    ).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
