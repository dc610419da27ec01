/*
 * Turns the answer of a lookup or of a response into what the page shows: a look, a title, a line,
 * the requester and one or two actions. connectOutcomeModel settles invalid and failed first,
 * since those carry no requester fields. It then folds the rest into one status and words it by
 * whether a first name is known and whether the answer was given earlier.
 */
import type { ConnectLookupResult, ConnectRespondOutcome, RequesterFields } from "./connectRequestApi.ts";

export type ConnectAction = "contact" | "app" | "retry";

export interface ConnectOutcomeModel {
  visual: "connected" | "declined" | "warning" | "danger";
  title: string;
  line?: string;
  requester?: { caption: string; avatarName: string; photoUrl?: string };
  primary: ConnectAction;
  secondary?: ConnectAction;
}

/** The first word of a name, cut before any "@"; the whole name when that leaves nothing. */
export function reviewFirstName(displayName: string | undefined): string | undefined {
  const name = (displayName ?? "").trim();
  if (!name) return undefined;
  const first = (name.split(/\s+/)[0] ?? "").split("@")[0] ?? "";
  return first || name;
}

/**
 * The caption needs a name, while the avatar falls back to the e-mail. Without a photo the
 * photoUrl key is left out, not set to undefined.
 */
export function requesterBlock(fields: RequesterFields): ConnectOutcomeModel["requester"] {
  const first = reviewFirstName(fields.requesterDisplayName);
  return {
    caption: first ?? "Your contact",
    avatarName: fields.requesterDisplayName ?? fields.requesterEmail ?? "",
    ...(fields.requesterPhotoUrl ? { photoUrl: fields.requesterPhotoUrl } : {}),
  };
}

/**
 * A pending lookup has no outcome to show, so the type keeps it out of connectOutcomeModel.
 */
type Shown = Exclude<ConnectLookupResult, { kind: "pending" }> | ConnectRespondOutcome;

export function connectOutcomeModel(shown: Shown): ConnectOutcomeModel {
  if (shown.kind === "invalid")
    return {
      visual: "danger",
      title: "This link doesn't work",
      line: "Ask for a new link to the request.",
      primary: "app",
    };
  if (shown.kind === "failed")
    return {
      visual: "danger",
      title: "Couldn't load the request",
      line: "Check your connection and try again.",
      primary: "retry",
    };
  const first = reviewFirstName(shown.requesterDisplayName);
  const requester = requesterBlock(shown);
  // Expiry comes in two shapes: a lookup has the kind "expired", a response the kind "answered"
  // with the status "expired".
  const status = shown.kind === "expired" ? "expired" : shown.status;
  // Only a response carries alreadyAnswered. A lookup that finds the request answered counts as
  // already answered.
  const already =
    shown.kind === "answered" && "alreadyAnswered" in shown
      ? shown.alreadyAnswered
      : shown.kind === "answered";
  if (status === "expired")
    return {
      visual: "warning",
      title: "This request expired",
      line: first ? `Ask ${first} to reopen their link.` : "Ask them to reopen their link.",
      ...(requester ? { requester } : {}),
      primary: "contact",
      secondary: "app",
    };
  if (status === "declined")
    return {
      visual: "declined",
      title: already ? "Already declined" : "Declined",
      line: first ? `${first} wasn't notified.` : "They weren't notified.",
      ...(requester ? { requester } : {}),
      primary: "app",
      secondary: "contact",
    };
  const email = shown.requesterEmail;
  // A named requester gets a line only for a new connection. Without a name the e-mail serves as
  // the line in both cases, and if that is missing too, the line is left out.
  const line = already ? (first ? undefined : email) : first ? `${first}'s card is in your contacts.` : email;
  return {
    visual: "connected",
    title: first
      ? already
        ? `You and ${first} are already connected`
        : `You and ${first} are connected`
      : already
        ? "You're already connected"
        : "You're connected",
    ...(line ? { line } : {}),
    ...(requester ? { requester } : {}),
    primary: "contact",
    secondary: "app",
  };
}
