/*
 * Runs the dependency walk on a small page script against the real repository, and checks
 * separately how an import is cut down to its package name.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { packageOf, pageDependencies } from "./pageDependencies.ts";

const root = resolve(import.meta.dirname, "../../..");

describe("the packages a harness page imports", () => {
  it("names installed packages by their import, follows workspace packages, and skips styles and exclusions", async () => {
    const found = await pageDependencies(
      root,
      {
        page: [
          'import "/src/app/shell.css";',
          'import Papa from "papaparse";',
          'import { createRoot } from "react-dom/client";',
          'import { NOTIFICATION_FUNCTIONS } from "@halverine/api-contract";',
          'import sqlite from "@sqlite.org/sqlite-wasm";',
          "console.log(Papa, createRoot, NOTIFICATION_FUNCTIONS, sqlite);",
        ].join("\n"),
      },
      ["@sqlite.org/sqlite-wasm"],
    );
    // The page script doesn't import zod itself, so finding it shows that the walk went through
    // the workspace package. Subpaths such as `react-dom/client` are reported whole, and other
    // entries may appear beside these three.
    expect(found).toEqual(expect.arrayContaining(["papaparse", "react-dom/client", "zod"]));
    expect(found.some((each) => each.startsWith("@halverine/") || each.startsWith("@sqlite.org/"))).toBe(
      false,
    );
  });

  // A scoped name keeps its first two segments and a plain one its first.
  it.each([
    ["react-dom/client", "react-dom"],
    ["@tanstack/react-query", "@tanstack/react-query"],
    ["libphonenumber-js/max", "libphonenumber-js"],
    ["@scope/name/deep/path", "@scope/name"],
  ])("reads the package of %s as %s", (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
