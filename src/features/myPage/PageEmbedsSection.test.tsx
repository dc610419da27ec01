import type { PageEmbed } from "@halverine/published-page";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PageEmbedsSection } from "./PageEmbedsSection.tsx";

describe("PageEmbedsSection", () => {
  it("stores a chosen picture with the time it was taken, and marks an address that is not https", async () => {
    const onChange = vi.fn();
    // Stands in for the default upload, which would downscale the file and send it.
    const upload = vi.fn(async () => "https://cdn.test/page-images/1");
    render(
      <PageEmbedsSection
        embeds={[{ sourceUrl: "http://a.test", imageUrl: "" }]}
        onChange={onChange}
        upload={upload}
      />,
    );
    expect(screen.getByText("Embeds must start with https://")).toBeTruthy();
    const file = new File([new Uint8Array([1])], "shot.png", { type: "image/png" });
    fireEvent.change(screen.getByLabelText("Add picture"), { target: { files: [file] } });
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    // The first argument of the first `onChange` call, which is the whole new list.
    const [[embeds]] = onChange.mock.calls as [[PageEmbed[]]];
    const [embed] = embeds;
    // The rejected address is still there: the picture is merged into the embed without touching
    // its other fields.
    expect(embed).toMatchObject({ sourceUrl: "http://a.test", imageUrl: "https://cdn.test/page-images/1" });
    // A missing time would fail here too, since `String(undefined)` parses to NaN.
    expect(Number.isNaN(Date.parse(String(embed?.capturedAt)))).toBe(false);
  });
});
