/*
 * Runs the portal shortcuts against a real private message bus on which a fake portal owns the
 * portal's name. The bus daemon is shared by the whole suite, while each test opens its own
 * connections, portals and shortcut objects and registers their closing in one list. Registrations
 * go out as binds the fake records, and activations come back as signals that must reach the right
 * callback. Other cases cover refused triggers, signals from another sender, the choice of backend
 * and a portal that is replaced.
 */
import dbus, { Message, MessageType } from "dbus-next";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeShortcutsPortal } from "../../../test-support/fakeShortcutsPortal.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../../../test-support/privateSessionBus.ts";
import { chooseGlobalShortcuts } from "../chromium/globalShortcutsChoice.ts";
import { createSessionBus, type SessionBus } from "../sessionBus/sessionBus.ts";
import {
  PORTAL_PATH,
  PortalGlobalShortcuts,
  probeShortcutsPortal,
  SHORTCUTS_INTERFACE,
} from "./portalGlobalShortcuts.ts";

// Global shortcuts through a GlobalShortcuts portal of the test's own on a private bus.

const missing = privateBusMissing();

/**
 * Polls, because signals arrive over the bus at no fixed moment; the rethrown error names what was
 * awaited.
 */
const until = (done: () => boolean, what: string) =>
  vi.waitUntil(done, { timeout: 5_000, interval: 10 }).catch(() => {
    throw new Error(`Timed out waiting for ${what}`);
  });

describe.skipIf(missing !== null)(
  `global shortcuts through the portal${missing ? ` (skipped: ${missing})` : ""}`,
  { timeout: 20_000 },
  () => {
    let daemon: PrivateSessionBus;
    const closers: (() => void)[] = [];
    const open = () => {
      const bus = createSessionBus({ env: daemon.env, reconnectDelaysMs: [50], callTimeoutMs: 2_000 });
      closers.push(() => bus.close());
      return bus;
    };
    const portal = async () => {
      const started = await startFakeShortcutsPortal(daemon.address);
      closers.push(() => started.stop());
      return started;
    };
    const shortcuts = (bus: SessionBus) => {
      const made = new PortalGlobalShortcuts({ bus, log: () => {}, bindDeadlineMs: 2_000 });
      // Without start nothing listens for the portal's answers, and register answers "unsupported"
      // at once.
      made.start();
      closers.push(() => made.stop());
      return made;
    };

    beforeAll(async () => {
      daemon = await startPrivateSessionBus();
    });
    afterEach(() => {
      // Closing in reverse order stops the shortcuts before the bus connection they listen on. The
      // splice also empties the list, so the next test starts with none.
      for (const close of closers.splice(0).reverse()) close();
    });
    afterAll(async () => {
      // The daemon is still undefined when its start failed, and the cleanup must not hide that
      // error behind its own.
      await daemon?.stop();
    });

    it("binds each accelerator in one session and routes its activation to its callback", async () => {
      const fake = await portal();
      const bus = open();
      expect(await probeShortcutsPortal(bus)).toBe(true);
      const pressed: string[] = [];
      const keys = shortcuts(bus);
      expect(await keys.register("CommandOrControl+Shift+K", () => pressed.push("live"))).toEqual({
        ok: true,
      });
      expect(await keys.register("Alt+Space", () => pressed.push("voice"))).toEqual({ ok: true });
      expect(fake.sessions).toHaveLength(1);
      // Each registration sends the whole set, so the second bind repeats the first shortcut. The
      // ids are the normalized accelerators, with CommandOrControl resolved to control, and the
      // values are the triggers in the portal's notation.
      expect(fake.binds.map((bind) => Object.fromEntries(bind))).toEqual([
        { "control+shift+k": "CTRL+SHIFT+k" },
        { "control+shift+k": "CTRL+SHIFT+k", "alt+space": "ALT+space" },
      ]);
      fake.activate("alt+space");
      fake.activate("control+shift+k");
      await until(() => pressed.length === 2, "both activations");
      expect(pressed).toEqual(["voice", "live"]);
      // Another spelling finds the same shortcut because the lookup normalizes it to the same key.
      expect(keys.isRegistered("Ctrl+Shift+K")).toBe(true);
    });

    it("refuses a trigger another application holds as taken, and keeps the others", async () => {
      const fake = await portal();
      fake.taken.add("CTRL+SHIFT+r");
      const keys = shortcuts(open());
      // The bind itself succeeds, but the portal's answer lacks this id. That is read as "taken",
      // and the entry is dropped so that later binds do not send it again.
      expect(await keys.register("Control+Shift+R", () => {})).toEqual({ ok: false, reason: "taken" });
      expect(keys.isRegistered("Control+Shift+R")).toBe(false);
      expect(await keys.register("Control+Shift+L", () => {})).toEqual({ ok: true });
      expect(await keys.register("AltGr+L", () => {})).toEqual({ ok: false, reason: "invalid" });
    });

    it("hears activations from the portal alone, not from another client on the bus", async () => {
      const fake = await portal();
      const bus = open();
      const pressed: string[] = [];
      const keys = shortcuts(bus);
      // Registering first creates the session and the client connection whose names the forged
      // signal uses below.
      await keys.register("Control+Shift+K", () => pressed.push("live"));
      // Sent to the app's connection itself, which the bus delivers whatever its match rules say.
      const impostor = dbus.sessionBus({ busAddress: daemon.address });
      closers.push(() => impostor.disconnect());
      // Session handle and shortcut id are the genuine ones, so the sender is all that tells this
      // signal from the portal's. It must be compared with the current owner of the portal's name.
      await impostor.send(
        new Message({
          type: MessageType.SIGNAL,
          destination: fake.clients[0],
          path: PORTAL_PATH,
          interface: SHORTCUTS_INTERFACE,
          member: "Activated",
          signature: "osta{sv}",
          body: [fake.sessions[0], "control+shift+k", 0n, {}],
        }),
      );
      fake.activate("control+shift+k");
      await until(() => pressed.length > 0, "the portal's activation");
      // Leaves time for a second, unwanted call to show up; both signals would push the same word,
      // so the length of the list is what tells them apart.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(pressed).toEqual(["live"]);
    });

    it.each([
      ["Wayland with the portal there", { WAYLAND_DISPLAY: "wayland-0" }, false, true, "portal"],
      ["Wayland without a portal", { WAYLAND_DISPLAY: "wayland-0" }, false, false, null],
      ["no display the helper can use and no Wayland", {}, false, true, null],
      ["a run nobody sees", { WAYLAND_DISPLAY: "wayland-0" }, true, true, null],
    ] as const)(
      "takes the shell's shortcuts from the portal only under %s",
      async (_case, env, headless, withPortal, via) => {
        // The portal has to be on the bus before the choice is made, since the choice depends on
        // whether one answers.
        if (withPortal) await portal();
        const chosen = await chooseGlobalShortcuts({
          env,
          headless,
          bus: open(),
          log: () => {},
          // The key grab helper is made to fail in every case, which leaves the portal or nothing
          // to choose from.
          startHelper: async () => ({ ok: false, reason: "There is no X display." }),
        });
        closers.push(() => chosen.stop());
        expect(chosen.via).toBe(via);
        const answer = await chosen.shortcuts.register("Control+Shift+K", () => {});
        // With no backend chosen there is still a shortcuts object, and it refuses each
        // registration instead of throwing.
        expect(answer).toEqual(via === "portal" ? { ok: true } : { ok: false, reason: "unsupported" });
      },
    );

    it("answers unsupported without a portal, and binds again in a new session once one comes", async () => {
      const bus = open();
      expect(await probeShortcutsPortal(bus, 500)).toBe(false);
      const keys = shortcuts(bus);
      // No session could be made, which gives "unsupported" rather than "taken". The failed
      // attempt is not kept, so the same object can register once a portal is there.
      expect(await keys.register("Control+Shift+K", () => {})).toEqual({ ok: false, reason: "unsupported" });

      const first = await portal();
      const pressed: string[] = [];
      expect(await keys.register("Control+Shift+K", () => pressed.push("live"))).toEqual({ ok: true });
      first.stop();
      const second = await portal();
      // No register call leads to this bind: the new owner of the name discards the old session,
      // and the callbacks still held are bound again in a new one.
      await until(() => second.binds.length === 1, "the shortcuts bound with the new portal");
      expect(second.binds[0]?.get("control+shift+k")).toBe("CTRL+SHIFT+k");
      // The original callback must run although its session was replaced, since activations are
      // matched against the current session handle.
      second.activate("control+shift+k");
      await until(() => pressed.length === 1, "the activation through the new session");
    });
  },
);
