/*
 * Checks how address header text splits into a name and an address, from quoted names and groups
 * to text with no address at all, and what is shown as the sender when the name is empty.
 */
import { describe, expect, it } from "vitest";
import { parseAddress, parseSender } from "./parseAddress.ts";

describe("parseAddress", () => {
  // A group gives its first mailbox only; a missing name is an empty string, while a missing
  // address is null.
  it.each([
    ["a quoted name", '"Lovelace, Ada" <ada@x.test>', "Lovelace, Ada", "ada@x.test"],
    ["an unquoted name", "Ada Lovelace <ada@x.test>", "Ada Lovelace", "ada@x.test"],
    ["a bare address", "ada@x.test", "", "ada@x.test"],
    ["an @ inside the name", "Bob @ Home <bob@y.test>", "Bob @ Home", "bob@y.test"],
    ["a group", "Team: Ada <ada@x.test>, bob@y.test;", "Ada", "ada@x.test"],
    ["a bare name", "  Ada Lovelace  ", "Ada Lovelace", null],
    ["an unparseable angle form", '"Ada (home" <ada@x.test>', "Ada (home", "ada@x.test"],
    ["an empty text", "", "", null],
  ])("%s", (_case, text, name, email) => {
    expect(parseAddress(text)).toEqual({ name, email });
  });

  it("gives the sender's name, else the address", () => {
    expect(parseSender("Ada <ada@x.test>")).toEqual({ sender: "Ada", senderEmail: "ada@x.test" });
    expect(parseSender("ada@x.test")).toEqual({ sender: "ada@x.test", senderEmail: "ada@x.test" });
  });
});
