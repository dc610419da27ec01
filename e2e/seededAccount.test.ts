// `npm run seed` as someone trying the app runs it: into an empty data folder, then read back as the
// pages read it, signed in with the account and password the seed names. Every area the first
// screens open has something in it: the inbox the page picks has threads, the calendars have
// events, the connected accounts each show their own address and a healthy state, and new mail's
// default From is the address its signature signs with.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { createAuthClient, MESSAGE_PATHS, ReactiveClient, type RemoteApi } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { canReadMailAccount, canSendMail } from "../src/features/integrations/model/emailAccountScopes.ts";
import { summarizeAccountHealth } from "../src/features/integrations/model/integrationHealth.ts";

const repoRoot = resolve(import.meta.dirname, "..");
/**
 * Milliseconds in a day, for stepping a timestamp by whole days.
 */
const DAY = 86_400_000;

describe("the seeded account", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-seeded-"));
  let backend: RunningBackend;
  let output = "";
  let token = "";
  let reactive: ReactiveClient;
  let auth: ReturnType<typeof createAuthClient>;
  // Reads the backend and token when called, not when defined, as both are set in the setup. The
  // path is passed as the assertion's message, so a wrong status names the request that got it.
  const get = async <T>(path: string): Promise<T> => {
    const answer = await fetch(`${backend.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    expect(answer.status, path).toBe(200);
    return (await answer.json()) as T;
  };

  beforeAll(async () => {
    // Runs the seed as a separate process with the same Node binary. The data folder follows the
    // spread so that it wins over an inherited value, and a non-zero exit rejects the promise,
    // which fails the setup.
    const run = await promisify(execFile)(process.execPath, [join(repoRoot, "backend", "seed.ts")], {
      env: { ...process.env, HV_BACKEND_DATA_DIR: dataDir },
      timeout: 120_000,
    });
    output = run.stdout;
    // Skips the full match and takes the two groups. Without a match the empty array and the
    // defaults leave both strings empty, so destructuring does not throw and the sign-in is what
    // fails.
    const [, email = "", password = ""] = /sign in as (\S+) with the password "([^"]+)"/.exec(output) ?? [];
    // The backend opens the folder after the seed process has ended, so the two do not use it at
    // the same time.
    backend = await startBackend({ dataDir });
    auth = createAuthClient({ apiUrl: backend.url, now: Date.now, autoRefresh: false });
    const { user } = await auth.signInWithEmailAndPassword(email, password);
    token = await user.getIdToken();
    reactive = new ReactiveClient({ url: backend.url, now: Date.now, callTimeoutMs: 10_000 });
    // Resolves when the client calls back about the authentication, so that no test sends a query
    // before then.
    await new Promise<void>((done) =>
      reactive.setAuth(
        () => user.getIdToken(),
        () => done(),
      ),
    );
  }, 180_000);

  afterAll(async () => {
    // The optional calls let the cleanup get through when the setup stopped halfway. The clients
    // are shut before the backend they are connected to.
    reactive?.close();
    auth?.dispose();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("names the account and password to sign in with", () => {
    expect(output).toMatch(/sign in as \S+@\S+ with the password "[^"]+"/);
  });

  it("fills the inbox the page reads: the first account whose mail may be read", async () => {
    const accounts = await get<RemoteApi[]>("/me/integrations");
    // The order of the answer matters: the first readable account is taken, so a seed that filled
    // a later one would fail here.
    const inbox = accounts.find((account) => canReadMailAccount(account));
    expect(inbox).toBeDefined();
    const page = await get<{ messages: { threadId: string }[] }>(
      `/me/messages/inbox?${new URLSearchParams({ remoteApiId: inbox?.id ?? "", after: "0", limit: "100" })}`,
    );
    // Counts distinct threads, not messages: three messages of one thread add one. At least 21
    // threads have to be among the messages returned for a limit of 100.
    expect(new Set(page.messages.map((message) => message.threadId)).size).toBeGreaterThan(20);
  });

  it("has events in its calendars around today", async () => {
    const now = Date.now();
    // Keeps the first ten characters of the ISO form, the year, month and day in UTC.
    const day = (at: number) => new Date(at).toISOString().slice(0, 10);
    const answer = await get<{ events: unknown[] }>(
      `/me/calendar-events?${new URLSearchParams({ startDate: day(now - 7 * DAY), endDate: day(now + 7 * DAY), pageSize: "500" })}`,
    );
    expect(answer.events.length).toBeGreaterThan(5);
  });

  it("shows each connected account under its own address, every one healthy", async () => {
    const accounts = await get<RemoteApi[]>("/me/integrations");
    const google = accounts.filter((account) => account.vendor === "google");
    expect(google.length).toBeGreaterThanOrEqual(2);
    // A set drops repeats, so equal sizes mean that no two accounts share an address: three
    // accounts with one address twice would give 2 against 3.
    expect(new Set(google.map((account) => account.authUser)).size).toBe(google.length);
    // The health summary is given the time in whole seconds, whereas Date.now() counts
    // milliseconds.
    const nowSec = Math.floor(Date.now() / 1000);
    // Pairs each address with its worst state, so a failure shows which account is unwell. This
    // covers accounts of every vendor, not just the Google ones above.
    const states = accounts.map((account) => [
      account.authUser,
      summarizeAccountHealth(account, nowSec).worst.health.state,
    ]);
    expect(states).toEqual(accounts.map((account) => [account.authUser, "healthy"]));
  });

  it("sends new mail from the address its signature signs with", async () => {
    const accounts = await get<RemoteApi[]>("/me/integrations");
    const from = accounts.find((account) => account.isActive === 1 && canSendMail(account));
    const signatures = await reactive.query<{ body: string; remoteApiId?: string; isDefault?: boolean }[]>(
      MESSAGE_PATHS.listSignatures,
      {},
    );
    // A signature tied to the sending account goes before the general default, which is used only
    // when no entry names that account.
    const signature =
      signatures.find((entry) => entry.remoteApiId === from?.id) ??
      signatures.find((entry) => entry.isDefault);
    // Comes before the signature check, because without a sender the lookup above would compare
    // against undefined and could match a signature tied to no account.
    expect(from?.authUser).toBeTruthy();
    expect(signature?.body).toContain(from?.authUser);
  });
});
