/*
 * Compares all three pieces of each split name, so the separating spaces must land outside the
 * bold word.
 */
import { describe, expect, it } from "vitest";
import { nameParts } from "./PreviewRecipientRow.tsx";

describe("the bold part of a preview row's name", () => {
  // A one-word name has no second word: sorted by surname, "Ada" stays whole in `before`.
  it.each([
    { name: "Ada Lovelace", key: "givenName", parts: { before: "", bold: "Ada", after: " Lovelace" } },
    {
      name: "Ada King Lovelace",
      key: "_surnameSort",
      parts: { before: "Ada ", bold: "King", after: " Lovelace" },
    },
    { name: "Ada", key: "surname", parts: { before: "Ada", bold: "", after: "" } },
    { name: " ", key: "givenName", parts: { before: "", bold: "", after: "" } },
  ])("$name sorted by $key", ({ name, key, parts }) => {
    expect(nameParts(name, key)).toEqual(parts);
  });
});
