/*
 * Checks that switching on a contact value puts exactly that value into the matching list of the
 * page's field mask, for e-mail, phone, IM handle and address.
 */
import type { PageFieldMask } from "@halverine/published-page";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import { PageCardSection } from "./PageCardSection.tsx";

const contact = {
  id: "me",
  givenName: "Ada",
  surname: "Lovelace",
  emails: [{ value: "ada@example.test" }],
  phoneNumbers: [{ value: "+44 20 7946 0000" }],
  imHandles: [{ value: "ada.l", service: "Signal" }],
  physicalAddresses: [{ street: "12 St James's Square", city: "London" }],
} as unknown as ContactRecord;

/**
 * Plays the parent by keeping the mask in a local variable. The component isn't rendered again
 * after a change, so the returned function is how a test reads the updated mask.
 */
function renderCard() {
  let mask: PageFieldMask = {};
  render(
    <PageCardSection
      contact={contact}
      mask={mask}
      bio=""
      onMask={(update) => {
        mask = update(mask);
      }}
      onBio={() => {}}
    />,
  );
  return () => mask;
}

describe("the card section", () => {
  // Row text and stored value are separate columns because they can differ: the IM row reads
  // "Signal · ada.l", while the mask receives "ada.l".
  it.each([
    ["an e-mail", "ada@example.test", "emailValues", "ada@example.test"],
    ["a phone number", "+44 20 7946 0000", "phoneValues", "+44 20 7946 0000"],
    ["an IM handle", "Signal · ada.l", "imHandleValues", "ada.l"],
    ["an address", "12 St James's Square, London", "addressValues", "12 St James's Square, London"],
  ] as const)("puts %s the user switches on into the page's field mask", (_kind, row, list, value) => {
    const mask = renderCard();
    fireEvent.click(screen.getByRole("switch", { name: row }));
    expect(mask()[list]).toEqual([value]);
  });
});
