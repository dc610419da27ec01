/*
 * Checks that an interrupted recording is marked in two places, the notice on its page and the
 * label on its list row, and that other recordings stay unmarked.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CaptureRow } from "./CaptureRow.tsx";
import { InterruptedRecordingNotice } from "./InterruptedRecordingNotice.tsx";

// A session finished by the next start after a crash says so on its page and in the list.

describe("an interrupted recording", () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("shows the notice only when interrupted is true (%s)", (interrupted, count) => {
    render(<InterruptedRecordingNotice interrupted={interrupted} />);
    expect(screen.queryAllByText("This recording was interrupted")).toHaveLength(count);
  });

  it("marks its row in the captures list, and only its row", () => {
    // The interrupted property is added only when true, so the second row lacks it altogether, as
    // opposed to carrying false.
    const row = (sessionId: string, interrupted?: boolean) => ({
      kind: "local" as const,
      id: `local:${sessionId}`,
      timestamp: 1,
      local: { sessionId, startedAt: 1, endedAt: 60_000, ...(interrupted ? { interrupted } : {}) },
      inspectorSession: null,
    });
    const { rerender } = render(<CaptureRow item={row("a", true)} isRouted={false} onOpen={() => {}} />);
    expect(screen.getByText("Interrupted")).toBeTruthy();
    // Rerendering in the same tree also shows that the label goes away once the row is given
    // another item.
    rerender(<CaptureRow item={row("b")} isRouted={false} onOpen={() => {}} />);
    expect(screen.queryByText("Interrupted")).toBeNull();
  });
});
