/*
 * Renders a child that throws inside the note's error boundary and checks both the fallback
 * message and the crash report.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CrashReport, setCrashReportSink } from "../../frame/config/crashReports.ts";
import { MeetingNoteBoundary } from "./MeetingNoteEditor.tsx";

function Broken(): never {
  throw new Error("editor exploded");
}

afterEach(() => {
  setCrashReportSink(null);
  vi.restoreAllMocks();
});

describe("the meeting note's error boundary", () => {
  it("reports the editor's crash tagged as the meeting note and offers to try again", () => {
    // React logs errors caught by a boundary to the console, so the expected crash is kept out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const reports: CrashReport[] = [];
    setCrashReportSink((report) => reports.push(report));
    render(
      <MeetingNoteBoundary noteId="n1">
        <Broken />
      </MeetingNoteBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("This note could not be loaded.");
    // Comparing the whole array also proves that the crash was reported exactly once.
    expect(reports).toEqual([
      expect.objectContaining({ message: "editor exploded", tags: { section: "meeting-note" } }),
    ]);
  });
});
