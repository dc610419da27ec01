/*
 * Tests the push decision, the reading of push answers and the three-way merge as plain tables,
 * then runs whole sync sessions against an in-memory backend and real files in a temporary
 * directory. The fake backend's head is the shared state: a session moves it by pushing, and a
 * simulated second device moves it directly to cause collisions. Sessions are often created anew
 * on the same state directory, which stands for a restart and shows what was persisted.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type PortalPayload, type PortalUnit, payloadHash } from "@halverine/portal-code";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decidePush, planMerge } from "./portalMerge.ts";
import {
  type PortalPushDecision,
  type PortalRemoteHead,
  type PortalRemoteSyncClient,
  PortalSyncSession,
} from "./portalSyncSession.ts";
import { readPushAnswer } from "./remoteSyncClient.ts";
import { collectUnitPayloadFromWorkspace, writeUnitFilesToWorkspace } from "./unitFiles.ts";

/** A backend head for one unit that another device can move. */
function fakeRemote() {
  // Revision 0 with no files is the backend before any push, and matches the base of a session
  // without saved meta.
  const head = { revision: 0, hash: "", files: {} as Record<string, string>, deploying: false };
  const pushes: number[] = [];
  // Holds at most one scripted decision. pushUnit clears it as it is used, so the push after that
  // takes the normal path again.
  let answer: ((status: "normal") => PortalPushDecision) | null = null;
  const remote: PortalRemoteSyncClient & {
    head: typeof head;
    pushes: number[];
    answerNext(d: PortalPushDecision): void;
  } = {
    head,
    pushes,
    answerNext(decision) {
      answer = () => decision;
    },
    async pullLatest(): Promise<PortalRemoteHead> {
      return {
        revision: head.revision,
        hash: head.hash,
        files: { ...head.files },
        updatedAt: 5,
        deviceName: "laptop",
        deploying: head.deploying,
      };
    },
    async pushUnit(input) {
      // The base is recorded before anything can fail, so the tests can count push attempts as
      // well as see their bases.
      pushes.push(input.baseRevision);
      if (answer) {
        const next = answer("normal");
        answer = null;
        return next;
      }
      // A session compares its base with the pulled head before pushing, so in these tests a stale
      // base arriving here means that the comparison went wrong; throwing makes it visible.
      if (input.baseRevision !== head.revision) throw new Error("test remote: stale base");
      head.revision += 1;
      head.hash = input.hash;
      head.files = { ...input.payload.files };
      return { outcome: "write", revision: head.revision };
    },
  };
  return remote;
}

const worker: PortalUnit = { kind: "worker" };
let dir: string;
let root: string;
let state: string;
beforeEach(() => {
  // The temporary directory may lie behind a symbolic link. The session resolves its root with
  // realpath, so the tests start from the resolved path too.
  dir = realpathSync(mkdtempSync(join(tmpdir(), "hv-portal-sync-")));
  root = join(dir, "ws");
  state = join(dir, "state");
  mkdirSync(join(root, "worker"), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the complete worker unit, with a default routes.json that the caller may override. Files
 * left out of the call are expected to vanish: the deletion test removes a.ts by calling this with
 * an empty map.
 */
const setWorker = (files: Record<string, string>) =>
  writeUnitFilesToWorkspace(root, "worker", undefined, { "routes.json": '{"routes":[]}', ...files });
/**
 * Moves the head without going through pushUnit, so these revisions do not appear in pushes. The
 * hash is computed the real way because a session compares it with the hash of its own payload.
 */
async function otherDevicePushes(remote: ReturnType<typeof fakeRemote>, files: Record<string, string>) {
  const payload: PortalPayload = {
    format: 1,
    kind: "worker",
    files: { "routes.json": '{"routes":[]}', ...files },
  };
  remote.head.revision += 1;
  remote.head.files = payload.files;
  remote.head.hash = await payloadHash(payload);
}
/**
 * Every call builds a fresh session over the same directories, so whatever it knows of earlier
 * submits comes from disk.
 */
const session = (remote: PortalRemoteSyncClient) =>
  new PortalSyncSession({ workspaceRoot: root, unit: worker, remote, hostStateDir: state });

describe("pushing decisions", () => {
  // The rows also fix the precedence. A deploying head is busy even when base and head are both 3;
  // a base above the head, fractional or negative is unknown; equal hashes give unchanged even
  // from the stale base 1; only then does base 3 on head 3 write revision 4, while base 2
  // collides.
  it.each([
    [{ revision: 3, hash: "h", deploying: true }, 3, "x", { outcome: "busy" }],
    [{ revision: 3, hash: "h" }, 4, "x", { outcome: "unknown_revision" }],
    [{ revision: 3, hash: "h" }, 1.5, "x", { outcome: "unknown_revision" }],
    [{ revision: 3, hash: "h" }, -1, "x", { outcome: "unknown_revision" }],
    [{ revision: 3, hash: "h" }, 1, "h", { outcome: "unchanged", revision: 3 }],
    [{ revision: 3, hash: "h" }, 3, "x", { outcome: "write", revision: 4 }],
    [{ revision: 3, hash: "h" }, 2, "x", { outcome: "collision" }],
  ])("%o from base %d", (head, base, hash, expected) => {
    expect(decidePush(head, base, hash)).toEqual(expected);
  });

  // A readable outcome counts more than the status, so a 500 carrying "write" is still a write.
  // Findings are filled in rather than dropped: the first lacks a column and gets 1, and the
  // string "junk" becomes a finding at the start of routes.json with the refusal's message.
  it.each([
    [200, { outcome: "write", revision: 2 }, { outcome: "write", revision: 2 }],
    [500, { outcome: "write", revision: 2 }, { outcome: "write", revision: 2 }],
    [202, {}, { outcome: "busy" }],
    [200, { outcome: "unknown_revision" }, { outcome: "unknown_revision" }],
    [422, { message: "No." }, { outcome: "refused", reason: "No.", findings: [] }],
    [
      200,
      { outcome: "refused", message: "Gate", findings: [{ file: "a.ts", line: 2 }, "junk"] },
      {
        outcome: "refused",
        reason: "Gate",
        findings: [
          { file: "a.ts", line: 2, column: 1, code: "server_gate_refused", message: "Gate" },
          { file: "routes.json", line: 1, column: 1, code: "server_gate_refused", message: "Gate" },
        ],
      },
    ],
  ])("reads a push answered %i %o", (status, body, expected) => {
    expect(readPushAnswer(status, body)).toEqual(expected);
  });

  it("fails on an answer it cannot read", () => {
    expect(() => readPushAnswer(500, {})).toThrow("Portal push failed (HTTP 500)");
    expect(() => readPushAnswer(400, { message: "Bad unit" })).toThrow("Bad unit");
  });
});

describe("the three-way merge", () => {
  // In the last row each file differs from the base on one side only: a is 2 here and 1 there, so
  // 2 wins; b is 3 there, so 3 wins; c is new there and is taken over. When both sides add
  // different content, the merge keeps the local text and reports the conflict.
  it.each([
    ["both delete", { a: "1" }, {}, {}, { merged: {}, conflicts: [] }],
    [
      "I delete what they changed",
      { a: "1" },
      {},
      { a: "2" },
      { merged: {}, conflicts: [{ path: "a", local: "deleted", remote: "changed" }] },
    ],
    [
      "both add differently",
      {},
      { a: "mine" },
      { a: "theirs" },
      { merged: { a: "mine" }, conflicts: [{ path: "a", local: "added", remote: "added" }] },
    ],
    ["both add the same", {}, { a: "x" }, { a: "x" }, { merged: { a: "x" }, conflicts: [] }],
    [
      "each side its own file",
      { a: "1", b: "1" },
      { a: "2", b: "1" },
      { a: "1", b: "3", c: "new" },
      { merged: { a: "2", b: "3", c: "new" }, conflicts: [] },
    ],
  ])("%s", (_, base, local, remote, expected) => {
    expect(planMerge(base, local, remote)).toMatchObject(expected);
  });

  // The two names differ only in case, so they would be one file on a case-insensitive file
  // system. The empty string for client/x.ts is real content: its absence on the remote side
  // counts as a deletion.
  it("records one-sided changes and the case clashes of the merge", () => {
    const plan = planMerge(
      { "client/x.ts": "" },
      { "client/x.ts": "", "client/App.ts": "a" },
      { "client/app.ts": "b" },
    );
    expect(plan.local).toEqual([{ path: "client/App.ts", change: "added" }]);
    expect(plan.remote).toEqual([
      { path: "client/app.ts", change: "added" },
      { path: "client/x.ts", change: "deleted" },
    ]);
    expect(plan.clashes).toEqual([["client/App.ts", "client/app.ts"]]);
  });
});

describe("a sync session", () => {
  it("writes, then answers unchanged without pushing, and keeps its base across a restart", async () => {
    const remote = fakeRemote();
    setWorker({ "a.ts": "export const a = 1;" });
    const first = await session(remote).submit();
    const collected = collectUnitPayloadFromWorkspace(root, "worker");
    expect(first).toEqual({ status: "written", revision: 1, hash: await payloadHash(collected) });
    const again = session(remote);
    expect(again.getBaseRevision()).toBe(1);
    expect(await again.submit()).toMatchObject({ status: "unchanged", revision: 1 });
    // One push from base 0 is all the backend saw. The second session loaded base 1, found its own
    // hash on the head and stopped there.
    expect(remote.pushes).toEqual([0]);
    expect(statSync(join(state, "worker.session.json")).mode & 0o777).toBe(0o600);
  });

  it("refuses a failing check before pulling", async () => {
    const remote = fakeRemote();
    setWorker({ "a.ts": "fetch('x')" });
    expect(await session(remote).submit()).toMatchObject({
      status: "check_failed",
      findings: [{ code: "forbidden_network" }],
    });
    expect(remote.pushes).toEqual([]);
  });

  // Busy can come from two places, the pulled head or the answer to the push, and both must give
  // the same result. The last row has neither findings nor a reason, so the session supplies its
  // own text.
  it.each<[string, (r: ReturnType<typeof fakeRemote>) => void, unknown]>([
    [
      "a deploying head",
      (r) => {
        r.head.deploying = true;
      },
      { status: "busy", retryAfterMs: 3000 },
    ],
    ["a busy backend", (r) => r.answerNext({ outcome: "busy" }), { status: "busy", retryAfterMs: 3000 }],
    [
      "an unknown base",
      (r) => r.answerNext({ outcome: "unknown_revision" }),
      { status: "rejected", reason: "Unknown base revision" },
    ],
    [
      "a refusal without findings",
      (r) => r.answerNext({ outcome: "refused", findings: [] }),
      { status: "rejected", reason: "Portal push refused by server" },
    ],
  ])("answers %s and keeps its base", async (_, arrange, expected) => {
    const remote = fakeRemote();
    setWorker({});
    arrange(remote);
    const s = session(remote);
    expect(await s.submit()).toEqual(expected);
    expect(s.getBaseRevision()).toBe(0);
  });

  it("merges a collision, asks for resolutions, and at the third in a row needs the user", async () => {
    const remote = fakeRemote();
    setWorker({ "a.ts": "base", "b.ts": "base" });
    await session(remote).submit();

    // The head is now revision 2 while the saved base is 1. Both sides changed a.ts, only this
    // side changed b.ts, and c.ts exists only on the other side, so a.ts is the single conflict.
    await otherDevicePushes(remote, { "a.ts": "theirs", "b.ts": "base", "c.ts": "theirs-only" });
    setWorker({ "a.ts": "mine", "b.ts": "mine-only" });
    const first = await session(remote).submit();
    expect(first).toMatchObject({
      status: "collision",
      consecutiveCollisions: 1,
      mergePlan: { conflicts: [{ path: "a.ts", local: "changed", remote: "changed" }] },
      agentTurnPrompt:
        "Another device changed this portal. Merge both: keep their changes and yours, then run check and submit.",
    });
    expect(collectUnitPayloadFromWorkspace(root, "worker").files).toMatchObject({
      "a.ts": "mine",
      "b.ts": "mine-only",
      "c.ts": "theirs-only",
    });
    expect(readFileSync(join(root, "collisions", "worker", "theirs", "a.ts"), "utf8")).toBe("theirs");
    // The state copy in the workspace is read-only, for reading by the agent; the session reads
    // its own copy in the host state directory.
    expect(statSync(join(root, "collisions", "worker", "state.json")).mode & 0o777).toBe(0o444);

    // Restarted, the session still holds the collision and its base is their revision.
    const restarted = session(remote);
    expect(restarted.getBaseRevision()).toBe(2);
    expect(await restarted.submit()).toMatchObject({
      status: "unresolved_conflicts",
      missingPaths: ["a.ts"],
      message: "Missing resolution for: a.ts",
    });
    expect(await restarted.submit({ resolutions: { "a.ts": "theirs" } })).toMatchObject({
      status: "unresolved_conflicts",
      mismatchedTheirsPaths: ["a.ts"],
      message: 'Marked "theirs" but submitted file does not match their version: a.ts',
    });

    // The head moves to 3 while the base is 2, so the submit passes the resolution check and then
    // collides again. The same happens at revision 4, which makes three.
    await otherDevicePushes(remote, { "a.ts": "theirs-2", "b.ts": "base", "c.ts": "theirs-only" });
    expect(await restarted.submit({ resolutions: { "a.ts": "mine" } })).toMatchObject({
      status: "collision",
      consecutiveCollisions: 2,
    });
    await otherDevicePushes(remote, { "a.ts": "theirs-3", "b.ts": "base", "c.ts": "theirs-only" });
    const third = await restarted.submit({ resolutions: { "a.ts": "mine" } });
    expect(third).toMatchObject({
      status: "needs_user",
      consecutiveCollisions: 3,
      message:
        "Three collisions occurred in a row. Review the files under collisions/ and confirm how to resolve them.",
    });
    // The resolution is complete, yet the submit stops before looking at it: once the limit is
    // hit, the user's confirmation is tested first and all open paths are listed again.
    expect(await restarted.submit({ resolutions: { "a.ts": "mine" } })).toEqual({
      status: "unresolved_conflicts",
      message: "This session hit the collision limit and requires user confirmation before submitting.",
      missingPaths: ["a.ts"],
      mismatchedTheirsPaths: [],
    });
    const confirmed = await restarted.submit({
      resolutions: { "a.ts": "mine" },
      userConfirmedResolution: true,
    });
    // The third collision had already moved the base to revision 4, so the confirmed push goes
    // ahead and writes 5.
    expect(confirmed).toMatchObject({ status: "written", revision: 5 });
    expect(existsSync(join(root, "collisions", "worker"))).toBe(false);
    expect(existsSync(join(state, "worker"))).toBe(false);
    expect(session(remote).getPendingCollision()).toBeNull();
  });

  it("accepts theirs for a file their side deleted only when it is gone", async () => {
    const remote = fakeRemote();
    setWorker({ "a.ts": "base" });
    await session(remote).submit();
    await otherDevicePushes(remote, {});
    setWorker({ "a.ts": "mine" });
    const s = session(remote);
    // First submit: a.ts was changed here and deleted there, a conflict that leaves the local file
    // in place. Marking it "theirs" is therefore refused until the file is removed.
    await s.submit();
    expect(await s.submit({ resolutions: { "a.ts": "theirs" } })).toMatchObject({
      status: "unresolved_conflicts",
    });
    // Their version again is the head's content: nothing to push, and the collision is over.
    setWorker({});
    expect(await s.submit({ resolutions: { "a.ts": "theirs" } })).toMatchObject({
      status: "unchanged",
      revision: 2,
    });
    expect(s.getPendingCollision()).toBeNull();
  });

  it("collides against an empty base when its meta is corrupt, and refuses a malformed collision state", async () => {
    const remote = fakeRemote();
    await otherDevicePushes(remote, { "a.ts": "theirs" });
    mkdirSync(state, { recursive: true });
    writeFileSync(join(state, "worker.session.json"), "{ not json");
    setWorker({ "a.ts": "mine" });
    // The unreadable meta leaves the session at base 0 with no base files. The head is at 1, so it
    // collides, and files present on both sides count as added by both.
    const result = await session(remote).submit();
    expect(result).toMatchObject({
      status: "collision",
      mergePlan: {
        conflicts: [
          { path: "a.ts", local: "added", remote: "added" },
          { path: "routes.json", local: "added", remote: "added" },
        ].slice(0, 1),
      },
    });
    // The revision is a string where a number is needed. The constructor reads the pending
    // collision, so the error appears there and not at the first submit.
    writeFileSync(join(state, "worker", "state.json"), JSON.stringify({ baseRevision: "1" }));
    expect(() => session(remote)).toThrow("Persisted collision state is malformed");
  });
});
