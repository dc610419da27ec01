/*
 * Checks the parts of the session bus that need no daemon: how addresses are read, what a bus
 * without an address answers, and which source wins when an owner query and an owner signal cross.
 * For the last one a fake connection lets the test choose the order in which the two arrive.
 */
import { describe, expect, it, vi } from "vitest";
import { libraryAddress, parseBusAddress } from "./busAddress.ts";
import type { BusConnection, BusSignal, RawReply } from "./busConnection.ts";
import { probeSessionServices } from "./probeSessionServices.ts";
import { createSessionBus } from "./sessionBus.ts";

describe("session bus addresses", () => {
  // A null target means that no entry can be used. Entries are separated by semicolons and an
  // unusable one is passed over, as the unixexec row shows.
  it.each([
    ["unix:path=/run/user/1000/bus", { kind: "unix", socket: "/run/user/1000/bus" }],
    ["unix:path=/tmp/a%20b,guid=1234", { kind: "unix", socket: "/tmp/a b" }],
    ["unix:abstract=/tmp/dbus-XYZ,guid=1", { kind: "unix", socket: "\0/tmp/dbus-XYZ" }],
    ["unixexec:path=/bin/true;unix:path=/run/bus", { kind: "unix", socket: "/run/bus" }],
    ["tcp:host=127.0.0.1,port=5555", { kind: "tcp", host: "127.0.0.1", port: 5555 }],
    ["tcp:host=127.0.0.1,port=0", null],
    ["unix:path=/tmp/x%2Cy", null],
    ["launchd:env=DBUS_LAUNCHD_SESSION_BUS_SOCKET", null],
    ["", null],
  ])("%j reads as %j", (address, target) => {
    expect(parseBusAddress(address)).toEqual(target);
  });

  it("hands the library a socket path, never its optional native socket module", () => {
    expect(libraryAddress({ kind: "unix", socket: "/run/bus" })).toBe("unix:socket=/run/bus");
  });

  it("answers no-bus without an address and throws on a call without a deadline", async () => {
    const bus = createSessionBus({ env: {} });
    expect(bus.configured).toBe(false);
    expect(await bus.call({ destination: "a.b", path: "/", interface: "a.b", member: "C" })).toMatchObject({
      ok: false,
      reason: "no-bus",
    });
    // The deadline is checked before the missing bus, so zero rejects here instead of answering
    // no-bus.
    await expect(
      bus.call({ destination: "a.b", path: "/", interface: "a.b", member: "C" }, { timeoutMs: 0 }),
    ).rejects.toThrow(/positive deadline/);
    // Without a bus no service counts.
    expect(Object.values(await probeSessionServices(bus))).not.toContain(true);
  });
});

describe("a name owner watch", () => {
  it("keeps the owner a signal named after an owner query that was answered before it", async () => {
    let signal: (s: BusSignal) => void = () => {};
    const query: { answer?: (reply: RawReply) => void } = {};
    const connection: BusConnection = {
      ready: Promise.resolve(true),
      uniqueName: () => ":1.1",
      // The owner query stays open until the test answers it. Other calls succeed at once, among
      // them AddMatch, which has to finish before the query is sent.
      call: (call) =>
        call.member === "GetNameOwner"
          ? new Promise((resolve) => (query.answer = resolve))
          : Promise.resolve({ ok: true, signature: "", body: [] }),
      emitSignal: () => {},
      setCallHandler: () => {},
      onSignal: (listener) => (signal = listener),
      onClose: () => {},
      close: () => {},
    };
    const bus = createSessionBus({
      env: { DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/test-bus" },
      connect: () => connection,
    });
    const owners: (string | null)[] = [];
    bus.watchNameOwner("test.hv.Late", (owner) => owners.push(owner));
    // The signal must not come before the query is out: the bus notes the signal count when it
    // starts asking, and a signal counted earlier would not make the answer stale.
    await vi.waitFor(() => expect(query.answer).toBeDefined());
    // The name is taken after the daemon answered the query, but its signal is read first.
    signal({
      sender: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member: "NameOwnerChanged",
      body: ["test.hv.Late", "", ":1.7"],
    });
    // The count went from 0 to 1 while the query was open, so this answer is dropped. Otherwise it
    // would put null after :1.7.
    query.answer?.({ ok: false, errorName: "org.freedesktop.DBus.Error.NameHasNoOwner", message: "none" });
    // The answer passes through several promise steps, so a wrong null needs a moment to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(owners.at(-1)).toBe(":1.7");
    bus.close();
  });
});
