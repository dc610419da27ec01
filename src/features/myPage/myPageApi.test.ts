/*
 * Tests the page API calls against a mocked fetch: what they send, and how statuses and error
 * codes become outcomes. `answer` sets the reply, `owner` supplies the signed-in identity that the
 * calls are pinned to, and the tables list status, body and expected result. A pattern runs
 * through them: error codes the editor can explain keep their name, and the others end as
 * "failed".
 */
import type { MyPageRecord } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import { setDelegatedUser } from "../../frame/remote/actingIdentity.ts";
import { currentRequestOwner, type RequestOwner } from "../../frame/remote/requestOwner.ts";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import {
  auditMyPage,
  mapFormApiError,
  renamePageHandle,
  savePageForms,
  savePublishedPage,
} from "./myPageApi.ts";

const fetchMock = vi.fn();
/**
 * Sets a standing reply, so it serves every later call until the next `answer`.
 */
const answer = (status: number, body: unknown) =>
  fetchMock.mockResolvedValue(new Response(body === undefined ? null : JSON.stringify(body), { status }));

signedInRequests(() => {
  fetchMock.mockReset();
  return fetchMock;
});

const owner = (): RequestOwner => {
  const current = currentRequestOwner();
  if (!current) throw new Error("signed in");
  return current;
};

describe("savePublishedPage", () => {
  it("ends failed without a request once the user acts for another workspace", async () => {
    // The owner must be taken before the switch; the test is about an identity that has gone stale
    // by the time of the save.
    const pinned = owner();
    setDelegatedUser({ delegatedUserId: "boss" });
    expect(await savePublishedPage({ links: [] }, {}, pinned)).toEqual({ outcome: "failed" });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("answers the saved page, or the server's error text", async () => {
    answer(200, { page: { handle: "ada" } });
    expect(await savePublishedPage({ links: [] }, {}, owner())).toEqual({
      outcome: "saved",
      page: { handle: "ada" },
    });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect([url, init.method, JSON.parse(String(init.body))]).toEqual([
      "http://api.test/me/page",
      "PATCH",
      { config: { links: [] }, fieldMask: {} },
    ]);
    answer(400, { error: "form_not_available" });
    expect(await savePublishedPage({ links: [] }, {}, owner())).toEqual({
      outcome: "failed",
      error: "form_not_available",
    });
  });
});

describe("renamePageHandle", () => {
  // The status alone does not decide: 409 with "handle_taken" keeps its name, while 409 with an
  // unknown code is "failed".
  it.each([
    [409, { error: "handle_taken" }, "handle_taken"],
    [409, { error: "conflict" }, "failed"],
    [400, { error: "reserved" }, "reserved"],
    [400, { error: "invalid_format" }, "invalid_format"],
    [500, undefined, "failed"],
  ])("%i %j ends %s", async (status, body, outcome) => {
    answer(status, body);
    expect(await renamePageHandle("ada", owner())).toEqual({ outcome });
  });
});

describe("auditMyPage", () => {
  it.each([
    [409, { error: "no_me_contact" }, { outcome: "no_me_contact" }],
    [500, { error: "boom" }, { outcome: "failed" }],
    [
      200,
      { ok: true, score: 70, summary: "s", suggestions: [] },
      { outcome: "ok", score: 70, summary: "s", suggestions: [] },
    ],
  ])("%i %j", async (status, body, expected) => {
    answer(status, body);
    expect(await auditMyPage({ links: [] }, {}, owner())).toEqual(expected);
  });
});

describe("mapFormApiError", () => {
  // An archived form and a 404 without a body both read as "form_not_found". A 400 is "invalid"
  // when it brings a text to show, and "failed" when it brings none.
  it.each([
    [409, { error: "form_limit_reached" }, { outcome: "form_limit_reached" }],
    [409, { error: "form_archived" }, { outcome: "form_not_found" }],
    [404, undefined, { outcome: "form_not_found" }],
    [409, { error: "form_in_use" }, { outcome: "failed" }],
    [400, { error: "form.name is required" }, { outcome: "invalid", message: "form.name is required" }],
    [400, undefined, { outcome: "failed" }],
    [500, { error: "boom" }, { outcome: "failed" }],
  ])("%i %j", (status, body, expected) => {
    // The body text is passed separately from the response, and an undefined body stays undefined
    // instead of being turned into JSON.
    expect(mapFormApiError(new Response(null, { status }), body && JSON.stringify(body))).toEqual(expected);
  });
});

describe("savePageForms", () => {
  const page = {
    handle: "ada",
    config: { links: [], seo: { bio: "Hi" }, forms: [{ formId: "a" }] },
    fieldMask: { jobTitle: true },
  } as unknown as MyPageRecord;

  // `seo` and the mask must come through untouched, because the whole configuration is sent rather
  // than just the forms. Detaching the last form removes the `forms` key; an empty list would fail
  // the comparison.
  it("sends the stored configuration with the new list, and without forms once the last is detached", async () => {
    answer(200, { page });
    expect((await savePageForms(page, [{ formId: "b" }])).outcome).toBe("saved");
    await savePageForms(page, []);
    const bodies = fetchMock.mock.calls.map(([, init]) => JSON.parse(String((init as RequestInit).body)));
    expect(bodies).toEqual([
      { config: { links: [], seo: { bio: "Hi" }, forms: [{ formId: "b" }] }, fieldMask: { jobTitle: true } },
      { config: { links: [], seo: { bio: "Hi" } }, fieldMask: { jobTitle: true } },
    ]);
  });

  // "form_not_available" is the one code here that keeps its name; another 400 ends as "failed",
  // just like a 500.
  it.each([
    [400, { error: "form_not_available" }, "form_not_available"],
    [400, { error: "invalid_body" }, "failed"],
    [500, undefined, "failed"],
  ])("%i %j ends %s", async (status, body, outcome) => {
    answer(status, body);
    expect(await savePageForms(page, [{ formId: "b" }])).toEqual({ outcome });
  });
});
