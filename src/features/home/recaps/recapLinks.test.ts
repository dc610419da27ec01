/*
 * Checks that one recap key becomes an https address on the web and an app-scheme link on the
 * desktop, where the origin is ignored.
 */
import { describe, expect, it } from "vitest";
import { recapShareLink } from "./recapLinks.ts";

describe("recap links", () => {
  it.each([
    [false, "https://app.example.test", "https://app.example.test/dashboard/recaps/2026-W14"],
    [true, "http://app.halverine.localhost", "halverine://dashboard/recaps/2026-W14"],
  ])("desktop %s on %s shares %s", (desktop, origin, link) => {
    expect(recapShareLink("2026-W14", { desktop, origin })).toBe(link);
  });
});
