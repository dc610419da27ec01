/*
 * Checks that writing a script's characters beyond ASCII as escapes leaves its meaning unchanged.
 * Short function bodies run before and after `asciiScript` and must give equal results, while
 * scripts it has to leave alone must give null. The installed driver's bundles then go through the
 * same rewrite, and the driver is loaded through `importDriver`.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { asciiScript, importDriver } from "./driverModule.ts";

const run = (body: string): unknown => new Function(body)();
/**
 * Without the `u` flag this tests UTF-16 units, so either half of an emoji's surrogate pair counts
 * as beyond ASCII.
 */
const onlyAscii = (text: string) => !/[\u0080-\uffff]/.test(text);

describe("the driver's code held one byte a character", () => {
  it.each([
    ["a comment", "// All ΔE formulae\nreturn 1;"],
    ["a string", "return 'the image’s colour, 64–71';"],
    ["a regular expression", "return [/é+/.test('éé'), /😀/u.test('😀'), /^.$/u.test('😀')];"],
    ["a template literal's value", "return `◯───◉`;"],
    ["a name", "const Δ = 2; return Δ * 3;"],
  ])("writes the characters of %s as escapes that mean the same", (_where, body) => {
    const ascii = asciiScript(body);
    expect(ascii).not.toBeNull();
    expect(onlyAscii(ascii ?? "")).toBe(true);
    expect(run(ascii ?? "")).toEqual(run(body));
  });

  it.each([
    ["has no character beyond ASCII", "return 'plain';"],
    ["has one after a backslash, where an escape would read differently", "return '\\’';"],
  ])("leaves a script alone that %s", (_why, body) => {
    expect(asciiScript(body)).toBeNull();
  });

  it("rewrites both bundles of the installed driver, and the driver so loaded works", async () => {
    const lib = join(dirname(createRequire(import.meta.url).resolve("playwright-core/package.json")), "lib");
    for (const bundle of ["coreBundle.js", "utilsBundle.js"]) {
      const ascii = asciiScript(readFileSync(join(lib, bundle), "utf8"));
      expect(ascii, bundle).not.toBeNull();
      expect(onlyAscii(ascii ?? ""), bundle).toBe(true);
    }
    const { chromium } = await importDriver();
    expect(chromium.name()).toBe("chromium");
  });
});
