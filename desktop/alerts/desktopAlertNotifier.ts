import { createHash, randomBytes } from "node:crypto";
import type { AlertPayload } from "@halverine/api-contract";
import { withoutUnsendable } from "../platform/notifications/notificationText.ts";
import type { NotificationOptions, ShellNotification } from "../platform/shell.ts";
import { parseAlertPicture } from "./alertPictures.ts";
import type { AlertAction } from "./desktopAlertService.ts";

// One operating-system notification per alert tag, with Archive and Reply for mail where the
// platform has buttons (a Linux notification server shows them only when it has actions). Windows toasts act through links of our URL scheme; a link acts only with
// the nonce of a notification still open, so no other program can archive mail through the scheme.

const MAX_OPEN_NOTIFICATIONS = 50;
const MAIL_BUTTONS = [
  { action: "archive", text: "Archive" },
  { action: "reply", text: "Reply" },
] as const;
const PROTOCOL_HOST = "alerts";
const PROTOCOL_PATH = "/action";

export type KindIcons = { mail: string; calendar: string };

export interface DesktopAlertNotifierDeps {
  platform: string;
  scheme: string;
  icons: KindIcons;
  savePicture?(id: string, png: Uint8Array): string | null;
  isSupported(): boolean;
  create(options: NotificationOptions): ShellNotification;
  onAction(alert: AlertPayload, action: AlertAction): void;
  /** The system did not take a notification `show` answered true for. */
  onNotShown?(alert: AlertPayload): void;
  makeNonce?(): string;
}

type Entry = { notification: ShellNotification; alert: AlertPayload; nonce: string };

const collapseId = (tag: string) => createHash("sha256").update(tag).digest("hex").slice(0, 40);

export function escapeXml(text: string): string {
  return withoutUnsendable(text)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

function actionLink(scheme: string, nonce: string, action: AlertAction): string {
  const query = new URLSearchParams({ n: nonce, a: action });
  return `${scheme}://${PROTOCOL_HOST}${PROTOCOL_PATH}?${query}`;
}

function toastDocument(alert: AlertPayload, link: (action: AlertAction) => string, icon?: string): string {
  const texts = [
    alert.title ? `<text>${escapeXml(alert.title)}</text>` : "",
    alert.body ? `<text>${escapeXml(alert.body)}</text>` : "",
    alert.subtitle ? `<text placement="attribution">${escapeXml(alert.subtitle)}</text>` : "",
    icon ? `<image placement="appLogoOverride" src="${escapeXml(icon)}"/>` : "",
  ].join("");
  const actions =
    alert.kind === "mail"
      ? `<actions>${MAIL_BUTTONS.map(
          (button) =>
            `<action content="${escapeXml(button.text)}" activationType="protocol" arguments="${escapeXml(link(button.action))}"/>`,
        ).join("")}</actions>`
      : "";
  return `<toast activationType="protocol" launch="${escapeXml(link("open"))}"><visual><binding template="ToastGeneric">${texts}</binding></visual>${actions}</toast>`;
}

/** Shows, closes and acts on the operating system's notifications of alerts, one per tag. */
export type DesktopAlertNotifier = ReturnType<typeof createDesktopAlertNotifier>;

export function createDesktopAlertNotifier(deps: DesktopAlertNotifierDeps) {
  const open = new Map<string, Entry>();
  const makeNonce = deps.makeNonce ?? (() => randomBytes(16).toString("hex"));

  const forget = (id: string, entry: Entry) => {
    if (open.get(id) === entry) open.delete(id);
  };
  const fire = (id: string, entry: Entry, action: AlertAction) => {
    forget(id, entry);
    // Acting on a notification dismisses it, as the systems that have notifications do themselves.
    entry.notification.close();
    deps.onAction(entry.alert, action);
  };

  return {
    /** Answers whether the alert is on screen: false where the system shows no notifications. */
    show(alert: AlertPayload): boolean {
      if (!deps.isSupported()) return false;
      const { picture, ...shown } = alert;
      const id = collapseId(alert.tag);
      const previous = open.get(id);
      if (previous) {
        open.delete(id);
        previous.notification.close();
      }
      const nonce = makeNonce();
      const png = deps.savePicture && picture !== undefined ? parseAlertPicture(picture) : null;
      const pictureFile = png && deps.savePicture ? (deps.savePicture(id, png) ?? undefined) : undefined;
      const kindIcon = alert.kind === "mail" ? deps.icons.mail : deps.icons.calendar;
      const icon = pictureFile ?? (deps.platform === "darwin" ? undefined : kindIcon);
      const options: NotificationOptions = {
        id,
        title: alert.title,
        body: alert.body,
        silent: false,
        ...(alert.subtitle ? { subtitle: alert.subtitle } : {}),
        ...(icon ? { icon } : {}),
        ...(deps.platform !== "win32" && alert.kind === "mail"
          ? { actions: MAIL_BUTTONS.map((button) => button.text) }
          : {}),
        // A Linux notification server names what a click does only when it is told.
        ...(deps.platform === "linux" ? { clickAction: "Open" } : {}),
        ...(deps.platform === "win32"
          ? { toastXml: toastDocument(alert, (action) => actionLink(deps.scheme, nonce, action), icon) }
          : {}),
      };
      const notification = deps.create(options);
      const entry: Entry = { notification, alert: shown as AlertPayload, nonce };
      notification.on("click", () => fire(id, entry, "open"));
      notification.on("action", (index) => {
        const button = MAIL_BUTTONS[index];
        if (alert.kind === "mail" && button) fire(id, entry, button.action);
      });
      notification.on("close", () => forget(id, entry));
      notification.on("failed", () => {
        if (open.get(id) !== entry) return;
        open.delete(id);
        deps.onNotShown?.(alert);
      });
      open.set(id, entry);
      while (open.size > MAX_OPEN_NOTIFICATIONS) {
        const oldest = open.keys().next().value;
        if (oldest === undefined) break;
        open.delete(oldest);
      }
      return true;
    },
    close(tag: string): void {
      const id = collapseId(tag);
      const entry = open.get(id);
      if (!entry) return;
      open.delete(id);
      entry.notification.close();
    },
    handleProtocolUrl(url: string): boolean {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (
        parsed.protocol !== `${deps.scheme}:` ||
        parsed.host !== PROTOCOL_HOST ||
        parsed.pathname !== PROTOCOL_PATH
      )
        return false;
      const nonce = parsed.searchParams.get("n");
      const action = parsed.searchParams.get("a");
      if (action !== "archive" && action !== "reply" && action !== "open") return true;
      for (const [id, entry] of open) {
        if (entry.nonce === nonce) {
          fire(id, entry, action);
          break;
        }
      }
      return true;
    },
    openCount: () => open.size,
  };
}
