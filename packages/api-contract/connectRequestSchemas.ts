import { z } from "zod";

// Connection requests: someone asks the user to connect; the user answers in the app, or the
// recipient answers on the public page reached from the request's e-mail.
//
// Reactive functions of the user's own workspace:
// - `myCardConnectRequests.listPendingForSender` {} → open requests, oldest first;
// - `.getMyPendingPick` {requestId} → {senderCardId | senderCustomPaths, pickedAt} or null;
// - `.savePick` {requestId, pick: {cardId} | {sharedPaths}, pickedAt} → {ok, data: {stale, …stored}};
// - `.accept` {requestId, alwaysAccept, pick?, pickedAt?} and `.decline` {requestId} → {status}.
// Public token routes (POST JSON, no credentials): lookup {token} and respond {token, action}.

export const CONNECT_REQUEST_FUNCTIONS = {
  listPendingForSender: "myCardConnectRequests.listPendingForSender",
  getMyPendingPick: "myCardConnectRequests.getMyPendingPick",
  savePick: "myCardConnectRequests.savePick",
  accept: "myCardConnectRequests.accept",
  decline: "myCardConnectRequests.decline",
} as const;

export const CONNECT_REQUEST_PATHS = {
  lookup: "/api/connect-requests/lookup",
  respond: "/api/connect-requests/respond",
} as const;

/** The public page of one request: `/connect/<token>`, with `?mode=decline` when the mail offered that first. */
export const CONNECT_REQUEST_PAGE_PREFIX = "/connect/";

/** Tokens of the public pages reached from an e-mail. */
export const PUBLIC_TOKEN_PATTERN = /^[A-Za-z0-9._~-]{8,600}$/;
export const isPublicToken = (value: unknown): value is string =>
  typeof value === "string" && PUBLIC_TOKEN_PATTERN.test(value);

export type ConnectRequestStatus = "pending" | "accepted" | "declined" | "expired";

export interface ConnectRequestRow {
  _id: string;
  senderContactId?: string;
  requesterEmail: string;
  requesterDisplayName?: string;
  requesterPhotoUrl?: string;
  createdAt: number;
  expiresAt: number;
}

export interface ConnectRequestPick {
  senderCardId?: string;
  senderCustomPaths?: Record<string, unknown>;
  pickedAt: number;
}

const sharedPaths = z.record(z.string().max(200), z.unknown());
export const connectPickSchema = z.union([
  z.object({ cardId: z.string().min(1).max(200) }).strict(),
  z.object({ sharedPaths }).strict(),
]);

export const connectLookupBody = z.object({ token: z.string().max(600) });
export const connectRespondBody = z.object({
  token: z.string().max(600),
  action: z.enum(["accept", "decline"]),
});

/** What the recipient would send back, as the public page shows it. */
export type ConnectCardSummary =
  { ownerName: string; title?: string; company?: string; lines: string[] } | { none: true };
