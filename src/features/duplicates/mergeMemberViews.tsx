/*
 * Holds the display pieces shared by the merge panel's parts: lookup tables for icons and badge
 * colours, small components for a member's heading, and helpers for highlighting. For a highlight,
 * hoveredWord turns a pointer position into a word, and Marked draws the ranges its caller has
 * matched in a text. Nothing here keeps state.
 */
import {
  AtSign,
  Briefcase,
  Cake,
  CalendarDays,
  Globe,
  type LucideIcon,
  MapPin,
  MessageCircle,
  NotebookText,
  Phone,
  Share2,
  User,
  Users,
} from "lucide-react";
import type { ReactNode } from "react";
import { cx } from "../../kit/index.ts";
import type { FieldKey, MemberContact } from "../people/index.ts";
import { mergeSourceBadge, type SourceTone } from "./mergeSources.ts";

// What every part of the merge panel shows of a member and of a value: its field's icon, its
// source badge and title, the hovered word's marks.

export const FIELD_ICONS: Record<FieldKey, LucideIcon> = {
  names: User,
  jobs: Briefcase,
  emails: AtSign,
  phoneNumbers: Phone,
  physicalAddresses: MapPin,
  imHandles: MessageCircle,
  socialProfiles: Share2,
  webPages: Globe,
  relatives: Users,
  birthday: Cake,
  dates: CalendarDays,
  notes: NotebookText,
};

export function memberName(contact: MemberContact): string {
  // Blank parts are dropped before joining, so a contact with only a surname gets no leading
  // space.
  const name = [contact.givenName, contact.surname].filter((part) => part?.trim()).join(" ");
  return name || contact.emails?.[0]?.value || "Unnamed contact";
}

export const TONE_CLASS: Record<SourceTone, string> = {
  neutral: "bg-inset text-muted",
  warning: "bg-tone-warning-surface text-tone-warning",
  info: "bg-tone-info-surface text-tone-info",
  success: "bg-tone-success-surface text-tone-success",
};

export function SourceBadge({ contact, index }: { contact: MemberContact; index: number }) {
  const badge = mergeSourceBadge(contact, index);
  return (
    <span className={cx("shrink-0 rounded px-1.5 text-xs leading-5 font-medium", TONE_CLASS[badge.tone])}>
      {badge.text}
    </span>
  );
}

export function MemberTitle({
  contact,
  index,
  included,
}: {
  contact: MemberContact;
  index: number;
  /**
   * Only the name's style depends on this; the badge looks the same for a member left out.
   */
  included: boolean;
}) {
  return (
    <div className="flex min-w-0 items-center gap-2">
      <SourceBadge contact={contact} index={index} />
      <span
        className={cx(
          "min-w-0 flex-1 truncate text-sm font-medium",
          included ? "text-fg" : "text-muted line-through",
        )}
      >
        {memberName(contact)}
      </span>
    </div>
  );
}

/** A value with the stretches matching the hovered word marked. */
export function Marked({ text, ranges }: { text: string; ranges: [number, number][] }) {
  // Ranges must be in ascending order and must not overlap, since `at` only marks where the last
  // one ended; an overlap would print text twice. For "Ada Lane" with [4, 8], "Ada " stays plain
  // and "Lane" is marked.
  if (ranges.length === 0) return <>{text}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <mark key={start} className="rounded-sm bg-tone-warning/25 text-fg">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/** The word under the pointer inside a value, else the whole value. */
export function hoveredWord(event: { clientX: number; clientY: number }, fallback: string): string {
  // The optional call covers browsers without caretPositionFromPoint, which then get the fallback.
  const caret = document.caretPositionFromPoint?.(event.clientX, event.clientY);
  const node = caret?.offsetNode;
  if (node?.nodeType === Node.TEXT_NODE) {
    const text = node.textContent ?? "";
    const offset = caret?.offset ?? 0;
    // The word is joined from the letters and digits on both sides of the caret: offset 6 in "Ada
    // Lane" gives "La" and "ne". Punctuation ends a word, and a caret touching none returns the
    // fallback.
    const left = text.slice(0, offset).match(/[\p{L}\p{N}]*$/u)?.[0] ?? "";
    const right = text.slice(offset).match(/^[\p{L}\p{N}]*/u)?.[0] ?? "";
    if (left + right !== "") return left + right;
  }
  return fallback;
}

/**
 * Both a missing time and 0 give an empty text, so an unknown time never shows as 1970.
 */
export const updatedText = (at: number | undefined) =>
  at ? new Date(at).toLocaleDateString(undefined, { year: "numeric", month: "short", day: "numeric" }) : "";

export interface Hover {
  highlight: string | null;
  /**
   * Takes the same arguments as hoveredWord.
   */
  onEnter(event: { clientX: number; clientY: number }, fallback: string): void;
  onLeave(): void;
}
