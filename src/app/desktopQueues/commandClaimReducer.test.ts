/*
 * Checks the claim state machine as pure functions, with no promises or network calls. One table
 * lists the transitions that change the state, a second lists events that do not fit the phase,
 * and a last test covers how the next command is picked. The starting states are shared by the
 * rows, which works because the reducer builds new objects and sets instead of changing its input.
 */
import { describe, expect, it } from "vitest";
import {
  type CommandClaimEvent,
  type CommandClaimState,
  commandClaimReducer,
  initialCommandClaimState,
  nextClaimableCommand,
} from "./commandClaimReducer.ts";

const idle = initialCommandClaimState();
const claiming: CommandClaimState = { ...idle, phase: { name: "claiming", commandId: "c1" } };
/**
 * Built by hand, so "c1" is not in the handled set as it would be after a won claim. That is why
 * the finished execution row expects an empty handled list.
 */
const executing: CommandClaimState = { ...idle, phase: { name: "executing", commandId: "c1" } };
const deferred: CommandClaimState = { ...idle, deferredIds: new Set(["c9"]) };

/**
 * Spreads the sets into arrays in insertion order, so the rows can state their expected ids as
 * plain lists.
 */
const view = (state: CommandClaimState) => ({
  phase: state.phase,
  handled: [...state.handledIds],
  deferred: [...state.deferredIds],
});

describe("command claim reducer", () => {
  it.each<[string, CommandClaimState, CommandClaimEvent, ReturnType<typeof view>]>([
    [
      "idle starts a claim",
      idle,
      { type: "claimStarted", commandId: "c1" },
      { phase: { name: "claiming", commandId: "c1" }, handled: [], deferred: [] },
    ],
    [
      "a won claim executes and is handled",
      claiming,
      { type: "claimResolved", outcome: "claimed" },
      { phase: { name: "executing", commandId: "c1" }, handled: ["c1"], deferred: [] },
    ],
    [
      "a lost claim is handled and idle",
      claiming,
      { type: "claimResolved", outcome: "lost" },
      { phase: { name: "idle" }, handled: ["c1"], deferred: [] },
    ],
    [
      "a failed claim is deferred",
      claiming,
      { type: "claimFailed" },
      { phase: { name: "idle" }, handled: [], deferred: ["c1"] },
    ],
    [
      "a finished execution is idle",
      executing,
      { type: "executionFinished" },
      { phase: { name: "idle" }, handled: [], deferred: [] },
    ],
    [
      "a pending update forgets the deferred",
      { ...deferred, phase: { name: "claiming", commandId: "c1" } },
      { type: "pendingUpdated" },
      { phase: { name: "claiming", commandId: "c1" }, handled: [], deferred: [] },
    ],
  ])("%s", (_name, state, event, expected) => {
    expect(view(commandClaimReducer(state, event))).toEqual(expected);
  });

  it.each<[string, CommandClaimState, CommandClaimEvent]>([
    ["a second claim while claiming", claiming, { type: "claimStarted", commandId: "c2" }],
    ["a claim while executing", executing, { type: "claimStarted", commandId: "c2" }],
    ["a resolution while idle", idle, { type: "claimResolved", outcome: "claimed" }],
    ["a resolution while executing", executing, { type: "claimResolved", outcome: "lost" }],
    ["a failure while executing", executing, { type: "claimFailed" }],
    ["a finish while claiming", claiming, { type: "executionFinished" }],
    ["a pending update with nothing deferred", idle, { type: "pendingUpdated" }],
  ])("leaves the state as it is on %s", (_name, state, event) => {
    // Compares by identity, not content: an ignored event must return the very same object, and an
    // equal copy would fail.
    expect(commandClaimReducer(state, event)).toBe(state);
  });

  it("picks only when idle, skipping handled and deferred commands", () => {
    const pending = [{ _id: "a" }, { _id: "b" }, { _id: "c" }];
    // With "a" handled and "b" deferred, "c" is the first command left. Once "c" is handled too,
    // nothing remains and the result is null, not undefined.
    const state: CommandClaimState = { ...idle, handledIds: new Set(["a"]), deferredIds: new Set(["b"]) };
    expect(nextClaimableCommand(state, pending)).toEqual({ _id: "c" });
    expect(nextClaimableCommand({ ...state, handledIds: new Set(["a", "c"]) }, pending)).toBeNull();
    // None of the three ids is excluded in this state, so the busy phase alone makes the result
    // null.
    expect(nextClaimableCommand(claiming, pending)).toBeNull();
  });
});
