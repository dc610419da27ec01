/*
 * Exercises the mirrored prompter through real reactive clients, with several clients standing for
 * one user's devices or for different users. Each test signs its users up through the auth client
 * and opens a client per device, and the clients are kept in a shared list so that the teardown
 * can close them. All calls go by function name, and the tests depend on the order in which
 * revisions, stop requests and the end of a session are written.
 */
import { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its clients, so the next test starts
  // with none. They are closed before the backend they are connected to stops.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

async function device(user: { getIdToken(): Promise<string> }): Promise<ReactiveClient> {
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 2000 });
  clients.push(client);
  // Waits for the second callback of `setAuth` before handing the client out, so that a test's
  // first call isn't sent ahead of the sign-in.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  return client;
}
async function signedIn(email: string) {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  return user;
}
/**
 * Only the revision and the prompt text vary, so the text read back tells which write was kept.
 */
const state = (revision: number, promptText = "NOW") => ({
  sessionId: "rec-1",
  meetingTitle: "Weekly",
  promptKind: "status",
  promptText,
  threadId: null,
  threadTitle: null,
  sections: [],
  sourceDeviceName: "desk",
  recentFeed: [],
  glossaryDefinitions: {},
  revision,
});

describe("the mirrored prompter", () => {
  it("rises in revision, refuses a lower one, and lets another device follow and stop it", async () => {
    const user = await signedIn("ada@example.test");
    const desktop = await device(user);
    const phone = await device(user);
    await desktop.mutation("livePrompter.upsertLivePrompterState", state(1));
    await desktop.mutation("livePrompter.upsertLivePrompterState", state(3, "later"));
    // Repeating revision 3 must succeed, because a write is refused only when the stored revision
    // is strictly greater. Revision 2 below is refused, since 3 is greater than 2.
    await desktop.mutation("livePrompter.upsertLivePrompterState", state(3, "later"));
    await expect(desktop.mutation("livePrompter.upsertLivePrompterState", state(2, "stale"))).rejects.toThrow(
      "A newer prompter state is already stored",
    );
    // Without a `sessionId` the query takes the user's most recently written session, which is how
    // a device finds a prompter it wasn't told about.
    expect(await phone.query("livePrompter.getLivePrompterState", {})).toMatchObject({
      revision: 3,
      promptText: "later",
      ended: false,
    });
    expect(await desktop.query("livePrompter.getLivePrompterStopRequest", { sessionId: "rec-1" })).toBeNull();
    expect(await phone.mutation("livePrompter.requestLivePrompterStop", { sessionId: "rec-1" })).toBe(true);
    expect(
      await desktop.query("livePrompter.getLivePrompterStopRequest", { sessionId: "rec-1" }),
    ).toMatchObject({
      sessionId: "rec-1",
    });
    // Ending the session also clears the pending stop request. The request therefore reads as
    // null, the state stays readable with `ended` true, and a further stop request answers false.
    await desktop.mutation("livePrompter.endLivePrompterSession", { sessionId: "rec-1" });
    expect(await desktop.query("livePrompter.getLivePrompterStopRequest", { sessionId: "rec-1" })).toBeNull();
    expect(await phone.query("livePrompter.getLivePrompterState", { sessionId: "rec-1" })).toMatchObject({
      ended: true,
    });
    expect(await phone.mutation("livePrompter.requestLivePrompterStop", { sessionId: "rec-1" })).toBe(false);
  });

  it("keeps each user's prompter to that user", async () => {
    const desktop = await device(await signedIn("ada@example.test"));
    const stranger = await device(await signedIn("eve@example.test"));
    await desktop.mutation("livePrompter.upsertLivePrompterState", state(1));
    expect(await stranger.query("livePrompter.getLivePrompterState", { sessionId: "rec-1" })).toBeNull();
    expect(await stranger.mutation("livePrompter.requestLivePrompterStop", { sessionId: "rec-1" })).toBe(
      false,
    );
    // The stranger uses the same session id with a lower revision. Rows are keyed by user and
    // session together, so this write isn't refused as older than revision 1, nor does it replace
    // the first user's row.
    await stranger.mutation("livePrompter.upsertLivePrompterState", state(0));
    expect(await desktop.query("livePrompter.getLivePrompterState", { sessionId: "rec-1" })).toMatchObject({
      revision: 1,
    });
  });
});
