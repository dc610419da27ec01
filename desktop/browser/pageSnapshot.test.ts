/*
 * Runs captureSnapshot against a fake session whose evaluate answers a hand-built raw page, so
 * neither a browser nor a real clock is involved. Each case overrides just the raw fields it is
 * about and passes its own state and time. The checks then read the finished snapshot, after
 * masking, redaction, trimming and the schema have all run.
 */
import { describe, expect, it } from "vitest";
import { captureSnapshot } from "./pageSnapshot.ts";

function rawPage(overrides: Record<string, unknown>) {
  const raw = {
    url: "https://x.test/",
    title: "Home",
    readyState: "complete",
    yaml: '- textbox "Password" [ref=e1]: hunter2\n- textbox "Search": typed words',
    rects: { e1: [0, 0, 10, 10] },
    secretRefs: ["e1"],
    filledRefs: [],
    viewport: { width: 800.4, height: 600 },
    scroll: { x: -3, y: 10.5, width: 800, height: 2000 },
    ...overrides,
  };
  // The expression it is asked to evaluate is ignored, so the page's own masking is not part of
  // these cases: the raw tree still holds hunter2.
  return { evaluate: async () => raw };
}

describe("captureSnapshot", () => {
  it("masks again in the main process and keeps no typed value", async () => {
    const snapshot = await captureSnapshot(
      rawPage({}),
      { loading: false, snapshotEpoch: 3, controlEpoch: 1 },
      () => 99,
    );
    // The Search line has no ref, so it loses its value in the masking and then the whole line in
    // the trim.
    expect(snapshot.tree).toBe('- textbox "Password" [ref=e1]: [secret]');
    expect(JSON.stringify(snapshot)).not.toMatch(/hunter2|typed words/);
    expect(snapshot).toMatchObject({
      viewport: { width: 800, height: 600 },
      scroll: { x: 0, y: 10.5 },
      snapshotEpoch: 3,
      controlEpoch: 1,
      capturedAt: 99,
    });
  });

  it("redacts credentials in the address and the title", async () => {
    const snapshot = await captureSnapshot(
      rawPage({
        url: "https://x.test/reset/0123456789abcdef0123456789abcdef?access_token=abc&page=2",
        title: "Signed in as ada · key ghp_abcdefghij1234567890",
      }),
      { loading: false, snapshotEpoch: 1, controlEpoch: 0 },
      () => 1,
    );
    expect(snapshot.url).toBe("https://x.test/reset/%3Credacted%3E?access_token=%3Credacted%3E&page=2");
    expect(snapshot.title).toBe("Signed in as ada · key <redacted>");
    expect(snapshot.fingerprint.title).toBe("Signed in as ada · key <redacted>");
  });

  it("reports a page still loading although the tab says it is done", async () => {
    const snapshot = await captureSnapshot(
      rawPage({ readyState: "interactive" }),
      { loading: false, snapshotEpoch: 1, controlEpoch: 0 },
      () => 1,
    );
    // Either sign of loading is enough.
    expect(snapshot.loading).toBe(true);
  });
});
