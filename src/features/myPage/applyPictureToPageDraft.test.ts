/*
 * Checks that a new picture reaches the page draft without disturbing the rest of it, and which
 * outcome each kind of failure gives. Replies are queued on one fetch mock in the order the code
 * asks for them: first the load, then the save. The number of calls shows where a run stopped.
 */
import { describe, expect, it, vi } from "vitest";
import { setDelegatedUser } from "../../frame/remote/actingIdentity.ts";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import { applyPictureToPageDraft } from "./applyPictureToPageDraft.ts";

const fetchMock = vi.fn();
/**
 * An undefined body gives a response with no content, as opposed to the JSON text `null`.
 */
const reply = (status: number, body: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), { status });
/**
 * The mask has no `photo` entry, so the save has to add one for the picture to show.
 */
const page = {
  handle: "ada",
  config: {
    links: [{ title: "Blog", url: "https://ada.example" }],
    photo: { url: "https://old.example/a.png" },
  },
  fieldMask: { jobTitle: true },
};
const picture = { url: "https://pictures.example/new.png" };

signedInRequests(() => {
  fetchMock.mockReset();
  return fetchMock;
});

describe("a new profile picture on the page draft", () => {
  it("keeps the rest of the draft and shows the picture on the card", async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { page, siteOrigin: "" }));
    fetchMock.mockResolvedValueOnce(reply(200, { page: { ...page, handle: "ada" } }));
    expect(await applyPictureToPageDraft(picture)).toBe("saved");
    const calls = fetchMock.mock.calls as [string, RequestInit][];
    expect(calls.map(([url, init]) => [url, init.method ?? "GET"])).toEqual([
      ["http://api.test/me/page", "GET"],
      ["http://api.test/me/page", "PATCH"],
    ]);
    // The links and `jobTitle` survive, the old photo address is replaced, and `photo: true` joins
    // the mask.
    expect(JSON.parse(String(calls[1]?.[1].body))).toEqual({
      config: { links: page.config.links, photo: { url: picture.url } },
      fieldMask: { jobTitle: true, photo: true },
    });
  });

  // The last column counts requests: 1 when the load already decides the outcome, 2 when the save
  // does.
  it.each([
    ["no page yet", [reply(200, { page: null, siteOrigin: "" })], "no_page", 1],
    [
      "the page gone before the save",
      [reply(200, { page }), reply(404, { error: "page_not_claimed" })],
      "no_page",
      2,
    ],
    ["the page unreadable", [reply(503, undefined)], "failed", 1],
    ["the save refused", [reply(200, { page }), reply(400, { error: "invalid_body" })], "failed", 2],
  ])("with %s answers %s", async (_case, replies, outcome, requests) => {
    for (const answer of replies) fetchMock.mockResolvedValueOnce(answer);
    expect(await applyPictureToPageDraft(picture)).toBe(outcome);
    expect(fetchMock).toHaveBeenCalledTimes(requests);
  });

  it("leaves another workspace's page alone while acting for it", async () => {
    // A non-empty delegated id ends the run before the page is even loaded.
    setDelegatedUser({ delegatedUserId: "boss" });
    expect(await applyPictureToPageDraft(picture)).toBe("failed");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
