import { useEffect, useMemo, useRef } from "react";
import { getActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { createViewedContactBatcher } from "./contactPageState.ts";
import { useAddUserEventsMutation } from "./data/contactRestApi.ts";

// The contacts the user opened, sent in one usage-event request 15 s after the last one, under
// the identity they were opened in.

const pinOf = (authUid: string, delegatedUserId: string) => JSON.stringify([authUid, delegatedUserId]);

export function useViewedContactEvents(): { addViewedContact(contactId: string): void } {
  const [addUserEvents] = useAddUserEventsMutation();
  // The batch outlives renders; it sends through the latest trigger.
  const send = useRef(addUserEvents);
  send.current = addUserEvents;
  const uid = currentAuthUid();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new signed-in user starts a new batch
  const batcher = useMemo(
    () =>
      createViewedContactBatcher({
        currentUserId: () => currentAuthUid() ?? undefined,
        currentPin: () => {
          const authUid = currentAuthUid();
          if (!authUid) return undefined;
          return { userId: authUid, pin: pinOf(authUid, getActingIdentity().delegatedUserId) };
        },
        send: (events, pin) => {
          const [authUid, delegatedUserId] = JSON.parse(pin) as [string, string];
          return send.current({
            events: events.map((event) => ({ ...event, type: "contact_opened" as const })),
            authPin: { authUid, delegatedUserId },
          });
        },
        now: () => Date.now(),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }),
    [uid],
  );
  // Leaving the page, or another user signing in, drops what was gathered.
  useEffect(() => () => batcher.dispose(), [batcher]);
  return useMemo(() => ({ addViewedContact: (id: string) => batcher.addViewedContact(id) }), [batcher]);
}
