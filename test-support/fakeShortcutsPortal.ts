// A desktop portal of a test's own that offers GlobalShortcuts on a test's private bus, answering
// through Request objects as the real portal does, so that a test sees what the app bound and can
// press a shortcut as the compositor would.
import { busVariant, createSessionBus, type SessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import { takeBusName } from "./privateSessionBus.ts";

const PORTAL_NAME = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const SHORTCUTS = "org.freedesktop.portal.GlobalShortcuts";

type Options = Readonly<Record<string, { value?: unknown }>>;

export interface FakeShortcutsPortal {
  /** The triggers of each BindShortcuts, by shortcut id. */
  readonly binds: ReadonlyMap<string, string>[];
  readonly sessions: string[];
  /** The unique bus name of each client that opened a session. */
  readonly clients: string[];
  /** Triggers another application holds: a bind leaves them out of what it bound. */
  readonly taken: Set<string>;
  /** Fires Activated for the shortcut in the newest session, as a key press does. */
  activate(id: string): void;
  stop(): void;
}

export async function startFakeShortcutsPortal(address: string): Promise<FakeShortcutsPortal> {
  const bus: SessionBus = createSessionBus({ env: { DBUS_SESSION_BUS_ADDRESS: address } });
  const binds: Map<string, string>[] = [];
  const sessions: string[] = [];
  const clients: string[] = [];
  const taken = new Set<string>();
  const bound = new Map<string, Set<string>>();
  const token = (options: Options, key: string) => String(options[key]?.value ?? "t");

  /** A Request object at the path the protocol names, answered right after the call returned. */
  const answer = (sender: string, options: Options, results: Record<string, unknown>) => {
    const path = `${PORTAL_PATH}/request/${sender.slice(1).replaceAll(".", "_")}/${token(options, "handle_token")}`;
    const request = bus.exportObject(path, {
      name: "org.freedesktop.portal.Request",
      methods: { Close: { inSignature: "", outSignature: "", handler: () => [] } },
      signals: { Response: { signature: "ua{sv}" } },
    });
    setTimeout(() => {
      request.emitSignal("Response", [0, results]);
      request.unexport();
    }, 5);
    return [path];
  };

  const portal = bus.exportObject(PORTAL_PATH, {
    name: SHORTCUTS,
    methods: {
      CreateSession: {
        inSignature: "a{sv}",
        outSignature: "o",
        handler: ([options], sender) => {
          const session = `${PORTAL_PATH}/session/${sender.slice(1).replaceAll(".", "_")}/${token(options as Options, "session_handle_token")}`;
          sessions.push(session);
          clients.push(sender);
          bound.set(session, new Set());
          return answer(sender, options as Options, { session_handle: busVariant("s", session) });
        },
      },
      BindShortcuts: {
        inSignature: "oa(sa{sv})sa{sv}",
        outSignature: "o",
        handler: ([session, shortcuts, _parent, options], sender) => {
          const held = bound.get(String(session));
          if (!held) throw new Error("No such session.");
          const asked = new Map(
            (shortcuts as [string, Options][]).map(([id, props]) => [
              id,
              String(props.preferred_trigger?.value),
            ]),
          );
          binds.push(asked);
          const granted = [...asked].filter(([, trigger]) => !taken.has(trigger));
          for (const [id] of granted) held.add(id);
          return answer(sender, options as Options, {
            shortcuts: busVariant(
              "a(sa{sv})",
              granted.map(([id, trigger]) => [id, { trigger_description: busVariant("s", trigger) }]),
            ),
          });
        },
      },
    },
    properties: { version: { signature: "u", get: () => 1 } },
    signals: {
      Activated: { signature: "osta{sv}" },
      Deactivated: { signature: "osta{sv}" },
      ShortcutsChanged: { signature: "oa(sa{sv})" },
    },
  });
  await takeBusName(bus, PORTAL_NAME, "The fake portal");
  return {
    binds,
    sessions,
    clients,
    taken,
    activate(id) {
      const session = sessions.at(-1);
      if (!session || !bound.get(session)?.has(id)) throw new Error(`The portal has not bound ${id}.`);
      portal.emitSignal("Activated", [session, id, 0n, {}]);
      portal.emitSignal("Deactivated", [session, id, 0n, {}]);
    },
    stop() {
      portal.unexport();
      bus.close();
    },
  };
}
