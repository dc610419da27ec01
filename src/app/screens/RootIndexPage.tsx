import { useNavigate, useRouter, useSearch } from "@tanstack/react-router";
import { useEffect } from "react";
import { supportConversation } from "../../features/support/index.ts";
import { AuthedOnly } from "../../frame/auth/AuthedOnly.tsx";
import { hasKeptSession } from "../../frame/auth/keptSession.ts";
import { useAuth } from "../../frame/config/authContext.ts";
import {
  type NewMessageAction,
  type NewMessageLinkFields,
  parseNewMessageLink,
  storeNewMessageAction,
} from "../../frame/routes/newMessageAction.ts";
import { whenIdle } from "../../kit/index.ts";

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

export type RootSearch = NewMessageLinkFields & { supportConversation?: string };

/** The root address's deep-link values; anything that is not text is no value. */
export function rootSearch(search: Record<string, unknown>): RootSearch {
  const fields: RootSearch = {};
  for (const key of ["newMsg", "owner", "contactId", "contactIds", "supportConversation"] as const) {
    const value = text(search[key]);
    if (value !== undefined) fields[key] = value;
  }
  return fields;
}

/** The contacts page a link's action is about: its contact, the dates list, or the whole list. */
function destinationSplat(action: NewMessageAction | null): string {
  return action?.type === "contact" ? action.contactId : action?.type === "birthdays" ? "dates" : "";
}

function LinkAction({ fields }: { fields: NewMessageLinkFields }) {
  const navigate = useNavigate();
  const { newMsg, owner, contactId, contactIds } = fields;
  useEffect(() => {
    const action = parseNewMessageLink({ newMsg, owner, contactId, contactIds });
    // The compose screen picks a stored action up; the page moves on to where it is about.
    if (action) storeNewMessageAction(action);
    void navigate({ to: "/people/$", params: { _splat: destinationSplat(action) }, replace: true });
  }, [navigate, newMsg, owner, contactId, contactIds]);
  return null;
}

const IDLE_DEADLINE_MS = 2_000;

/** The root address has no screen: it turns a new-message link into a stored action and moves on. */
export function RootIndexPage() {
  const router = useRouter();
  const { session, isInitialLoading } = useAuth();
  const search = useSearch({ strict: false }) as RootSearch;
  const { newMsg, owner, contactId, contactIds } = search;
  const linkedConversation = search.supportConversation;
  useEffect(() => {
    supportConversation(linkedConversation);
  }, [linkedConversation]);
  const mayGoOn = !!session || isInitialLoading;
  const landsSignedIn = !!session || hasKeptSession();
  // The page it leads to loads while the session is being confirmed, not after. With no session
  // kept from an earlier visit the start lands on the sign-in form: the load waits for the page to
  // be idle, so that it does not hold the form's first draw.
  useEffect(() => {
    if (!mayGoOn) return;
    const splat = destinationSplat(parseNewMessageLink({ newMsg, owner, contactId, contactIds }));
    const preload = () =>
      void router.preloadRoute({ to: "/people/$", params: { _splat: splat } }).catch(() => {});
    if (landsSignedIn) {
      preload();
      return;
    }
    // Dropped once the page has moved on (to the sign-in form, which loads what a sign-in lands on).
    return whenIdle(preload, IDLE_DEADLINE_MS);
  }, [router, mayGoOn, landsSignedIn, newMsg, owner, contactId, contactIds]);
  return (
    <AuthedOnly>
      <LinkAction fields={{ newMsg, owner, contactId, contactIds }} />
    </AuthedOnly>
  );
}
