/*
 * Checks how loosely shaped Live AI data becomes a contact record or null, and how the screen
 * capture reducer moves between phases. The clock and the id maker are passed in, so the whole
 * record can be compared exactly. In the reducer test each state feeds the next action, so the
 * order of the steps matters.
 */
import { describe, expect, it } from "vitest";
import { contactFromLiveAiEntity } from "./contactFromLiveAiEntity.ts";
import { type ScreenCaptureState, screenCaptureReducer } from "./useScreenCaptureState.ts";

describe("contact from Live AI data", () => {
  // A phonetic name alone makes no contact, though the next test keeps it beside a real name.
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
    // An e-mail may be a bare string or an object with `address`, and a phone may use `number`;
    // each ends up under `value`. The 7 is dropped, and the blank nickname leaves no field, while
    // a missing surname becomes an empty string.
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
    // Starting from a state with an old error shows that a new capture clears it.
    let state = screenCaptureReducer({ ...idle, error: "old" }, { type: "capture_start" });
    expect(state).toEqual({ ...idle, phase: "capturing" });
    state = screenCaptureReducer(state, { type: "capture_complete", base64: "AAAA" }, 42);
    // 42 is the time handed to the reducer; the digits after it are matched by pattern only.
    expect(state.captureId).toMatch(/^renderer-42-\d+$/);
    expect(state.capturedImage).toBe("AAAA");
    state = screenCaptureReducer(state, { type: "analysis_start" });
    state = screenCaptureReducer(state, {
      type: "analysis_complete",
      result: { suggestedAction: "create_contact" },
    });
    expect(state).toMatchObject({ phase: "complete", result: { suggestedAction: "create_contact" } });
    expect(screenCaptureReducer(state, { type: "error" })).toMatchObject({
      phase: "error",
      error: "Unknown error",
    });
    // toBe asks for the very same object, so an unknown action causes no change even where states
    // are compared by reference.
    expect(screenCaptureReducer(state, { type: "something_else" })).toBe(state);
  });
});
