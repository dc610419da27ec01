import type { AlertPayload } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { MemoryNotifications } from "../platform/memory/memoryFacilities.ts";
import { createDesktopAlertNotifier, escapeXml } from "./desktopAlertNotifier.ts";

const NONCE = "0123456789abcdef0123456789abcdef";
const mail: AlertPayload = {
  kind: "mail",
  tag: "thread:acc:t1",
  title: "Zoë & <Co>",
  subtitle: "me@example.com",
  body: "Lunch?",
  remoteApiId: "acc",
  threadId: "t1",
  messageId: "m1",
};
const event: AlertPayload = {
  kind: "calendar_update",
  change: "cancelled",
  tag: "cal:acc:e1",
  title: "Zoë",
  body: "Cancelled: Review",
  remoteApiId: "acc",
  calendarId: "primary",
  eventId: "e1",
  startsAt: "2026-03-04T15:00:00.000Z",
  allDay: false,
};

function setUp(platform: string, supported = true) {
  const shell = new MemoryNotifications(() => ({ notifications: supported }) as never);
  const actions: string[] = [];
  const notShown: string[] = [];
  const notifier = createDesktopAlertNotifier({
    platform,
    scheme: "halverine",
    icons: { mail: "/i/mail.png", calendar: "/i/calendar.png" },
    isSupported: () => shell.isSupported(),
    create: (options) => shell.show(options),
    onAction: (alert, action) => void actions.push(`${alert.tag}:${action}`),
    onNotShown: (alert) => void notShown.push(alert.tag),
    makeNonce: () => NONCE,
  });
  return { shell, notifier, actions, notShown };
}

describe("the desktop alert notifier", () => {
  it("reports a notification the system did not take, unless a newer one of its tag replaced it", () => {
    const h = setUp("linux");
    h.notifier.show(mail);
    h.notifier.show({ ...mail, body: "Lunch at one?" });
    const [older, newer] = h.shell.shown;
    older?.emit("failed", "refused");
    expect(h.notShown).toEqual([]);
    newer?.emit("failed", "refused");
    newer?.emit("failed", "refused");
    expect(h.notShown).toEqual(["thread:acc:t1"]);
    expect(h.notifier.openCount()).toBe(0);
  });

  it("gives mail Archive and Reply buttons on macOS, reported by index, and no kind icon", () => {
    const h = setUp("darwin");
    h.notifier.show(mail);
    const [shown] = h.shell.visible;
    expect(shown?.options).toMatchObject({ actions: ["Archive", "Reply"], silent: false });
    expect(shown?.options.icon).toBeUndefined();
    shown?.action(1);
    shown?.action(7);
    expect(h.actions).toEqual(["thread:acc:t1:reply"]);
  });

  it("writes the Windows toast with escaped texts and action links", () => {
    const h = setUp("win32");
    h.notifier.show(mail);
    const link = (a: string) => `halverine://alerts/action?n=${NONCE}&amp;a=${a}`;
    expect(h.shell.visible[0]?.options.toastXml).toBe(
      `<toast activationType="protocol" launch="${link("open")}"><visual><binding template="ToastGeneric">` +
        `<text>Zoë &amp; &lt;Co&gt;</text><text>Lunch?</text><text placement="attribution">me@example.com</text>` +
        `<image placement="appLogoOverride" src="/i/mail.png"/></binding></visual><actions>` +
        `<action content="Archive" activationType="protocol" arguments="${link("archive")}"/>` +
        `<action content="Reply" activationType="protocol" arguments="${link("reply")}"/></actions></toast>`,
    );
  });

  it("acts on an action link only with an open notification's nonce, and consumes every link of its own", () => {
    const h = setUp("win32");
    h.notifier.show(mail);
    expect(h.notifier.handleProtocolUrl(`halverine://alerts/action?n=${"f".repeat(32)}&a=archive`)).toBe(
      true,
    );
    expect(h.notifier.handleProtocolUrl(`halverine://alerts/action?n=${NONCE}&a=delete`)).toBe(true);
    expect(h.actions).toEqual([]);
    expect(h.notifier.handleProtocolUrl(`halverine://alerts/action?n=${NONCE}&a=archive`)).toBe(true);
    expect(h.actions).toEqual(["thread:acc:t1:archive"]);
    expect(h.notifier.handleProtocolUrl(`halverine://alerts/action?n=${NONCE}&a=archive`)).toBe(true);
    expect(h.actions).toHaveLength(1);
    expect(h.notifier.handleProtocolUrl("halverine://google-integration-callback?code=1")).toBe(false);
    expect(h.notifier.handleProtocolUrl("other://alerts/action?n=1&a=open")).toBe(false);
    expect(h.notifier.handleProtocolUrl("not a url")).toBe(false);
  });

  it("on Linux shows the kind icon, replaces by tag, closes by tag; unsupported shows nothing and says so", () => {
    const h = setUp("linux");
    expect(h.notifier.show(event)).toBe(true);
    h.notifier.show({ ...event, body: "Cancelled: Review again" });
    expect(h.shell.visible.map((n) => [n.options.icon, n.options.body])).toEqual([
      ["/i/calendar.png", "Cancelled: Review again"],
    ]);
    h.shell.visible[0]?.click();
    expect(h.actions).toEqual(["cal:acc:e1:open"]);
    h.notifier.show(event);
    h.notifier.close(event.tag);
    expect(h.shell.visible).toEqual([]);

    const none = setUp("linux", false);
    expect(none.notifier.show(mail)).toBe(false);
    expect(none.shell.shown).toEqual([]);
    expect(none.notifier.handleProtocolUrl(`halverine://alerts/action?n=${NONCE}&a=archive`)).toBe(true);
    expect(none.actions).toEqual([]);
  });

  it("escapes XML and removes what XML forbids", () => {
    expect(escapeXml(`a\u0001b\ud800c"'\t`)).toBe("abc&quot;&apos;\t");
    expect(escapeXml("😀")).toBe("😀");
  });
});
