import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useProposalChecks } from "./useProposalChecks.ts";
import type { ContactProposal } from "./useSharedUpdates.ts";

// Every render the hook's caller makes, with what it would draw: none may show another update's ticks.
const drawn = (seen: string[][]) => [...new Set(seen.map((each) => each.join(",")))];

const proposal = (rows: [string, boolean][]) =>
  ({ rows: rows.map(([id, checkable]) => ({ id, checkable })) }) as unknown as ContactProposal;

describe("the ticked changes of the open shared update", () => {
  it("tick what can be ticked in every render that opens an update, and keep the user's choice until another opens", () => {
    const first = proposal([
      ["email", true],
      ["phone", false],
      ["title", true],
    ]);
    const second = proposal([["company", true]]);
    const seen: string[][] = [];
    const { result, rerender } = renderHook(
      ({ open }: { open: ContactProposal | undefined }) => {
        const [checked, setChecked] = useProposalChecks(open);
        seen.push([...checked]);
        return setChecked;
      },
      { initialProps: { open: first as ContactProposal | undefined } },
    );
    expect(drawn(seen)).toEqual(["email,title"]);
    act(() => result.current(new Set(["email"])));
    rerender({ open: first });
    expect(seen.at(-1)).toEqual(["email"]);
    seen.length = 0;
    rerender({ open: second });
    expect(drawn(seen)).toEqual(["company"]);
    rerender({ open: undefined });
    expect(seen.at(-1)).toEqual([]);
  });
});
