/*
 * Pins the texts and tones of the Connectivity page through tables of inputs and expected results.
 * The functions under test depend on their arguments alone, so there is no setup, only small
 * builders that fill in the fields a case doesn't care about. The last block checks that the
 * overall state and the account lines agree with each other.
 */
import { describe, expect, it } from "vitest";
import {
  accountLine,
  connectivitySummary,
  formatBytes,
  type OutboxOp,
  syncOpChips,
  syncOpPayloadText,
  updateStatusText,
} from "./syncTexts.ts";

describe("formatBytes", () => {
  // Zero has no decimal while other sizes have one. 1023 and 1024 sit on either side of the first
  // unit change, and the last case shows that GB is the largest unit: 3 * 1024 GB stays 3072.0 GB.
  it.each([
    [0, "0 B"],
    [1023, "1023.0 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [5 * 1024 ** 2, "5.0 MB"],
    [1_073_741_824, "1.0 GB"],
    [3 * 1024 ** 4, "3072.0 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("the desktop update sentence", () => {
  // The flag for open work changes only the downloaded sentence. Progress of 42.6 is rounded to
  // 43%, and a download without progress gets a sentence without a number.
  it.each([
    [
      { status: "disabled", feedUrl: "https://updates.example.test/feed" },
      false,
      "Updates are available in packaged desktop builds.",
    ],
    [{ status: "disabled", feedUrl: null }, false, "Update feed not configured."],
    [{ status: "idle" }, false, "Ready to check for desktop updates."],
    [{ status: "checking" }, false, "Checking for updates..."],
    [{ status: "available" }, false, "Update available."],
    [{ status: "not-available" }, false, "You're on the latest desktop version."],
    [{ status: "downloading", progress: { percent: 42.6 } }, false, "Downloading update (43%)..."],
    [{ status: "downloading" }, false, "Downloading update..."],
    [{ status: "downloaded" }, true, "Update downloaded. Save or finish your open work before restarting."],
    [{ status: "downloaded" }, false, "Update downloaded. Restart to install."],
    [{ status: "error", error: "feed unreachable" }, false, "Update failed: feed unreachable"],
    [{ status: "error" }, false, "Update failed."],
  ])("%j with open work %s reads %s", (state, openWork, text) => {
    expect(updateStatusText(state, openWork)).toBe(text);
  });
});

describe("an account line", () => {
  // `over` replaces whole fields, so a case that gives `upstream` alone keeps the zero counts of
  // `downstream`.
  const account = (over: object) => ({
    id: "a",
    vendor: "google",
    downstream: { pending: 0, failed: 0 },
    upstream: { pending: 0, failed: 0 },
    ...over,
  });
  // The first case adds both directions, 2 + 1 = 3. The second has pending and failed work at
  // once, and the failure decides the tone. The last two show that a display name wins over the
  // user, which wins over the vendor.
  it.each([
    [
      { downstream: { pending: 2, failed: 0 }, upstream: { pending: 1, failed: 0 } },
      { pending: 3, failed: 0, tone: "warning" },
    ],
    [{ upstream: { pending: 1, failed: 2 } }, { pending: 1, failed: 2, tone: "danger" }],
    [{}, { pending: 0, failed: 0, tone: "success", name: "google" }],
    [{ authUser: "ada@example.test" }, { name: "ada@example.test" }],
    [{ displayName: "Work", authUser: "ada@example.test" }, { name: "Work" }],
  ])("%j gives %j", (over, expected) => {
    // Only the fields named in the case are compared. No device count is passed, so it defaults to
    // 0 here.
    expect(accountLine(account(over))).toMatchObject(expected);
  });
});

describe("an outbox operation card", () => {
  const op = (record: Partial<OutboxOp["record"]>): OutboxOp => ({
    kind: "create",
    position: 0,
    record: { id: "op-1", type: "contact", ...record },
  });
  // Covers the singular and plural of the retry chip. An exhausted operation without an error
  // status gets no HTTP chip.
  it.each([
    [{}, ["Contact", "Create"]],
    [{ _opRetryCount: 1, _opLastErrorStatus: 500 }, ["Contact", "Create", "1 retry", "HTTP 500"]],
    [{ _opRetryCount: 2, _opExhaustedAt: 5 }, ["Contact", "Create", "2 retries", "Exhausted"]],
  ])("%j shows the chips %j", (record, labels) => {
    expect(syncOpChips(op(record)).map((chip) => chip.label)).toEqual(labels);
  });

  // The note alone is longer than the limit, so the result is exactly 3000 characters and ends in
  // the middle of the JSON.
  it("cuts the operation payload to its limit", () => {
    const text = syncOpPayloadText({ id: "op", type: "contact", data: { note: "x".repeat(5000) } }, 3000);
    expect(text).toHaveLength(3000);
  });
});

describe("the connectivity summary and its accounts", () => {
  const account = (pending: number, failed = 0) => ({
    id: `a${pending}${failed}`,
    vendor: "google",
    downstream: { pending, failed },
    upstream: { pending: 0, failed: 0 },
  });
  // One waiting outbox row; its flags are numbers, as the index query returns them.
  const row = (failed = 0, exhausted = 0) => ({ failed, exhausted });
  // The failed change makes the whole page an error, yet the account's line stays at warning,
  // because the failure belongs to this device's row and not to the account's own counts. The last
  // case has a waiting row too, but being unreachable outranks it.
  it.each([
    ["nothing waits anywhere", [account(0)], [], true, "synced", ["success"]],
    ["a change waits on this device", [account(0)], [row()], true, "syncing", ["warning"]],
    ["an account has work left", [account(3)], [], true, "syncing", ["warning"]],
    ["a change failed", [account(0)], [row(1)], true, "error", ["warning"]],
    ["the backend cannot be reached", [account(0)], [row()], false, "offline", ["warning"]],
  ])("%s: %s", (_case, accounts, outbox, reachable, state, tones) => {
    const summary = connectivitySummary({ accounts, outbox, reachable });
    expect([summary.state, summary.lines.map((line) => line.tone)]).toEqual([state, tones]);
    // "All synced" only where nothing waits, on the account's side or on this device's.
    const allSynced = summary.lines.filter(
      (line) => line.pending === 0 && line.failed === 0 && !line.waitingOnDevice,
    );
    // Checked in both directions: a line may look finished only in the synced state, and in that
    // state one must.
    expect(allSynced.length > 0).toBe(summary.waiting === 0 && state === "synced");
  });
});
