/*
 * Drives the channel handlers through a fake registry and checks which page globals they reach,
 * with which arguments, and what they answer. setup builds the requests over fake dependencies and
 * returns the recorded calls along with a function that invokes a handler by its channel name.
 * Each test makes its own setup, so recorded calls do not carry over. An empty list of calls shows
 * that a handler stopped before it reached a page global.
 */
import { describe, expect, it } from "vitest";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { DEFAULT_INSPECTOR_SETTINGS, type InspectorSettings } from "./inspectorSettingsFile.ts";
import { buildInspectorRetentionOptions, createLiveAiWindowRequests } from "./liveAiWindowRequests.ts";

// The Live AI window's requests that the main page answers, with a page of fakes.

function setup(
  over: {
    window?: boolean;
    settings?: Partial<InspectorSettings>;
    contact?: { ok: true; contactId: string } | { ok: false; message: string };
    userId?: string | null;
    /** The page's own failure of every store call, which the forgiving call hides. */
    pageError?: string;
  } = {},
) {
  const calls: [string, unknown[]][] = [];
  // Records the name and a copy of the arguments before anything is awaited, so a call shows up in
  // the list even when the handler does not wait for it.
  const callMainPageGlobal = async (name: string, args: readonly unknown[]) => {
    calls.push([name, [...args]]);
    // Only the search gets rows. Other globals answer undefined, which the list handlers must turn
    // into an empty list and getSession into null.
    return name === "__halverineSearchInspectorSessions" ? [{ id: "s1" }] : undefined;
  };
  const requests = createLiveAiWindowRequests({
    hasMainWindow: () => over.window ?? true,
    callMainPageGlobal,
    callMainPageGlobalOrThrow: async (name, args) => {
      // Thrown before the call is recorded, so a failed store call leaves no entry in calls.
      if (over.pageError) throw new Error(over.pageError);
      return callMainPageGlobal(name, args);
    },
    loadSettings: () => ({ ...DEFAULT_INSPECTOR_SETTINGS, ...over.settings }) as InspectorSettings,
    createContact: async () => over.contact ?? { ok: true, contactId: "c1" },
    // Compared with undefined because null has a meaning here: an omitted userId signs in "u1",
    // while null means nobody is signed in. A ?? would turn that null into "u1".
    signedInUserId: () => (over.userId === undefined ? "u1" : over.userId),
  });
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  requests.register({
    handle: (channel: string, handler: (...args: unknown[]) => unknown) =>
      void handlers.set(channel, handler),
  } as unknown as BridgeRegistry);
  // The empty object takes the sender's place, which the handlers ignore. Being async, this
  // wrapper turns an error thrown directly by a handler, as pinSession does for a blank id, into a
  // rejection that the tests can await.
  const call = async (channel: string, ...args: unknown[]) =>
    (handlers.get(channel) as (...given: unknown[]) => unknown)({}, ...args);
  return { requests, calls, call };
}

describe("the session history and captures", () => {
  it.each<[string, unknown, string | null, [string, unknown[]][]]>([
    [
      "a session id, trimmed, for the signed-in user",
      " s1 ",
      "u1",
      [["__halverinePushInspectorSessionHintDetails", ["s1", "u1"]]],
    ],
    ["nothing for a blank id", "   ", "u1", []],
    ["nothing for an id that is not text", 7, "u1", []],
    ["nothing while no user is signed in", "s1", null, []],
  ])("pushes a session's owed hint details: %s", async (_case, id, userId, expected) => {
    const { call, calls } = setup({ userId });
    await call("hv:inspectorWindow:pushSessionHintDetails", id);
    // The handler does not wait for the page, yet the entry is already there because the fake
    // records it synchronously.
    expect(calls).toEqual(expected);
  });

  // The last column holds the arguments the page should get, or null when it should not be asked.
  // A limit of 0.5 is below 1, so no page size is sent; 12.7 is rounded down to 12, and 10000 is
  // cut to 5000.
  it.each<[string, unknown[], unknown[] | null]>([
    ["a query of blanks, without asking", ["   "], null],
    ["a limit of 0.5, without a page size", [" pricing ", 0.5], ["pricing"]],
    ["a limit of 10000, as 5000", ["pricing", 10_000], ["pricing", 5000]],
    ["a limit of 12.7, as 12", ["pricing", 12.7], ["pricing", 12]],
  ])("searches %s", async (_name, args, asked) => {
    const { call, calls } = setup();
    const rows = await call("hv:inspectorWindow:searchSessionHistory", ...args);
    expect(calls.map(([, given]) => given)).toEqual(asked ? [asked] : []);
    expect(rows).toEqual(asked ? [{ id: "s1" }] : []);
  });

  // Shows the arguments after cleaning: " s1 " is trimmed, "yes" is not the boolean true and so
  // unpins, and a blank contact id is sent as null.
  it.each<[string, unknown[], [string, unknown[]]]>([
    ["hv:inspectorWindow:loadSessionHistory", [], ["__halverineListInspectorSessions", []]],
    ["hv:inspectorWindow:loadSessionHistory", [20_000], ["__halverineListInspectorSessions", [5000]]],
    ["hv:inspectorWindow:getSession", [" s1 "], ["__halverineGetInspectorSession", ["s1"]]],
    ["hv:inspectorWindow:deleteSession", ["s1"], ["__halverineDeleteInspectorSession", ["s1"]]],
    ["hv:inspectorWindow:pinSession", ["s1", "yes"], ["__halverineSetInspectorSessionPinned", ["s1", false]]],
    [
      "hv:inspectorWindow:assignSpeakerContact",
      ["s1", "spk", "  "],
      ["__halverineSetInspectorSessionSpeakerContact", ["s1", "spk", null]],
    ],
  ])("%s forwards %j to the session store", async (channel, args, expected) => {
    const { call, calls } = setup();
    await call(channel, ...args);
    // Comparing with a list of one entry also proves that the page is asked just once.
    expect(calls).toEqual([expected]);
  });

  it("drops session writes and answers null without a main window, and refuses a blank session id", async () => {
    const { call, calls } = setup({ window: false });
    expect(await call("hv:inspectorWindow:getSession", "s1")).toBeNull();
    expect(await call("hv:inspectorWindow:loadSessionHistory", 10)).toEqual([]);
    await call("hv:inspectorWindow:deleteSession", "s1");
    // The id is checked before the main window, so a blank id is refused even here, where a valid
    // write would be dropped silently.
    await expect(call("hv:inspectorWindow:pinSession", " ", true)).rejects.toThrow(
      "Invalid Live AI session id.",
    );
    expect(calls).toEqual([]);
  });

  it("answers empty lists without a main window and refuses a blank capture id", async () => {
    const { call, calls } = setup({ window: false });
    expect(await call("hv:inspectorWindow:loadCaptureHistory")).toEqual([]);
    expect(await call("hv:inspectorWindow:searchSessionHistory", "pricing")).toEqual([]);
    // Sync reports the missing window as a failed result, while the list requests answer an empty
    // list.
    expect(await call("hv:inspectorWindow:syncSession", "s1")).toEqual({ ok: false, code: "error" });
    await expect(call("hv:inspectorWindow:deleteCapture", { captureId: " " })).rejects.toThrow(
      "Invalid Live AI capture id.",
    );
    expect(calls).toEqual([]);
  });

  it.each<[string, Partial<InspectorSettings>, unknown]>([
    ["the defaults", {}, { retentionDays: 7, capBytes: 500 * 1024 * 1024 }],
    ["always", { nonRecordedRetention: "always" }, { retentionDays: null, capBytes: 500 * 1024 * 1024 }],
    ["keeping switched off", { keepNonRecordedSessions: false }, null],
  ])("builds the retention of %s", async (_name, settings, expected) => {
    // The default cap of 500 MB comes out as 500 * 1024 * 1024 = 524,288,000 bytes.
    expect(buildInspectorRetentionOptions({ ...DEFAULT_INSPECTOR_SETTINGS, ...settings })).toEqual(expected);
    const { call } = setup({ settings });
    // Over the channel, "always" and keeping switched off both answer null, although the builder
    // tells them apart: an object with null days for the first, null as a whole for the second.
    expect(await call("hv:inspectorWindow:getRetentionDays")).toBe(
      (expected as { retentionDays: number | null } | null)?.retentionDays ?? null,
    );
  });

  it("sweeps with the signed-in user's id, and not at all while keeping is off", async () => {
    const on = setup();
    await on.requests.runInspectorSessionRetentionSweep("u1");
    expect(on.calls).toEqual([
      ["__halverineRunInspectorSessionRetention", [{ retentionDays: 7, capBytes: 500 * 1024 * 1024 }, "u1"]],
    ]);
    const off = setup({ settings: { keepNonRecordedSessions: false } });
    await off.requests.runInspectorSessionRetentionSweep("u1");
    expect(off.calls).toEqual([]);
  });
});

describe("contacts from Live AI", () => {
  // A string in the last column is the expected error message, an object the expected answer. An
  // empty entityData object counts as data, so those rows get past the data check and reach the
  // window or the page's answer.
  it.each<[string, Parameters<typeof setup>[0], unknown, string | { contactId: string }]>([
    ["made", {}, { entityData: { name: "Ada" } }, { contactId: "c1" }],
    ["without data", {}, { entityData: ["Ada"] }, "Live AI contact data is missing."],
    ["without a main window", { window: false }, { entityData: {} }, "Halverine main window is unavailable."],
    [
      "refused by the page",
      { contact: { ok: false, message: "Could not create contact from Live AI." } },
      { entityData: {} },
      "Could not create contact from Live AI.",
    ],
    [
      "unanswered",
      { contact: { ok: false, message: "Timed out while creating contact from Live AI." } },
      { entityData: {} },
      "Timed out while creating contact from Live AI.",
    ],
  ])("a contact %s", async (_name, over, payload, expected) => {
    const { call } = setup(over);
    const answer = call("hv:inspectorWindow:createContact", payload);
    if (typeof expected === "string") await expect(answer).rejects.toThrow(expected);
    else expect(await answer).toEqual(expected);
  });

  it("updates a contact only with its id and data", async () => {
    const { call, calls } = setup();
    // The data is valid here, so the missing id alone causes the refusal. The list compared below
    // holds only the second update, as the refused one did not reach the page.
    await expect(call("hv:inspectorWindow:updateContact", { entityData: {} })).rejects.toThrow(
      "Live AI contact id is missing.",
    );
    await call("hv:inspectorWindow:updateContact", { contactId: "c1", entityData: { title: "CTO" } });
    expect(calls).toEqual([["__halverineUpdateInspectorContact", ["c1", { title: "CTO" }]]]);
  });

  it("fails a contact update that the page failed, with the page's message", async () => {
    // pageError fails only the throwing variant of the page call, so the rejection below also
    // proves that updateContact uses that variant.
    const { call } = setup({ pageError: "The contact was deleted." });
    await expect(
      call("hv:inspectorWindow:updateContact", { contactId: "c1", entityData: { title: "CTO" } }),
    ).rejects.toThrow("The contact was deleted.");
  });
});
