/*
 * Draws one entry of the notification centre as a row with an icon, title, text, footer and
 * dismiss button. The entry is first turned into a view and a link; those, with its kind and
 * state, choose one of several footers. Links in the title and the ordinary footer share one
 * press-or-click behaviour, and following one reports the entry back to the list through a
 * callback. The row keeps no state of its own: the clock, permissions and running state come in as
 * props, so the parent decides when it draws again.
 */
import { HOSTED_NOTIFICATION_TYPES as KIND, type RemoteApi } from "@halverine/api-contract";
import { formatDistanceStrict } from "date-fns/formatDistanceStrict";
import { ArrowRight, X } from "lucide-react";
import { memo, type ReactNode } from "react";
import {
  type NotificationRowPermissions,
  notificationKindOf,
} from "../../../frame/contributions/notificationKinds.ts";
import { Button, ButtonVariant, RouteLink } from "../../../kit/index.ts";
import { ConnectRequestDecision, isDecisionOpen } from "./ConnectRequestDecision.tsx";
import { type CentreEntry, isHostedEntry, isLocalNotice, isUnread } from "./centreEntries.ts";
import { approvalData } from "./listAlertTexts.ts";
import { fallbackActionLabel, type NotificationLink, notificationRoute } from "./notificationRoute.ts";
import { notificationView } from "./notificationView.tsx";
import { type ChipContact, PeopleChips } from "./PeopleChips.tsx";
import { type ContactActionContext, resolveContactAction } from "./resolveContactAction.ts";
import { activationProps, isPlainPrimaryPress } from "./rowActivation.ts";
import { SequenceApprovalRow } from "./SequenceApprovalRow.tsx";
import { readProspectPeople } from "./toHostedNotifications.ts";

// The kinds whose whole row is the way in.
const WHOLE_ROW_LINK_TYPES: ReadonlySet<string> = new Set([KIND.taskReminder, KIND.cardReceived]);

export type RowPermissions = NotificationRowPermissions;

/**
 * A kind that brings its own rule decides alone, and the general checks below are then not
 * consulted. Without one, dismissal is allowed unless the entry's source is closed to the user.
 */
function canDismiss(entry: CentreEntry, permissions: RowPermissions): boolean {
  const own = notificationKindOf(entry)?.canDismiss;
  if (own) return own(entry, permissions);
  // Local notices are let through here because they live on this device; only REST records are
  // held back while REST changes are suspended.
  if (permissions.restChangesSuspended && !isHostedEntry(entry) && !isLocalNotice(entry)) return false;
  if (isHostedEntry(entry) && permissions.hostedDenied) return false;
  return true;
}

/**
 * Finds where the entry leads and what the link says. A resolved contact action wins over the
 * general route, and its link and label are taken together so that they match. Otherwise the label
 * is the entry's own action label. Only entries that are not hosted get a fallback text, so a
 * hosted entry without an action label has no label, and the ordinary footer then shows no link.
 */
function rowLink(entry: CentreEntry, context: ContactActionContext) {
  const resolved = resolveContactAction(entry, context);
  if (resolved) return { link: resolved.link, label: resolved.label as string | undefined };
  const link = notificationRoute(entry);
  const label = entry.action?.label ?? (isHostedEntry(entry) ? undefined : fallbackActionLabel(entry));
  return { link, label };
}

/**
 * The later of the two times is the base, so an entry stamped ahead of the clock reads as zero
 * seconds ago and not as something in the future. For example, with at five seconds after nowMs,
 * both arguments become at. The time must be a valid date, since toISOString throws on an invalid
 * one.
 */
function Time({ at, nowMs }: { at: number; nowMs: number }) {
  return (
    <time dateTime={new Date(at).toISOString()} className="shrink-0 text-xs text-muted">
      {formatDistanceStrict(at, Math.max(nowMs, at), { addSuffix: true })}
    </time>
  );
}

/** A link that, with mouse-down activation, goes on the press and swallows the click after it. */
function Follow({
  link,
  children,
  onFollow,
  className,
  activateOnMouseDown,
  navigate,
}: {
  link: NotificationLink;
  children: ReactNode;
  onFollow(): void;
  className: string;
  activateOnMouseDown: boolean;
  navigate(link: NotificationLink): void;
}) {
  return (
    <RouteLink
      to={link.to}
      params={link.params}
      search={link.search}
      className={className}
      onMouseDown={(event) => {
        // Other buttons and modified presses fall through, so the browser's own handling, such as
        // opening a new tab, still works.
        if (!activateOnMouseDown || !isPlainPrimaryPress(event)) return;
        event.preventDefault();
        // The mark lives on the element and not in React state, so the click handler can read it
        // at once, without waiting for another render.
        event.currentTarget.dataset.pressed = "1";
        navigate(link);
        onFollow();
      }}
      onClick={(event) => {
        // This click ends a press that has already navigated. The mark is cleared so that the next
        // click counts again, and the default is prevented so that the link is not followed twice.
        if (event.currentTarget.dataset.pressed) {
          delete event.currentTarget.dataset.pressed;
          event.preventDefault();
          return;
        }
        // Reached when no press was handled before, as with the keyboard or with mouse-down
        // activation off. The link itself navigates here, so only the callback is called.
        onFollow();
      }}
    >
      {children}
    </RouteLink>
  );
}

// The list draws its rows again as it measures them; a row whose props are the same is kept.
export const NotificationRow = memo(function NotificationRow({
  entry,
  nowMs,
  accounts,
  context,
  permissions,
  activateOnMouseDown,
  onFollow,
  onDismiss,
  onNavigate,
  navigate,
  localContact,
  act,
}: {
  entry: CentreEntry;
  nowMs: number;
  accounts: readonly RemoteApi[] | undefined;
  context: ContactActionContext;
  permissions: RowPermissions;
  activateOnMouseDown: boolean;
  onFollow(entry: CentreEntry): void;
  onDismiss(entry: CentreEntry): void;
  /**
   * Handed to the connection request footer only; the other links report through onFollow.
   */
  onNavigate(): void;
  navigate(link: NotificationLink): void;
  localContact(contactId: string): ChipContact | undefined;
  /** A notice's own button: whether one runs, and how to start one. */
  act: { running: boolean; start(entry: CentreEntry): void };
}) {
  const view = notificationView(entry, accounts, nowMs);
  const { link, label } = rowLink(entry, context);
  const unread = isUnread(entry);
  const hosted = isHostedEntry(entry);
  const follow = () => onFollow(entry);
  // Depends on nowMs, so a decision can close on a later render although the entry has not
  // changed.
  const decisionOpen = hosted && isDecisionOpen(entry, nowMs);
  // When this holds, the title becomes the link and the ordinary footer leaves its own out, so the
  // row doesn't offer the same target twice. An open decision counts too, because its footer is
  // taken up by the answer. Without a link it is falsy whatever the type.
  const wholeRow = link && (decisionOpen || (hosted && WHOLE_ROW_LINK_TYPES.has(entry.type)));
  const followProps = { onFollow: follow, activateOnMouseDown, navigate };
  const time = <Time at={entry.createdAt} nowMs={nowMs} />;

  const titleText = <span className="text-sm font-medium text-fg">{view.title}</span>;
  // Null for other types. An empty list of people is treated the same way further down: the
  // description is shown in place of the chips.
  const people = hosted && entry.type === KIND.prospectDiscovery ? readProspectPeople(entry.metadata) : null;
  // Approval data is read only when there is a link, because the approval footer always shows one
  // beside its button.
  const approval = hosted && link ? approvalData(entry) : null;

  const ordinaryFooter = (
    <div className="mt-2 flex items-center gap-3">
      {link && label && !wholeRow ? (
        <Follow
          link={link}
          {...followProps}
          className="inline-flex items-center gap-1 text-xs font-medium text-tone-accent hover:underline"
        >
          {label}
          <ArrowRight className="size-3.5" aria-hidden />
        </Follow>
      ) : null}
      <span className="ml-auto">{time}</span>
    </div>
  );

  // Hosted entries don't take a button from their kind, so for them the choice goes on to the
  // decision and approval footers.
  const ownAct = hosted ? undefined : notificationKindOf(entry)?.act;
  // The first match wins: the kind's own button, then a connection request decision, then a
  // sequence approval. When none applies, the ordinary footer stays. The decision component also
  // receives the ordinary footer, so it must be built before this choice.
  let footer: ReactNode = ordinaryFooter;
  if (ownAct)
    footer = (
      <div className="mt-2 flex items-center gap-3">
        {link ? (
          <Follow
            link={link}
            {...followProps}
            className="inline-flex items-center gap-1 text-xs font-medium text-tone-accent hover:underline"
          >
            {ownAct.linkLabel}
            <ArrowRight className="size-3.5" aria-hidden />
          </Follow>
        ) : null}
        {/* Click only: an act changes records, so a stray press on the way in must not start one. */}
        <Button small variant={ButtonVariant.Primary} disabled={act.running} onClick={() => act.start(entry)}>
          {entry.action?.label ?? ownAct.label}
        </Button>
        <span className="ml-auto">{time}</span>
      </div>
    );
  else if (hosted && entry.decision)
    footer = (
      <ConnectRequestDecision
        key={entry.decision.requestId}
        entry={entry}
        isDelegatedWorkspace={context.isDelegatedWorkspace}
        activateOnMouseDown={activateOnMouseDown}
        onNavigate={onNavigate}
        time={time}
        footer={ordinaryFooter}
      />
    );
  else if (approval && link)
    footer = (
      <SequenceApprovalRow approval={approval} link={link} linkLabel={label} onFollow={follow} time={time} />
    );

  // The unread attribute is present but empty for unread rows and absent for read ones, so a
  // selector can test for its mere presence.
  return (
    <div
      data-notification-row={entry.id}
      data-unread={unread ? "" : undefined}
      className={`group relative flex gap-3 px-4 py-3 ${unread ? "bg-tone-info-surface/40" : ""}`}
    >
      <div className="shrink-0 pt-0.5">
        {view.isAvatar ? (
          view.icon
        ) : (
          <span
            className={`flex size-9 items-center justify-center rounded-full bg-inset ${unread ? "ring-2 ring-tone-info/40" : ""}`}
          >
            {view.icon}
          </span>
        )}
      </div>
      <div className="min-w-0 flex-1">
        <div className="flex items-start gap-2 pr-6">
          {wholeRow && link ? (
            <Follow link={link} {...followProps} className="min-w-0 hover:underline">
              {titleText}
            </Follow>
          ) : (
            <span className="min-w-0">{titleText}</span>
          )}
          {hosted && entry.live ? (
            <span className="rounded-full bg-tone-success-surface px-1.5 py-0.5 text-[10px] font-semibold uppercase text-tone-success">
              Live
            </span>
          ) : null}
          {unread ? (
            <span
              role="img"
              aria-label="unread"
              className="mt-1.5 size-2 shrink-0 rounded-full bg-tone-info"
            />
          ) : null}
        </div>
        {people && people.people.length > 0 ? (
          <PeopleChips
            people={people.people}
            totalCount={people.totalCount}
            localContact={localContact}
            onFollow={() => {
              follow();
            }}
          />
        ) : (
          <div className="mt-0.5 text-sm text-muted">{view.description}</div>
        )}
        {footer}
      </div>
      {canDismiss(entry, permissions) ? (
        <button
          type="button"
          title="Dismiss notification"
          aria-label="Dismiss notification"
          {...activationProps(() => onDismiss(entry), activateOnMouseDown)}
          className="absolute top-2.5 right-2.5 rounded-md p-1 text-muted opacity-0 hover:bg-hover hover:text-fg focus-visible:opacity-100 group-hover:opacity-100"
        >
          <X className="size-4" aria-hidden />
        </button>
      ) : null}
    </div>
  );
});
