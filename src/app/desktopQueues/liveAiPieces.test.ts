/*
 * Pins how loose data from Live AI becomes a contact record and how a request to create one is
 * answered. The first suite feeds raw entities to contactFromLiveAiEntity and compares whole
 * records, or null when nothing identifies a person. The second passes a stub writer to
 * answerContactCreateRequest and checks that success, unusable data and a refused write each come
 * back as an answer carrying the request's id, never as a rejection.
 */
import { describe, expect, it } from "vitest";
import { contactFromLiveAiEntity } from "./contactFromLiveAiEntity.ts";
import { answerContactCreateRequest, NO_CONTACT_DETAILS } from "./liveAiContactCreation.ts";

describe("contact from Live AI data", () => {
  // A phonetic name alone does not make a contact, and neither do lists whose entries are blank or
  // empty.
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
    // userId and surname stay as empty strings, while the blank nickname is left out altogether.
    // Of the three emails, the bare string and the object with an address both become { value },
    // and the number 7 is dropped. The fixed clock and id make the exact comparison possible.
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
    // The entity is usable and the writer would succeed, so the missing requestId is the sole
    // reason for null.
    expect(
      await answerContactCreateRequest({ entityData: { givenName: "Ada" } }, async () => "c1"),
    ).toBeNull();
  });
});
