/*
 * Renders the line once with a span of ninety seconds and once with an end equal to the start,
 * then reads the outcome from text, roles and attributes.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingMetaLine } from "./RecordingMetaLine.tsx";

describe("a recording's meta line", () => {
  const start = new Date(2026, 0, 5, 10, 0).getTime();
  it("names the span from start to end and the duration", () => {
    render(<RecordingMetaLine startedAt={start} endedAt={start + 90_000} kindLabel="On this device" />);
    const line = screen.getByTestId("recording-meta-line");
    expect(line.textContent).toContain("On this device");
    expect(line.textContent).toContain("1m 30s");
    expect(line.querySelector("time")?.getAttribute("datetime")).toBe(new Date(start).toISOString());
    // Only the copy for screen readers joins the two times with this word; the visible copy uses a
    // dash.
    expect(screen.getByText(/ to /)).toBeTruthy();
    expect(screen.getByRole("img").getAttribute("aria-label")).toMatch(/^Recorded /);
  });

  it("shows only the start when the end is missing or not after it", () => {
    render(<RecordingMetaLine startedAt={start} endedAt={start} />);
    const line = screen.getByTestId("recording-meta-line");
    expect(screen.queryByText(/ to /)).toBeNull();
    // The duration is the last part when there is one, so text such as 30s at the very end would
    // show that one was added.
    expect(line.textContent).not.toMatch(/\d+s$/);
  });
});
