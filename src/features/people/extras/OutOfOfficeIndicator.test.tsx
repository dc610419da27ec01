import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { OutOfOfficeContext } from "../data/OutOfOfficeProvider.tsx";
import { OutOfOfficeIndicator, OutOfOfficeMeetingNote } from "./OutOfOfficeIndicator.tsx";

const H = 3_600_000;
const now = Date.now();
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
    expect(screen.getAllByTestId("out-of-office-mark")[0]?.textContent).toContain("Out of office");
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
