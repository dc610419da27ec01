/*
 * Renders the away mark and the meeting note inside a hand-filled context, so each status comes
 * from the records set up here. The times are whole-hour offsets from one `now` read at load, and
 * the same `now` goes into the context, so the outcome does not depend on when the tests run.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OutOfOfficeContext } from "../data/OutOfOfficeProvider.tsx";
import { OutOfOfficeIndicator, OutOfOfficeMeetingNote } from "./OutOfOfficeIndicator.tsx";

const H = 3_600_000;
const now = Date.now();
/**
 * An absence under way: it has no start time, was observed two hours ago and ends in 72 hours.
 */
const value = {
  version: 1,
  timezone: "UTC",
  observedAt: now - 2 * H,
  staleAt: now + 240 * H,
  returnAt: now + 72 * H,
  sourceRemoteApiId: "acct",
  sourceMessageId: "msg",
  matchedEmail: "ana@away.test",
  confidence: 0.8,
};

/**
 * The same record sits under both keys, so a look-up by contact id and one by address can each
 * find it.
 */
function withIndex(children: React.ReactNode) {
  return (
    <OutOfOfficeContext.Provider
      value={{ byContact: new Map([["ana", value]]), byEmail: new Map([["ana@away.test", value]]), now }}
    >
      {children}
    </OutOfOfficeContext.Provider>
  );
}

describe("out-of-office marks", () => {
  it("marks an away contact, or an away address of no contact, and nobody else", () => {
    render(
      withIndex(
        <>
          <OutOfOfficeIndicator contactId="ana" />
          <OutOfOfficeIndicator contactId="bo" />
          <OutOfOfficeIndicator email="ana@away.test" />
          <OutOfOfficeIndicator email="bo@here.test" />
        </>,
      ),
    );
    expect(screen.getAllByTestId("out-of-office-mark")).toHaveLength(2);
    expect(screen.getAllByTestId("out-of-office-mark")[0]?.getAttribute("aria-label")).toMatch(
      /^Out of office · /,
    );
  });

  it.each([
    ["without a meeting", undefined, 0],
    ["beside a meeting", { startAt: now + 30 * H, endAt: now + 31 * H }, 1],
  ] as const)("marks an absence still ahead only beside a meeting: %s", (_, meeting, marks) => {
    // Away from hour 24 to hour 72; the meeting at hours 30 to 31 falls inside that span.
    const ahead = { ...value, startAt: now + 24 * H, returnAt: now + 72 * H };
    render(
      <OutOfOfficeContext.Provider value={{ byContact: new Map([["cy", ahead]]), byEmail: new Map(), now }}>
        <OutOfOfficeIndicator contactId="cy" {...(meeting ? { meeting } : {})} />
      </OutOfOfficeContext.Provider>,
    );
    expect(screen.queryAllByTestId("out-of-office-mark")).toHaveLength(marks);
  });

  it("opens its details on a click that never reaches the row, and closes on a press elsewhere", () => {
    const row = { onClick: vi.fn(), onMouseDown: vi.fn() };
    render(
      withIndex(
        <>
          <div {...row}>
            <OutOfOfficeIndicator contactId="ana" />
          </div>
          <p>elsewhere</p>
        </>,
      ),
    );
    const mark = screen.getByTestId("out-of-office-mark");
    // `fireEvent.click` sends no mouse-down of its own, so both are fired to check that the mark
    // stops each one.
    fireEvent.mouseDown(mark);
    fireEvent.click(mark);
    expect(row.onClick).not.toHaveBeenCalled();
    expect(row.onMouseDown).not.toHaveBeenCalled();
    expect(screen.getByText(/^Out of office · /, { selector: "p" })).toBeTruthy();
    // The mark listens for `pointerdown` on the document, so a bare click event here would leave
    // the details open.
    fireEvent.pointerDown(screen.getByText("elsewhere"));
    expect(screen.queryByText(/^Out of office · /, { selector: "p" })).toBeNull();
  });

  it("says beside an ended meeting that its availability is unknown", () => {
    render(
      withIndex(
        <OutOfOfficeMeetingNote contactId="ana" meeting={{ startAt: now - 3 * H, endAt: now - H }} />,
      ),
    );
    expect(screen.getByTestId("out-of-office-meeting").textContent).toBe(
      "Currently out of office; past meeting availability unknown",
    );
  });
});
