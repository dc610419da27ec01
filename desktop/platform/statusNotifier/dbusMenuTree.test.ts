/*
 * Checks the menu tree without a bus: which edits force a new layout and which are property
 * updates, how item numbers survive rebuilds, and how depth and names cut a layout. The
 * comparisons depend on passing the earlier tree to the next build, since numbers carry over only
 * through it.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../shell.ts";
import { buildMenuTree, diffMenuTrees, layoutOf } from "./dbusMenuTree.ts";

/**
 * Built without a previous tree, these get the numbers 1 to 7 in reading order, the submenu's
 * entry being 5. The two separators share a name and are told apart by their occurrence, 0 and 1.
 */
const idle: MenuItem[] = [
  { label: "Start Recording" },
  { label: "Stop Recording", enabled: false },
  { type: "separator" },
  { label: "Recent Dictations", submenu: [{ label: "No recent dictations", enabled: false }] },
  { type: "separator" },
  { id: "quit", label: "Quit" },
];

describe("the menu model as a dbusmenu tree", () => {
  it.each<{ name: string; next: MenuItem[]; layoutChanged: boolean; updated: Record<string, unknown>[] }>([
    { name: "the same menu again", next: idle, layoutChanged: false, updated: [] },
    {
      name: "an item enabled",
      next: idle.map((item) => (item.label === "Stop Recording" ? { ...item, enabled: true } : item)),
      layoutChanged: false,
      updated: [{ enabled: { signature: "b", value: true } }],
    },
    {
      name: "an item with an id relabelled",
      next: idle.map((item) => (item.id === "quit" ? { ...item, label: "Quit Now" } : item)),
      layoutChanged: false,
      updated: [{ label: { signature: "s", value: "Quit Now" } }],
    },
    {
      name: "an item added in front",
      next: [{ label: "Recording microphone", enabled: false }, ...idle.slice(1)],
      layoutChanged: true,
      updated: [],
    },
    {
      name: "a submenu's item replaced",
      next: idle.map((item) =>
        item.submenu ? { ...item, submenu: [{ label: "hello" }, { label: "there" }] } : item,
      ),
      layoutChanged: true,
      updated: [],
    },
  ])("$name", ({ next, layoutChanged, updated }) => {
    const before = buildMenuTree(idle);
    const after = buildMenuTree(next, before);
    const change = diffMenuTrees(before, after);
    expect(change.layoutChanged).toBe(layoutChanged);
    // After a layout change the client reads everything again, so the property updates are
    // compared only when the layout stays.
    if (!layoutChanged) expect(change.updated.map((u) => u.properties)).toEqual(updated);
  });

  it("keeps an item's number while its place stays, and never gives a dropped number again", () => {
    const before = buildMenuTree(idle);
    const stop = [...before.byId.values()].find((node) => node.item?.label === "Stop Recording");
    // The new first item gets 8 and the third separator 9, while "Stop Recording" keeps 2 although
    // it moved from second to third: its key holds parent, name and occurrence, not position.
    const recording = buildMenuTree(
      [{ label: "Recording microphone", enabled: false }, { type: "separator" }, ...idle.slice(1)],
      before,
    );
    // This build sees only the keys of the tree just before it, where "Start Recording" is absent,
    // so the item gets 10 rather than its old 1.
    const again = buildMenuTree(idle, recording);
    const numbers = (tree: typeof before) => [...tree.byId.keys()];
    expect([...recording.byId.values()].find((n) => n.item?.label === "Stop Recording")?.id).toBe(stop?.id);
    const start = [...again.byId.values()].find((node) => node.item?.label === "Start Recording");
    expect(numbers(recording)).not.toContain(start?.id);
    expect(numbers(before)).not.toContain(start?.id);
  });

  it("reads a layout down to the depth asked for, with the properties named", () => {
    const tree = buildMenuTree([{ label: "Start Recording", submenu: [{ label: "inner" }] }]);
    expect(layoutOf(tree.root, 0, []).children).toEqual([]);
    const [child] = layoutOf(tree.root, 1, ["label"]).children;
    expect(child?.properties).toEqual({ label: { signature: "s", value: "Start Recording" } });
    expect(child?.children).toEqual([]);
    // Counting down from -1 never meets 0, so the inner item is reached too.
    expect(layoutOf(tree.root, -1, ["label"]).children[0]?.children.map((c) => c.properties)).toEqual([
      { label: { signature: "s", value: "inner" } },
    ]);
  });
});
