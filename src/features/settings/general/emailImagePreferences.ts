import { EMAIL_IMAGE_SENDER_KEY_PREFIX } from "@halverine/api-contract";

// Whether a message's remote images are shown, and whether mail trackers are blocked, from the
// user record. The mail pages ask these; the General page writes the keys.

type SettingsRecord = object;

const SENDER_ADDRESS = /^[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+$/;

/** Every character but an ASCII letter or digit becomes "_" and its UTF-16 code in four hex digits. */
function escapeKeyPart(text: string): string {
  let out = "";
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index] ?? "";
    out += /[A-Za-z0-9]/.test(char) ? char : `_${text.charCodeAt(index).toString(16).padStart(4, "0")}`;
  }
  return out;
}

/** The per-sender rule key of a mailbox owner and a sender address; none for a bad address or no owner. */
export function emailImageSenderKey(owner: string | null | undefined, sender: string): string | null {
  const address = sender.trim().toLowerCase();
  if (!owner || !SENDER_ADDRESS.test(address)) return null;
  return `${EMAIL_IMAGE_SENDER_KEY_PREFIX}${escapeKeyPart(owner)}__${escapeKeyPart(address)}`;
}

export function shouldShowEmailImages(
  record: SettingsRecord | null | undefined,
  key: string | null,
): boolean {
  const values = record as Readonly<Record<string, unknown>> | null | undefined;
  const rule = key ? values?.[key] : undefined;
  if (rule === "ask") return false;
  if (rule === "allow") return true;
  return values?.["setting.emailImages"] === "show";
}

/** Blocked unless switched off; older records keep the off switch as 0. */
export function emailTrackersBlocked(record: SettingsRecord | null | undefined): boolean {
  const value = (record as Readonly<Record<string, unknown>> | null | undefined)?.[
    "setting.blockEmailTrackers"
  ];
  return value !== "NO" && value !== 0;
}
