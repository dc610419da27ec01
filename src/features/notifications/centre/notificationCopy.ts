/*
 * Turns a REST notification into the title, description and severity to show.
 * `notificationAccount` first matches the record to a row of the integration list, and
 * `notificationCopy` then picks the wording by record type, weaving in the account where the
 * sentence has room for it. The body is treated as unchecked data: each value passes a type test,
 * and a missing or mistyped one becomes empty text, zero or a general phrase. Both functions
 * depend on their arguments alone and keep no state.
 */
import type { NotificationRecord, NotificationSeverity, RemoteApi } from "@halverine/api-contract";

// Titles and descriptions of the REST notification kinds.

export interface NotificationAccount {
  /**
   * The sign-in user if there is one, else the display name. It is empty when the row has neither,
   * and the texts then read as if no account were known.
   */
  label: string;
  /**
   * Present only when non-empty. The import error and expired sign-in texts test this field, not
   * `label`, before they prefer the account over the server's message.
   */
  authUser?: string;
}

/** The account a REST notification concerns, when the integration list knows it. */
export function notificationAccount(
  record: Pick<NotificationRecord, "remoteApiId">,
  accounts: readonly RemoteApi[] | undefined,
): NotificationAccount | undefined {
  if (!record.remoteApiId) return undefined;
  // A list that is still undefined and an id that isn't in it end the same way, with no account.
  const row = accounts?.find((account) => account.id === record.remoteApiId);
  if (!row) return undefined;
  // An empty user is turned into undefined because the `??` below skips null and undefined but
  // would keep an empty string as the label.
  const authUser = typeof row.authUser === "string" && row.authUser ? row.authUser : undefined;
  const displayName = typeof row.displayName === "string" ? row.displayName : "";
  // The spread leaves the `authUser` key out altogether when there is no user, instead of setting
  // it to undefined.
  return { label: authUser ?? displayName, ...(authUser ? { authUser } : {}) };
}

/**
 * Doesn't trim, so a value of spaces counts as text and keeps the `||` fallbacks from applying.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Shields the sum in the import text: a missing count, NaN or the string "3" counts as 0.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

const GENERAL_TITLE = "Notification";
const GENERAL_DESCRIPTION = "Something in your workspace needs your attention.";

/**
 * The record's own severity is honoured for import errors, expired sign-ins and unknown types; the
 * other cases fix theirs. A new type needs a case here only if the general title won't do.
 */
export function notificationCopy(
  record: NotificationRecord,
  account: NotificationAccount | undefined,
): { title: string; description: string; severity: NotificationSeverity } {
  const body = record.body ?? {};
  const label = account?.label ?? "";
  // The leading space belongs to the fragment, so a sentence without an account closes up with no
  // double space.
  const from = label ? ` from ${label}` : "";
  const forAccount = label ? ` for ${label}` : "";
  // A message of nothing but spaces becomes empty, which lets `||` move on to the built-in
  // sentence.
  const userMsg = record.userMsg?.trim() ?? "";
  const signer = text(body.signerName) || "A signer";
  const documentName = text(body.documentName);
  const copy = (title: string, description: string, severity: NotificationSeverity) => ({
    title,
    description,
    severity,
  });
  switch (record.type) {
    // The total is the sum of the three counts and not a field of its own: matched 3, created 2
    // and manualMatch 1 read "Processing 6 contacts".
    case "ContactFetch-InitialImport": {
      const matched = count(body.matched);
      const created = count(body.created);
      const review = count(body.manualMatch);
      return copy(
        "Contact Import in Progress",
        `Processing ${matched + created + review} contacts${from}. ${matched} matched, ${created} new, ${review} need review${body.didError === true ? " (some errors occurred)" : ""}`,
        "info",
      );
    }
    case "ContactFetch-FinalizedImport":
      return copy("Contact Import Completed", `Successfully imported contacts${from}`, "success");
    // The sign-in user comes first, then the server's message, then the general line. An account
    // known just by its display name is therefore named only when there is no message.
    case "ContactFetch-UnretryableError":
      return copy(
        "Contact Import Failed",
        account?.authUser
          ? `Contact import encountered an error for ${account.authUser}.`
          : userMsg || `Unable to import contacts${from}.`,
        record.severity ?? "error",
      );
    case "ContactFetch-AuthExpired":
      return copy(
        "Authentication Expired",
        account?.authUser
          ? `Your ${account.authUser} account authentication has expired. Please reconnect to continue syncing data.`
          : userMsg || `Your authentication${forAccount} has expired. Please reconnect your account.`,
        record.severity ?? "error",
      );
    case "ContactUpstreamQuotaExceeded":
      return copy(
        "Storage Limit Reached",
        `Contact storage limit exceeded${forAccount}. Please free up space or upgrade your account.`,
        "warning",
      );
    case "SharedContact":
      return copy(
        "Contact Shared With You",
        "A contact has been shared with you. View it in your contacts list.",
        "success",
      );
    case "AutoProspectToContact":
      return copy(
        "Prospect Converted",
        "A prospect has been automatically converted to a contact",
        "success",
      );
    case "DocumentSigning-Signed":
      return copy("Document signed", `${documentName} is signed by everyone.`, "success");
    case "DocumentSigning-Viewed":
      return copy("Document opened", `${signer} opened ${documentName}.`, "info");
    case "DocumentSigning-SignerSigned":
      return copy("Signature added", `${signer} signed ${documentName}.`, "info");
    // Only a literal `true` adds the wish for paper; a string such as "true" doesn't.
    case "DocumentSigning-Declined":
      return copy(
        "Document declined",
        body.consentWithdrawn === true
          ? `${signer} declined ${documentName} and asked to sign on paper.`
          : `${signer} declined ${documentName}.`,
        "warning",
      );
    // The group is named only together with an error message. Without one the record's message is
    // used, then a general line.
    case "ContactImport-Failed":
      return copy(
        "Contact Import Failed",
        text(body.errorMessage)
          ? `Import failed for "${text(body.groupName)}": ${text(body.errorMessage)}`
          : userMsg || "Failed to import contacts",
        "error",
      );
    case "CollaboratorInviteSent":
      return copy(
        "Invitation sent",
        userMsg || `Invitation sent to ${text(body.recipientEmail) || "delegate"}`,
        "info",
      );
    // The delivery status changes just the title. There is no built-in description, so a record
    // without a message yields an empty one.
    case "UserInviteDelayed":
      return copy(
        body.deliveryStatus === "missed-window" ? "Invitation not sent" : "Invitation delayed",
        userMsg,
        "warning",
      );
    case "CollaboratorInviteClaimed":
      return copy(
        "Invitation Accepted",
        `${text(body.claimedByEmail) || text(body.inviterEmail) || "Your delegate"} has accepted your invitation and can now access your account`,
        "success",
      );
    case "MyCardUpdate":
      return copy(
        "Contact card updated",
        userMsg ||
          `${text(body.sharerName) || text(body.sharerEmail) || "A contact"} updated their contact information`,
        "info",
      );
    // Types without a case still get a readable row, with the server's message if there is one.
    default:
      return copy(GENERAL_TITLE, userMsg || GENERAL_DESCRIPTION, record.severity ?? "info");
  }
}
