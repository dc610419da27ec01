/*
 * Runs the real suggestions, session and card links together, with network, clock, token and timer
 * replaced by stubs. The stubbed fetch records the path of each request, so the tests can check
 * both what reached the feed and what was asked.
 */
import { describe, expect, it } from "vitest";
import { createDriveCardLinks } from "./driveCardLinks.ts";
import { createLiveDriveSuggestions } from "./liveDriveSuggestions.ts";
import { createLiveSession } from "./liveSession.ts";

/**
 * With no argument the enabled key is left out altogether, so the first test covers the default
 * and not an explicit true.
 */
function setup(enabled?: boolean) {
  const calls: string[] = [];
  const session = createLiveSession({ now: () => 1, targets: [] });
  let next = 0;
  const drive = createLiveDriveSuggestions({
    session,
    cards: createDriveCardLinks(),
    apiBaseUrl: () => "http://api.test",
    getToken: async () => "token",
    signedInUserId: () => "u1",
    isActive: () => true,
    ...(enabled !== undefined ? { enabled } : {}),
    fetch: async (url) => {
      calls.push(new URL(String(url)).pathname);
      // The connections path answers with an active Drive connection; any other path gets the
      // one-file listing.
      if (String(url).endsWith("/me/drive/connections"))
        return Response.json([{ toolkitSlug: "googledrive", status: "active" }]);
      return Response.json({
        data: {
          files: [
            {
              id: "f1",
              name: "Roadmap review",
              mimeType: "application/pdf",
              webViewLink: "https://drive.google.com/file/d/f1/view",
            },
          ],
        },
      });
    },
    now: () => 1,
    makeLiveAssistItemId: () => `la${++next}`,
    // The callback is never run, so deferred queries play no part in these tests.
    setTimer: () => 0,
  });
  return { calls, drive, session };
}

describe("Drive suggestions behind their rollout switch", () => {
  it("asks Drive and puts the one matching file on the feed while the switch is on", async () => {
    const { calls, drive, session } = setup();
    expect(await drive.resolveLiveGoogleDriveSearchAvailability("u1", "token")).toBe(true);
    await drive.requestLiveGoogleDriveSuggestion("roadmap review", {
      token: "token",
      userId: "u1",
      isCurrent: () => true,
    });
    // The order counts too: the connection check comes before the search.
    expect(calls).toEqual(["/me/drive/connections", "/me/drive/execute"]);
    expect(session.getState().assistant?.feed.map((card) => [card.kind, card.text])).toEqual([
      ["drive_file", "Roadmap review"],
    ]);
  });

  it("asks nothing and suggests nothing while the switch is off", async () => {
    const { calls, drive, session } = setup(false);
    expect(await drive.resolveLiveGoogleDriveSearchAvailability("u1", "token")).toBe(false);
    await drive.requestLiveGoogleDriveSuggestion("roadmap review", {
      token: "token",
      userId: "u1",
      isCurrent: () => true,
    });
    // Not even the connection check may go out while the switch is off.
    expect(calls).toEqual([]);
    expect(session.getState().assistant).toBeNull();
  });
});
