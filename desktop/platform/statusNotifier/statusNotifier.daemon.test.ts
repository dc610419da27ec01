/*
 * Runs the tray against a real message bus, with the host and the app on separate connections, so
 * what a test reads has crossed the wire. The usual order is to start a watcher, create a tray,
 * wait for its registration and only then read properties or the menu, because the tray asks for
 * its bus name first and registers after that. Connections and trays made by the helpers collect
 * in shared lists that are emptied after each test. The same cleanup checks that the trays logged
 * nothing.
 */
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../../../test-support/privateSessionBus.ts";
import {
  findByLabel,
  type ReadMenuItem,
  readTray,
  startTestWatcher,
} from "../../../test-support/statusNotifierHost.ts";
import { probeSessionServices } from "../sessionBus/probeSessionServices.ts";
import { createSessionBus, type SessionBus } from "../sessionBus/sessionBus.ts";
import type { MenuItem } from "../shell.ts";
import type { StatusNotifierTray } from "./statusNotifierTray.ts";
import { StatusNotifierTrays } from "./statusNotifierTrays.ts";

// The tray as a panel sees it, over a dbus-daemon of the test's own: a watcher of the test's own
// takes the registration and a dbusmenu reader of the test's own reads and clicks the menu.

const missing = privateBusMissing();

/** A 2 × 1 PNG (an opaque red pixel and a half-transparent blue one), or a white square. */
function testIcon(size?: number): string {
  const png = new PNG({ width: size ?? 2, height: size ?? 1 });
  // With a size, each byte becomes 255, so the whole square is opaque white. Without one, the
  // eight bytes are two RGBA pixels.
  if (size) png.data.fill(255);
  else png.data.set([255, 0, 0, 255, 0, 0, 255, 128]);
  return `data:image/png;base64,${PNG.sync.write(png).toString("base64")}`;
}

/**
 * The daemon's own object, spread into calls such as GetNameOwner and GetId.
 */
const BUS = {
  destination: "org.freedesktop.DBus",
  path: "/org/freedesktop/DBus",
  interface: "org.freedesktop.DBus",
};

/**
 * Counted up for each tray so that no two ask for the same bus name: the first gets
 * org.kde.StatusNotifierItem-1001-1.
 */
let pids = 1000;

describe.skipIf(missing !== null)(
  `the tray as a status item${missing ? ` (skipped: ${missing})` : ""}`,
  { timeout: 30_000 },
  () => {
    // Set in beforeAll, so open() works only from inside a running test.
    let daemon: PrivateSessionBus;
    const opened: SessionBus[] = [];
    const trays: StatusNotifierTray[] = [];
    // Each call makes a connection of its own. A host and an app opened this way are separate
    // peers on the bus, as a panel and a program would be.
    const open = () => {
      const bus = createSessionBus({ env: daemon.env, reconnectDelaysMs: [50], callTimeoutMs: 2_000 });
      opened.push(bus);
      return bus;
    };
    // Shared by the trays. A tray logs when its image can't be decoded, its name is not granted or
    // a watcher refuses it, so the empty-log check after each test turns such a quiet failure into
    // a red one.
    const log = vi.fn();
    // Builds a fresh StatusNotifierTrays each time, so its own count starts over and the name ends
    // in -1. The cast is needed because create() is typed to return the plain ShellTray.
    const createTray = (bus: SessionBus, menu: readonly MenuItem[] | null = null, image = testIcon()) => {
      const pid = ++pids;
      const tray = new StatusNotifierTrays({
        bus,
        appId: "halverine",
        productName: "Halverine",
        pid,
        log,
      }).create({
        image,
        tooltip: "Halverine",
      }) as StatusNotifierTray;
      // create() has already started the tray with no menu. This replaces it in the same
      // synchronous run, before any reply from the bus can be handled.
      if (menu) tray.setContextMenu(menu);
      trays.push(tray);
      return { tray, name: `org.kde.StatusNotifierItem-${pid}-1` };
    };
    // Resolves once the name has an owner; a report of no owner is passed over and the wait goes
    // on.
    const nameOwned = (bus: SessionBus, name: string) =>
      new Promise<void>((resolve) => {
        const stop = bus.watchNameOwner(name, (owner) => {
          if (!owner) return;
          // Deferred because the callback may run while watchNameOwner is still on the stack. At
          // that point `stop` is not yet initialised, and calling it directly would throw.
          queueMicrotask(() => stop());
          resolve();
        });
      });

    beforeAll(async () => {
      daemon = await startPrivateSessionBus();
    });
    afterEach(async () => {
      // Trays go before their connections: destroy() sends ReleaseName over the bus, which must
      // still be open. splice(0) empties the list as it hands the trays over, so the next test
      // starts with none.
      for (const tray of trays.splice(0)) tray.destroy();
      for (const bus of opened.splice(0)) bus.close();
      expect(log.mock.calls).toEqual([]);
      log.mockClear();
    });
    afterAll(async () => {
      // The daemon is undefined if beforeAll failed, and the optional call keeps that first error
      // from being joined by a second one.
      await daemon?.stop();
    });

    it("registers with the watcher under its own name and shows its icon, tooltip and status", async () => {
      const host = open();
      const watcher = await startTestWatcher(host);
      const app = open();
      const { name } = createTray(app);
      const registration = await watcher.registration();
      expect(registration.service).toBe(name);
      // The daemon answers with the unique name of the connection that owns the well-known name.
      // If it equals the sender of the registration, the same connection did both.
      const owner = await host.call({ ...BUS, member: "GetNameOwner", signature: "s", body: [name] });
      expect(owner).toMatchObject({ ok: true, body: [registration.sender] });

      const reader = await readTray(host, name);
      expect(await reader.itemProperty("Id")).toBe("halverine");
      expect(await reader.itemProperty("Status")).toBe("Active");
      expect(await reader.itemProperty("ToolTip")).toEqual(["", [], "Halverine", ""]);
      const [[width, height, argb]] = (await reader.itemProperty("IconPixmap")) as [[number, number, Buffer]];
      // The PNG holds RGBA and the item sends ARGB, so alpha moves to the front: 255,0,0,255
      // becomes 255,255,0,0, and 0,0,255,128 becomes 128,0,0,255. The colour is not scaled by the
      // alpha.
      expect([width, height, [...argb]]).toEqual([2, 1, [255, 255, 0, 0, 128, 0, 0, 255]]);
      reader.close();
      await watcher.stop();
    });

    it("asks for attention with the recording icon while its title says a recording runs", async () => {
      const host = open();
      const watcher = await startTestWatcher(host);
      const { tray, name } = createTray(open(), null, testIcon(16));
      await watcher.registration();
      const reader = await readTray(host, name);
      // Listening starts before the title changes, since a signal sent earlier is not repeated for
      // a late listener.
      const status = new Promise((resolve) =>
        host
          .proxy(name, "/StatusNotifierItem", "org.kde.StatusNotifierItem")
          .onSignal("NewStatus", (signal) => resolve(signal.body[0])),
      );
      // A round trip used as a barrier. The daemon handles one connection's messages in order, so
      // once this is answered, whatever the subscription above sent has taken effect.
      await host.call({ ...BUS, member: "GetId" });
      tray.setTitle("REC");
      expect(await status).toBe("NeedsAttention");
      expect(await reader.itemProperty("Status")).toBe("NeedsAttention");
      const [[, , attention]] = (await reader.itemProperty("AttentionIconPixmap")) as [
        [number, number, Buffer],
      ];
      // Four bytes a pixel, sixteen pixels a row: (11, 11) starts at (11 * 16 + 11) * 4 = 748,
      // inside the dot, and (0, 0) at byte 0, outside it.
      const pixel = (x: number, y: number) => [...attention.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4)];
      // A red dot in the lower right corner says a recording runs; the rest stays the icon.
      expect([pixel(11, 11), pixel(0, 0)]).toEqual([
        [255, 220, 30, 30],
        [255, 255, 255, 255],
      ]);
      reader.close();
      await watcher.stop();
    });

    it("tells the host to redraw its icons when the recording ends, and leaves no dot to draw", async () => {
      const host = open();
      const watcher = await startTestWatcher(host);
      const { tray, name } = createTray(open(), null, testIcon(16));
      await watcher.registration();
      const reader = await readTray(host, name);
      tray.setTitle("REC");
      // The listeners below go on only once the raised status has been read, so what they count
      // belongs to the change back to an empty title.
      await vi.waitFor(async () => expect(await reader.itemProperty("Status")).toBe("NeedsAttention"));
      const heard: string[] = [];
      const item = host.proxy(name, "/StatusNotifierItem", "org.kde.StatusNotifierItem");
      const redrawn = new Promise<void>((resolve) => {
        for (const signal of ["NewStatus", "NewIcon", "NewAttentionIcon"])
          item.onSignal(signal, () => {
            heard.push(signal);
            // Counts signals of any kind, so a repeated one would also end the wait; the
            // comparison below then fails because a name is missing.
            if (heard.length === 3) resolve();
          });
      });
      await host.call({ ...BUS, member: "GetId" });
      tray.setTitle("");
      await redrawn;
      // Sorted because the order in which the three arrive is not part of the check.
      expect(heard.sort()).toEqual(["NewAttentionIcon", "NewIcon", "NewStatus"]);
      expect(await reader.itemProperty("Status")).toBe("Active");
      const [[, , attention]] = (await reader.itemProperty("AttentionIconPixmap")) as [
        [number, number, Buffer],
      ];
      // The pixel at byte 748 again, where the red dot was. With the title empty the attention
      // icon is the plain one, so it is white.
      expect([...attention.subarray((11 * 16 + 11) * 4, (11 * 16 + 11) * 4 + 4)]).toEqual([
        255, 255, 255, 255,
      ]);
      reader.close();
      await watcher.stop();
    });

    // A handler for the items in the table; the layout test only reads menus and never clicks.
    const click = vi.fn();
    // Each entry pairs a menu with what the host should read. The listed properties are a minimum,
    // while labels, order and children must match in full. "Muted" has no type, yet its `checked:
    // false` alone makes it a checkmark with state 0. An underscore is doubled on the wire because
    // dbusmenu reads a single one as an access key mark, and the reader's label has it undone.
    const shapes: {
      name: string;
      menu: MenuItem[];
      expected: { label: string; properties: Record<string, unknown>; children?: unknown[] }[];
    }[] = [
      {
        name: "plain items",
        menu: [
          { label: "Open Halverine", click },
          { label: "Quit", click },
        ],
        expected: [
          { label: "Open Halverine", properties: { enabled: true, visible: true } },
          { label: "Quit", properties: { enabled: true, visible: true } },
        ],
      },
      {
        name: "a disabled item and a hidden one",
        menu: [
          { label: "Stop Recording", enabled: false, click },
          { label: "Hidden", visible: false },
        ],
        expected: [
          { label: "Stop Recording", properties: { enabled: false, visible: true } },
          { label: "Hidden", properties: { enabled: true, visible: false } },
        ],
      },
      {
        name: "a separator",
        menu: [{ label: "Start Recording", click }, { type: "separator" }, { label: "Quit", click }],
        expected: [
          { label: "Start Recording", properties: { enabled: true } },
          { label: "", properties: { type: "separator" } },
          { label: "Quit", properties: { enabled: true } },
        ],
      },
      {
        name: "a submenu",
        menu: [
          {
            label: "Recent Dictations",
            type: "submenu",
            submenu: [
              { label: "No recent dictations", enabled: false },
              { type: "separator" },
              { label: "Clear Dictations", enabled: false },
            ],
          },
        ],
        expected: [
          {
            label: "Recent Dictations",
            properties: { "children-display": "submenu" },
            children: [
              { label: "No recent dictations", properties: { enabled: false } },
              { label: "", properties: { type: "separator" } },
              { label: "Clear Dictations", properties: { enabled: false } },
            ],
          },
        ],
      },
      {
        name: "checked and unchecked items, a radio item and a shortcut",
        menu: [
          { label: "Keep on top", type: "checkbox", checked: true },
          { label: "Muted", checked: false },
          { label: "Mono", type: "radio", checked: true },
          { label: "Capture & Analyze (Region)", accelerator: "CommandOrControl+Shift+K" },
        ],
        expected: [
          { label: "Keep on top", properties: { "toggle-type": "checkmark", "toggle-state": 1 } },
          { label: "Muted", properties: { "toggle-type": "checkmark", "toggle-state": 0 } },
          { label: "Mono", properties: { "toggle-type": "radio", "toggle-state": 1 } },
          { label: "Capture & Analyze (Region)", properties: { shortcut: [["Control", "Shift", "K"]] } },
        ],
      },
      {
        name: "labels with underscores",
        menu: [{ label: "notes_2024 draft" }],
        expected: [{ label: "notes_2024 draft", properties: { label: "notes__2024 draft" } }],
      },
    ];
    // Leaves out the ids and omits `children` when there are none, so a leaf compares equal to an
    // expected entry that names no children.
    const shapeOf = (item: ReadMenuItem): unknown => ({
      label: item.label,
      properties: item.properties,
      ...(item.children.length > 0 ? { children: item.children.map(shapeOf) } : {}),
    });
    const expectedShape = (entry: (typeof shapes)[number]["expected"][number]): unknown => ({
      label: entry.label,
      properties: expect.objectContaining(entry.properties),
      ...(entry.children
        ? { children: (entry.children as (typeof shapes)[number]["expected"]).map(expectedShape) }
        : {}),
    });

    it.each(shapes)("shows the menu model's $name over dbusmenu", async ({ menu, expected }) => {
      const host = open();
      const watcher = await startTestWatcher(host);
      const { name } = createTray(open(), menu);
      await watcher.registration();
      const reader = await readTray(host, name);
      const { items } = await reader.layout();
      expect(items.map(shapeOf)).toEqual(expected.map(expectedShape));
      // Items without a toggle carry none; only submenus display children.
      for (const item of items.filter((i) => !("toggle-type" in i.properties)))
        expect(item.properties["toggle-state"]).toBeUndefined();
      reader.close();
      await watcher.stop();
    });

    it("runs the model's item on the host's click, and not a disabled one", async () => {
      const host = open();
      const watcher = await startTestWatcher(host);
      const ran: string[] = [];
      const { name } = createTray(open(), [
        { label: "Start Recording", click: () => ran.push("start") },
        { label: "Stop Recording", enabled: false, click: () => ran.push("stop") },
        { label: "Recent Dictations", submenu: [{ label: "hello there", click: () => ran.push("copy") }] },
      ]);
      await watcher.registration();
      const reader = await readTray(host, name);
      const { items } = await reader.layout();
      // The disabled item is clicked first, so if its handler ran, "stop" would come ahead of the
      // other two in the list. "hello there" sits in a submenu, which shows that nested items are
      // reached too.
      for (const label of ["Stop Recording", "hello there", "Start Recording"]) {
        const item = findByLabel(items, label);
        if (!item) throw new Error(`no ${label}`);
        await reader.click(item.id);
      }
      // Polled, because an answered click does not prove that the handler has already run.
      await vi.waitFor(() => expect(ran).toEqual(["copy", "start"]), { timeout: 5_000 });
      reader.close();
      await watcher.stop();
    });

    it("says when the model changes: a new layout for new items, new properties for a changed one", async () => {
      const host = open();
      const watcher = await startTestWatcher(host);
      const { tray, name } = createTray(open(), [
        { label: "Start Recording" },
        { label: "Stop Recording", enabled: false },
      ]);
      await watcher.registration();
      const reader = await readTray(host, name);
      const before = await reader.layout();
      // "Stop Recording" moves from index 1 to index 2 in the next menu and must still carry this
      // id.
      const stopId = findByLabel(before.items, "Stop Recording")?.id;

      // Taken before the menu is replaced, so the announcement can't slip by unheard.
      let change = reader.nextChange();
      tray.setContextMenu([
        { label: "Recording system audio + microphone", enabled: false },
        { type: "separator" },
        { label: "Stop Recording", enabled: true },
      ]);
      expect((await change).member).toBe("LayoutUpdated");
      const after = await reader.layout();
      expect(after.revision).toBeGreaterThan(before.revision);
      expect(after.items.map((item) => item.label)).toEqual([
        "Recording system audio + microphone",
        "",
        "Stop Recording",
      ]);
      // The item in the same place keeps its number, so a click on the menu still shown reaches it.
      expect(findByLabel(after.items, "Stop Recording")).toMatchObject({
        id: stopId,
        properties: { enabled: true },
      });

      // Labels and order stay as they were and only `enabled` differs, so the host needs new
      // properties but no new layout.
      change = reader.nextChange();
      tray.setContextMenu([
        { label: "Recording system audio + microphone", enabled: false },
        { type: "separator" },
        { label: "Stop Recording", enabled: false },
      ]);
      const updated = await change;
      expect(updated.member).toBe("ItemsPropertiesUpdated");
      const [[id, properties]] = updated.body[0] as [[number, Record<string, { value: unknown }>]];
      expect([id, properties.enabled?.value]).toEqual([stopId, false]);
      reader.close();
      await watcher.stop();
    });

    it("is unavailable while no watcher runs, and registers once one appears", async () => {
      const host = open();
      const app = open();
      const { tray, name } = createTray(app, [{ label: "Quit" }]);
      // Owning the name proves that the tray reached the bus and got through the first half of its
      // start, so being unregistered below is down to the absent watcher.
      await nameOwned(host, name);
      expect(tray.registered).toBe(false);
      expect(await probeSessionServices(host, 500)).toMatchObject({ statusNotifierWatcher: false });

      const watcher = await startTestWatcher(host);
      expect((await watcher.registration()).service).toBe(name);
      // The watcher sees the call before the tray sees the answer, and `registered` turns true
      // only on the answer.
      await vi.waitFor(() => expect(tray.registered).toBe(true), { timeout: 5_000 });
      expect(await probeSessionServices(host, 500)).toMatchObject({ statusNotifierWatcher: true });
      await watcher.stop();
      // The tray follows the owner of the watcher's name. When that becomes null it no longer
      // equals the one the tray registered with, and `registered` falls to false.
      await vi.waitFor(() => expect(tray.registered).toBe(false), { timeout: 5_000 });
    });

    it("takes its name and registers again after the bus came back", async () => {
      const app = open();
      const first = await startTestWatcher(open());
      const { tray, name } = createTray(app, [{ label: "Quit" }]);
      await first.registration();
      await daemon.stopBus();
      // Losing the bus makes the tray forget both its name and its registration, which is what
      // lets it ask for them again.
      await vi.waitFor(() => expect(tray.registered).toBe(false), { timeout: 5_000 });
      await daemon.restartBus();
      const watcher = await startTestWatcher(open());
      expect((await watcher.registration()).service).toBe(name);
      const reader = await readTray(open(), name);
      // No menu was set after the restart, so the reconnected app must still serve the one it had.
      expect((await reader.layout()).items.map((item) => item.label)).toEqual(["Quit"]);
      reader.close();
    });
  },
);
