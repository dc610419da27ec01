/*
 * Builds what one row of the notification panel shows. `notificationView` tells hosted entries
 * from REST records: hosted ones bring their own title and description and differ mainly in their
 * icon, while REST records take their texts from a contributed kind or from `notificationCopy`.
 * The icon of a plain REST record is chosen apart from its text, by `notificationIcon`, from the
 * account, the type and the record's severity. The current time is passed in and matters just for
 * list alerts.
 */
import type { NotificationRecord } from "@halverine/api-contract";
import {
  HOSTED_NOTIFICATION_TYPES as KIND,
  type NotificationSeverity,
  type RemoteApi,
} from "@halverine/api-contract";
import { CircleDot, FileAudio, ListChecks, Sparkles } from "lucide-react";
import type { ReactNode } from "react";
import {
  contributedNotificationAccounts,
  notificationKindOf,
} from "../../../frame/contributions/notificationKinds.ts";
import { AlertIcon, Avatar, InfoIcon, SuccessIcon } from "../../../kit/index.ts";
import { type CentreEntry, isHostedEntry } from "./centreEntries.ts";
import { listAlertTexts } from "./listAlertTexts.ts";
import { notificationAccount, notificationCopy } from "./notificationCopy.ts";

// How each entry looks in the panel: title, description and icon.

export interface NotificationRowView {
  title: ReactNode;
  description: ReactNode;
  icon: ReactNode;
  /**
   * Tells the panel that `icon` is a picture of a person, drawn at `size-9`, and not a glyph at
   * `size-5`. Just hosted entries with an avatar set it.
   */
  isAvatar: boolean;
}

const ICON = "size-5";

/**
 * Errors and warnings share one shape and differ in colour. Anything else, including "success" and
 * undefined, gets the info icon.
 */
function severityIcon(severity: NotificationSeverity | undefined): ReactNode {
  if (severity === "error") return <AlertIcon className={`${ICON} text-tone-danger`} aria-hidden />;
  if (severity === "warning") return <AlertIcon className={`${ICON} text-tone-warning`} aria-hidden />;
  return <InfoIcon className={`${ICON} text-tone-info`} aria-hidden />;
}

/**
 * The tone sets just the colour; the shape stays that of `SuccessIcon`. `alert` below works the
 * same way with `AlertIcon`.
 */
const status = (tone: string) => <SuccessIcon className={`${ICON} ${tone}`} aria-hidden />;
const alert = (tone: string) => <AlertIcon className={`${ICON} ${tone}`} aria-hidden />;
const info = <InfoIcon className={`${ICON} text-tone-info`} aria-hidden />;

/**
 * Picks the icon in order of precedence: the account's own icon, then the type's, with the
 * record's severity taking part only where a case uses `own`.
 */
function notificationIcon(record: NotificationRecord, account: RemoteApi | undefined): ReactNode {
  const AccountIcon = contributedNotificationAccounts()?.AccountIcon;
  // Needs both the account row and a contributed icon component. If either is missing, the type
  // decides.
  if (account && AccountIcon) return <AccountIcon account={account} />;
  // Stays null without a severity, so that `??` reaches the default of a case. Import errors,
  // expired sign-ins and unknown types use it; the other cases ignore the record's severity.
  const own = record.severity ? severityIcon(record.severity) : null;
  switch (record.type) {
    case "ContactFetch-InitialImport":
      return status("text-tone-info");
    case "ContactFetch-FinalizedImport":
    case "CollaboratorInviteClaimed":
    case "DocumentSigning-Signed":
    case "DocumentSigning-SignerSigned":
      return status("text-tone-success");
    case "ContactFetch-UnretryableError":
      return own ?? status("text-tone-danger");
    case "ContactFetch-AuthExpired":
      return own ?? alert("text-tone-danger");
    case "ContactUpstreamQuotaExceeded":
      return status("text-tone-warning");
    case "SharedContact":
    case "AutoProspectToContact":
      return status("text-tone-accent");
    case "DocumentSigning-Declined":
    case "UserInviteDelayed":
      return severityIcon("warning");
    case "DocumentSigning-Viewed":
    case "CollaboratorInviteSent":
      return info;
    case "ContactImport-Failed":
      return alert("text-tone-danger");
    // A type without a case shows its severity if it has one, else a muted dot.
    default:
      return own ?? <CircleDot className={`${ICON} text-muted`} aria-hidden />;
  }
}

/**
 * The hosted checks run from special to plain, and the first match returns: avatar, list alert,
 * meeting recordings, then the general row. An entry with both an avatar and a list alert is
 * therefore shown with the avatar.
 */
export function notificationView(
  entry: CentreEntry,
  accounts: readonly RemoteApi[] | undefined,
  nowMs: number,
): NotificationRowView {
  if (isHostedEntry(entry)) {
    if (entry.avatar)
      return {
        title: entry.title,
        description: entry.description,
        icon: (
          <Avatar
            displayName={entry.avatar.displayName}
            {...(entry.avatar.photoUrl ? { imageUrl: entry.avatar.photoUrl } : {})}
            className="size-9 text-sm"
          />
        ),
        isAvatar: true,
      };
    if (entry.listAlert) {
      // The texts can be absent; title and description then both fall back to what the entry
      // carries.
      const texts = listAlertTexts(entry, nowMs);
      // Just a waiting alert that is still open is coloured as a warning. A closed one, or one of
      // kind "enrolled", takes the success tone.
      const waiting = entry.listAlert.kind === "waiting" && entry.listAlert.open;
      return {
        title: texts ? (
          <>
            <strong className="font-semibold">{texts.lead}</strong>
            <span className="font-normal">{texts.rest}</span>
          </>
        ) : (
          entry.title
        ),
        description: texts ? texts.body : entry.description,
        icon: (
          <ListChecks
            className={`${ICON} ${waiting ? "text-tone-warning" : "text-tone-success"}`}
            aria-hidden
          />
        ),
        isAvatar: false,
      };
    }
    // The sparkle is added to the description when `zoomKind` is exactly "transcribed"; other
    // recordings show their plain text.
    if (entry.type === KIND.meetingRecordings)
      return {
        title: entry.title,
        description:
          entry.metadata.zoomKind === "transcribed" ? (
            <>
              {entry.description}{" "}
              <Sparkles className="inline size-3.5 text-tone-accent" aria-label="transcribed" />
            </>
          ) : (
            entry.description
          ),
        icon: <FileAudio className={`${ICON} text-tone-accent`} aria-hidden />,
        isAvatar: false,
      };
    return {
      title: entry.title,
      description: entry.description,
      icon: severityIcon(entry.severity ?? "info"),
      isAvatar: false,
    };
  }
  // A contributed kind may supply the whole row. When there is no kind, no `view`, or the view
  // returns nothing, the built-in texts below apply.
  const own = notificationKindOf(entry)?.view?.(entry);
  if (own)
    return {
      title: own.title,
      description: own.description,
      icon: severityIcon(own.severity),
      isAvatar: false,
    };
  // The icon component needs the full account row, while the texts work from the reduced form that
  // `notificationAccount` returns, so the account is looked up once for each.
  const accountRow = entry.remoteApiId ? accounts?.find((row) => row.id === entry.remoteApiId) : undefined;
  // Just the title and description are used from this result. Changing a severity in
  // `notificationCopy` therefore doesn't change the icon here.
  const copy = notificationCopy(entry, notificationAccount(entry, accounts));
  return {
    title: copy.title,
    description: copy.description,
    icon: notificationIcon(entry, accountRow),
    isAvatar: false,
  };
}
