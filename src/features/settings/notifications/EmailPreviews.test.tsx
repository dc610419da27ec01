import type { DigestPreview } from "@halverine/api-contract";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// The previews panel over a stubbed preview query: the rendered digest in a frame that allows its
// own origin alone, and "Preview unavailable." when the answer fails or cannot be rendered.

let answer: { data?: { preview: DigestPreview }; isError?: boolean } = {};
// Like the query cache, one answer object per digest for as long as the answer stays.
const answers = new Map<string, { preview: DigestPreview }>();
vi.mock("../model/settingsApi.ts", () => ({
  useGetDigestEmailPreviewQuery: ({ digestType }: { digestType: string }) => {
    const base = answer.data;
    if (base && !answers.has(digestType))
      answers.set(digestType, { preview: { ...base.preview, digestType } as DigestPreview });
    return {
      isLoading: false,
      isFetching: false,
      isError: !!answer.isError,
      data: base ? answers.get(digestType) : undefined,
    };
  },
}));
const { EmailPreviews } = await import("./EmailPreviews.tsx");

const preview = (appBaseUrl: string): DigestPreview => ({
  digestType: "morning",
  userName: "Ada",
  appBaseUrl,
  sampleContent: true,
});

describe("the e-mail previews", () => {
  it("frames each digest with its own origin alone, tab by tab", async () => {
    answers.clear();
    answer = { data: { preview: preview("https://app.example.test") } };
    render(<EmailPreviews />);
    const morning = (await screen.findByTitle(
      "Morning Digest email preview",
      {},
      { timeout: 10_000 },
    )) as HTMLIFrameElement;
    expect(morning.getAttribute("sandbox")).toBe("allow-same-origin");
    expect(morning.getAttribute("srcdoc")).toContain("Good morning, Ada");
    fireEvent.click(screen.getByRole("tab", { name: "Year in Review" }));
    const year = (await screen.findByTitle(
      "Year in Review email preview",
      {},
      { timeout: 10_000 },
    )) as HTMLIFrameElement;
    expect(year.getAttribute("srcdoc")).toContain("Year in Review");
  }, 30_000);

  it.each([
    ["the backend fails", { isError: true }],
    ["the preview has no base URL", { data: { preview: preview("") } }],
  ])(
    "says the preview is unavailable when %s",
    async (_name, given) => {
      answers.clear();
      answer = given;
      render(<EmailPreviews />);
      expect(await screen.findByText("Preview unavailable.", {}, { timeout: 10_000 })).toBeTruthy();
    },
    30_000,
  );
});
