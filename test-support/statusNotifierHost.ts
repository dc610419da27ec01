// A StatusNotifierWatcher and a dbusmenu reader of a test's own, on a test's private bus: what a
// desktop's panel does with the app's tray, so that a test sees the tray the way a host sees it.
import type { BusSignal } from "../desktop/platform/sessionBus/busConnection.ts";
import { busVariant, type SessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";

const WATCHER = "org.kde.StatusNotifierWatcher";
const BUS = {
  destination: "org.freedesktop.DBus",
  path: "/org/freedesktop/DBus",
  interface: "org.freedesktop.DBus",
};
const WAIT_MS = 10_000;

export interface TestWatcher {
  /** The item names registered so far, with the connection that registered each. */
  readonly registrations: readonly { readonly service: string; readonly sender: string }[];
  /** Resolves with the first registration at or after this index; fails after 10 s. */
  registration(index?: number): Promise<{ service: string; sender: string }>;
  /** Gives up the watcher's name, as when the panel that held it ends. */
  stop(): Promise<void>;
}

/** Takes the watcher's name on `bus` and answers as a watcher with a host does. */
export async function startTestWatcher(bus: SessionBus): Promise<TestWatcher> {
  const registrations: { service: string; sender: string }[] = [];
  const waiting = new Set<() => void>();
  const exported = bus.exportObject("/StatusNotifierWatcher", {
    name: WATCHER,
    methods: {
      RegisterStatusNotifierItem: {
        inSignature: "s",
        outSignature: "",
        handler: ([service], sender) => {
          registrations.push({ service: String(service), sender });
          for (const wake of [...waiting]) wake();
          return [];
        },
      },
      RegisterStatusNotifierHost: { inSignature: "s", outSignature: "", handler: () => [] },
    },
    properties: {
      RegisteredStatusNotifierItems: { signature: "as", get: () => registrations.map((r) => r.service) },
      IsStatusNotifierHostRegistered: { signature: "b", get: () => true },
      ProtocolVersion: { signature: "i", get: () => 0 },
    },
    signals: {
      StatusNotifierItemRegistered: { signature: "s" },
      StatusNotifierItemUnregistered: { signature: "s" },
      StatusNotifierHostRegistered: { signature: "" },
    },
  });
  const taken = await bus.call({ ...BUS, member: "RequestName", signature: "su", body: [WATCHER, 4] });
  if (!taken.ok || taken.body[0] !== 1) throw new Error(`The test watcher could not take ${WATCHER}.`);
  return {
    registrations,
    registration(index = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = registrations[index];
          if (!found) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`No tray registered with the test watcher (${registrations.length} so far).`));
        }, WAIT_MS);
        waiting.add(check);
        check();
      });
    },
    async stop() {
      exported.unexport();
      await bus.call({ ...BUS, member: "ReleaseName", signature: "s", body: [WATCHER] });
    },
  };
}

export interface ReadMenuItem {
  readonly id: number;
  /** Property values, variants unwrapped, labels with their access-key underscores resolved. */
  readonly properties: Readonly<Record<string, unknown>>;
  readonly label: string;
  readonly children: readonly ReadMenuItem[];
}

function unwrap(value: unknown): unknown {
  return value && typeof value === "object" && "signature" in value && "value" in value
    ? (value as { value: unknown }).value
    : value;
}

function readNode(raw: unknown): ReadMenuItem {
  const [id, properties, children] = unwrap(raw) as [number, Record<string, unknown>, unknown[]];
  const values = Object.fromEntries(Object.entries(properties).map(([name, v]) => [name, unwrap(v)]));
  const label = String(values.label ?? "").replace(/__|_/g, (match) => (match === "__" ? "_" : ""));
  return { id, properties: values, label, children: children.map(readNode) };
}

export interface TrayReader {
  /** The whole menu as the host reads it (GetLayout of the root, every level, every property). */
  layout(): Promise<{ revision: number; items: readonly ReadMenuItem[] }>;
  /** Sends the host's "clicked" for the item. */
  click(id: number): Promise<void>;
  /** Resolves at the next LayoutUpdated or ItemsPropertiesUpdated; fails after 10 s. */
  nextChange(): Promise<BusSignal>;
  /** A property of the item itself (org.kde.StatusNotifierItem). */
  itemProperty(name: string): Promise<unknown>;
  close(): void;
}

/** Reads the tray registered as `service`, at the menu path its item names. */
export async function readTray(bus: SessionBus, service: string): Promise<TrayReader> {
  const item = bus.proxy(service, "/StatusNotifierItem", "org.kde.StatusNotifierItem");
  const menuPath = await item.getProperty("Menu");
  if (!menuPath.ok) throw new Error(`The tray item answers no Menu: ${menuPath.message}`);
  const menu = bus.proxy(service, String(menuPath.value), "com.canonical.dbusmenu");
  const heard: BusSignal[] = [];
  const waiting = new Set<() => void>();
  const hear = (signal: BusSignal) => {
    heard.push(signal);
    for (const wake of [...waiting]) wake();
  };
  const stops = [menu.onSignal("LayoutUpdated", hear), menu.onSignal("ItemsPropertiesUpdated", hear)];
  // A call of the bus's own after the match rules went out: the rules are in place once it answers.
  await bus.call({ ...BUS, member: "GetId" });
  return {
    async layout() {
      const answer = await menu.call("GetLayout", "iias", [0, -1, []]);
      if (!answer.ok) throw new Error(`GetLayout failed: ${answer.message}`);
      const [revision, root] = answer.body as [number, unknown];
      return { revision, items: readNode(root).children };
    },
    async click(id) {
      const answer = await menu.call("Event", "isvu", [id, "clicked", busVariant("s", ""), 0]);
      if (!answer.ok) throw new Error(`The click on ${id} failed: ${answer.message}`);
    },
    nextChange() {
      const from = heard.length;
      return new Promise((resolve, reject) => {
        const check = () => {
          const signal = heard[from];
          if (!signal) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(signal);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error("The tray's menu did not change."));
        }, WAIT_MS);
        waiting.add(check);
      });
    },
    async itemProperty(name) {
      const answer = await item.getProperty(name);
      if (!answer.ok) throw new Error(`The tray item answers no ${name}: ${answer.message}`);
      return answer.value;
    },
    close() {
      for (const stop of stops) stop();
    },
  };
}

/** Finds an item by its label anywhere in the menu. */
export function findByLabel(items: readonly ReadMenuItem[], label: string): ReadMenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = findByLabel(item.children, label);
    if (inner) return inner;
  }
  return undefined;
}
