/*
 * Checks the upload request and the uploader separately. The request tests run the real upload
 * code against a stubbed fetch and fixed sign-in headers, so they see the size check, the error
 * texts and the exact request. The uploader tests replace upload, registration and deletion with
 * fakes whose outcome is chosen by file name. Each fake upload waits until the test releases it,
 * which lets a test look at the state while files are still in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the module under test loads with them in place.
// The header function is a mock function rather than a plain one so that one test can answer with
// no headers.
vi.mock("../../frame/remote/apiFetch.ts", () => ({
  getApiAuthHeaders: vi.fn(async () => ({ Authorization: "Bearer token" })),
}));
vi.mock("../../frame/config/runtimeConfig.ts", () => ({ getApiBaseUrl: () => "http://api.test" }));

const { getApiAuthHeaders } = await import("../../frame/remote/apiFetch.ts");
const { createAttachmentUploader, uploadTaskAttachment } = await import("./taskAttachments.ts");
type UploaderState = import("./taskAttachments.ts").UploaderState;

const fetchMock = vi.fn();
beforeEach(() => {
  vi.stubGlobal("fetch", fetchMock);
  // Clears both the recorded calls and any queued answers. Without it, the checks that fetch was
  // not called, and the reading of the first call, would see earlier tests.
  fetchMock.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

const file = (name: string, size = 10, type = "text/plain") =>
  new File([new Uint8Array(size)], name, { type });

describe("uploading a task attachment", () => {
  it("refuses a file over the limit before any request, naming the limit", async () => {
    // 3,145,728 bytes against a limit of 2,097,152. The message gives the limit, not the size of
    // the file.
    await expect(uploadTaskAttachment(file("deck.pdf", 3 * 1024 * 1024), 2 * 1024 * 1024)).rejects.toThrow(
      "deck.pdf is over 2 MB",
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("refuses without a sign-in", async () => {
    // Replaces the headers for one call only, so later tests get the bearer token again.
    vi.mocked(getApiAuthHeaders).mockResolvedValueOnce({});
    await expect(uploadTaskAttachment(file("a.txt"))).rejects.toThrow("Not authenticated");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a refusal with a message",
      new Response(JSON.stringify({ message: "Files must be under 10 MB" }), { status: 413 }),
      "Upload failed: Files must be under 10 MB",
    ],
    ["a plain-text refusal", new Response("bad gateway", { status: 502 }), "Upload failed: bad gateway"],
  ])("says what the backend answered: %s", async (_case, response, message) => {
    fetchMock.mockResolvedValueOnce(response);
    await expect(uploadTaskAttachment(file("a.txt"))).rejects.toThrow(message);
  });

  it("posts the multipart field file with only the sign-in headers, and a typeless file is octet-stream", async () => {
    // The answer has no mime and the file below has an empty type, so both fall through to the
    // octet-stream default.
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ r2Key: "u/1", name: "raw", size: 4 }), { status: 201 }),
    );
    expect(await uploadTaskAttachment(file("raw", 4, ""))).toEqual({
      r2Key: "u/1",
      name: "raw",
      size: 4,
      mime: "application/octet-stream",
    });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("http://api.test/tasks/attachments");
    expect((init.body as FormData).get("file")).toBeInstanceOf(File);
    // The absence of a Content-Type matters: fetch writes that header itself for a form body,
    // including the boundary that separates the parts.
    expect(init.headers).toEqual({ Authorization: "Bearer token" });
  });
});

describe("the attachment uploader", () => {
  type Outcome = "ok" | "upload-fails" | "register-fails" | "fails-silently";
  function setup(outcomes: Record<string, Outcome>) {
    const states: UploaderState[] = [];
    const deleted: string[] = [];
    const registered: string[] = [];
    // One release for each started upload. Calling it settles that upload according to the outcome
    // set for its file name.
    const releases: (() => void)[] = [];
    let random = 0;
    const uploader = createAttachmentUploader("t1", {
      // The promise body runs synchronously, so all releases are present as soon as the uploader's
      // `upload` returns, before anything is awaited.
      upload: (f) =>
        new Promise((resolve, reject) => {
          releases.push(() => {
            if (outcomes[f.name] === "upload-fails") reject(new Error(`Upload failed: ${f.name}`));
            else if (outcomes[f.name] === "fails-silently") reject(new Error(""));
            else resolve({ r2Key: `k/${f.name}`, name: f.name, size: f.size, mime: f.type });
          });
        }),
      register: async (record) => {
        // Throws before recording, so `registered` lists only the files that were really attached.
        if (outcomes[record.name] === "register-fails") throw new Error("Could not register");
        registered.push(`${record.name}:${record.mime}`);
      },
      deleteStored: async (key) => {
        deleted.push(key);
      },
      onChange: (state) => states.push(state),
      // With the clock fixed, only the counter tells two equal files apart: the keys become
      // `a.txt:10:5:0` and `a.txt:10:5:1`.
      now: () => 5,
      random: () => random++,
    });
    return { uploader, states, deleted, registered, releases };
  }

  it("starts three files at once, each with its own pending row, even two of one name and size", async () => {
    const run = setup({});
    // Not awaited yet: the promise cannot finish until the releases run, and the pending rows must
    // be read before that.
    const done = run.uploader.upload([file("a.txt"), file("a.txt"), file("b.bin", 10, "")]);
    expect(run.uploader.state().pending.map((entry) => entry.name)).toEqual(["a.txt", "a.txt", "b.bin"]);
    expect(new Set(run.uploader.state().pending.map((entry) => entry.key)).size).toBe(3);
    for (const release of run.releases) release();
    await done;
    expect(run.uploader.state()).toEqual({ pending: [], error: "" });
    expect(run.registered).toEqual([
      "a.txt:text/plain",
      "a.txt:text/plain",
      "b.bin:application/octet-stream",
    ]);
  });

  // The columns are the case name, the outcome by file name, the error left at the end, the
  // registered files and the deleted keys. A file without an outcome succeeds.
  it.each<[string, Record<string, Outcome>, string, string[], string[]]>([
    [
      "a failed upload leaves the others attached",
      { "b.txt": "upload-fails" },
      "Upload failed: b.txt",
      ["a.txt:text/plain", "c.txt:text/plain"],
      [],
    ],
    [
      "a failed registration deletes the uploaded file",
      { "b.txt": "register-fails" },
      "Could not register",
      ["a.txt:text/plain", "c.txt:text/plain"],
      ["k/b.txt"],
    ],
    [
      "a failure without a message",
      { "c.txt": "fails-silently" },
      "Could not upload the file.",
      ["a.txt:text/plain", "b.txt:text/plain"],
      [],
    ],
  ])("%s", async (_case, outcomes, error, registered, deleted) => {
    const run = setup(outcomes);
    const done = run.uploader.upload([file("a.txt"), file("b.txt"), file("c.txt")]);
    for (const release of run.releases) release();
    await done;
    // The error outlives the pending rows, because it is cleared when a file starts and not when
    // one finishes.
    expect(run.uploader.state()).toEqual({ pending: [], error });
    expect(run.registered).toEqual(registered);
    expect(run.deleted).toEqual(deleted);
  });
});
