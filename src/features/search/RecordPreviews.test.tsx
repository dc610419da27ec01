/*
 * Checks the record previews through `PalettePreview` itself, so the choice of body and the
 * rendered text are tested together. `show` renders one result with a stub contact lookup that
 * knows a single address, and each test reads the resulting text or roles.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PalettePreview } from "./PalettePreview.tsx";
import type { UniversalSearchResult } from "./universalSearch.ts";

afterEach(cleanup);

/**
 * The given fields are spread last, so a test may replace the default id, rank or title.
 */
const show = (result: Partial<UniversalSearchResult> & Pick<UniversalSearchResult, "type" | "data">) => {
  const onOpen = vi.fn();
  render(
    <PalettePreview
      item={{ kind: "result", key: "k", result: { id: `${result.type}:1`, rank: 0, title: "", ...result } }}
      contactById={() => undefined}
      contactByEmail={(email) => (email === "grace@x.test" ? { name: "Grace Hopper" } : undefined)}
      onOpen={onOpen}
    />,
  );
  return { preview: screen.getByTestId("palette-preview"), onOpen };
};

describe("previews of records", () => {
  it("shows a meeting's time, place, described text and attendees by contact name", () => {
    const { preview } = show({
      type: "meeting",
      data: {
        summary: "Design review",
        description: "<p>Bring <b>slides</b></p>",
        location: "Room 4",
        startDateTime: "2026-06-01T09:00:00",
        endDateTime: "2026-06-01T10:00:00",
        attendees: [
          { email: "me@x.test", self: true },
          { email: "GRACE@x.test" },
          { email: "bo@x.test", displayName: "Bo" },
        ],
      },
    });
    expect(preview.textContent).toContain("Bring slides");
    expect(preview.textContent).toContain("Mon, Jun 1 · 9:00 AM – 10:00 AM");
    expect(preview.textContent).toContain("Room 4");
    expect(preview.textContent).toContain("Grace Hopper");
    expect(preview.textContent).toContain("Bo");
    expect(screen.getByRole("button", { name: "Open Meeting" })).toBeTruthy();
  });

  it("shows a done task struck through with its priority chip and tags", () => {
    const { preview } = show({
      type: "task",
      data: { title: "Ship it", status: "done", priority: 2, tags: '["launch"]' },
    });
    expect(screen.getByRole("heading", { name: "Ship it" }).className).toContain("line-through");
    expect(preview.textContent).toContain("High");
    expect(preview.textContent).toContain("#launch");
  });

  it("names a message's recipients and counts a group's members", () => {
    show({ type: "message", data: { subject: "", recipients: "grace@x.test, Doe, Jo <jo@x.test>" } });
    expect(screen.getByText("To: Grace Hopper, Doe, Jo <jo@x.test>")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "No subject" })).toBeTruthy();
    // `show` looks up a single preview by test id, which throws if the first one is still in the
    // document.
    cleanup();
    show({ type: "group", data: { name: "Board", contactIds: { a: true, b: true, c: true } } });
    expect(screen.getByText("3 members")).toBeTruthy();
  });
});
