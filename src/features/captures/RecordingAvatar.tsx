/*
 * Draws a recording's round picture with a microphone badge. The speakers are searched in order
 * for a known contact, which supplies both the picture and the accessible label; without one, a
 * plain microphone tile is shown.
 */
import { Mic } from "lucide-react";
import { useContext } from "react";
import { canUseArea, getPublishedActingScope } from "../../frame/remote/actingIdentity.ts";
import { Avatar, type AvatarContact, cx } from "../../kit/index.ts";
import { ContactDataContext } from "../people/index.ts";

// A recording's picture: the person it was made with, when a speaker was matched to a contact,
// marked with the recording glyph.

export interface RecordingSpeaker {
  label?: string;
  contactId?: string | null;
}

/**
 * The class names for each size are kept together, so that tile, initials, glyph and badge scale
 * as one.
 */
const SIZES = {
  default: { tile: "size-9", initials: "text-xs", glyph: "size-4", badge: "size-4", badgeGlyph: "size-2.5" },
  small: {
    tile: "size-7",
    initials: "text-[10px]",
    glyph: "size-3.5",
    badge: "size-3.5",
    badgeGlyph: "size-2",
  },
} as const;

/** The first speaker matched to a contact this user may see. */
export function useRecordingContact(speakers: readonly RecordingSpeaker[] | null | undefined) {
  const { idToContact } = useContext(ContactDataContext);
  // Comes after useContext because hooks must run on every render. Without the right to view
  // contacts the answer is null, the same as for no match, so the picture gives no sign that a
  // contact exists.
  if (!speakers?.length || !canUseArea(getPublishedActingScope(), "contacts", "view")) return null;
  // A speaker without an id, or with an id missing from the map, is passed over, so a later
  // speaker can still supply the picture.
  for (const speaker of speakers ?? []) {
    const contact = speaker.contactId ? idToContact.get(speaker.contactId) : undefined;
    if (contact)
      return contact as unknown as AvatarContact & { givenName?: string | null; surname?: string | null };
  }
  return null;
}

/**
 * Blank name parts are left out: "Sam" with a null surname gives "Recording with Sam". If both
 * parts are blank, trimEnd removes the space left after "with".
 */
export function recordingAvatarLabel(contact: { givenName?: string | null; surname?: string | null } | null) {
  const name = [contact?.givenName?.trim(), contact?.surname?.trim()].filter(Boolean).join(" ");
  return contact ? `Recording with ${name}`.trimEnd() : "Recording";
}

export function RecordingAvatar({
  speakers,
  size = "default",
  className,
}: {
  speakers: readonly RecordingSpeaker[] | null | undefined;
  size?: "default" | "small";
  className?: string;
}) {
  const contact = useRecordingContact(speakers);
  const dims = SIZES[size];
  // The outer span carries the image role and the whole label. The badge is hidden from assistive
  // technology, so the picture is announced once.
  return (
    <span
      role="img"
      aria-label={recordingAvatarLabel(contact)}
      className={cx("relative inline-flex shrink-0", className)}
    >
      {contact ? (
        <Avatar contact={contact} className={cx(dims.tile, dims.initials)} />
      ) : (
        <span className={cx("flex items-center justify-center rounded-full bg-inset text-muted", dims.tile)}>
          <Mic aria-hidden className={dims.glyph} />
        </span>
      )}
      <span
        aria-hidden
        className={cx(
          "absolute -right-0.5 -bottom-0.5 flex items-center justify-center rounded-full bg-tone-danger-surface text-danger ring-2 ring-canvas",
          dims.badge,
        )}
      >
        <Mic className={dims.badgeGlyph} />
      </span>
    </span>
  );
}
