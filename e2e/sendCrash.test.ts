// Every way mail leaves the backend, killed mid-batch: the real backend process takes 300 sends,
// is killed with SIGKILL while they go out, and is started again on the same data folder. What it
// acknowledged, and what it had claimed, must reach each recipient exactly once, with nothing left
// "sending". `HV_SEND_CRASH_REPEATS=3` runs each path three times in a row.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { messageSendPath } from "@halverine/api-contract";
import { afterEach, describe, expect, it } from "vitest";
import { connectMailAccount } from "../backend/mail/mailProviderSimulator.ts";
import { putSchedule } from "../backend/mail/messageDelivery.ts";
import type { StoredMessage } from "../backend/mail/messagesModules.ts";
import { listMailbox, openMailbox } from "../backend/mail/providerMailboxes.ts";
import { openOutreachStore } from "../backend/outreach/outreachStore.ts";
import { startDrips } from "../backend/outreach/startDrips.ts";
import { startBackend } from "../backend/server.ts";
import { openSqliteStore } from "../backend/store/sqliteStore.ts";
import type { BackendStore } from "../backend/store/store.ts";
import { createTestClock } from "../backend/testControls/testControls.ts";

/**
 * The child process uses this folder as its working directory, so the relative `backend/server.ts`
 * resolves the same way wherever the test runner was started.
 */
const root = resolve(import.meta.dirname, "..");
const nodeBin = join(root, "node_modules", ".bin", "node");
const COUNT = 300;
/**
 * An unset variable gives 1, and so do values that cannot be used: "abc" becomes NaN and "0"
 * becomes 0, both replaced by 1 through `||`, while "-2" is lifted to 1 by `Math.max`. "3" stays
 * 3.
 */
const REPEATS = Math.max(1, Number(process.env.HV_SEND_CRASH_REPEATS ?? 1) || 1);
const MERGE_PACE_MS = 3 * 60_000;
const recipient = (i: number) => `r${i}@example.test`;

/**
 * Holds the backend processes still running. `startProcess` adds each one and its exit listener
 * takes it out again, so whatever is left after a failed test is what the cleanup has to kill.
 */
const children = new Set<ChildProcess>();
const dirs: string[] = [];
afterEach(async () => {
  // Processes go before folders: `kill` waits for the exit, so no backend still has its database
  // open when the folder is removed. The exit listener deletes from this set during the loop,
  // which iterating a Set allows.
  for (const child of children) await kill(child);
  // `splice(0)` hands over the list and empties it in one step, so the next test's cleanup does
  // not go over the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * Starts the real backend on `dataDir` with its test clock at `clockAt` and resolves once it has
 * printed its address. The port is passed as 0, so the URL can be learned from the output alone. A
 * restart means calling this again with the same folder.
 */
function startProcess(dataDir: string, clockAt: number): Promise<Running> {
  const child = spawn(nodeBin, ["backend/server.ts"], {
    cwd: root,
    env: {
      ...process.env,
      HV_BACKEND_DATA_DIR: dataDir,
      HV_BACKEND_PORT: "0",
      HV_BACKEND_TEST_CONTROLS: "1",
      HV_BACKEND_TEST_CLOCK: String(clockAt),
    },
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  return new Promise((done, fail) => {
    const deadline = setTimeout(() => fail(new Error("The backend printed no URL within 20 s.")), 20_000);
    // The promise settles once, by whichever comes first: the URL, an exit or the deadline. This
    // listener also fires when a test kills a running backend later, but rejecting a promise that
    // has already resolved does nothing.
    child.once("exit", (code) => fail(new Error(`The backend exited early with code ${code}.`)));
    // The reader stays attached after the URL is found, which keeps draining stdout. A pipe that
    // nobody reads could fill up and block the child in the middle of a batch.
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (url) {
        clearTimeout(deadline);
        done({ child, url });
      }
    });
  });
}

/**
 * Sends the signal and returns after the process has really gone, so a caller may open its
 * database next. The default SIGKILL cannot be caught, so no shutdown code runs; the tests pass
 * SIGTERM where they end a backend that has finished its work.
 */
async function kill(child: ChildProcess, signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
  // One of these two is set once a process has ended, by itself or by a signal. Without this
  // return, a second `kill` would wait for an exit event that has already fired and would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  child.kill(signal);
  await exited;
}

/**
 * Posts to one of the backend's seed routes and unwraps the `result` field of the answer. It is
 * also how the tests read provider state from a live process, as `deliveryCount` does.
 */
const seed = async (url: string, name: string, body: unknown = {}) => {
  const response = await fetch(`${url}/__standin/seed/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { result: unknown }).result;
};
/**
 * The progress measure for all four paths. After a restart the tests compare it with `COUNT`, so
 * it has to include what was delivered before the kill: with 20 gone earlier, the second process
 * adds just 280.
 */
const deliveryCount = async (url: string) =>
  ((await seed(url, "provider-deliveries")) as { deliveries: unknown[] }).deliveries.length;

/** Polls `check` every 20 ms until it holds; fails after `ms`. */
async function until(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  // Uses real time, not the backend's test clock. The deadline is looked at after a check has
  // failed, so a condition that comes true late still passes, and a check that hangs is not
  // interrupted.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Waits until the provider has taken `atLeast` sends of the batch, then kills the process. */
async function killMidBatch(running: Running, atLeast = 20): Promise<void> {
  // Twenty of 300 shows the batch is under way while leaving plenty to interrupt. The count can be
  // higher by the time the signal lands, so callers check separately that the work was unfinished.
  await until("the batch starting", async () => (await deliveryCount(running.url)) >= atLeast);
  await kill(running.child);
}

/** Waits until the provider's count stays the same for half a second. */
async function settled(url: string): Promise<number> {
  // Starting at -1 makes the first reading count as a change, which restarts the quiet period. For
  // readings of 280, 300, 300 and so on, the wait ends once 300 has stood for more than 500 ms,
  // and 300 is returned.
  let last = -1;
  let since = Date.now();
  await until("the sends settling", async () => {
    const now = await deliveryCount(url);
    if (now !== last) {
      last = now;
      since = Date.now();
    }
    return Date.now() - since > 500;
  });
  return last;
}

/**
 * Reads the data folder directly from the test process, after the backend using it has been
 * killed. `read` must finish synchronously, because the store is closed as soon as it returns,
 * also when an expectation inside it throws.
 */
function withStore<T>(dataDir: string, read: (store: BackendStore) => T): T {
  const store = openSqliteStore(join(dataDir, "backend.sqlite"));
  try {
    return read(store);
  } finally {
    store.close();
  }
}

/**
 * Entry i is the number of inbox copies recipient i holds: 0 means lost and 2 means sent twice.
 * Looking in the recipients' mailboxes shows a duplicate that the sender's own message, with its
 * single status, could not reveal.
 */
const inboxCopies = (store: BackendStore) =>
  Array.from(
    { length: COUNT },
    (_, i) => listMailbox(store, recipient(i)).filter((copy) => copy.labelIds.includes("INBOX")).length,
  );
const messagesOf = (store: BackendStore, owner: string) =>
  store.listDocs<StoredMessage>("messages", owner, { limit: 10_000 }).map((row) => row.value);

const paragraph = (text: string) => ({
  type: "paragraph",
  props: {},
  content: [{ type: "text", text, styles: {} }],
});

/**
 * What outlives the seeding backend. The token signs requests to the processes started later on
 * the same folder, and `t0` is the base from which their clocks are set.
 */
interface Seeded {
  uid: string;
  idToken: string;
  accountId: string;
  t0: number;
}

type SeedBackend = Awaited<ReturnType<typeof startBackend>>;

/**
 * An account with a connected mailbox and 300 recipients with local mailboxes, written by the
 * backend in this process on the data folder the journey's process then opens; `fill` adds the path's own.
 */
async function seedAccount(dataDir: string, fill: (backend: SeedBackend, seeded: Seeded) => void) {
  const t0 = Date.now();
  const backend = await startBackend({ dataDir, testClock: createTestClock(t0), webBuildDir: null });
  try {
    const user = await backend.identity.signUp({ email: "alice@example.test", password: "correct horse" });
    if (!user.ok) throw new Error(`sign-up failed: ${user.code}`);
    const uid = user.value.user.uid;
    const accountId = connectMailAccount(backend.store, uid, { address: "alice@example.test", now: t0 });
    const seeded = { uid, idToken: user.value.idToken, accountId, t0 };
    // The mailboxes and the path's own messages go in through one transaction, so `fill` has to do
    // its writes before it returns.
    backend.store.transaction(() => {
      for (let i = 0; i < COUNT; i++)
        openMailbox(backend.store, { address: recipient(i), provider: "gmail", now: t0 });
      fill(backend, seeded);
    });
    return seeded;
  } finally {
    // Runs before the caller gets `seeded`, so this process has let go of the folder when the
    // child process opens it.
    await backend.close();
  }
}

const putMessages = (backend: SeedBackend, messages: StoredMessage[]) => {
  for (const value of messages)
    backend.store.putDoc({
      table: "messages",
      id: value._id,
      owner: value.userId,
      sortKey: "1",
      value,
      updatedAt: 1,
    });
};

const draft = (seeded: Seeded, i: number, fields: Partial<StoredMessage> = {}): StoredMessage =>
  ({
    _id: `msg-${i}`,
    userId: seeded.uid,
    type: "draft",
    subject: `Note ${i}`,
    body: [paragraph(`Hello ${i}`)],
    recipients: {
      to: [{ type: "contact", id: `c${i}`, name: `R${i}`, email: recipient(i) }],
      cc: [],
      bcc: [],
    },
    isTemplate: false,
    fromEmailAccountId: seeded.accountId,
    createdAt: seeded.t0,
    updatedAt: seeded.t0,
    _creationTime: seeded.t0,
    ...fields,
  }) as StoredMessage;

/**
 * Depends on the index alone, so a retry after the restart carries the very key of the first
 * attempt. That is what lets the backend recognise the two as one send.
 */
const sendKey = (i: number) => `crash-send-key-${i}`;
const postSend = (url: string, seeded: Seeded, id: string, clientSendKey: string) =>
  fetch(`${url}${messageSendPath("send", id)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${seeded.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ clientSendKey }),
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as { status?: string },
  }));

async function freshDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "hv-send-crash-"));
  dirs.push(dir);
  return dir;
}

const rounds = Array.from({ length: REPEATS }, (_, round) => round + 1);

describe("sends killed mid-batch go out exactly once after a restart", () => {
  it.each(rounds)("send now, 300 at once, killed 150 ms in (round %i)", async () => {
    const dataDir = await freshDir();
    const seeded = await seedAccount(dataDir, (backend, s) =>
      putMessages(
        backend,
        Array.from({ length: COUNT }, (_, i) => draft(s, i)),
      ),
    );
    const first = await startProcess(dataDir, seeded.t0);
    // Holds the indexes whose 200 answer with "sent" came back before the kill. Requests cut off
    // by it land in the empty rejection handler: their outcome is unknown, which is no failure
    // here.
    const acknowledged = new Set<number>();
    const sends = Array.from({ length: COUNT }, (_, i) =>
      postSend(first.url, seeded, `msg-${i}`, sendKey(i)).then(
        (answer) => {
          if (answer.status === 200 && answer.body.status === "sent") acknowledged.add(i);
        },
        () => {},
      ),
    );
    await new Promise((done) => setTimeout(done, 150));
    // On a loaded machine the batch may not have begun by then, and the kill must land inside it.
    await until("the batch starting", async () => (await deliveryCount(first.url)) >= 1);
    await kill(first.child);
    // Lets answers already on their way arrive, so `acknowledged` is final before it is compared
    // with the disk.
    await Promise.all(sends);
    const claimedAtKill = withStore(dataDir, (store) =>
      messagesOf(store, seeded.uid).filter((message) => message.type === "sending"),
    ).length;
    // Without a message caught in "sending", the kill missed the critical moment and the restart
    // would have nothing to recover, so the rest of the test would prove nothing.
    expect(claimedAtKill).toBeGreaterThan(0);

    // No request is posted to this process. Whatever changes on disk now comes from what the
    // backend does by itself after starting.
    const second = await startProcess(dataDir, seeded.t0);
    await settled(second.url);
    await kill(second.child, "SIGTERM");
    withStore(dataDir, (store) => {
      const byId = new Map(messagesOf(store, seeded.uid).map((message) => [message._id, message.type]));
      const copies = inboxCopies(store);
      expect([...byId.values()].filter((type) => type === "sending")).toEqual([]);
      for (const i of acknowledged) expect(byId.get(`msg-${i}`)).toBe("sent");
      // Status and mailbox must agree both ways: a "sent" message has one copy, and a message
      // still a draft, because its request never got through, has none.
      for (let i = 0; i < COUNT; i++) expect(copies[i]).toBe(byId.get(`msg-${i}`) === "sent" ? 1 : 0);
    });

    // The user's retries with the keys they held: each gets the true state, and the drafts go now.
    const third = await startProcess(dataDir, seeded.t0);
    const answers = await Promise.all(
      Array.from({ length: COUNT }, (_, i) => postSend(third.url, seeded, `msg-${i}`, sendKey(i))),
    );
    expect(answers.filter((answer) => answer.status !== 200 || answer.body.status !== "sent")).toEqual([]);
    await kill(third.child, "SIGTERM");
    withStore(dataDir, (store) => expect(new Set(inboxCopies(store))).toEqual(new Set([1])));
  });

  it.each(rounds)("scheduled sends, killed while the due batch goes out (round %i)", async () => {
    const dataDir = await freshDir();
    const seeded = await seedAccount(dataDir, (backend, s) => {
      // Due one minute after `t0`. The processes below start two minutes after it, so the whole
      // batch is already overdue when they come up.
      const at = s.t0 + 60_000;
      putMessages(
        backend,
        Array.from({ length: COUNT }, (_, i) => draft(s, i, { type: "scheduled", scheduledAt: at })),
      );
      for (let i = 0; i < COUNT; i++) putSchedule(backend.store, s.uid, `msg-${i}`, at, s.t0);
    });
    // Due at this start: the first pass sends them.
    const first = await startProcess(dataDir, seeded.t0 + 120_000);
    await killMidBatch(first);
    const leftAtKill = withStore(dataDir, (store) =>
      messagesOf(store, seeded.uid).filter((message) => message.type !== "sent"),
    ).length;
    expect(leftAtKill).toBeGreaterThan(0);

    const second = await startProcess(dataDir, seeded.t0 + 120_000);
    // Reaching 300 is not enough by itself, since a duplicate could follow as number 301. The
    // settling wait after it gives such a copy time to show up in the inbox counts.
    await until("every scheduled send delivered", async () => (await deliveryCount(second.url)) >= COUNT);
    await settled(second.url);
    await kill(second.child, "SIGTERM");
    withStore(dataDir, (store) => {
      expect(new Set(messagesOf(store, seeded.uid).map((message) => message.type))).toEqual(
        new Set(["sent"]),
      );
      expect(new Set(inboxCopies(store))).toEqual(new Set([1]));
    });
  });

  it.each(rounds)("a mail merge of 300, killed while its copies go out (round %i)", async () => {
    const dataDir = await freshDir();
    const seeded = await seedAccount(dataDir, (backend, s) =>
      putMessages(backend, [
        draft(s, 0, {
          _id: "merge",
          isMailMerge: true,
          recipients: { to: [], cc: [], bcc: [] },
          mailMergePayload: Array.from({ length: COUNT }, (_, i) => ({
            id: `entry-${i}`,
            contactId: `c${i}`,
            recipientEmail: recipient(i),
            recipientName: `R${i}`,
            mergeVariables: {},
            status: "pending",
          })),
        }),
      ]),
    );
    const first = await startProcess(dataDir, seeded.t0);
    // The answer is "sending" rather than "sent": the request accepts the merge, and its copies go
    // out later as the clock moves.
    const accepted = await postSend(first.url, seeded, "merge", "crash-merge-key");
    expect(accepted).toMatchObject({ status: 200, body: { status: "sending" } });
    // Every copy comes due at once; the request runs the batch and dies with the process.
    void fetch(`${first.url}/__standin/clock`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ advanceMs: COUNT * MERGE_PACE_MS }),
    }).catch(() => {});
    await killMidBatch(first);
    expect(withStore(dataDir, (store) => store.getDoc<StoredMessage>("messages", "merge")?.value.type)).toBe(
      "sending",
    );

    // The clock comes from the start parameter, so it is set to where the first process had been
    // moved: 300 copies at 180,000 ms each, 54,000,000 ms or 15 hours after `t0`. Starting at `t0`
    // would put the copies back in the future.
    const second = await startProcess(dataDir, seeded.t0 + COUNT * MERGE_PACE_MS);
    await until("every merge copy delivered", async () => (await deliveryCount(second.url)) >= COUNT);
    await settled(second.url);
    await kill(second.child, "SIGTERM");
    withStore(dataDir, (store) => {
      const merge = store.getDoc<StoredMessage>("messages", "merge")?.value as StoredMessage;
      expect(merge.type).toBe("sent");
      const statuses = (merge.mailMergePayload as Array<{ status: string }>).map((entry) => entry.status);
      expect(new Set(statuses)).toEqual(new Set(["sent"]));
      expect(new Set(inboxCopies(store))).toEqual(new Set([1]));
    });
  });

  it.each(rounds)("a sequence step to 300 people, killed while its sends go out (round %i)", async () => {
    const dataDir = await freshDir();
    let dripId = 0;
    const seeded = await seedAccount(dataDir, (backend, s) => {
      startDrips(
        backend.outreach.store,
        {
          owner: s.uid,
          sequenceId: "seq-crash",
          graph: {
            nodes: [
              {
                id: "n1",
                type: "sendEmail",
                position: { x: 0, y: 0 },
                data: {
                  subject: "Hi {{givenName}}",
                  body: [paragraph("Hello")],
                  fromEmailAccountId: s.accountId,
                },
              },
              { id: "n2", type: "end", position: { x: 0, y: 120 }, data: {} },
            ],
            edges: [{ id: "e1", source: "n1", target: "n2" }],
          },
          timeZone: "UTC",
          startAt: s.t0 + 60_000,
          recipients: Array.from({ length: COUNT }, (_, i) => ({
            address: recipient(i),
            name: `R${i}`,
            values: { givenName: `R${i}` },
          })),
        },
        () => `drip-${++dripId}`,
      );
    });
    // The runs are already a minute overdue at these clocks, so one millisecond is enough: the
    // move is the trigger, not the delay. The first process dies during this request, so there it
    // is not awaited.
    const moveClock = (url: string) =>
      fetch(`${url}/__standin/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ advanceMs: 1 }),
      });
    const first = await startProcess(dataDir, seeded.t0 + 120_000);
    void moveClock(first.url).catch(() => {});
    await killMidBatch(first);

    const second = await startProcess(dataDir, seeded.t0 + 120_000);
    await moveClock(second.url);
    await until("every step delivered", async () => (await deliveryCount(second.url)) >= COUNT);
    await settled(second.url);
    await kill(second.child, "SIGTERM");
    withStore(dataDir, (store) => {
      const sent = messagesOf(store, seeded.uid);
      // Nothing was seeded into the messages table here, so each row was written by a run. 300
      // rows means one per person; a step carried out twice would leave 301.
      expect(sent).toHaveLength(COUNT);
      expect(new Set(sent.map((message) => message.type))).toEqual(new Set(["sent"]));
      expect(new Set(inboxCopies(store))).toEqual(new Set([1]));
    });
    // Runs live in a database file of their own, so they are read apart from the messages. With
    // the end right after the one email, each run should have reached "completed".
    const outreach = openOutreachStore(join(dataDir, "outreach.sqlite"));
    try {
      expect(new Set(outreach.dripsOf("seq-crash").map((drip) => drip.status))).toEqual(
        new Set(["completed"]),
      );
    } finally {
      outreach.close();
    }
  });
});
