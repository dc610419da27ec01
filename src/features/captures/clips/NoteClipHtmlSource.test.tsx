/*
 * Checks that note editors get a page reader only while recordings may be viewed, and that the
 * reader asks for a forced read. The workspace hook and the clips API are replaced by mocks that
 * share variables with the tests, and a probe component inside the provider copies the reader out
 * so that it can be called directly.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mocked hook reads this at each render, so a test must set it before rendering.
 */
let canViewRecordings = true;
const fetched: unknown[] = [];
vi.mock("../model/useCaptureSources.ts", () => ({
  useCaptureWorkspace: () => ({ uid: "u1", delegatedUserId: "", fileKey: "file-u1", canViewRecordings }),
}));
vi.mock("./clipsApi.ts", () => ({
  getClipHtml: {
    fetch: (_client: unknown, arg: unknown, options: unknown) => {
      fetched.push({ arg, options });
      return { unwrap: async () => ({ html: "<p>page</p>" }) };
    },
  },
}));

const { NoteClipHtmlSource } = await import("./NoteClipHtmlSource.tsx");
const { useNoteClipReader } = await import("../../notes/index.ts");

let reader: ((clipId: string) => Promise<string>) | null = null;
function Probe() {
  reader = useNoteClipReader();
  return null;
}

beforeEach(() => {
  fetched.length = 0;
  reader = null;
});

describe("saved pages for note editors", () => {
  it.each([
    [true, "<p>page</p>", [{ arg: { fileKey: "file-u1", clipId: "clip1" }, options: { force: true } }]],
    [false, null, []],
  ])("with recordings viewable %s read %s afresh", async (viewable, html, reads) => {
    canViewRecordings = viewable;
    render(
      <QueryClientProvider client={new QueryClient()}>
        <NoteClipHtmlSource>
          <Probe />
        </NoteClipHtmlSource>
      </QueryClientProvider>,
    );
    // A missing reader counts as null, which the second row expects together with no fetch.
    expect(reader ? await (reader as (id: string) => Promise<string>)("clip1") : null).toBe(html);
    expect(fetched).toEqual(reads);
  });
});
