/*
 * Runs the session bus client against a real dbus-daemon that is started once and shared by the
 * tests below. Each test opens its own connections through one helper, which also records them so
 * that they are closed after the test. One connection usually plays the service, taking a name and
 * exporting an object, while another plays the client that calls, probes or watches it. The last
 * test stops and restarts the shared daemon, so a test added after it would run on the restarted
 * bus.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../../../test-support/privateSessionBus.ts";
import { probeSessionServices } from "./probeSessionServices.ts";
import { createSessionBus, type SessionBus } from "./sessionBus.ts";

// Against a dbus-daemon of the test's own (test-support/privateSessionBus.ts), never the machine's bus.

const missing = privateBusMissing();

describe.skipIf(missing !== null)(
  `a real private bus${missing ? ` (skipped: ${missing})` : ""}`,
  { timeout: 20_000 },
  () => {
    // Assigned in beforeAll, so connections can be opened only from inside a test, not while the
    // suite is being collected.
    let daemon: PrivateSessionBus;
    const opened: SessionBus[] = [];
    const open = () => {
      // With a single entry the pause stays at 50 ms however many attempts have failed, which
      // keeps the restart test short.
      const bus = createSessionBus({ env: daemon.env, reconnectDelaysMs: [50], callTimeoutMs: 2_000 });
      opened.push(bus);
      return bus;
    };
    // An ok reply says only that the daemon answered. Whether the name was granted is in the body,
    // so tests that depend on that compare it with [1].
    const requestName = (bus: SessionBus, name: string) =>
      bus.call({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "RequestName",
        signature: "su",
        body: [name, 4],
      });

    beforeAll(async () => {
      daemon = await startPrivateSessionBus();
    });
    afterEach(() => {
      // splice(0) empties the list as it hands the buses over, so the next test starts with none
      // and no bus is closed twice.
      for (const bus of opened.splice(0)) bus.close();
    });
    afterAll(async () => {
      // When the daemon failed to start there is nothing to stop, and the optional call keeps a
      // second error from joining the first.
      await daemon?.stop();
    });

    it("calls an exported object, reads its property and hears its signal", async () => {
      const service = open();
      const client = open();
      expect(await requestName(service, "test.hv.Echo")).toMatchObject({ ok: true, body: [1] });
      const echo = service.exportObject("/test/echo", {
        name: "test.hv.Echo",
        methods: {
          Echo: { inSignature: "s", outSignature: "s", handler: ([text]) => [`echo ${String(text)}`] },
        },
        properties: { Version: { signature: "u", get: () => 7 } },
        signals: { Said: { signature: "s" } },
      });
      const proxy = client.proxy("test.hv.Echo", "/test/echo", "test.hv.Echo");
      expect(await proxy.call("Echo", "s", ["hi"])).toEqual({ ok: true, signature: "s", body: ["echo hi"] });
      expect(await proxy.getProperty("Version")).toEqual({ ok: true, value: 7 });

      // onSignal returns an unsubscribe function, not a promise, so the test cannot await its
      // match rule. The GetId reply below stands in for that: the daemon handles one connection's
      // messages in order.
      const heard = new Promise<unknown>((resolve) =>
        proxy.onSignal("Said", (signal) => resolve(signal.body[0])),
      );
      // The match rule is added on the client's own connection before the signal goes out.
      await client.call({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "GetId",
      });
      echo.emitSignal("Said", ["hello"]);
      expect(await heard).toBe("hello");

      echo.unexport();
      // The service still owns the name, so the call reaches it and is answered with a D-Bus error
      // instead of running into the deadline.
      expect(await proxy.call("Echo", "s", ["hi"])).toMatchObject({ ok: false, reason: "error" });
    });

    it("ends a call at its deadline when the other side never answers", async () => {
      const service = open();
      await requestName(service, "test.hv.Silent");
      service.exportObject("/", {
        name: "test.hv.Silent",
        methods: { Wait: { inSignature: "", outSignature: "", handler: () => new Promise(() => {}) } },
      });
      // The 150 ms replace the 2,000 ms default and also cover opening this new connection,
      // because the deadline starts before the connection is made.
      const answer = await open().call(
        { destination: "test.hv.Silent", path: "/", interface: "test.hv.Silent", member: "Wait" },
        { timeoutMs: 150 },
      );
      expect(answer).toMatchObject({ ok: false, reason: "timeout" });
    });

    it("reports the Secret Service only once a service answered for it", async () => {
      const client = open();
      expect(await probeSessionServices(client)).toMatchObject({ secretService: false });
      // The name owned by something that never answers its calls.
      const impostor = open();
      // From here the name has an owner, so a probe that looked at ownership alone would report
      // the service as present.
      await requestName(impostor, "org.freedesktop.secrets");
      impostor.exportObject("/org/freedesktop/secrets", {
        name: "org.freedesktop.Secret.Service",
        methods: { ReadAlias: { inSignature: "s", outSignature: "o", handler: () => new Promise(() => {}) } },
      });
      expect(await probeSessionServices(client, 200)).toMatchObject({ secretService: false });
    });

    it("answers calls for a name it took after its own call for that name found nobody", async () => {
      const service = open();
      const unowned = await service.call(
        { destination: "test.hv.Later", path: "/test/later", interface: "test.hv.Later", member: "Ping" },
        { timeoutMs: 500 },
      );
      // The error name proves that the daemon itself answered, rather than the 500 ms running out.
      expect(unowned).toMatchObject({ ok: false, errorName: "org.freedesktop.DBus.Error.ServiceUnknown" });
      // Exported before the name is requested, so the object is already there when the first call
      // under that name can arrive.
      service.exportObject("/test/later", {
        name: "test.hv.Later",
        methods: { Ping: { inSignature: "", outSignature: "s", handler: () => ["pong"] } },
      });
      expect(await requestName(service, "test.hv.Later")).toMatchObject({ ok: true, body: [1] });
      const answer = await open().call(
        { destination: "test.hv.Later", path: "/test/later", interface: "test.hv.Later", member: "Ping" },
        { timeoutMs: 1_000 },
      );
      expect(answer).toEqual({ ok: true, signature: "s", body: ["pong"] });
    });

    it("follows a name's owner, and comes back with the bus after it went away", async () => {
      const watcher = open();
      const owners: (string | null)[] = [];
      watcher.watchNameOwner("test.hv.Comes", (owner) => owners.push(owner));
      const first = open();
      await requestName(first, "test.hv.Comes");
      // Only the latest entry counts: a null may come first if the owner query is answered before
      // the name is taken. Unique names start with a colon.
      await waitUntil(() => owners.at(-1)?.startsWith(":") === true);

      await daemon.stopBus();
      await waitUntil(() => owners.at(-1) === null);
      // The reason is left open, since it depends on how far a reconnection attempt has got when
      // the call is made.
      expect(
        await watcher.call(
          {
            destination: "org.freedesktop.DBus",
            path: "/org/freedesktop/DBus",
            interface: "org.freedesktop.DBus",
            member: "GetId",
          },
          { timeoutMs: 500 },
        ),
      ).toMatchObject({ ok: false });

      await daemon.restartBus();
      // The watcher reconnects by itself and its watch is put back on the new connection.
      const second = open();
      // The first bus neither watches nor exports anything, so it does not reconnect, and a name
      // is not requested again by itself. The request is repeated because it answers with a
      // failure while the daemon is still coming up.
      await waitUntil(async () => (await requestName(second, "test.hv.Comes")).ok);
      // The last entry was null since the stop, so a unique name here must have come over the new
      // connection.
      await waitUntil(() => owners.at(-1)?.startsWith(":") === true);
      expect(
        await watcher.call({
          destination: "org.freedesktop.DBus",
          path: "/org/freedesktop/DBus",
          interface: "org.freedesktop.DBus",
          member: "GetId",
        }),
      ).toMatchObject({ ok: true });
    });
  },
);

/**
 * The time is looked at only after a failed check, and a running check is not interrupted. A name
 * request begun at 4.9 s with its 2 s deadline can therefore stretch the 5 s wait to almost 7 s.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("The condition did not come true in time.");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
