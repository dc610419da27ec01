/*
 * Supplies the display side of the grant areas: a label, a describing line and an icon for each,
 * their split into two groups, and the words for mail account kinds. Labels are taken from
 * `AREA_LABELS`, so they match the names used in the new-access notice. `mailAccountKind` answers
 * only "work" or "personal"; the "domain" kind is set where sending domains are listed.
 */
import type { DelegateArea } from "@halverine/api-contract";
import {
  CalendarDays,
  CheckSquare,
  Contact,
  GitBranch,
  type LucideIcon,
  Mail,
  Mic,
  StickyNote,
  UserRound,
} from "lucide-react";
import { AREA_LABELS } from "./newAccess.ts";

export interface AreaMeta {
  label: string;
  subLabel: string;
  Icon: LucideIcon;
}

/**
 * Typed as a full record, so an area added to the contract fails to compile until it has an entry
 * here.
 */
export const AREA_META: Record<DelegateArea, AreaMeta> = {
  contacts: { label: AREA_LABELS.contacts, subLabel: "People, companies and their details", Icon: Contact },
  meetings: {
    label: AREA_LABELS.meetings,
    subLabel: "Calendar events and meeting notes",
    Icon: CalendarDays,
  },
  recordings: { label: AREA_LABELS.recordings, subLabel: "Meeting recordings and transcripts", Icon: Mic },
  notes: { label: AREA_LABELS.notes, subLabel: "Your notes and documents", Icon: StickyNote },
  tasks: { label: AREA_LABELS.tasks, subLabel: "Tasks and reminders", Icon: CheckSquare },
  pipelines: { label: AREA_LABELS.pipelines, subLabel: "Deals and their stages", Icon: GitBranch },
  mail: { label: AREA_LABELS.mail, subLabel: "Per connected mail account", Icon: Mail },
  profile: { label: AREA_LABELS.profile, subLabel: "Your name, photo and time zone", Icon: UserRound },
};

/** The grant editor's two groups. */
export const CONTENT_AREAS = ["contacts", "meetings", "recordings", "notes", "tasks", "pipelines"] as const;
/**
 * Neither group is checked for completeness by its type, so a new area has to be put into one of
 * them by hand.
 */
export const ACCOUNT_AREAS = ["mail", "profile"] as const;

export const KIND_LABELS: Record<string, string> = {
  work: "Work",
  personal: "Personal",
  domain: "Sending domain",
};

const PERSONAL_DOMAINS = new Set([
  "gmail.com",
  "googlemail.com",
  "icloud.com",
  "me.com",
  "outlook.com",
  "hotmail.com",
  "yahoo.com",
]);

/** The kind of a mailbox from its address; sending domains are of the kind "domain" on their own. */
export function mailAccountKind(address: string): string {
  const domain = address.split("@")[1]?.toLowerCase();
  return domain && PERSONAL_DOMAINS.has(domain) ? "personal" : "work";
}
