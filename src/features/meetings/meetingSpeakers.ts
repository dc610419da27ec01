import type { MeetingEvent } from "../calendar/index.ts";
import { getContactDisplayName } from "../people/index.ts";
import type { MeetingContactIndex } from "./meetingContactMatching.ts";

// The speakers of a meeting's recording as the desktop keeps them, and the people a speaker can
// be named after.

type Attendee = NonNullable<MeetingEvent["attendees"]>[number];

export interface RecordingSpeaker {
  speakerKey: string;
  label: string;
  track?: "sys" | "mic";
  contactId?: string;
  contactEmail?: string;
}

/** A name for a speaker, or `{name: null}` to take the name away. */
export type SpeakerChoice = { name: string; contactId?: string; contactEmail?: string } | { name: null };

export interface SpeakerCandidate {
  key: string;
  name: string;
  /** Shown under the name when it says something the name does not. */
  detail?: string;
  contactId?: string;
  contactEmail?: string;
  isCurrent: boolean;
}

/** "You", "Speaker" or "Speaker" and a number: the labels the desktop gives before anyone names. */
export const isDefaultSpeakerLabel = (label: string) =>
  label === "You" || label === "Speaker" || /^Speaker \d+$/.test(label);

/** One chip per speaker key, in the order the recording met them. */
export function distinctSpeakers(speakers: readonly RecordingSpeaker[]): RecordingSpeaker[] {
  const seen = new Set<string>();
  return speakers.filter((speaker) => {
    if (!speaker.speakerKey || seen.has(speaker.speakerKey)) return false;
    seen.add(speaker.speakerKey);
    return true;
  });
}

/** The meeting's attendees as names for a speaker: resolved to contacts by e-mail where known. */
export function attendeeSpeakerCandidates(
  attendees: readonly Attendee[],
  index: MeetingContactIndex,
  currentLabel: string | null,
): SpeakerCandidate[] {
  const out: SpeakerCandidate[] = [];
  for (const attendee of attendees) {
    const email = attendee.email?.trim() ?? "";
    const displayName = attendee.displayName?.trim() ?? "";
    if (!email && !displayName) continue;
    const contact = email ? index.byEmail.get(email.toLowerCase())?.[0] : undefined;
    const name = (contact ? getContactDisplayName(contact) : "") || displayName || email;
    out.push({
      key: `${email}\u001f${displayName}`,
      name,
      ...(email && email !== name ? { detail: email } : {}),
      ...(contact?.id ? { contactId: contact.id } : {}),
      ...(email ? { contactEmail: email } : {}),
      isCurrent: currentLabel !== null && name === currentLabel,
    });
  }
  return out;
}

export const SPEAKER_SEARCH_LIMIT = 8;
export const SPEAKER_NAME_FAILED = "Couldn't name this speaker. Try again.";

/** The refusal text of an assignment's answer, when it is one. */
export function assignmentRefusal(answer: unknown): string | null {
  if (answer === null || typeof answer !== "object") return null;
  const error = (answer as { error?: unknown }).error;
  return typeof error === "string" ? error : null;
}

/**
 * A person known by e-mail, for naming a transcript's speakers: the signed-in user by their own
 * name, anyone else as the contacts name them.
 */
export function contactPersonLookup(
  index: MeetingContactIndex,
  self?: { email: string | null; name: string | null },
): (email: string) => { name?: string; contactId?: string } | null {
  return (email) => {
    const address = email.trim().toLowerCase();
    if (self?.name && self.email && self.email.trim().toLowerCase() === address) return { name: self.name };
    const contact = index.byEmail.get(address)?.[0];
    if (!contact) return null;
    const name = getContactDisplayName(contact);
    return { ...(name ? { name } : {}), ...(contact.id ? { contactId: contact.id } : {}) };
  };
}
