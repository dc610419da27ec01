import { createHash } from "node:crypto";
import { isStoredDeleted, type StoredRemoteApi, storedRows } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";

// A text message from the owner's linked WhatsApp device (the stand-in's device) to a phone
// number; kept under the sender's key, so a repeated send is the same message.

const WHATSAPP_MESSAGES = "whatsappMessages";

export interface WhatsappMessage {
  accountId: string;
  /** "+" and the digits of the number it went to. */
  toPhone: string;
  text: string;
  sentAt: number;
  messageId: string;
}

export type WhatsappSendAnswer =
  { ok: true; message: WhatsappMessage } | { ok: false; reason: "no_whatsapp_account" | "no_phone_number" };

/** The account a WhatsApp merge sends from: linked and not waiting for a new scan. */
export function linkedWhatsappAccount(store: BackendStore, owner: string): StoredRemoteApi | null {
  return (
    storedRows(store, owner).find(
      (row) =>
        row.vendor === "whatsapp" &&
        !isStoredDeleted(row) &&
        row.whatsappConnectionState === "linked" &&
        row.whatsappAuthInvalidSecAt === undefined,
    ) ?? null
  );
}

/** The number a message can go to: an extension dropped, at least seven digits. */
export function whatsappAddress(phone: string): string | null {
  const digits = (phone.split(/x|ext/i)[0] ?? "").replace(/\D/g, "");
  return digits.length >= 7 && digits.length <= 15 ? `+${digits}` : null;
}

export function sendWhatsappMessage(
  store: BackendStore,
  input: { owner: string; phone: string; text: string; key: string; now: number },
): WhatsappSendAnswer {
  const id = `${input.owner}:${input.key}`;
  const earlier = store.getDoc<WhatsappMessage>(WHATSAPP_MESSAGES, id);
  if (earlier && earlier.owner === input.owner) return { ok: true, message: earlier.value };
  const account = linkedWhatsappAccount(store, input.owner);
  if (!account) return { ok: false, reason: "no_whatsapp_account" };
  const toPhone = whatsappAddress(input.phone);
  if (!toPhone) return { ok: false, reason: "no_phone_number" };
  const message: WhatsappMessage = {
    accountId: account.id,
    toPhone,
    text: input.text,
    sentAt: input.now,
    messageId: `wa-${createHash("sha256").update(id).digest("hex").slice(0, 20)}`,
  };
  store.putDoc({
    table: WHATSAPP_MESSAGES,
    id,
    owner: input.owner,
    sortKey: String(input.now).padStart(16, "0"),
    value: message,
    updatedAt: input.now,
  });
  return { ok: true, message };
}

/** What the owner's linked device sent, oldest first. */
export function whatsappMessagesOf(store: BackendStore, owner: string): WhatsappMessage[] {
  return store.listDocs<WhatsappMessage>(WHATSAPP_MESSAGES, owner, { limit: 10_000 }).map((row) => row.value);
}
