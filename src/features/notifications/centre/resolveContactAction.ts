/*
 * Works out link and label for hosted actions that concern contacts or delegates, where the answer
 * depends on the user's workspace and loaded data. The result has three forms: undefined leaves
 * the action to other code, a null link means the action is recognised but can't be opened now,
 * and otherwise the link is ready to use.
 */
import { type CentreEntry, isHostedEntry, trimmedText } from "./centreEntries.ts";
import { hostedActionRoute, type NotificationLink } from "./notificationRoute.ts";

export interface ContactActionContext {
  /**
   * While false, the sharing page gets no link, though its label is still given.
   */
  isProfileLoaded: boolean;
  meContactId: string | undefined;
  isDelegatedWorkspace: boolean;
  /** Undefined while the local contacts are loading. */
  hasLocalContact(contactId: string): boolean | undefined;
}

export type ContactActionAnswer = { link: NotificationLink | null; label: string };

const CONTACT_TYPES: ReadonlySet<string> = new Set([
  "view-contact",
  "view-connection",
  "set-up-card",
  "view-me-sharing",
]);
const DELEGATE_TYPES: ReadonlySet<string> = new Set(["view-delegate-pane", "view-delegate-access"]);
const ME_SHARING_LABEL = "See who has your card";

/**
 * Takes a finished path; callers encode contact ids themselves, while fixed paths such as
 * "me/sharing" keep their slash.
 */
const people = (value: string): NotificationLink => ({ to: "/people/$", params: { _splat: value } });

/** The user's own card and whom it is shared with; none until the profile is known. */
function meSharing(context: ContactActionContext): NotificationLink | null {
  return context.isProfileLoaded ? people("me/sharing") : null;
}

/** Contact and delegate actions of hosted entries; undefined for everything else. */
export function resolveContactAction(
  entry: CentreEntry,
  context: ContactActionContext,
): ContactActionAnswer | undefined {
  if (!isHostedEntry(entry) || !entry.action) return undefined;
  const { type, params, label } = entry.action;
  // Delegate pages are closed inside a delegated workspace; elsewhere the link is the one
  // `hostedActionRoute` builds.
  if (DELEGATE_TYPES.has(type))
    return { link: context.isDelegatedWorkspace ? null : hostedActionRoute(entry.action), label };
  if (!CONTACT_TYPES.has(type)) return undefined;
  // Comes before any lookup, so contact actions get no link in a delegated workspace, whatever the
  // id.
  if (context.isDelegatedWorkspace) return { link: null, label };
  const contactId = trimmedText(params?.contactId);
  switch (type) {
    // Opens the contact without asking whether it exists locally, unlike `view-connection`.
    case "view-contact":
      return { link: contactId ? people(encodeURIComponent(contactId)) : null, label };
    case "set-up-card":
      return { link: people("me"), label };
    case "view-me-sharing":
      return { link: meSharing(context), label: ME_SHARING_LABEL };
    // Given the check against `CONTACT_TYPES` above, just "view-connection" arrives here.
    default: {
      if (!contactId) return { link: null, label };
      const known = context.hasLocalContact(contactId);
      // Undefined means the contacts are still loading. Treating it like false would offer the
      // fallback for a contact that may yet turn up.
      if (known === undefined) return { link: null, label };
      if (known) return { link: people(encodeURIComponent(contactId)), label };
      // The contact is known to be absent locally, so the sharing page is offered if the action
      // asks for it, with its own label in place of the action's.
      return params?.fallback === "me-sharing"
        ? { link: meSharing(context), label: ME_SHARING_LABEL }
        : { link: null, label };
    }
  }
}
