import { afterEach, describe, expect, it } from "vitest";
import { CAPTURE_PAGE_SIZE, nextCapturePageParam, readCapturePage } from "./model/capturesApi.ts";

// The paged capture list: the first page is kept on the device and answers for it when the API
// cannot be reached; later pages never are, and never fall back.

const record = (id: string) => ({
  id,
  kind: "audio",
  origin: "mobile",
  sourceId: null,
  title: id,
  capturedAt: 1,
  state: "ready",
  sizeBytes: 10,
});
const unreachable = { error: { status: "FETCH_ERROR" as const, error: "refused" } };
/**
 * Resolves in a later timer turn, so promise callbacks already queued run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Nothing a test left in local storage may answer a read in the next one.
afterEach(() => localStorage.clear());

describe("capture list pages", () => {
  it("asks page by page, keeps only the first page's copy, and answers it when unreachable", async () => {
    const asked: Record<string, string>[] = [];
    const answering = async (args: { params: Record<string, string> }) => {
      asked.push(args.params);
      // The capture id is built from the cursor, c0 for the empty one and c2 for "2", so a later
      // check can tell which page a copy came from.
      return {
        data: {
          ok: true,
          captures: [record(`c${args.params.cursor || "0"}`)],
          isDone: false,
          continueCursor: "2",
        },
      };
    };
    const first = await readCapturePage(answering, { fileKey: "ws", kind: "audio" }, "");
    await readCapturePage(answering, { fileKey: "ws", kind: "audio" }, "2");
    await settle();
    // The first page sends an empty cursor rather than leaving it out, and the file key is not
    // among the parameters.
    expect(asked).toEqual([
      { limit: String(CAPTURE_PAGE_SIZE), cursor: "", kind: "audio" },
      { limit: String(CAPTURE_PAGE_SIZE), cursor: "2", kind: "audio" },
    ]);
    // The `in` check narrows the result type; an error result would give false here and fail the
    // comparison.
    expect("data" in first && nextCapturePageParam(first.data)).toBe("2");

    const offline = async () => unreachable;
    // The copy reads as the end of the list, although the live page had more to come: with no API
    // to ask, a next cursor would lead nowhere.
    expect(await readCapturePage(offline, { fileKey: "ws", kind: "audio" }, "")).toEqual({
      data: { ok: true, captures: [expect.objectContaining({ id: "c0" })], fromCache: true, isDone: true },
    });
    // This page was read successfully above, yet offline it gives the plain error.
    expect(await readCapturePage(offline, { fileKey: "ws", kind: "audio" }, "2")).toEqual(unreachable);
    // Another workspace or kind has no copy; a refusal is an error even with a copy.
    expect(await readCapturePage(offline, { fileKey: "other", kind: "audio" }, "")).toEqual(unreachable);
    const refused = { error: { status: 403, data: null } };
    // A 403 is an answer from the API, so the kept copy must not hide it.
    expect(await readCapturePage(async () => refused, { fileKey: "ws", kind: "audio" }, "")).toEqual(refused);
  });

  // A cursor counts only while `isDone` is false; the second row has one left over and still ends
  // the paging.
  it.each([
    [{ ok: true as const, captures: [], isDone: false, continueCursor: "x" }, "x"],
    [{ ok: true as const, captures: [], isDone: true, continueCursor: "x" }, undefined],
    [{ ok: true as const, captures: [], isDone: false }, undefined],
    [{ ok: true as const, captures: [], fromCache: true as const, isDone: true }, undefined],
  ])("reads the next cursor of %o as %s", (page, next) => {
    expect(nextCapturePageParam(page)).toBe(next);
  });
});
