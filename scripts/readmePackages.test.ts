// The README tells a newcomer which Debian packages to expect; the set-up asks for exactly those.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { START_PACKAGES, TEST_PACKAGES } from "./systemPackages.ts";

const readme = readFileSync(join(import.meta.dirname, "..", "README.md"), "utf8");

/** The backticked package names of the README's sentence between the two phrases. */
function namesBetween(from: string, to: string): string[] {
  const line = readme.split("\n").find((l) => l.includes(from) && l.includes(to)) ?? "";
  const part = line.slice(line.indexOf(from) + from.length, line.indexOf(to, line.indexOf(from)));
  return [...part.matchAll(/`([^`]+)`/g)]
    .map((match) => match[1] ?? "")
    .filter((name) => /^[a-z0-9][a-z0-9.+-]*$/.test(name));
}

describe("the README's list of system packages", () => {
  it.each([
    {
      what: "the app",
      listed: () => namesBetween("The app needs", "; the tests also need"),
      expected: START_PACKAGES,
    },
    {
      what: "the tests",
      listed: () => namesBetween("the tests also need", "The lists are in"),
      expected: TEST_PACKAGES.filter((name) => !START_PACKAGES.includes(name)),
    },
  ])("names every package the set-up asks for $what, and no other", ({ listed, expected }) => {
    expect(listed()).toEqual([...expected]);
  });
});
