import { normalizeAccelerator } from "../accelerator.ts";
import type { MenuItem } from "../shell.ts";

// The menu model as the numbered tree a dbusmenu client reads. An item keeps its number across
// rebuilds while its place (its parent, its name among its siblings) stays the same, so that a
// click sent for a menu the host still shows reaches the item it showed, and a change of label or
// state alone is a property update rather than a new layout.

export type MenuPropertyValue =
  | { readonly signature: "s"; readonly value: string }
  | { readonly signature: "b"; readonly value: boolean }
  | { readonly signature: "i"; readonly value: number }
  | { readonly signature: "aas"; readonly value: readonly (readonly string[])[] };

export type MenuProperties = Readonly<Record<string, MenuPropertyValue>>;

export interface MenuNode {
  readonly id: number;
  /** Null for the root. */
  readonly item: MenuItem | null;
  readonly properties: MenuProperties;
  readonly children: readonly MenuNode[];
}

export interface MenuTree {
  readonly root: MenuNode;
  readonly byId: ReadonlyMap<number, MenuNode>;
  /** Place key → id, handed to the next build. */
  readonly ids: ReadonlyMap<string, number>;
  /** The next id never given before. */
  readonly nextId: number;
}

export interface MenuTreeChange {
  /** Some item was added, removed or moved: the client must read the layout again. */
  readonly layoutChanged: boolean;
  readonly updated: readonly { readonly id: number; readonly properties: MenuProperties }[];
  readonly removed: readonly { readonly id: number; readonly names: readonly string[] }[];
}

const str = (value: string): MenuPropertyValue => ({ signature: "s", value });
const bool = (value: boolean): MenuPropertyValue => ({ signature: "b", value });
const int = (value: number): MenuPropertyValue => ({ signature: "i", value });

const SHORTCUT_KEYS: Readonly<Record<string, string>> = {
  control: "Control",
  alt: "Alt",
  shift: "Shift",
  super: "Super",
};

/** "CommandOrControl+Shift+K" → [["Control", "Shift", "K"]]; null when it is no accelerator. */
function shortcutOf(accelerator: string): readonly (readonly string[])[] | null {
  const normalized = normalizeAccelerator(accelerator);
  if (!normalized) return null;
  const parts = normalized.split("+");
  const key = parts.pop() ?? "";
  return [[...parts.map((part) => SHORTCUT_KEYS[part] ?? part), key.length === 1 ? key.toUpperCase() : key]];
}

function isSubmenu(item: MenuItem): boolean {
  return item.type === "submenu" || item.submenu !== undefined;
}

export function menuItemProperties(item: MenuItem): MenuProperties {
  const visible = bool(item.visible !== false);
  if (item.type === "separator") return { type: str("separator"), visible };
  const properties: Record<string, MenuPropertyValue> = {
    // An underscore marks the access key in dbusmenu labels; a doubled one is the character.
    label: str((item.label ?? "").replaceAll("_", "__")),
    enabled: bool(item.enabled !== false),
    visible,
  };
  if (isSubmenu(item)) properties["children-display"] = str("submenu");
  if (item.type === "checkbox" || item.type === "radio" || item.checked !== undefined) {
    properties["toggle-type"] = str(item.type === "radio" ? "radio" : "checkmark");
    properties["toggle-state"] = int(item.checked ? 1 : 0);
  }
  const shortcut = item.accelerator ? shortcutOf(item.accelerator) : null;
  if (shortcut) properties.shortcut = { signature: "aas", value: shortcut };
  return properties;
}

function placeName(item: MenuItem): string {
  if (item.id) return `id:${item.id}`;
  if (item.type === "separator") return "separator";
  return `label:${item.label ?? ""}`;
}

export function buildMenuTree(menu: readonly MenuItem[] | null, previous?: MenuTree): MenuTree {
  const before = previous?.ids ?? new Map<string, number>();
  const ids = new Map<string, number>();
  const byId = new Map<number, MenuNode>();
  let nextId = previous?.nextId ?? 1;

  const build = (items: readonly MenuItem[], parentKey: string): MenuNode[] => {
    const seen = new Map<string, number>();
    return items.map((item) => {
      const name = placeName(item);
      const occurrence = seen.get(name) ?? 0;
      seen.set(name, occurrence + 1);
      const key = `${parentKey}/${name}#${occurrence}`;
      const id = before.get(key) ?? nextId++;
      ids.set(key, id);
      const node: MenuNode = {
        id,
        item,
        properties: menuItemProperties(item),
        children: build(item.submenu ?? [], key),
      };
      byId.set(id, node);
      return node;
    });
  };

  const root: MenuNode = {
    id: 0,
    item: null,
    properties: { "children-display": str("submenu") },
    children: build(menu ?? [], ""),
  };
  byId.set(0, root);
  return { root, byId, ids, nextId };
}

function sameValue(a: MenuPropertyValue, b: MenuPropertyValue): boolean {
  return a.signature === b.signature && JSON.stringify(a.value) === JSON.stringify(b.value);
}

export function diffMenuTrees(before: MenuTree, after: MenuTree): MenuTreeChange {
  let layoutChanged = before.byId.size !== after.byId.size;
  const updated: { id: number; properties: MenuProperties }[] = [];
  const removed: { id: number; names: string[] }[] = [];
  for (const [id, node] of after.byId) {
    const old = before.byId.get(id);
    if (!old) {
      layoutChanged = true;
      continue;
    }
    const childIds = (n: MenuNode) => n.children.map((child) => child.id).join(",");
    if (childIds(old) !== childIds(node)) layoutChanged = true;
    const changed: Record<string, MenuPropertyValue> = {};
    for (const [name, value] of Object.entries(node.properties)) {
      const was = old.properties[name];
      if (!was || !sameValue(was, value)) changed[name] = value;
    }
    if (Object.keys(changed).length > 0) updated.push({ id, properties: changed });
    const gone = Object.keys(old.properties).filter((name) => !(name in node.properties));
    if (gone.length > 0) removed.push({ id, names: gone });
  }
  return { layoutChanged, updated, removed };
}

/** The node and its descendants down to `depth` levels (-1: all), with the named properties (none named: all). */
export interface LayoutNode {
  readonly id: number;
  readonly properties: MenuProperties;
  readonly children: readonly LayoutNode[];
}

export function pickProperties(properties: MenuProperties, names: readonly string[]): MenuProperties {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

export function layoutOf(node: MenuNode, depth: number, names: readonly string[]): LayoutNode {
  return {
    id: node.id,
    properties: pickProperties(node.properties, names),
    children: depth === 0 ? [] : node.children.map((child) => layoutOf(child, depth - 1, names)),
  };
}
