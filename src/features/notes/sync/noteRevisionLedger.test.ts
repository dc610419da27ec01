/*
 * Exercises the ledger's two jobs separately: carrying a revision forward through recorded moves,
 * and holding a write back until earlier writes on the same notes have settled. The ordering test
 * keeps promises open by hand, so it can look at the order between one settling and the next.
 */
import { describe, expect, it } from "vitest";
import { NoteRevisionLedger } from "./noteRevisionLedger.ts";

describe("note revision ledger", () => {
  it.each([
    { label: "one accepted submission", moves: [[7, 8]], asked: [7, 6, 8], carried: [8, 6, 8] },
    {
      label: "consecutive submissions join one run",
      moves: [
        [7, 8],
        [8, 9],
      ],
      asked: [7, 8, 9],
      carried: [9, 9, 9],
    },
    {
      label: "a move that does not continue starts anew",
      moves: [
        [7, 9],
        [12, 13],
      ],
      asked: [7, 12],
      carried: [7, 13],
    },
    { label: "a move that does not go forward is ignored", moves: [[7, 7]], asked: [7], carried: [7] },
  ])("carries expectations: $label", ({ moves, asked, carried }) => {
    const ledger = new NoteRevisionLedger();
    // Moves are replayed in order: 7 to 8 and then 8 to 9 form one run from 7 to 9, so both 7 and
    // 8 carry to 9.
    for (const [from, to] of moves) ledger.recordMove("n", from as number, to as number);
    expect(asked.map((revision) => ledger.carry("n", revision))).toEqual(carried);
  });

  it("keeps runs for 512 notes, dropping the least recently written", () => {
    const ledger = new NoteRevisionLedger();
    for (let i = 0; i < 512; i++) ledger.recordStepsSynced(`n${i}`, 2);
    // Extends the run to 1 through 3 and makes n0 the newest entry, which leaves n1 as the oldest
    // when n512 arrives.
    ledger.recordStepsSynced("n0", 3);
    ledger.recordStepsSynced("n512", 2);
    expect(ledger.carry("n0", 1)).toBe(3);
    expect(ledger.carry("n1", 1)).toBe(1);
    expect(ledger.carry("n512", 1)).toBe(2);
  });

  it("sends a write on two notes after the earlier writes on each, whatever they answered", async () => {
    const ledger = new NoteRevisionLedger();
    const order: string[] = [];
    let failA: (error: Error) => void = () => {};
    let passB: () => void = () => {};
    // Nothing precedes this write, so it starts at once and the reject function is already
    // captured when the call returns.
    const a = ledger.afterEarlierWrites(["a"], () => new Promise<void>((_, reject) => (failA = reject)));
    const b = ledger.afterEarlierWrites(["b"], () => new Promise<void>((resolve) => (passB = resolve)));
    const both = ledger.afterEarlierWrites(["a", "b"], async () => {
      order.push("both");
      return "done";
    });
    const other = ledger.afterEarlierWrites(["c"], async () => order.push("c"));
    await other;
    expect(order).toEqual(["c"]);
    failA(new Error("refused"));
    await expect(a).rejects.toThrow("refused");
    // Gives pending callbacks a turn; the joint write must still wait, because b is open.
    await Promise.resolve();
    expect(order).toEqual(["c"]);
    passB();
    await b;
    await expect(both).resolves.toBe("done");
    expect(order).toEqual(["c", "both"]);
  });
});
