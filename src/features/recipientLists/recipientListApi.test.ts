/*
 * Checks how the list and enrollment calls turn transport answers into results or errors. The
 * request helpers and the auth header lookup are mocked before the API module loads; a test then
 * sets a mock's answer, runs a call, and looks at the outcome or at the arguments the mock
 * received. JSON calls go through the apiFetch mock, uploads through fetchBackendRaw. The mocks
 * are reset before each test, so no answer or recorded call carries over.
 */
import { RecipientListApiError } from "@halverine/recipient-lists";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock above ordinary declarations, so the functions its factories return must
 * come from vi.hoisted to exist by then.
 */
const apiFetch = vi.hoisted(() => vi.fn());
const authHeaders = vi.hoisted(() => vi.fn());
const fetchBackendRaw = vi.hoisted(() => vi.fn());
vi.mock("../../frame/remote/apiFetch.ts", () => ({ apiFetch, getApiAuthHeaders: authHeaders }));
vi.mock("../../frame/remote/rawRequests.ts", () => ({ fetchBackendRaw }));

const { enrollmentApi, recipientListApi } = await import("./recipientListApi.ts");

const file = new File(["Email\na@x.test\n"], "leads.csv", { type: "text/csv" });
/**
 * Flattens a rejection into a plain object that toEqual can compare. A call that resolves gives
 * null here, which fails the instanceof check and throws, so an unexpected success cannot pass as
 * a failure.
 */
const failure = async (work: Promise<unknown>) => {
  const error = await work.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof RecipientListApiError)) throw new Error(`not a list error: ${String(error)}`);
  return { status: error.status, code: error.code, message: error.message };
};
/**
 * Status 0 stands for no HTTP answer at all, which tells it apart from a refusal by the server.
 */
const NETWORK = { status: 0, code: "network", message: "Couldn't reach Halverine. Try again." };

beforeEach(() => {
  apiFetch.mockReset();
  fetchBackendRaw.mockReset();
  authHeaders.mockReset();
  authHeaders.mockResolvedValue({ Accept: "application/json", Authorization: "Bearer t" });
});

describe("the list calls' failures", () => {
  // A refusal keeps its HTTP status in either case: JSON text also gives its code and message,
  // while text that is not JSON gives a null code and the fallback message.
  it.each<[string, unknown, unknown]>([
    ["no answer", { error: new Error("offline") }, NETWORK],
    [
      "a refusal with its code",
      {
        response: new Response(null, { status: 409 }),
        error: new Error("x"),
        errorText: '{"code":"name_taken","error":"Taken"}',
      },
      { status: 409, code: "name_taken", message: "Taken" },
    ],
    [
      "an HTML page",
      {
        response: new Response(null, { status: 502 }),
        error: new Error("x"),
        errorText: "<html>bad gateway</html>",
      },
      { status: 502, code: null, message: "Something went wrong. Try again." },
    ],
  ])("a JSON call with %s", async (_case, answer, expected) => {
    apiFetch.mockResolvedValue(answer);
    expect(await failure(recipientListApi.createRecipientList("Leads"))).toEqual(expected);
  });

  // The arrange step is a function because this table is built before beforeEach runs; an answer
  // set right here would be wiped by the reset.
  it.each<[string, () => void, unknown]>([
    ["a failed send", () => fetchBackendRaw.mockRejectedValue(new TypeError("network")), NETWORK],
    [
      "a refusal",
      () =>
        fetchBackendRaw.mockResolvedValue(new Response('{"message":"Too many columns"}', { status: 422 })),
      { status: 422, code: null, message: "Too many columns" },
    ],
    [
      "an answer that is not JSON",
      () => fetchBackendRaw.mockResolvedValue(new Response("ok", { status: 200 })),
      { status: 200, code: null, message: "Something went wrong. Try again." },
    ],
  ])("an upload with %s", async (_case, arrange, expected) => {
    arrange();
    expect(await failure(recipientListApi.previewCsvSource({ listId: "L 1", file }))).toEqual(expected);
  });

  it("lets an upload's identity change reach the caller as it is", async () => {
    const changed = new Error("Authenticated user changed before request (expected u1)");
    // The header lookup runs before the upload's own try block, so its rejection is not turned
    // into a network error. The toBe check demands the very same error object.
    authHeaders.mockRejectedValue(changed);
    await expect(
      recipientListApi.addCsvSource({
        listId: "L1",
        file,
        mapping: [],
        uploadKey: "k",
        identity: { delegatedUserId: "", expectedAuthUid: "u1" },
      }),
    ).rejects.toBe(changed);
    expect(fetchBackendRaw).not.toHaveBeenCalled();
  });
});

describe("the list calls' requests", () => {
  it("uploads the file and the mapping as form parts, with the same key on a retry", async () => {
    // Builds a new Response for each call, since a body can be read only once and a shared one
    // would fail the second attempt.
    fetchBackendRaw.mockImplementation(async () => new Response('{"source":{"id":"s1","mapping":[]}}'));
    const mapping = [{ header: "Email", target: "email" as const }];
    for (let attempt = 0; attempt < 2; attempt++)
      await recipientListApi.addCsvSource({ listId: "L 1", file, mapping, uploadKey: "up-1" });
    const sent = fetchBackendRaw.mock.calls.map(([path, init]) => {
      const form = (init as RequestInit).body as FormData;
      return [path, form.get("uploadKey"), form.get("mapping"), (form.get("file") as File).name];
    });
    expect(sent).toEqual([
      ["/me/recipient-lists/L%201/sources", "up-1", JSON.stringify(mapping), "leads.csv"],
      ["/me/recipient-lists/L%201/sources", "up-1", JSON.stringify(mapping), "leads.csv"],
    ]);
  });

  it("reads an answer without removed rows as an empty page", async () => {
    // Without a removed array the rows fall back to an empty one, and kept, also absent, takes its
    // length, 0.
    apiFetch.mockResolvedValue({ response: new Response("{}"), data: { total: 0 } });
    expect(
      await recipientListApi.listSourceRows({
        listId: "L1",
        sourceId: "s 1",
        view: "removed",
        limit: 50,
        cursor: "c",
      }),
    ).toEqual({ rows: [], total: 0, kept: 0 });
    // URLSearchParams writes the space of "s 1" as a plus sign, unlike the %20 that ids get in a
    // path.
    expect(apiFetch.mock.calls[0]?.[0]).toBe(
      "/me/recipient-lists/L1/rows?view=removed&sourceId=s+1&limit=50&cursor=c",
    );
  });
});

describe("the enrollment calls", () => {
  it("refuses an answer without data instead of reading it as nobody settled", async () => {
    // A 200 without data: acceptable for a list write that answers nothing, but an enrollment call
    // must reject it and still report the real status.
    apiFetch.mockResolvedValue({ response: new Response(null, { status: 200 }) });
    expect(await failure(enrollmentApi.settleWaiting("s 1", { action: "approve" }))).toEqual({
      status: 200,
      code: null,
      message: "Something went wrong. Try again.",
    });
    expect(await failure(enrollmentApi.previewListEnrollment("s 1", "L1"))).toMatchObject({ status: 200 });
    expect(apiFetch.mock.calls.map(([path, method]) => [path, method])).toEqual([
      ["/sequences/s%201/waiting", "POST"],
      ["/sequences/s%201/enroll", "POST"],
    ]);
  });

  it("settles until nobody is left, and stops when a pass settles no one", async () => {
    // One queue serves both calls below. The first takes two answers, 30 + 12 = 42, and ends at
    // more: false. The second meets settled: 0 with more: true, where going on would never end, so
    // it rejects.
    const answers = [
      { settled: 30, more: true },
      { settled: 12, more: false },
      { settled: 0, more: true },
    ];
    apiFetch.mockImplementation(async () => ({ response: new Response("{}"), data: answers.shift() }));
    expect(await enrollmentApi.settleWaiting("s1", { action: "dismiss" })).toBe(42);
    expect(await failure(enrollmentApi.settleWaiting("s1", { action: "dismiss" }))).toEqual({
      status: 409,
      code: "incomplete",
      message: "Some people are still waiting.",
    });
  });
});
