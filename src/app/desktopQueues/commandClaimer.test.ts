/*
 * Runs the command claimer against fake claim, execute and complete calls and checks what it does
 * with each result. A test delivers a pending list, lets the promises settle, then reads the logs
 * of executed commands, completions and warnings. Between them the cases cover lost and failed
 * claims, commands that cannot be run, failed completions and disposal during a run. Several hold
 * an execution open to show that the next command waits.
 */
import type { DesktopCommand, DesktopCommandOutcome } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import { type CommandClaimerDeps, createCommandClaimer } from "./commandClaimer.ts";

const open = (id: string, url = `https://meet.example.test/${id}`): DesktopCommand => ({
  _id: id,
  action: "openMeeting",
  url,
  createdAt: 0,
});

/**
 * Overrides are spread last and replace a default entirely, so a test that passes its own execute
 * must log to the executed list itself.
 */
function harness(overrides: Partial<CommandClaimerDeps> = {}) {
  const completed: DesktopCommandOutcome[] = [];
  const executed: string[] = [];
  const warnings: string[] = [];
  const deps: CommandClaimerDeps = {
    handledIds: new Set(),
    claim: vi.fn(async (commandId: string) => open(commandId)),
    complete: async (outcome) => {
      completed.push(outcome);
    },
    execute: async (command) => {
      executed.push(command._id);
      return { ok: true };
    },
    // Keeps the message only and drops the detail object, so the tests can compare plain strings.
    warn: (message) => warnings.push(message),
    ...overrides,
  };
  return { deps, claimer: createCommandClaimer(deps), completed, executed, warnings };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("command claimer", () => {
  it("runs pending commands one after another and completes each", async () => {
    let release: () => void = () => {};
    const { claimer, completed, executed } = harness({
      execute: async (command) => {
        executed.push(command._id);
        if (command._id === "a") await new Promise<void>((resolve) => (release = resolve));
        return { ok: true };
      },
    });
    claimer.pendingUpdated([open("a"), open("b")]);
    await settle();
    // Commands are picked only in the idle phase, so "b" is not even claimed while "a" is held
    // open.
    expect(executed).toEqual(["a"]);
    release();
    await settle();
    await settle();
    expect(executed).toEqual(["a", "b"]);
    expect(completed).toEqual([
      { commandId: "a", ok: true },
      { commandId: "b", ok: true },
    ]);
  });

  it("never runs or retries a command another device claimed first, even after the list changes", async () => {
    // A null result means the claim was lost: the id becomes handled without being executed or
    // completed.
    const claim = vi.fn(async (_commandId: string): Promise<DesktopCommand | null> => null);
    const { claimer, executed, completed, deps } = harness({ claim });
    claimer.pendingUpdated([open("a")]);
    await settle();
    claimer.pendingUpdated([open("a"), open("b")]);
    await settle();
    // The second delivery still lists "a", but its id is already handled, so only "b" leads to a
    // new claim.
    expect(claim.mock.calls.map(([id]) => id)).toEqual(["a", "b"]);
    expect(executed).toEqual([]);
    expect(completed).toEqual([]);
    // A remounted bridge of the same page does not ask again either.
    const again = createCommandClaimer({ ...deps });
    // Spreading the deps copies the object but shares its set of handled ids. The first claimer
    // added "a" and "b" there and the second starts from them, so the claim count stays at two.
    again.pendingUpdated([open("a"), open("b")]);
    await settle();
    expect(claim).toHaveBeenCalledTimes(2);
  });

  it("retries a claim that failed only after the pending list changes", async () => {
    const claim = vi
      .fn<CommandClaimerDeps["claim"]>()
      .mockRejectedValueOnce(new Error("socket closed"))
      .mockImplementation(async (id) => open(id));
    const { claimer, executed, warnings } = harness({ claim });
    claimer.pendingUpdated([open("a")]);
    await settle();
    expect(warnings).toEqual(["[DesktopCommandBridge] claim failed; will retry on next pending update"]);
    expect(claim).toHaveBeenCalledTimes(1);
    // The failure returned the claimer to idle and it looked for work again, but "a" was deferred.
    // Another turn without a delivery must not bring a second claim.
    await settle();
    expect(claim).toHaveBeenCalledTimes(1);
    // The list has the same content as before. The delivery itself clears the deferred ids, so
    // nothing in the list needs to differ.
    claimer.pendingUpdated([open("a")]);
    await settle();
    await settle();
    expect(executed).toEqual(["a"]);
  });

  it.each([
    [
      "an unsupported action",
      { _id: "x", action: "wipeDisk", createdAt: 0 },
      { commandId: "x", ok: false, error: "Unsupported desktop command: wipeDisk" },
    ],
    [
      "a meeting without a URL",
      { _id: "y", action: "openMeeting", url: " ", createdAt: 0 },
      { commandId: "y", ok: false, error: "The meeting command has no URL" },
    ],
  ])("completes %s at once with ok false", async (_name, command, outcome) => {
    const { claimer, completed, executed } = harness({
      // The claimer plans from the command the claim returns, not from the pending entry, so the
      // odd command has to come back here too.
      claim: async () => command as unknown as DesktopCommand,
    });
    claimer.pendingUpdated([command as unknown as DesktopCommand]);
    await settle();
    expect(executed).toEqual([]);
    expect(completed).toEqual([outcome]);
  });

  it("logs a failed completion and goes on with the next command", async () => {
    const { claimer, executed, warnings } = harness({
      complete: async () => {
        throw new Error("offline");
      },
    });
    claimer.pendingUpdated([open("a"), open("b")]);
    await settle();
    await settle();
    expect(executed).toEqual(["a", "b"]);
    // One warning for each command shows that the failed completion of "a" still ended its run and
    // freed the claimer for "b".
    expect(warnings).toEqual([
      "[DesktopCommandBridge] complete failed",
      "[DesktopCommandBridge] complete failed",
    ]);
  });

  it("finishes a running command after disposal but claims nothing more", async () => {
    let release: () => void = () => {};
    const claim = vi.fn(async (id: string) => open(id));
    const { claimer, completed } = harness({
      claim,
      execute: () => new Promise((resolve) => (release = () => resolve({ ok: true }))),
    });
    claimer.pendingUpdated([open("a"), open("b")]);
    await settle();
    // Disposal comes while "a" is executing. Its completion is still sent, but on the return to
    // idle the claimer no longer picks, so "b" stays unclaimed and the claim count is one.
    claimer.dispose();
    release();
    await settle();
    expect(completed).toEqual([{ commandId: "a", ok: true }]);
    expect(claim).toHaveBeenCalledTimes(1);
  });
});
