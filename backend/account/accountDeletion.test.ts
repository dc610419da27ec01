/*
 * Checks account deletion from outside, by looking for traces of the erased user in the SQLite
 * files, JSONL outboxes and upload folders. `accountWithData` and `sequencesOf` spread
 * recognisable values over many areas, and the search helpers then look for those values before
 * and after the request. A second account with the same kinds of data shows that nothing else is
 * removed. The other tests cover an erasure that fails and is retried, and a check that every
 * store table is listed in the erasure map.
 */
import { createECDH, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import {
  ACCOUNT_DELETION_MAIL_KIND,
  ACCOUNT_DELETION_PATH,
  ATTACHMENT_UPLOAD_PATH,
  DEVICE_HEARTBEAT_PATH,
} from "@halverine/api-contract";
import { createDefaultSequenceGraph, type SequenceGraph } from "@halverine/sequence-graph";
import { afterEach, describe, expect, it, vi } from "vitest";
import { seedSequences } from "../outreach/seedSequences.ts";
import { SEQUENCE_TABLE } from "../outreach/sequenceModules.ts";
import { snapshotIdOf, startDrips } from "../outreach/startDrips.ts";
import { ACCOUNT_ROWS_BY_TABLE, openSqliteStore } from "../store/sqliteStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { ACCOUNT_ERASURE_FAULT } from "./accountErasure.ts";

let backend: TestBackend;
// Spies are removed even when a test fails, so a silenced `console.warn` cannot hide output from
// the next one. The optional call covers a run in which no backend was started.
afterEach(async () => {
  vi.restoreAllMocks();
  await backend?.stop();
});

/**
 * Takes the body as ready text and not as an object, so the same helper sends both JSON and a
 * plain-text upload.
 */
const call = (method: string, path: string, token: string, body?: string, type = "application/json") =>
  fetch(`${backend.url}${path}`, {
    method,
    headers: { "Content-Type": type, Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body }),
  });

/** An account with data in as many areas as the seed hooks and routes reach. */
async function accountWithData(email: string, signsInFrom = "203.0.113.7") {
  // Each account signs in from an address of its own, so the throttle records left behind can be
  // traced to one of them.
  const { uid, idToken } = await backend.signUp(email);
  // A wrong guess and a sign-in from its own address leave password-throttle records.
  for (const password of ["wrong guess", "correct horse"])
    await backend.identity.signInWithPassword({ email, password, clientAddress: signsInFrom });
  const seeds = backend.testControls.seeds;
  expect(
    (await call("POST", "/contacts", idToken, JSON.stringify({ id: "c1", givenName: "Kept?" }))).status,
  ).toBe(200);
  expect(
    (await call("POST", DEVICE_HEARTBEAT_PATH, idToken, JSON.stringify({ installId: "i", client: "web" })))
      .status,
  ).toBe(200);
  const upload = await call(
    "PUT",
    `${ATTACHMENT_UPLOAD_PATH}?filename=a.txt`,
    idToken,
    "hello",
    "text/plain",
  );
  expect(upload.status).toBeLessThan(300);
  const supportForm = new FormData();
  supportForm.append(
    "file",
    new File([new TextEncoder().encode("log line")], "log.txt", { type: "text/plain" }),
  );
  // Sent without `call`, because `fetch` must write the multipart `Content-Type` itself: it alone
  // knows the boundary between the parts.
  const supportUpload = await fetch(`${backend.url}/me/support/attachments`, {
    method: "POST",
    body: supportForm,
    headers: { Authorization: `Bearer ${idToken}` },
  });
  expect(supportUpload.status).toBe(201);
  await seeds.run("inbound", { uid, count: 3, seed: 1 });
  await seeds.run("contactSnapshot", { uid });
  await seeds.run("mcpConnection", { email, clientName: "Agent", scope: ["contacts:read"] });
  await seeds.run("liveCapture", { ownerId: uid, captureId: "cap1", hintDetails: [] });
  // A real P-256 key pair and a 16-byte secret, the shape a browser's push subscription has. The
  // endpoint contains the uid, so the stored subscription can be found by searching for it.
  const browser = createECDH("prime256v1");
  browser.generateKeys();
  const token = JSON.stringify({
    endpoint: `https://push.example.test/send/${uid}`,
    keys: {
      p256dh: browser.getPublicKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    },
  });
  // `token` is already JSON text, so the subscription travels as a string inside the device's
  // JSON.
  const device = JSON.stringify({ token, installId: "i-push", mailEnabled: true });
  expect((await call("POST", "/me/devices/push", idToken, device)).status).toBe(200);
  const alert = { kind: "meeting_reminder", tag: "m1", title: "Soon", body: "Standup" };
  // Depends on the push device registered just above; one written alert gives this account its
  // single line in the push outbox.
  expect(await seeds.run("browserAlert", { ownerId: uid, alert })).toEqual({ written: 1 });
  return { uid, idToken, email };
}

/** A flow two accounts both run, so its snapshot is one row for both. */
let nextId = 0;
/**
 * Built once for the whole module: both accounts then run an identical graph, which gives the same
 * snapshot id. The counter keeps the ids within the graph distinct.
 */
const sharedFlow = createDefaultSequenceGraph((prefix) => `${prefix}-shared-${nextId++}`);

/**
 * Sequences with people running on them: two of flows of the account's own, one of the shared
 * flow, and one whose runs are all gone but whose snapshot an earlier version left behind.
 */
function sequencesOf(uid: string, accountId: string) {
  const outreach = backend.outreach.store;
  const at = { now: backend.clock.now(), timeZone: "UTC", recipients: 2, accountId };
  // Two calls: the first makes two sequences with two recipients each, the second two more with
  // none. Of those, one is given a run of the shared flow and the other keeps only a snapshot.
  const { sequenceIds: ids } = seedSequences(backend.store, outreach, uid, { ...at, sequences: 2 });
  const [shared, left] = seedSequences(backend.store, outreach, uid, {
    ...at,
    sequences: 2,
    recipients: 0,
  }).sequenceIds as [string, string];
  // The address and the drip id both contain the uid, so a leftover row shows whose it was.
  startDrips(
    outreach,
    {
      owner: uid,
      sequenceId: shared,
      graph: sharedFlow,
      timeZone: "UTC",
      startAt: at.now,
      recipients: [{ address: `${uid}@example.test`, name: "", values: {} }],
    },
    () => `drip-${uid}-shared`,
  );
  const graph = backend.store.getDoc<{ graph: SequenceGraph }>(SEQUENCE_TABLE, left)?.value.graph;
  if (!graph) throw new Error("The seeded sequence is missing.");
  // Stores a snapshot that no run refers to. An erasure that found snapshots only through the
  // account's runs would miss it.
  outreach.putSnapshot(snapshotIdOf(graph), graph);
  // A set, because runs of the same flow share a snapshot id and the caller compares the row count
  // with this size.
  const snapshots = new Set([snapshotIdOf(graph), snapshotIdOf(sharedFlow)]);
  for (const id of ids)
    for (const drip of outreach.dripsOf(id)) snapshots.add(snapshotIdOf(drip.graphSnapshot));
  return { ids: [...ids, shared, left], snapshots };
}

/**
 * Reads the file through its own read-only connection, so the answer is what was stored and not
 * what the running backend holds in memory. Returns those of the given ids that still have a row.
 */
const snapshotRows = (file: string, ids: Iterable<string>) => {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const present = db.prepare("SELECT 1 FROM sequence_snapshots WHERE id = ?");
    return [...ids].filter((id) => present.get(id) !== undefined);
  } finally {
    db.close();
  }
};

const pushLinesOf = (uid: string) =>
  readFileSync(join(backend.dataDir, "push-outbox.jsonl"), "utf8")
    .split("\n")
    .filter((line) => line.includes(uid));

/**
 * Every row of every table of the store's file that names the account, by table; with `empty`,
 * every table, so that a new one is seen before anything is written to it.
 */
function rowsNaming(
  file: string,
  needles: string[],
  options: { empty?: boolean } = {},
): Record<string, number> {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const found: Record<string, number> = {};
    // Tables are read from the schema, so a newly added one is searched without editing this
    // helper. SQLite's internal tables are left out.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{ name: string }>;
    for (const { name } of tables) {
      const rows = db.prepare(`SELECT * FROM "${name}"`).all();
      // A row is searched as JSON text, so a value in any text column counts, including one deep
      // inside a stored document. An empty needle matches every row.
      const hits = rows.filter((row) => needles.some((needle) => JSON.stringify(row).includes(needle)));
      if (hits.length > 0 || options.empty) found[name] = hits.length;
    }
    return found;
  } finally {
    db.close();
  }
}

/** Which of `needles` the file and its write-ahead log hold anywhere, in live rows or free pages. */
function bytesNaming(file: string, needles: string[]): string[] {
  // Recent pages may still be only in the write-ahead log, so both files are read. The log can be
  // absent, hence the existence check.
  const bytes = Buffer.concat(
    [file, `${file}-wal`].filter((each) => existsSync(each)).map((each) => readFileSync(each)),
  );
  return needles.filter((needle) => bytes.includes(needle));
}

describe("deleting an account", () => {
  it("erases its rows, files and mail, frees the address, and mails only once all is gone", async () => {
    backend = await startTestBackend();
    const ada = await accountWithData("ada@example.test");
    const bob = await accountWithData("bob@example.test", "198.51.100.20");
    const mailedWhen: Array<{ accountLeft: boolean }> = [];
    // Keeps the real method, bound to its object, before the spy replaces it; calling
    // `backend.outbox.send` inside the spy would call the spy again.
    const send = backend.outbox.send.bind(backend.outbox);
    // Notes, at the moment the deletion mail goes out, whether the account row is still there.
    // Looking afterwards could not show the order.
    vi.spyOn(backend.outbox, "send").mockImplementation((mail) => {
      if (mail.kind === ACCOUNT_DELETION_MAIL_KIND)
        mailedWhen.push({ accountLeft: backend.store.accountById(ada.uid) !== null });
      return send(mail);
    });
    const adaSequences = sequencesOf(ada.uid, "ada-account");
    const bobSequences = sequencesOf(bob.uid, "bob-account");
    const sqlite = join(backend.dataDir, "backend.sqlite");
    const outreachFile = join(backend.dataDir, "outreach.sqlite");
    const adaRows = [ada.uid, ada.email, "ada-account", ...adaSequences.ids];
    // These checks come before the deletion so that the empty results later mean something: the
    // same searches must find Ada's data while it exists.
    expect(Object.keys(rowsNaming(sqlite, [ada.uid])).length).toBeGreaterThan(3);
    expect(rowsNaming(sqlite, [ada.email, "203.0.113.7"]).docs).toBeGreaterThan(0);
    expect(Object.keys(rowsNaming(outreachFile, adaRows))).toEqual(
      expect.arrayContaining(["sequence_drips", "sequence_snapshots"]),
    );
    expect(pushLinesOf(ada.uid)).toHaveLength(1);

    const answer = await call("DELETE", ACCOUNT_DELETION_PATH, ada.idToken);
    expect(answer.status).toBe(202);
    // "erased" in the answer means the work finished within the request, so the checks below need
    // no waiting.
    expect(await answer.json()).toEqual({ queued: true, state: "erased" });

    expect(rowsNaming(sqlite, [ada.uid, ada.email, "203.0.113.7"])).toEqual({});
    expect(rowsNaming(outreachFile, adaRows)).toEqual({});
    // Nor do the files keep the erased rows in the pages they freed.
    for (const file of [sqlite, outreachFile])
      expect(bytesNaming(file, [ada.uid, ada.email, "203.0.113.7", "ada-account"]), file).toEqual([]);
    // All three of Bob's values are still found, which also shows that the byte search can find
    // such values in this file.
    expect(bytesNaming(sqlite, [bob.uid, bob.email, "198.51.100.20"])).toHaveLength(3);
    // The snapshot of the flow both accounts run stays, for the other account's runs.
    expect(snapshotRows(outreachFile, adaSequences.snapshots)).toEqual([snapshotIdOf(sharedFlow)]);
    // None of Bob's snapshots is missing, neither his own flows' nor the one no run uses.
    expect(snapshotRows(outreachFile, bobSequences.snapshots)).toHaveLength(bobSequences.snapshots.size);
    expect(pushLinesOf(ada.uid)).toEqual([]);
    expect(pushLinesOf(bob.uid)).toHaveLength(1);
    // The mask drops the file-type bits and leaves the permissions: readable and writable by the
    // owner alone, also after Ada's lines were removed.
    expect(statSync(join(backend.dataDir, "push-outbox.jsonl")).mode & 0o777).toBe(0o600);
    // No line may contain the uid. The address may remain only in the notice of the deletion
    // itself, which has to be sent to it.
    expect(
      readFileSync(join(backend.dataDir, "mail-outbox.jsonl"), "utf8")
        .split("\n")
        .filter(
          (line) =>
            line.includes(ada.uid) ||
            (line.includes(ada.email) && !line.includes(ACCOUNT_DELETION_MAIL_KIND)),
        ),
    ).toEqual([]);
    for (const folder of ["attachments", "support-attachments"])
      expect(existsSync(join(backend.dataDir, folder, ada.uid)), folder).toBe(false);
    expect(
      backend.outbox
        .sent()
        .filter((mail) => mail.to === ada.email)
        .map((mail) => mail.kind),
    ).toEqual([ACCOUNT_DELETION_MAIL_KIND]);
    // One entry proves a single mail, and `false` that the account row had gone before it was
    // sent.
    expect(mailedWhen).toEqual([{ accountLeft: false }]);
    // The other account keeps all it had.
    expect((await call("GET", "/contacts", bob.idToken)).status).toBe(200);
    for (const folder of ["attachments", "support-attachments"])
      expect(existsSync(join(backend.dataDir, folder, bob.uid)), folder).toBe(true);
    expect(Object.keys(rowsNaming(sqlite, [bob.uid])).length).toBeGreaterThan(3);

    // The address can be registered again, and the new account gets a new uid, so it cannot
    // inherit anything keyed by the old one.
    const again = await backend.signUp(ada.email);
    expect(again.uid).not.toBe(ada.uid);
  });

  it("keeps a failed erasure queued and the account disabled, says so, and mails only when a retry finishes", async () => {
    backend = await startTestBackend();
    const ada = await accountWithData("ada@example.test");
    // Fails one erasure only, so the request meets the fault and the retry further down succeeds.
    backend.testControls.faults.add({ route: ACCOUNT_ERASURE_FAULT, status: 500, times: 1 });
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});

    const answer = await call("DELETE", ACCOUNT_DELETION_PATH, ada.idToken);
    expect(answer.status).toBe(202);
    const body = (await answer.json()) as { state: string; message: string };
    // The request was accepted, yet the text must not claim that the data is gone: the user is
    // told the account is disabled and the work unfinished.
    expect(body.state).toBe("retrying");
    expect(body.message).toMatch(/disabled.*not finished/);
    expect(body.message).not.toMatch(/have been deleted/);
    expect(warned).toHaveBeenCalledWith("[AccountDeletion] erasure failed", expect.anything());
    // In between, the account is locked but not free: the token issued earlier gets 401, no mail
    // has gone out, and the address cannot be registered.
    expect(backend.store.accountById(ada.uid)?.disabled).toBe(true);
    expect((await call("GET", "/me", ada.idToken)).status).toBe(401);
    expect(backend.outbox.sent().some((mail) => mail.kind === ACCOUNT_DELETION_MAIL_KIND)).toBe(false);
    await expect(backend.signUp(ada.email)).rejects.toThrow("auth/email-already-in-use");

    // This hook works off the queued deletions and reports how many remain. With none pending, the
    // account row is gone and exactly one notice has been sent.
    expect(await backend.testControls.seeds.run("accountDeletions")).toEqual({ pending: 0 });
    expect(backend.store.accountById(ada.uid)).toBeNull();
    expect(backend.outbox.sent().filter((mail) => mail.kind === ACCOUNT_DELETION_MAIL_KIND)).toHaveLength(1);
  });

  // Compares the tables of a newly created store with the keys of `ACCOUNT_ROWS_BY_TABLE`. Adding
  // a table without saying there how it holds an account's rows fails this test, as does an entry
  // for a table that no longer exists.
  it("knows where every table of the store keeps an account's rows", () => {
    const dir = mkdtempSync(join(tmpdir(), "hv-store-tables-"));
    try {
      // Opening creates the tables; closing at once leaves a finished file for the read-only
      // search.
      openSqliteStore(join(dir, "store.sqlite")).close();
      // With `empty` set, tables without rows are listed too, and a new store could otherwise
      // yield hardly any names.
      const tables = Object.keys(rowsNaming(join(dir, "store.sqlite"), [""], { empty: true }));
      expect(tables.sort()).toEqual(Object.keys(ACCOUNT_ROWS_BY_TABLE).sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
