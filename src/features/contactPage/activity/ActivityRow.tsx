/*
 * Draws one row of a contact's activity list and decides what pressing it does. activityRowAction
 * maps the item to one of four actions, and ActivityRow turns that into a mail link, a button, or
 * a plain block that does not respond. Icon, colours and label come from a table keyed by the
 * item's kind, and the status pill's colours from one keyed by tone. Outside links are opened
 * here, while inside destinations are handed to the parent through onOpen.
 */
import {
  CalendarDays,
  CheckSquare,
  ExternalLink,
  Globe,
  Mail,
  MessageCircle,
  Send,
  StickyNote,
} from "lucide-react";
import type { ReactNode } from "react";
import { cx } from "../../../kit/index.ts";
import { openExternalUrl } from "../../../kit/theme/environment.ts";
import { MailMessageLink, type MailReference } from "../../mail/index.ts";
import { type ActivityKind, type ActivityTone, type ContactActivityItem, isWebLink } from "./activityItem.ts";
import { relativeText } from "./activityTexts.ts";
import { NoteExcerptsBlock } from "./NoteExcerptsBlock.tsx";

/**
 * The Record type demands an entry for each ActivityKind, so a new kind does not compile until it
 * has a look. Task and WhatsApp share the green tile, which leaves the icon to tell them apart in
 * the row.
 */
const KIND_LOOK: Record<ActivityKind, { icon: ReactNode; tile: string; label: string }> = {
  note: { icon: <StickyNote />, tile: "bg-identity-amber-surface text-identity-amber", label: "Note" },
  task: { icon: <CheckSquare />, tile: "bg-identity-green-surface text-identity-green", label: "Task" },
  page: { icon: <Globe />, tile: "bg-identity-stone-surface text-identity-stone", label: "Page" },
  email: { icon: <Mail />, tile: "bg-identity-blue-surface text-identity-blue", label: "Email" },
  meeting: {
    icon: <CalendarDays />,
    tile: "bg-identity-violet-surface text-identity-violet",
    label: "Meeting",
  },
  sequence: { icon: <Send />, tile: "bg-identity-rose-surface text-identity-rose", label: "Sequence" },
  whatsapp: {
    icon: <MessageCircle />,
    tile: "bg-identity-green-surface text-identity-green",
    label: "WhatsApp",
  },
};

/**
 * The tones due and warning look the same, so the status label has to carry the difference.
 */
const TONES: Record<ActivityTone, string> = {
  due: "bg-identity-amber-surface text-identity-amber",
  active: "bg-identity-blue-surface text-identity-blue",
  neutral: "bg-inset text-muted",
  done: "bg-identity-green-surface text-identity-green",
  warning: "bg-identity-amber-surface text-identity-amber",
  danger: "bg-identity-rose-surface text-identity-rose",
};

export const kindLabel = (kind: ActivityKind) => KIND_LOOK[kind].label;

/**
 * "inside" names no target because the parent works it out from the item, while "link" carries a
 * URL that has already passed isWebLink.
 */
export type ActivityRowAction =
  | { kind: "inside" }
  | { kind: "link"; url: string }
  | { kind: "mail"; message: MailReference }
  | { kind: "none" };

/**
 * What a press on the row does; outside links open only when they are web addresses. A mail
 * message is left to the mail link, which knows what the reader can show.
 */
export function activityRowAction(
  item: ContactActivityItem,
  isKnownMeeting: (id: string) => boolean,
): ActivityRowAction {
  // The link actions below use this checked value and not item.href, so an href that fails
  // isWebLink never reaches openExternalUrl.
  const link = isWebLink(item.href) ? item.href : undefined;
  switch (item.type) {
    case "email":
      return {
        kind: "mail",
        message: { remoteApiId: item.email?.remoteApiId, threadId: item.email?.threadId, url: item.href },
      };
    case "meeting":
      // Tested before the link, so a recorded meeting or one from a known calendar opens inside
      // even when it also has a web address.
      if (item.recording || isKnownMeeting(item.id)) return { kind: "inside" };
      return link ? { kind: "link", url: link } : { kind: "none" };
    case "sequence":
      // The href of a sequence is not used: without a drip the row does nothing, even if a link is
      // present.
      return item.drip ? { kind: "inside" } : { kind: "none" };
    case "whatsapp":
      return link ? { kind: "link", url: link } : { kind: "none" };
    default:
      // Notes, tasks and pages end up here. Without a web link they still go to the parent, so
      // these kinds always render as a button.
      return link ? { kind: "link", url: link } : { kind: "inside" };
  }
}

function ContextLine({ text, highlight }: { text: string; highlight?: string | undefined }) {
  // Marks only the first exact, case-sensitive match. For "Call Ann today" and "Ann", at is 5,
  // which splits the text into "Call ", the marked "Ann" and " today". A missing, empty or
  // unmatched highlight leaves the text plain.
  const at = highlight ? text.indexOf(highlight) : -1;
  if (!highlight || at < 0) return <span>{text}</span>;
  return (
    <span>
      {text.slice(0, at)}
      <mark className="rounded-sm bg-identity-amber-surface px-0.5 text-default">{highlight}</mark>
      {text.slice(at + highlight.length)}
    </span>
  );
}

export interface ActivityRowProps {
  item: ContactActivityItem;
  now: number;
  onOpen(item: ContactActivityItem): void;
  /**
   * When left out, no meeting counts as known, so only those with a recording open inside.
   */
  isKnownMeeting?: (id: string) => boolean;
}

export function ActivityRow({ item, now, onOpen, isKnownMeeting = () => false }: ActivityRowProps) {
  const look = KIND_LOOK[item.type];
  const action = activityRowAction(item, isKnownMeeting);
  // Stays undefined for both "mail" and "none". The markup therefore has to test for mail first,
  // or mail rows would fall through to the block that does not respond.
  const open =
    action.kind === "inside"
      ? () => onOpen(item)
      : action.kind === "link"
        ? () => openExternalUrl(action.url)
        : undefined;
  // A value of 0 or below counts as having no time, so neither the wide nor the narrow time is
  // drawn.
  const time = item.occurredAt > 0 ? relativeText(item.occurredAt, now) : undefined;
  // In a narrow pane the time joins the facts, but a direct chat's facts already tell its time.
  const narrowTime = item.whatsapp?.chatKind === "direct" ? undefined : time;
  // A time alone is enough to draw this line, even without facts. The dot before the time is added
  // only when facts precede it.
  const metaLine = (item.meta && item.meta.length > 0) || narrowTime !== undefined;
  // Built once from inline elements, because the same content is placed inside a link, a button or
  // a plain block.
  const body = (
    <>
      <span
        aria-hidden
        className={cx(
          "mt-0.5 flex size-8 shrink-0 items-center justify-center rounded-lg [&>svg]:size-4",
          look.tile,
        )}
      >
        {look.icon}
      </span>
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex min-w-0 items-center gap-2">
          {item.isUnread ? (
            <span
              role="img"
              aria-label="Unread"
              className="size-2 shrink-0 rounded-full bg-[var(--hv-accent)]"
            />
          ) : null}
          <span className={cx("truncate text-default", item.isUnread ? "font-semibold" : "font-medium")}>
            {item.title}
          </span>
          {item.status ? (
            <span
              className={cx("shrink-0 rounded-full px-2 py-0.5 text-xs font-medium", TONES[item.status.tone])}
            >
              {item.status.label}
            </span>
          ) : null}
        </span>
        {item.context ? (
          <span className="line-clamp-2 text-sm text-muted">
            <ContextLine text={item.context.text} highlight={item.context.highlight} />
          </span>
        ) : null}
        {metaLine ? (
          <span className="truncate text-xs text-muted">
            {item.meta?.join(" · ")}
            {narrowTime ? (
              <span className="@md:hidden">
                {item.meta && item.meta.length > 0 ? " · " : ""}
                {narrowTime}
              </span>
            ) : null}
          </span>
        ) : null}
      </span>
      <span className="flex shrink-0 items-center gap-1 text-xs text-muted">
        {time ? (
          <time className="hidden @md:inline" dateTime={new Date(item.occurredAt).toISOString()}>
            {time}
          </time>
        ) : null}
        {action.kind === "link" && item.type === "whatsapp" ? (
          <ExternalLink
            aria-hidden
            className="size-3.5 opacity-0 transition-opacity group-hover:opacity-60 group-focus-visible:opacity-60"
          />
        ) : null}
      </span>
    </>
  );
  const rowClass = "flex w-full items-start gap-3 rounded-lg px-3 py-2.5 text-left";
  // Kept apart from rowClass so that a row without an action gets no hover or focus style. Its
  // "group" class is also what lets the external-link icon appear on hover.
  const openClass = "group hover:bg-inset focus-visible:outline-2 focus-visible:outline-[var(--hv-focus)]";
  return (
    <li className="@container" data-activity-key={item.key} data-activity-type={item.type}>
      {action.kind === "mail" ? (
        <MailMessageLink message={action.message} className={rowClass} openClassName={openClass}>
          {body}
        </MailMessageLink>
      ) : open ? (
        <button type="button" className={cx(rowClass, openClass)} onClick={open}>
          {body}
        </button>
      ) : (
        <div className={rowClass} aria-disabled="true">
          {body}
        </div>
      )}
      {/* Beside the row rather than in it: its buttons cannot sit inside the row's own button. */}
      {item.noteExcerpts && item.noteExcerpts.length > 0 ? (
        <div className="-mt-1.5 pr-3 pb-2 pl-14">
          <NoteExcerptsBlock excerpts={item.noteExcerpts} />
        </div>
      ) : null}
    </li>
  );
}
