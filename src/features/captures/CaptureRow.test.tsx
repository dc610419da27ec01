/*
 * Renders one server capture under different origins and lists, and checks whether its row tells
 * the size or the length.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CaptureRow } from "./CaptureRow.tsx";
import { captureRecord } from "./model/captureRecord.testkit.ts";

const AT = Date.UTC(2026, 2, 3, 9, 30);

describe("a recording's row", () => {
  it.each([
    ["a phone upload in the Recordings list", "mobile", true, "2.0 MB", "4m"],
    ["a phone upload in the All list", "mobile", false, "4m", "2.0 MB"],
    ["a Zoom import in the Recordings list", "zoom", true, "4m", "2.0 MB"],
  ])("of %s tells %s and not %s", (_case, origin, recordingsList, shown, hidden) => {
    // The same record serves each case: 4 * 60,000 ms reads as "4m" and 2 * 1024 * 1024 bytes as
    // "2.0 MB".
    const server = captureRecord({
      id: "c1",
      origin: origin as "mobile" | "zoom",
      capturedAt: AT,
      durationMs: 4 * 60_000,
      sizeBytes: 2 * 1024 * 1024,
    });
    const { container } = render(
      <CaptureRow
        item={{ kind: "server", id: "server:c1", timestamp: AT, server }}
        isRouted={false}
        onOpen={() => {}}
        recordingsList={recordingsList}
      />,
    );
    expect(container.textContent).toContain(shown);
    // The absence matters too: one figure replaces the other and is not added to it.
    expect(container.textContent).not.toContain(hidden);
  });
});
