import { describe, expect, it } from "vitest";
import { folderLoops } from "./checkDependencies.ts";

describe("folderLoops", () => {
  it.each([
    {
      name: "a one-way chain",
      edges: [
        ["a/x.ts", "b/y.ts"],
        ["b/y.ts", "c/z.ts"],
      ],
      loops: [],
    },
    {
      name: "two folders importing each other",
      edges: [
        ["a/x.ts", "b/y.ts"],
        ["b/w.ts", "a/v.ts"],
      ],
      loops: [["a", "b"]],
    },
    {
      name: "a loop through a third folder, beside a separate pair",
      edges: [
        ["a/1.ts", "b/1.ts"],
        ["b/1.ts", "c/1.ts"],
        ["c/2.ts", "a/2.ts"],
        ["d/1.ts", "e/1.ts"],
        ["e/1.ts", "d/2.ts"],
      ],
      loops: [
        ["a", "b", "c"],
        ["d", "e"],
      ],
    },
    {
      name: "a test reaching back",
      edges: [
        ["a/x.ts", "b/y.ts"],
        ["b/y.test.ts", "a/x.ts"],
      ],
      loops: [],
    },
    {
      name: "imports inside one folder",
      edges: [
        ["a/x.ts", "a/y.ts"],
        ["a/y.ts", "a/x.ts"],
      ],
      loops: [],
    },
  ])("$name", ({ edges, loops }) => {
    expect(folderLoops(edges.map(([from = "", to = ""]) => ({ from, to })))).toEqual(loops);
  });
});
