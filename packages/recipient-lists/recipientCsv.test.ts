import { describe, expect, it } from "vitest";
import { headerSignature, parseRecipientCsv } from "./recipientCsv.ts";

describe("parseRecipientCsv", () => {
  it.each([
    [
      "a byte-order mark and semicolons",
      '\uFEFFE-mail;Company\r\nann@x.test;Acme\r\n\r\nbo@x.test;"Be;ta"\r\n',
      ";",
    ],
    ["commas", "E-mail,Company\nann@x.test,Acme\nbo@x.test,Be;ta\n", ","],
    ["tabs", "E-mail\tCompany\nann@x.test\tAcme\nbo@x.test\tBe;ta\n", "\t"],
  ])("reads %s", (_name, text, delimiter) => {
    const parsed = parseRecipientCsv(text);
    expect(parsed.delimiter).toBe(delimiter);
    expect(parsed.headers).toEqual(["E-mail", "Company"]);
    expect(parsed.rows).toEqual([
      ["ann@x.test", "Acme"],
      ["bo@x.test", "Be;ta"],
    ]);
  });

  it("pads short rows and cuts long ones to the header row", () => {
    expect(parseRecipientCsv("a,b\n1\n1,2,3\n").rows).toEqual([
      ["1", ""],
      ["1", "2"],
    ]);
  });

  it("signs header rows alike whatever their case and blanks", () => {
    expect(headerSignature([" E-mail", "Company "])).toBe(headerSignature(["e-mail", "COMPANY"]));
    expect(headerSignature(["", " "])).toBeNull();
  });
});
