/*
 * Decides between e-mail, Slack and WhatsApp for a draft, formats the sending phone's number and
 * finds media in a draft body. Media is recognised in two ways, by block type and by tags inside
 * raw HTML, and the same set of block types also picks out the editor menu entries that insert it.
 */
import { parsePhoneNumberFromString } from "libphonenumber-js";

// A mail merge may go out as e-mail, Slack or WhatsApp messages: which one a draft uses, the
// WhatsApp account's own number, and the media a WhatsApp message cannot carry.

export type MessageChannel = "email" | "slack" | "whatsapp";
export { whatsappParagraphs, whatsappTextFromBlocks } from "@halverine/email-body";

const MEDIA_BLOCK_TYPES: ReadonlySet<string> = new Set(["image", "video", "audio", "file"]);
/**
 * The word boundary keeps longer tag names that merely start with one of these from matching.
 * There is no global flag, so repeated tests carry no position over.
 */
const EMBEDDED_MEDIA = /<(?:img|video|audio|iframe|picture|source|embed|object)\b/i;

export function resolveMessageChannel(input: {
  draftChannel?: string;
  isMailMerge: boolean;
  sendsToList: boolean;
  hasSlackWorkspace: boolean;
  hasWhatsappAccount: boolean;
}): { channel: MessageChannel; showChannelPicker: boolean } {
  // Any one account is enough to show the picker, even if the stored channel needs the other one.
  const showChannelPicker =
    input.isMailMerge && !input.sendsToList && (input.hasSlackWorkspace || input.hasWhatsappAccount);
  // The account is checked again because the picker may be shown for WhatsApp alone; a stored
  // "slack" then falls through to e-mail.
  if (showChannelPicker && input.draftChannel === "slack" && input.hasSlackWorkspace)
    return { channel: "slack", showChannelPicker };
  if (showChannelPicker && input.draftChannel === "whatsapp" && input.hasWhatsappAccount)
    return { channel: "whatsapp", showChannelPicker };
  return { channel: "email", showChannelPicker };
}

export function formatWhatsappNumber(stored: string): string | null {
  // Cuts at the first "x" before removing non-digits, or the extension would join the number:
  // "14155550132x9" becomes 14155550132, shown as "+1 415 555 0132".
  const digits = (stored.split("x")[0] ?? "").replace(/\D/g, "");
  if (digits === "") return null;
  const number = parsePhoneNumberFromString(`+${digits}`);
  return number?.isValid() ? number.formatInternational() : null;
}

const isNode = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The editor's menu entries that insert media, which a WhatsApp message cannot carry. */
export function isMediaMenuItem(item: object): boolean {
  const key = (item as { key?: unknown }).key;
  return typeof key === "string" && MEDIA_BLOCK_TYPES.has(key);
}

/**
 * Walks arrays, content and children to any depth. Values that are neither arrays nor objects end
 * the search, so a missing body counts as having no media.
 */
function holdsMedia(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsMedia);
  if (!isNode(value)) return false;
  if (typeof value.type === "string" && MEDIA_BLOCK_TYPES.has(value.type)) return true;
  if (
    value.type === "rawHtml" &&
    isNode(value.props) &&
    typeof value.props.html === "string" &&
    EMBEDDED_MEDIA.test(value.props.html)
  )
    return true;
  return holdsMedia(value.content) || holdsMedia(value.children);
}

export function hasWhatsappMedia(draft: { body?: unknown; bodyOverride?: Record<string, unknown> }): boolean {
  // One override with media is enough, even when the main body has none.
  return holdsMedia(draft.body) || Object.values(draft.bodyOverride ?? {}).some(holdsMedia);
}
