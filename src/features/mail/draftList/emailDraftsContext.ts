import type { EmailSignatureRow } from "@halverine/api-contract";
import { createContext, useContext } from "react";
import type { DraftHolds } from "../draft/draftHolds.ts";
import type { DraftPatch, EmailDraft } from "../draft/draftRecord.ts";
import type { DraftSaveState } from "../draft/draftSaveEngine.ts";
import type { MergeRecipientInput, RequestedSendTime } from "../model/mailMergeRecipients.ts";

// What the page's one owner of e-mail drafts offers its compose windows, editors and lists; the
// provider itself draws the compose windows, so the parts it draws read it from here.

export const DRAFT_PAGE_SIZE = 100;

export interface SendingAccount {
  id: string;
  address: string;
  displayName?: string;
  /** Its grant reaches the account's settings, where its signature is kept. */
  canReadSettings: boolean;
}

export interface EmailDraftsValue {
  /** The user's own connected accounts that may send mail; the first is a new draft's sender. */
  sendingAccounts: SendingAccount[];
  /** The connected accounts have been read: an empty `sendingAccounts` then means none. */
  sendingAccountsLoaded?: boolean;
  drafts: EmailDraft[];
  /** The position of each draft in `drafts`, by id. */
  draftIdIndex: ReadonlyMap<string, number>;
  templates: EmailDraft[];
  /** Drafts a running send holds: closed, marked as being sent, refused a second Send. */
  draftsOnHold: ReadonlyMap<string, EmailDraft>;
  placeDraftOnHold: DraftHolds["placeDraftOnHold"];
  restoreDraftFromHold: DraftHolds["restoreDraftFromHold"];
  closeDraftFromHold: DraftHolds["closeDraftFromHold"];
  openedDrafts: EmailDraft[];
  /** Open drafts whose rows the loaded pages do not hold; each is read on its own. */
  unloadedIds: string[];
  /** The draft `requestDraft` named, once its row is read; null for a row that is no draft. */
  requestedDraft: EmailDraft | null;
  /** The id `requestDraft` named whose row is still being read. */
  requestedUnloadedId: string | null;
  /** Reads the draft of this id on its own, for a pane that shows it past the loaded pages. */
  requestDraft(id: string | null): void;
  signatures: EmailSignatureRow[];
  signaturesLoaded: boolean;
  isLoaded: boolean;
  canLoadMoreDrafts: boolean;
  canCompose: boolean;
  /** Writing in another user's workspace, as their delegate. */
  actingForOther: boolean;
  lastUpdatedAt: number;
  loadMoreDrafts(): void;
  /** A new draft; `afterSignature` follows the signature (a reply's quote, a forwarded message). */
  compose(overrides?: DraftPatch, afterSignature?: unknown[]): Promise<string | null>;
  /** A mail merge asking its recipients to check their details, opened on its first starter. */
  composeDetailsCheck(): Promise<string | null>;
  editDraft(id: string, patch: DraftPatch): void;
  upsertDraft(draft: EmailDraft): Promise<string | null>;
  retryCreate(id: string): Promise<string | null>;
  deleteDraft(id: string): Promise<void>;
  flushDraftSaves(): Promise<boolean>;
  saveState(id: string): DraftSaveState;
  resolveDraftId(id: string): string;
  /**
   * Sends the draft after the undo window; the notice offers Undo until then. True once the send
   * is handed on (held or scheduled), false when it was refused.
   */
  sendSingleDraft(id: string): Promise<boolean>;
  /** Sends one copy per recipient, held for the same undo window. */
  sendMailMergeDraft(
    id: string,
    recipients: MergeRecipientInput[],
    requestedTimes?: readonly RequestedSendTime[],
  ): Promise<void>;
}

export const EmailDraftsContext = createContext<EmailDraftsValue | null>(null);

export function useEmailDrafts(): EmailDraftsValue {
  const value = useContext(EmailDraftsContext);
  if (!value) throw new Error("useEmailDrafts needs the e-mail draft provider around it.");
  return value;
}

export function useOptionalEmailDrafts(): EmailDraftsValue | null {
  return useContext(EmailDraftsContext);
}
