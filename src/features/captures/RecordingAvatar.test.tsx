/*
 * Checks the accessible label of the recording picture for speakers with and without a matching
 * contact, and for a scope that grants no access to contacts.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { publishActingScope } from "../../frame/remote/actingIdentity.ts";
import { ContactDataContext } from "../people/index.ts";
import { RecordingAvatar } from "./RecordingAvatar.tsx";

/**
 * One contact has no surname, to show that the label gets no stray space or "null".
 */
const contacts = new Map([
  ["c-dana", { id: "c-dana", givenName: "Dana", surname: "Reyes" }],
  ["c-sam", { id: "c-sam", givenName: "Sam", surname: null }],
]);

/**
 * Returns the label of the single element with the image role; getByRole throws if there is none
 * or more than one.
 */
function avatar(speakers: { contactId?: string }[] | null) {
  render(
    <ContactDataContext.Provider value={{ contacts: [], idToContact: contacts } as unknown as never}>
      <RecordingAvatar speakers={speakers} />
    </ContactDataContext.Provider>,
  );
  return screen.getByRole("img").getAttribute("aria-label");
}

// The published scope lives outside React and would otherwise carry over into the next test.
afterEach(() => publishActingScope(null));

describe("a recording's picture", () => {
  it.each([
    ["no speakers", null, "Recording"],
    ["speakers matched to no contact", [{ contactId: "c-gone" }, {}], "Recording"],
    [
      "the first matched contact",
      [{ contactId: "c-gone" }, { contactId: "c-dana" }],
      "Recording with Dana Reyes",
    ],
    ["a contact named only by a given name", [{ contactId: "c-sam" }], "Recording with Sam"],
  ])("%s", (_name, speakers, label) => {
    expect(avatar(speakers)).toBe(label);
  });

  it("names no contact in a workspace whose contacts the user may not see", () => {
    // A custom scope with an empty scopes object grants nothing, so the matching contact must stay
    // unnamed.
    publishActingScope({ kind: "custom", delegatedUserId: "u2", scopes: {} } as never);
    expect(avatar([{ contactId: "c-dana" }])).toBe("Recording");
  });
});
