/*
 * Runs the live refresh signals against a real server in the same process, from a contact written
 * over HTTP to the callback a mounted component receives. One server serves all the tests, while
 * each test signs up an account of its own and mounts its watchers for that account. A test waits
 * for the watcher's first answer before making the write it expects to be told about; without that
 * wait, a signal arriving later could not be told from one already present at mount.
 */
import { type ContactRecord, ReactiveClient } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { render, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendSessionsProvider } from "../remote/backendHooks.tsx";
import { BackendSessions, type SessionClient } from "../remote/backendSessions.ts";
import { createAppQueryClient } from "../remote/queryClient.ts";
import {
  ENTITY_REFRESH_SCOPES,
  RefreshSignalBackendContext,
  useEntityRefreshSignal,
} from "./entityRefreshSignals.ts";
import { reactiveRefreshSignalBackend } from "./reactiveRefreshSignals.ts";
import { SignedInUserIdContext } from "./signedInUser.ts";

// The page project does not type-check the backend's sources, so the real server is loaded by path
// at run time and seen through the little of it this test uses.
interface InProcessBackend {
  url: string;
  close(): Promise<void>;
  identity: {
    signUp(input: {
      email: string;
      password: string;
    }): Promise<
      { ok: true; value: { user: { uid: string }; idToken: string } } | { ok: false; code: string }
    >;
  };
}
/**
 * Handed to import() as a constant and not as a literal, so the type checker does not resolve the
 * path; the cast at the import supplies the type instead.
 */
const SERVER_MODULE = "../../../backend/server.ts";

let backend: InProcessBackend;
const sessionsMade: BackendSessions[] = [];
beforeAll(async () => {
  const { startBackend } = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
    startBackend(options: { dataDir: null }): Promise<InProcessBackend>;
  };
  backend = await startBackend({ dataDir: null });
  // The whole backend is transformed for this page environment on first import, which on a busy
  // machine outlasts the default hook deadline.
}, 60_000);
afterAll(async () => {
  // Also covers sessions whose test failed before it could unmount. Users are cleared before the
  // server closes, and the optional call below allows for a server that never started.
  for (const sessions of sessionsMade) sessions.setUser(null);
  await backend?.close();
});

/**
 * Callers pass a different email each time, so every account starts without a signal and its
 * version numbers can be checked exactly.
 */
async function account(email: string) {
  const created = await backend.identity.signUp({ email, password: "correct horse" });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  return { uid: created.value.user.uid, idToken: created.value.idToken };
}

/**
 * Writes over plain HTTP and not through the watcher's own client, so the watcher can learn of the
 * contact only from its live query.
 */
async function createContact(idToken: string, id: string): Promise<ContactRecord> {
  const response = await fetch(new URL("/contacts", backend.url), {
    method: "POST",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ id, givenName: "Ada" }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ContactRecord;
}

function Watcher(props: {
  scope: keyof typeof ENTITY_REFRESH_SCOPES;
  notifyOnInitialPresent?: boolean;
  onBump: (signal: unknown, context: { initial: boolean }) => void;
}) {
  useEntityRefreshSignal({ ...props, enabled: true });
  // The same live query as the watcher's: its first answer shows the subscription is in place.
  const seen = reactiveRefreshSignalBackend.useSignalQuery({
    scope: ENTITY_REFRESH_SCOPES[props.scope].scope,
  });
  // An account without a signal answers null, which renders as the text "null" and so counts as
  // subscribed; only undefined means the answer is still on its way.
  return (
    <output data-testid={`seen-${props.scope}`}>
      {seen === undefined ? "loading" : JSON.stringify(seen)}
    </output>
  );
}

/**
 * Two watchers can be mounted together only if their scopes differ: the queries returned by render
 * search the whole document body, and two outputs with the same test id would make getByTestId
 * throw.
 */
function mountWatcher(
  user: { uid: string; idToken: string },
  props: Omit<Parameters<typeof Watcher>[0], "onBump">,
) {
  const bumps: unknown[] = [];
  const initial: boolean[] = [];
  const sessions = new BackendSessions<SessionClient>(
    () => new ReactiveClient({ url: backend.url }),
    async (uid) => (uid === user.uid ? user.idToken : null),
  );
  // Registered before signing in and rendering, so the final cleanup reaches this session even if
  // one of those throws.
  sessionsMade.push(sessions);
  sessions.setUser(user.uid);
  const view = render(
    <BackendSessionsProvider sessions={sessions}>
      <QueryClientProvider client={createAppQueryClient()}>
        <SignedInUserIdContext.Provider value={user.uid}>
          <RefreshSignalBackendContext.Provider value={reactiveRefreshSignalBackend}>
            <Watcher
              {...props}
              onBump={(signal, context) => {
                // Both lists grow together, so the same index in bumps and initial belongs to the
                // same call.
                bumps.push(signal);
                initial.push(context.initial);
              }}
            />
          </RefreshSignalBackendContext.Provider>
        </SignedInUserIdContext.Provider>
      </QueryClientProvider>
    </BackendSessionsProvider>,
  );
  return {
    bumps,
    /** Per call, whether it was the first reading after subscribing. */
    initial,
    /** Waits for the live query's first answer, before the server changes anything. */
    subscribed: () =>
      waitFor(() => expect(view.getByTestId(`seen-${props.scope}`).textContent).not.toBe("loading")),
    unmount: () => {
      view.unmount();
      sessions.setUser(null);
    },
  };
}

describe("refresh signals watched on the reactive backend", () => {
  it("calls back once when a contact written on the server creates the first signal, and again on the next change", async () => {
    const user = await account("first-signal@example.test");
    const watcher = mountWatcher(user, { scope: "contacts" });
    try {
      await watcher.subscribed();
      await createContact(user.idToken, "contact-one");
      await waitFor(() => expect(watcher.bumps).toHaveLength(1));
      // The signal carries no remoteApiId here: the hook turns a stored null into an absent field,
      // and a null left in place would fail this comparison.
      expect(watcher.bumps[0]).toEqual({ version: 1, updatedAt: expect.any(Number), triggerSource: "rest" });

      await createContact(user.idToken, "contact-two");
      await waitFor(() => expect(watcher.bumps).toHaveLength(2));
      expect(watcher.bumps[1]).toMatchObject({ version: 2 });
    } finally {
      watcher.unmount();
    }
  });

  it.each([
    { notifyOnInitialPresent: false, atMount: 0 },
    { notifyOnInitialPresent: true, atMount: 1 },
  ])(
    "an existing signal counts at mount only when asked (notifyOnInitialPresent $notifyOnInitialPresent)",
    async ({ notifyOnInitialPresent, atMount }) => {
      // The number in the address keeps the two table rows on separate accounts; sharing one would
      // carry the first row's contacts into the second.
      const user = await account(`existing-${atMount}@example.test`);
      await createContact(user.idToken, "before-mount");
      const watcher = mountWatcher(user, { scope: "contacts", notifyOnInitialPresent });
      try {
        await watcher.subscribed();
        await createContact(user.idToken, "after-mount");
        // The write before mounting makes version 1 and the one after makes version 2. With the
        // option on, both are reported and the length is 2; with it off, only version 2 is and the
        // length is 1.
        await waitFor(() => expect(watcher.bumps).toHaveLength(atMount + 1));
        expect(watcher.bumps.at(-1)).toMatchObject({ version: 2 });
        if (atMount) expect(watcher.bumps[0]).toMatchObject({ version: 1 });
        // Only the reading at mount is marked first, so a caller can weigh it against its own pull.
        expect(watcher.initial).toEqual(atMount ? [true, false] : [false]);
      } finally {
        watcher.unmount();
      }
    },
  );

  it("does not answer with another scope's signal", async () => {
    const user = await account("other-scope@example.test");
    // Asking for the initial signal as well makes the check stricter, since a contacts signal
    // wrongly answered at the first reading would be reported too.
    const metadata = mountWatcher(user, { scope: "contactMetadata", notifyOnInitialPresent: true });
    const contacts = mountWatcher(user, { scope: "contacts" });
    try {
      await Promise.all([metadata.subscribed(), contacts.subscribed()]);
      await createContact(user.idToken, "only-contacts");
      // The metadata list is checked only after the write has reached the contacts watcher, so an
      // empty list does not merely mean that nothing has arrived yet.
      await waitFor(() => expect(contacts.bumps).toHaveLength(1));
      expect(metadata.bumps).toEqual([]);
    } finally {
      metadata.unmount();
      contacts.unmount();
    }
  });
});
