import { describe, expect, it } from "vitest";
import type { LiveAiEvent } from "../../frame/bridge/desktopMembers.ts";
import { contactFromLiveAiEntity } from "./contactFromLiveAiEntity.ts";
import { answerContactCreateRequest, NO_CONTACT_DETAILS } from "./liveAiContactCreation.ts";
import { type ScreenCaptureState, screenCaptureReducer } from "./useScreenCaptureState.ts";

// Events the desktop's catalogue never sends, for the page's handling of a malformed one.
const offCatalogue = (event: { type: string; base64?: string }) => event as LiveAiEvent;

describe("contact from Live AI data", () => {
  it.each([
    ["nothing", {}],
    ["only a phonetic first name", { phoneticFirstName: "Ay-da" }],
    [
      "blank texts and empty lists",
      { givenName: "  ", emails: ["", { value: " " }], physicalAddresses: [{}] },
    ],
    ["not an object", "Ada"],
  ])("answers null for %s", (_name, entity) => {
    expect(contactFromLiveAiEntity(entity)).toBeNull();
  });

  it("normalises texts and lists into a new record, with only the fields that have values", () => {
    const record = contactFromLiveAiEntity(
      {
        givenName: " Ada ",
        companyName: "Analytical Engines",
        phoneticFirstName: "Ay-da",
        nickname: "",
        emails: ["ada@example.test", { address: "a.l@example.test", type: "work" }, 7],
        phoneNumbers: [{ number: "+44 20 7946 0000", label: "office" }],
        physicalAddresses: [{ city: "London", country: "UK", type: "home" }],
      },
      { now: 1_000, newId: () => "abc123" },
    );
    expect(record).toEqual({
      id: "abc123",
      userId: "",
      givenName: "Ada",
      surname: "",
      createdAt: 1_000,
      updatedAt: 1_000,
      companyName: "Analytical Engines",
      phoneticFirstName: "Ay-da",
      emails: [{ value: "ada@example.test" }, { value: "a.l@example.test", type: "work" }],
      phoneNumbers: [{ value: "+44 20 7946 0000", label: "office" }],
      physicalAddresses: [{ city: "London", country: "UK", type: "home" }],
    });
  });
});

describe("screen capture state", () => {
  const idle: ScreenCaptureState = {
    phase: "idle",
    captureId: null,
    capturedImage: null,
    result: null,
    error: null,
  };
  it("follows a capture through analysis, naming a capture that came without an id", () => {
    let state = screenCaptureReducer({ ...idle, error: "old" }, { type: "capture_start" });
    expect(state).toEqual({ ...idle, phase: "capturing" });
    state = screenCaptureReducer(state, offCatalogue({ type: "capture_complete", base64: "AAAA" }), 42);
    expect(state.captureId).toMatch(/^renderer-42-\d+$/);
    expect(state.capturedImage).toBe("AAAA");
    state = screenCaptureReducer(state, { type: "analysis_start" });
    state = screenCaptureReducer(state, {
      type: "analysis_complete",
      result: { suggestedAction: "create_contact" },
    });
    expect(state).toMatchObject({ phase: "complete", result: { suggestedAction: "create_contact" } });
    expect(screenCaptureReducer(state, offCatalogue({ type: "error" }))).toMatchObject({
      phase: "error",
      error: "Unknown error",
    });
    expect(screenCaptureReducer(state, offCatalogue({ type: "something_else" }))).toBe(state);
  });
});

type Create = (fields: Record<string, unknown>) => Promise<string>;
const created: Create = async () => "c1";

describe("contact creation for Live AI", () => {
  it.each<[string, unknown, Create, unknown]>([
    ["a created contact", { givenName: "Ada" }, created, { requestId: "r1", ok: true, contactId: "c1" }],
    [
      "data without a person",
      { phoneticFirstName: "Ay" },
      created,
      { requestId: "r1", ok: false, message: NO_CONTACT_DETAILS },
    ],
    [
      "a refused write",
      { surname: "Lovelace" },
      async () => Promise.reject(new Error("This change cannot be saved: sign in again and retry.")),
      { requestId: "r1", ok: false, message: "This change cannot be saved: sign in again and retry." },
    ],
  ])("answers %s", async (_name, entityData, createContact, answer) => {
    expect(await answerContactCreateRequest({ requestId: "r1", entityData }, createContact)).toEqual(answer);
  });

  it("ignores a request without an id, which nobody waits for", async () => {
    expect(
      await answerContactCreateRequest({ entityData: { givenName: "Ada" } }, async () => "c1"),
    ).toBeNull();
  });
});
