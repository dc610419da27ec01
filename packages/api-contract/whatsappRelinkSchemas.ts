// A WhatsApp account's device link as its settings pane reads it, and its relink routes.

export interface WhatsappConnectionView {
  /** Absent when the link's state is not known. */
  state?: "pairing" | "linked" | "relink_required" | "error";
  attempt?: { qrUrl: string; expiresAtMs?: number };
  reason?: string;
  error?: { message?: string; code?: string };
}

export interface WhatsappAccountSummary {
  counts: { chats: number; groupChats: number; members: number; resolvedContacts: number };
}

const whatsappBase = (accountId: string) => `/me/integrations/${encodeURIComponent(accountId)}/whatsapp`;

export const WHATSAPP_RELINK_PATHS = {
  connection: (accountId: string) => `${whatsappBase(accountId)}/connection`,
  relink: (accountId: string) => `${whatsappBase(accountId)}/relink`,
  cancel: (accountId: string) => `${whatsappBase(accountId)}/relink/cancel`,
  summary: (accountId: string) => `${whatsappBase(accountId)}/summary`,
} as const;
