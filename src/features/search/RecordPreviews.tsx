/*
 * Turns a search record into the panel shown beside its result. RECORD_PREVIEWS, at the end, maps
 * a record kind to a caption and a render function that creates the matching component. Record
 * fields arrive as unknown, so the components narrow them with text, formatted or the helpers of
 * resultTexts.ts before showing them. Those narrowing steps turn unusable input into an empty
 * value, which the markup answers with a fallback title or by leaving the line out. Heading and
 * Line give the panels a common look.
 */
import { format } from "date-fns/format";
import {
  CalendarDays,
  CircleCheck,
  Flag,
  MapPin,
  MessageSquare,
  StickyNote,
  UsersRound,
  Workflow,
} from "lucide-react";
import type { ReactNode } from "react";
import { cx, DueLabel } from "../../kit/index.ts";
import { htmlToPlainText } from "./htmlToPlainText.ts";
import { meetingTimeText } from "./meetingTimeText.ts";
import {
  type ChipTone,
  type EmailLookup,
  groupMemberCount,
  memberCountText,
  noteBodyPreview,
  previewAttendees,
  previewRecipients,
  taskPriorityChip,
  taskTags,
} from "./resultTexts.ts";

// Previews of the record kinds whose sources come with their areas; each reads only the fields
// its record is known to carry.

type Fields = Record<string, unknown>;
/**
 * Anything but a string becomes "", and so does a string of blanks. Callers rely on that falsy
 * result both for fallbacks with || and for dropping whole lines: a summary of two spaces shows
 * "Untitled meeting".
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Used for the title of all six previews; done is passed by tasks alone and strikes the title
 * through.
 */
function Heading({ icon, children, done }: { icon: ReactNode; children: ReactNode; done?: boolean }) {
  return (
    <div className="flex items-start gap-2">
      <span className="mt-0.5 shrink-0 text-muted">{icon}</span>
      <h3 className={cx("text-base font-semibold text-fg", done && "text-muted line-through")}>{children}</h3>
    </div>
  );
}

/**
 * One row that must not wrap. min-w-0 lets the text shrink below its natural width inside the flex
 * row; without it truncate would have no effect and a long location would overflow the panel.
 */
function Line({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <p className="flex items-center gap-2 text-sm text-fg">
      <span className="shrink-0 text-muted">{icon}</span>
      <span className="min-w-0 truncate">{children}</span>
    </p>
  );
}

/**
 * Keyed by ChipTone, so a tone added to that type fails to compile until it has its classes here.
 */
const TONES: Record<ChipTone, string> = {
  danger: "bg-tone-danger-surface text-tone-danger",
  warning: "bg-tone-warning-surface text-tone-warning",
  muted: "bg-inset text-muted",
  info: "bg-tone-info-surface text-tone-info",
};

/**
 * The icons are decoration beside readable text, hence hidden from screen readers.
 */
const icon = (Icon: typeof CalendarDays) => <Icon aria-hidden className="size-4" />;

/**
 * Formats in the local time zone and answers "" for a value that makes no date, so that callers
 * can skip the line with a plain truth test.
 */
function formatted(value: unknown, pattern: string): string {
  // The cast just satisfies the compiler; nothing is converted. An absent field gives an Invalid
  // Date, whose time is NaN.
  const date = new Date(value as string | number);
  // The check has to come first, because format throws a RangeError on an invalid date.
  return Number.isNaN(date.getTime()) ? "" : format(date, pattern);
}

/**
 * The title is the one part that always appears; description, time, place and attendees each drop
 * out when empty.
 */
function MeetingPreview({ data, lookup }: { data: Fields; lookup: EmailLookup }) {
  // text runs first because htmlToPlainText calls string methods on its argument. A description of
  // bare markup such as "<p></p>" is reduced to "" and gets no paragraph.
  const description = htmlToPlainText(text(data.description));
  const when = meetingTimeText(data);
  // more counts the attendees left out of shown and becomes the "+3 more" line when it is 3; at 0
  // the line is omitted.
  const { shown, more } = previewAttendees(data.attendees, lookup);
  return (
    <div className="flex flex-col gap-3">
      <Heading icon={icon(CalendarDays)}>{text(data.summary) || "Untitled meeting"}</Heading>
      {description ? <p className="line-clamp-2 text-sm text-muted">{description}</p> : null}
      {when ? <Line icon={icon(CalendarDays)}>{when}</Line> : null}
      {text(data.location) ? <Line icon={icon(MapPin)}>{text(data.location)}</Line> : null}
      {shown.length > 0 ? (
        <div className="flex flex-col gap-1">
          <p className="text-xs font-medium text-muted">Attendees</p>
          {shown.map((attendee) => (
            <p key={`${attendee.email}:${attendee.name}`} className="truncate text-sm text-fg">
              {attendee.name}
            </p>
          ))}
          {more > 0 ? <p className="text-xs text-muted">+{more} more</p> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The body keeps its line breaks through whitespace-pre-line and is cut after six lines by CSS, so
 * the full text is still in the page.
 */
function MessagePreview({ data, lookup }: { data: Fields; lookup: EmailLookup }) {
  const recipients = previewRecipients(data, lookup);
  // Gives text such as "Jun 1, 2026, 9:00 AM", or "" when createdAt is absent.
  const sent = formatted(data.createdAt, "MMM d, yyyy, h:mm a");
  return (
    <div className="flex flex-col gap-3">
      <Heading icon={icon(MessageSquare)}>{text(data.subject) || "No subject"}</Heading>
      {recipients.length > 0 ? <p className="text-sm text-muted">To: {recipients.join(", ")}</p> : null}
      {sent ? <p className="text-xs text-muted">{sent}</p> : null}
      {text(data.bodyPlainText) ? (
        <p className="line-clamp-6 whitespace-pre-line text-sm text-fg">{text(data.bodyPlainText)}</p>
      ) : null}
    </div>
  );
}

/**
 * The member line is rendered whatever the count; the description appears if it holds more than
 * blanks.
 */
function GroupPreview({ data }: { data: Fields }) {
  return (
    <div className="flex flex-col gap-3">
      <Heading icon={icon(UsersRound)}>{text(data.name)}</Heading>
      <p className="text-sm text-muted">{memberCountText(groupMemberCount(data))}</p>
      {text(data.description) ? (
        <p className="line-clamp-4 text-sm text-fg">{text(data.description)}</p>
      ) : null}
    </div>
  );
}

/**
 * noteBodyPreview gets the whole record, not one field, and picks the body text itself.
 */
function NotePreview({ data }: { data: Fields }) {
  return (
    <div className="flex flex-col gap-3">
      <Heading icon={icon(StickyNote)}>{text(data.title) || "Untitled Note"}</Heading>
      <p className="line-clamp-[10] whitespace-pre-line text-sm text-fg">{noteBodyPreview(data)}</p>
    </div>
  );
}

function TaskPreview({ data }: { data: Fields }) {
  // An exact match on the status value, not on statusLabel, which is display text. It drives both
  // the green icon and the struck-through title.
  const done = data.status === "done";
  // The tone of this chip is the key into TONES, and its label is the chip's text.
  const priority = taskPriorityChip(data.priority);
  const tags = taskTags(data.tags);
  // The type test keeps null out, since new Date(null) would be a valid date in 1970. A string
  // that cannot be parsed still passes here as an Invalid Date and is stopped by the NaN check
  // before DueLabel.
  const due =
    typeof data.dueDate === "number" || typeof data.dueDate === "string" ? new Date(data.dueDate) : null;
  return (
    <div className="flex flex-col gap-3">
      <Heading
        icon={<CircleCheck aria-hidden className={cx("size-4", done && "text-tone-success")} />}
        done={done}
      >
        {text(data.title)}
      </Heading>
      <div className="flex flex-wrap gap-2 text-xs font-medium">
        <span className="rounded-md bg-inset px-2 py-0.5 text-muted">
          {text(data.statusLabel) || text(data.status)}
        </span>
        <span className={cx("flex items-center gap-1 rounded-md px-2 py-0.5", TONES[priority.tone])}>
          <Flag aria-hidden className="size-3" />
          {priority.label}
        </span>
      </div>
      {text(data.summary) ? <p className="line-clamp-4 text-sm text-fg">{text(data.summary)}</p> : null}
      {due && !Number.isNaN(due.getTime()) ? (
        <DueLabel dueDate={due} now={new Date()} status={text(data.status)} />
      ) : null}
      {tags.length > 0 ? (
        <p className="text-xs text-muted">{tags.map((tag) => `#${tag}`).join(" ")}</p>
      ) : null}
    </div>
  );
}

function CrmPreview({ data }: { data: Fields }) {
  // Two record shapes share this preview. A pipeline has name and description; any other kind is
  // read through title and subtitle, with pipelineName standing in for a blank subtitle.
  const pipeline = data.kind === "pipeline";
  const updated = formatted(data.updatedAt, "MMM d, yyyy");
  return (
    <div className="flex flex-col gap-3">
      <Heading icon={icon(Workflow)}>{pipeline ? text(data.name) : text(data.title)}</Heading>
      <p className="line-clamp-3 text-sm text-muted">
        {pipeline ? text(data.description) || "Pipeline" : text(data.subtitle) || text(data.pipelineName)}
      </p>
      {updated ? <p className="text-xs text-muted">Updated {updated}</p> : null}
    </div>
  );
}

/**
 * The keys are plain strings, so the compiler does not notice a kind without an entry; looking one
 * up yields undefined at run time. Meetings and messages pass the email lookup on, the others
 * ignore it.
 */
export const RECORD_PREVIEWS: Record<
  string,
  { open: string; render: (data: Fields, lookup: EmailLookup) => ReactNode }
> = {
  meeting: { open: "Open Meeting", render: (data, lookup) => <MeetingPreview data={data} lookup={lookup} /> },
  message: { open: "Open Message", render: (data, lookup) => <MessagePreview data={data} lookup={lookup} /> },
  group: { open: "Open Group", render: (data) => <GroupPreview data={data} /> },
  note: { open: "Open Note", render: (data) => <NotePreview data={data} /> },
  task: { open: "Open Task", render: (data) => <TaskPreview data={data} /> },
  crm: { open: "Open CRM", render: (data) => <CrmPreview data={data} /> },
};
