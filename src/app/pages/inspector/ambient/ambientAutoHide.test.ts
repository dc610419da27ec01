/*
 * Checks the reducer behind the overlay's hiding one transition at a time, without timers or
 * React. Each row gives a state, an action and the state that must result, including actions that
 * have to be ignored in the resting phase.
 */
import { describe, expect, it } from "vitest";
import {
  AMBIENT_AUTO_HIDE_INITIAL,
  type AmbientAutoHideAction,
  type AmbientAutoHideState,
  ambientAutoHideReducer,
} from "./ambientAutoHide.ts";

const keys = { transcript: ["e1"], hints: ["h1"] };
const hidden: AmbientAutoHideState = { phase: "hidden", stayHidden: false, hiddenKeys: keys };

describe("ambientAutoHideReducer", () => {
  // Rows that expect the initial state also prove that the remembered keys are emptied, since the
  // whole state is compared.
  it.each<[string, AmbientAutoHideState, AmbientAutoHideAction, AmbientAutoHideState]>([
    ["hide remembers what was on screen", AMBIENT_AUTO_HIDE_INITIAL, { type: "hide", keys }, hidden],
    ["hide again clears stay-hidden", { ...hidden, stayHidden: true }, { type: "hide", keys }, hidden],
    ["stay-hidden flips while hidden", hidden, { type: "toggleStayHidden" }, { ...hidden, stayHidden: true }],
    [
      "stay-hidden does nothing at rest",
      AMBIENT_AUTO_HIDE_INITIAL,
      { type: "toggleStayHidden" },
      AMBIENT_AUTO_HIDE_INITIAL,
    ],
    ["a summon starts the return", hidden, { type: "beginReturn" }, { ...hidden, phase: "returning" }],
    [
      "a summon at rest does nothing",
      AMBIENT_AUTO_HIDE_INITIAL,
      { type: "beginReturn" },
      AMBIENT_AUTO_HIDE_INITIAL,
    ],
    [
      "settling rests again",
      { ...hidden, phase: "returning" },
      { type: "settle" },
      AMBIENT_AUTO_HIDE_INITIAL,
    ],
  ])("%s", (_name, state, action, expected) => {
    // Compares by value, so an ignored action must leave equal contents; returning the same object
    // is not checked.
    expect(ambientAutoHideReducer(state, action)).toEqual(expected);
  });
});
