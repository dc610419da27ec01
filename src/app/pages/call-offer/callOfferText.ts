// The texts of the call offer card, from the offer the main process pushed and the time now.

type CallOfferMeeting = {
  title: string | null;
  startDateTime?: string | null;
  joinUrl?: string | null;
  /**
   * Null when no known provider applies; callOfferIcon then goes on to its other choices.
   */
  provider: "zoom" | "meet" | "teams" | "webex" | null;
  location: string | null;
  attendeeNames: string[];
};
export type CallOffer = {
  id: string;
  moment: "before" | "in-call";
  meeting: CallOfferMeeting | null;
  canCapture?: boolean;
  app?: { key: string; name: string; iconDataUrl: string | null };
};
export type CallOfferTexts = {
  eyebrow: string;
  title: string;
  detail: string;
  startLabel: string;
  recordLabel: string;
  ignoreLabel: string | null;
};

/**
 * Names at most two people and counts the rest. The lengths 0, 1 and 2 return early, so rest is at
 * least 1: three names give "1 other", four give "2 others".
 */
export function formatAttendeeNames(names: readonly string[]): string {
  if (names.length === 0) return "";
  if (names.length === 1) return names[0] ?? "";
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  const rest = names.length - 2;
  return `${names[0]}, ${names[1]} and ${rest} ${rest === 1 ? "other" : "others"}`;
}

/**
 * Takes now in epoch milliseconds and returns null for a missing or unparsable start, which lets
 * describeCallOffer drop the offset from the eyebrow.
 */
export function formatStartOffset(startDateTime: string | null | undefined, now: number): string | null {
  const start = startDateTime ? Date.parse(startDateTime) : Number.NaN;
  if (!Number.isFinite(start)) return null;
  // A half rounds towards the later value: -1.5 minutes reads as -1.
  const minutes = Math.floor((start - now) / 60_000 + 0.5);
  if (minutes > 0) return `starts in ${minutes} min`;
  if (minutes === 0) return "starts now";
  return `started ${-minutes} min ago`;
}

/**
 * Picks the texts by moment first, then by what the meeting holds. A null, empty or blank title
 * becomes "Meeting". Only an in-call offer gets an ignore label, since that label names the
 * application.
 */
export function describeCallOffer(offer: CallOffer, now: number): CallOfferTexts {
  const meeting = offer.meeting;
  const title = meeting?.title?.trim() || "Meeting";
  const attendees = formatAttendeeNames(meeting?.attendeeNames ?? []);
  if (offer.moment === "before") {
    const start = formatStartOffset(meeting?.startDateTime, now);
    const eyebrow = start ? `Live AI · ${start}` : "Live AI";
    // With a join link the detail is the attendees even if a location is set; without one the
    // location comes first and the attendees fill in when it is empty.
    return meeting?.joinUrl
      ? {
          eyebrow,
          title,
          detail: attendees,
          startLabel: "Join",
          recordLabel: "Join & record",
          ignoreLabel: null,
        }
      : {
          eyebrow,
          title,
          detail: meeting?.location || attendees,
          startLabel: "Start",
          recordLabel: "Start & record",
          ignoreLabel: null,
        };
  }
  const appName = offer.app?.name ?? "";
  const ignoreLabel = `Don't offer for ${appName}`;
  return meeting
    ? {
        eyebrow: `Live AI · call in ${appName}`,
        title,
        detail: attendees,
        startLabel: "Start",
        recordLabel: "Start & record",
        ignoreLabel,
      }
    : {
        eyebrow: "Live AI",
        title: `Call in ${appName}`,
        detail: "No meeting on your calendar",
        startLabel: "Start",
        recordLabel: "Start & record",
        ignoreLabel,
      };
}

/** What the card shows in its icon slot: an image, the map glyph on a neutral tile, or nothing. */
export type CallOfferIcon = { kind: "image"; src: string } | { kind: "map" } | null;

/**
 * The Record type demands a logo for each provider in the union, so adding a provider without one
 * fails the type check.
 */
const PROVIDER_LOGOS: Record<NonNullable<CallOfferMeeting["provider"]>, string> = {
  zoom: "./logos/zoom-logo-icon.svg",
  meet: "./logos/google-meet-logo.svg",
  teams: "./logos/microsoft-teams-logo.svg",
  webex: "./logos/webex-logo.svg",
};

/**
 * The first match wins. A provider's logo comes before the moment is looked at, and an in-call
 * offer always ends with an image, so the map glyph and null are left for offers made before a
 * meeting.
 */
export function callOfferIcon(offer: CallOffer): CallOfferIcon {
  const meeting = offer.meeting;
  if (meeting?.provider && PROVIDER_LOGOS[meeting.provider])
    return { kind: "image", src: PROVIDER_LOGOS[meeting.provider] };
  if (offer.moment === "in-call")
    return { kind: "image", src: offer.app?.iconDataUrl || "./halverine-app-icon.png" };
  if (!offer.meeting?.joinUrl && offer.meeting?.location) return { kind: "map" };
  return null;
}
