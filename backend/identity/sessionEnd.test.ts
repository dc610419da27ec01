/*
 * Starts a test backend and checks that ending a session cuts off an ID token that was already
 * handed out, over REST and over the reactive socket. `endings` lists the ways a session can end
 * and what should hold afterwards; one parameterized test runs the same steps for each entry, and
 * a second test follows a revoked device through its heartbeats. Each test assigns the shared
 * `backend` before anything else, since the helpers and the table's `end` functions read it when
 * they run.
 */
import {
  ACCOUNT_DELETION_PATH,
  DEVICE_HEARTBEAT_PATH,
  DEVICE_REVOKE_PATH,
  IDENTITY_PATHS,
  SESSION_ENDED_CLOSE_CODE,
} from "@halverine/api-contract";
import { afterEach, describe, expect, it } from "vitest";
import { rawReactiveSession } from "../reactive/rawSocket.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
afterEach(async () => {
  // The `?.` covers a first test whose backend never came up, so that the start's own error is the
  // one reported.
  await backend?.stop();
});

/**
 * Returns the raw response without judging its status, because many callers expect a refusal.
 * Without a token no Authorization header is sent.
 */
const call = (method: string, path: string, body?: object, token?: string) =>
  fetch(`${backend.url}${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });

interface Session {
  idToken: string;
  refreshToken: string;
}

/**
 * Each call gives a session of its own, even for the same account. The tests rely on this to tell
 * ending one session from ending all of them.
 */
async function signIn(email: string, password: string): Promise<Session> {
  const answer = await call("POST", IDENTITY_PATHS.signInWithPassword, { email, password });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Session;
}

/**
 * The `installId` names the device: the same one answers the same `deviceId` after a new sign-in,
 * as the last test shows.
 */
const heartbeat = (token: string, installId: string) =>
  call("POST", DEVICE_HEARTBEAT_PATH, { installId, client: "web" }, token);

interface Ending {
  /** Ends the session `doomed` from wherever the user would; `other` is another sign-in of the account. */
  end(doomed: Session, other: Session): Promise<void>;
  /** The password the next sign-in uses, or "sign-up" when the address must be free again. */
  next: "same" | "new" | "sign-up";
  /** Whether the account's other session lives on. */
  otherLives: boolean;
}

const EMAIL = "ada@example.test";
const PASSWORD = "first password";
const NEW_PASSWORD = "second password";

const endings: Record<string, Ending> = {
  "signing out": {
    end: async (doomed) => {
      expect((await call("POST", IDENTITY_PATHS.signOut, { refreshToken: doomed.refreshToken })).status).toBe(
        200,
      );
    },
    next: "same",
    otherLives: true,
  },
  "resetting the password": {
    // Needs neither session, since the reset runs on the mailed code alone. The newest mail in the
    // outbox holds it; with no mail, `new URL("")` throws and the test fails here.
    end: async () => {
      await call("POST", IDENTITY_PATHS.sendOobCode, { requestType: "PASSWORD_RESET", email: EMAIL });
      const oobCode = new URL(backend.outbox.sent().at(-1)?.link ?? "").searchParams.get("oobCode");
      const reset = await call("POST", IDENTITY_PATHS.resetPassword, { oobCode, newPassword: NEW_PASSWORD });
      expect(reset.status).toBe(200);
    },
    next: "new",
    otherLives: false,
  },
  "revoking the device from another one": {
    end: async (doomed, other) => {
      // The heartbeat comes first because it ties the doomed session to a device and answers the
      // id that the other session then revokes.
      const { deviceId } = (await (await heartbeat(doomed.idToken, "laptop")).json()) as { deviceId: string };
      expect((await call("POST", DEVICE_REVOKE_PATH, { deviceId }, other.idToken)).status).toBe(204);
    },
    next: "same",
    otherLives: true,
  },
  "deleting the account": {
    end: async (doomed) => {
      expect((await call("DELETE", ACCOUNT_DELETION_PATH, undefined, doomed.idToken)).status).toBe(202);
    },
    next: "sign-up",
    otherLives: false,
  },
};

describe("ending a session", () => {
  it.each(Object.entries(endings))(
    "%s refuses its earlier ID token at once, on REST and on the socket",
    async (_, ending) => {
      backend = await startTestBackend();
      await backend.signUp(EMAIL, PASSWORD);
      const doomed = await signIn(EMAIL, PASSWORD);
      const other = await signIn(EMAIL, PASSWORD);
      // Both sockets open before the ending, so the test sees live connections being closed and
      // not merely new ones refused.
      const socket = await rawReactiveSession(backend.url, doomed.idToken);
      const otherSocket = await rawReactiveSession(backend.url, other.idToken);
      expect(socket.auth).toMatchObject({ ok: true });
      // Shows the token working beforehand, so the 401 further down can only come from the ending.
      expect((await call("GET", "/me", undefined, doomed.idToken)).status).toBe(200);

      // The clock stands still: the ending and the next sign-in fall in the very millisecond the
      // earlier token was issued in.
      await ending.end(doomed, other);

      expect((await call("GET", "/me", undefined, doomed.idToken)).status).toBe(401);
      // Waits for the server's close; if none came, the test would run into its timeout.
      expect(await socket.closed).toEqual({ code: SESSION_ENDED_CLOSE_CODE, reason: "Session ended" });
      expect((await rawReactiveSession(backend.url, doomed.idToken)).auth).toMatchObject({ ok: false });
      const refreshed = await call("POST", IDENTITY_PATHS.refresh, { refreshToken: doomed.refreshToken });
      expect(refreshed.status).not.toBe(200);

      expect((await call("GET", "/me", undefined, other.idToken)).status).toBe(ending.otherLives ? 200 : 401);
      // A dead session's socket must close with the same code. For a living one, no refused `auth`
      // message may have arrived by now.
      if (!ending.otherLives) expect((await otherSocket.closed).code).toBe(SESSION_ENDED_CLOSE_CODE);
      else expect(otherSocket.messages.some((message) => message.type === "auth" && !message.ok)).toBe(false);

      // A deleted account cannot sign in, so its address is registered anew first.
      if (ending.next === "sign-up") await backend.signUp(EMAIL, PASSWORD);
      const next = await signIn(EMAIL, ending.next === "new" ? NEW_PASSWORD : PASSWORD);
      // This token shares its issue time with the refused one, so comparing issue times alone
      // could not get both answers right.
      expect((await call("GET", "/me", undefined, next.idToken)).status).toBe(200);
      expect((await rawReactiveSession(backend.url, next.idToken)).auth).toMatchObject({ ok: true });
    },
  );

  it("tells a revoked device so at its heartbeat, and lets it back once it signs in again", async () => {
    backend = await startTestBackend();
    await backend.signUp(EMAIL, PASSWORD);
    const laptop = await signIn(EMAIL, PASSWORD);
    const phone = await signIn(EMAIL, PASSWORD);
    const { deviceId } = (await (await heartbeat(laptop.idToken, "laptop")).json()) as { deviceId: string };
    await call("POST", DEVICE_REVOKE_PATH, { deviceId }, phone.idToken);

    // The heartbeat still answers a revoked session, whereas `/me/devices` refuses the same token
    // with a 401. That is how the device learns what happened.
    expect(await (await heartbeat(laptop.idToken, "laptop")).json()).toEqual({ deviceId, revoked: true });
    expect((await call("GET", "/me/devices", undefined, laptop.idToken)).status).toBe(401);

    const again = await signIn(EMAIL, PASSWORD);
    expect(await (await heartbeat(again.idToken, "laptop")).json()).toEqual({ deviceId, revoked: false });
    // The device is back, yet the old token still hears `revoked: true`: the answer depends on the
    // session asking, not on the device alone.
    expect(await (await heartbeat(laptop.idToken, "laptop")).json()).toEqual({ deviceId, revoked: true });
  });
});
