/*
 * Serves a tray menu on the bus and routes the host's clicks back to its items. The exported
 * object closes over two pieces of state, the current tree and a revision number: handlers read
 * them, and setMenu alone replaces them. Each setMenu builds the next tree from the present one so
 * that item numbers carry over, compares the two, and emits a layout signal, a property signal or
 * none.
 */
import type { SessionBus } from "../sessionBus/sessionBus.ts";
import { busVariant } from "../sessionBus/sessionBus.ts";
import type { MenuItem } from "../shell.ts";
import {
  buildMenuTree,
  diffMenuTrees,
  type LayoutNode,
  layoutOf,
  type MenuProperties,
  type MenuTree,
  pickProperties,
} from "./dbusMenuTree.ts";

// The tray's menu on the session bus, as the com.canonical.dbusmenu interface that status-item
// hosts read: the layout on request, a signal when it changes, and the host's clicks run the
// model's item.

export const DBUS_MENU_INTERFACE = "com.canonical.dbusmenu";

export interface DbusMenuDeps {
  readonly bus: SessionBus;
  readonly path: string;
  /** The host opened (true) or closed (false) the top of the menu. */
  onShown?(shown: boolean): void;
  log?(message: string, detail?: Record<string, unknown>): void;
}

export interface DbusMenu {
  setMenu(menu: readonly MenuItem[] | null): void;
  unexport(): void;
}

const propertiesOnBus = (properties: MenuProperties) =>
  Object.fromEntries(
    Object.entries(properties).map(([name, property]) => [
      name,
      busVariant(property.signature, property.value),
    ]),
  );

/**
 * A D-Bus signature cannot refer to itself, so children travel as variants while the node asked
 * for stays a bare struct.
 */
const layoutOnBus = (node: LayoutNode): unknown[] => [
  node.id,
  propertiesOnBus(node.properties),
  node.children.map((child) => busVariant("(ia{sv}av)", layoutOnBus(child))),
];

export function exportDbusMenu(deps: DbusMenuDeps): DbusMenu {
  let tree: MenuTree = buildMenuTree(null);
  let revision = 1;

  const nodeOf = (id: unknown) => {
    const node = tree.byId.get(Number(id));
    if (!node) throw new Error(`The menu has no item ${String(id)}.`);
    return node;
  };

  // False means only that no node has this id; the callers turn it into an error or a list of ids.
  // A click on a disabled or hidden item does nothing but still returns true.
  const runEvent = (id: unknown, eventId: unknown): boolean => {
    const node = tree.byId.get(Number(id));
    if (!node) return false;
    if (eventId === "opened" && node.id === 0) deps.onShown?.(true);
    if (eventId === "closed" && node.id === 0) deps.onShown?.(false);
    // Taken before the callback is scheduled, so a setMenu in between cannot change which item
    // runs. The root's item is null, so a click on it ends below.
    const item = node.item;
    if (eventId !== "clicked" || !item || item.enabled === false || item.visible === false) return true;
    // The host's call is answered at once; what the item starts runs on its own.
    setImmediate(() => {
      try {
        item.click?.();
      } catch (error) {
        deps.log?.("[Tray] A menu item's action failed", { error: String(error) });
      }
    });
    return true;
  };

  const exported = deps.bus.exportObject(deps.path, {
    name: DBUS_MENU_INTERFACE,
    methods: {
      GetLayout: {
        inSignature: "iias",
        outSignature: "u(ia{sv}av)",
        handler: ([parentId, depth, names]) => [
          revision,
          layoutOnBus(layoutOf(nodeOf(parentId), Number(depth), (names as string[]) ?? [])),
        ],
      },
      GetGroupProperties: {
        inSignature: "aias",
        outSignature: "a(ia{sv})",
        // An empty id list asks for every node, the root included. Ids the tree does not have are
        // left out instead of failing the call.
        handler: ([ids, names]) => [
          ((ids as number[]).length > 0 ? (ids as number[]) : [...tree.byId.keys()])
            .map((id) => tree.byId.get(id))
            .filter((node) => node !== undefined)
            .map((node) => [node.id, propertiesOnBus(pickProperties(node.properties, names as string[]))]),
        ],
      },
      GetProperty: {
        inSignature: "is",
        outSignature: "v",
        handler: ([id, name]) => {
          const property = nodeOf(id).properties[String(name)];
          if (!property) throw new Error(`The menu item ${String(id)} has no property ${String(name)}.`);
          return [busVariant(property.signature, property.value)];
        },
      },
      Event: {
        inSignature: "isvu",
        outSignature: "",
        handler: ([id, eventId]) => {
          if (!runEvent(id, eventId)) throw new Error(`The menu has no item ${String(id)}.`);
          return [];
        },
      },
      EventGroup: {
        inSignature: "a(isvu)",
        outSignature: "ai",
        // The filter also does the work: it runs each event in order and keeps those whose id
        // found no node.
        handler: ([events]) => [
          (events as [number, string][]).filter(([id, eventId]) => !runEvent(id, eventId)).map(([id]) => id),
        ],
      },
      // The layout is always current: nothing needs updating before the menu shows.
      AboutToShow: { inSignature: "i", outSignature: "b", handler: () => [false] },
      AboutToShowGroup: {
        inSignature: "ai",
        outSignature: "aiai",
        handler: ([ids]) => [[], (ids as number[]).filter((id) => !tree.byId.has(id))],
      },
    },
    properties: {
      Version: { signature: "u", get: () => 3 },
      TextDirection: { signature: "s", get: () => "ltr" },
      Status: { signature: "s", get: () => "normal" },
      IconThemePath: { signature: "as", get: () => [] },
    },
    signals: {
      ItemsPropertiesUpdated: { signature: "a(ia{sv})a(ias)" },
      LayoutUpdated: { signature: "ui" },
      ItemActivationRequested: { signature: "iu" },
    },
  });

  return {
    setMenu(menu) {
      const next = buildMenuTree(menu, tree);
      const change = diffMenuTrees(tree, next);
      // Swapped even when nothing differs, since equal-looking items may carry new click
      // functions, and before any signal, so that a host answering with GetLayout reads the new
      // menu.
      tree = next;
      if (change.layoutChanged) {
        // A first menu of one item grows the tree from one node to two and sends [2, 0]: the new
        // revision, and the root as the parent to read again.
        revision += 1;
        exported.emitSignal("LayoutUpdated", [revision, 0]);
      } else if (change.updated.length > 0 || change.removed.length > 0) {
        exported.emitSignal("ItemsPropertiesUpdated", [
          change.updated.map(({ id, properties }) => [id, propertiesOnBus(properties)]),
          change.removed.map(({ id, names }) => [id, names]),
        ]);
      }
    },
    unexport: () => exported.unexport(),
  };
}
