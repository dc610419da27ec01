/*
 * Covers the small helpers behind connecting Slack, Zoom and iCloud, mostly as tables of input and
 * expected answer. Slack's state check is the one with memory: it runs against a storage object
 * built for the test, and its calls build on each other. The Zoom cases cover reading the returned
 * message, matching it to the started flow and wording a failure.
 */
import { describe, expect, it } from "vitest";
import { iCloudAppPasswordSchema } from "./icloudCredentials.ts";
import { consumeSlackOAuthState, slackErrorMessage, storeSlackOAuthState } from "./slackIntegrationOAuth.ts";
import { matchesStartedZoomFlow, readZoomOAuthMessage, zoomConnectErrorCopy } from "./zoomOAuth.ts";

describe("slackErrorMessage", () => {
  // The 300-character limit, inclusive, applies to text that is not JSON. "42" and "null" do
  // parse, so they count as JSON without a message and are not shown as plain text.
  it.each([
    ["plain text of 300 characters", "x".repeat(300), "x".repeat(300)],
    ["plain text of 301 characters", "x".repeat(301), undefined],
    ["a JSON message, trimmed", ' {"message": "  Slack said no "} ', "Slack said no"],
    ["a JSON message that is blank", '{"message": "  "}', undefined],
    ["a JSON number", "42", undefined],
    ["JSON null", "null", undefined],
    ["nothing", undefined, undefined],
  ])("%s", (_name, text, expected) => {
    expect(slackErrorMessage(text)).toBe(expected);
  });
});

describe("the Slack state", () => {
  // Holds values in a Map and answers null for a missing key, as browser storage does. Only the
  // three methods the Slack helpers call exist.
  const memory = () => {
    const values = new Map<string, string>();
    return {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    } as unknown as Storage;
  };

  it("is accepted once, and a foreign state leaves the stored one in place", () => {
    const storage = memory();
    storeSlackOAuthState(storage, "slack:abc");
    // The foreign state must come first: it shows that a mismatch does not use up the stored
    // value, which the next line then consumes. The third call finds nothing left, and a missing
    // storage refuses too.
    expect(consumeSlackOAuthState(storage, "slack:other")).toBe(false);
    expect(consumeSlackOAuthState(storage, "slack:abc")).toBe(true);
    expect(consumeSlackOAuthState(storage, "slack:abc")).toBe(false);
    expect(consumeSlackOAuthState(undefined, "slack:abc")).toBe(false);
  });
});

describe("Zoom", () => {
  // A message of another type is ignored with undefined, while a completed one lacking its state
  // becomes an error even though it has a code.
  it.each([
    [{ type: "OTHER", code: "c", state: "s" }, undefined],
    [
      { type: "ZOOM_OAUTH_COMPLETE", code: "c", state: "s" },
      { code: "c", state: "s" },
    ],
    [
      { type: "ZOOM_OAUTH_COMPLETE", code: "c", state: "" },
      { error: "Zoom did not return an authorization code." },
    ],
    [{ type: "ZOOM_OAUTH_COMPLETE", error: "access_denied" }, { error: "access_denied" }],
  ])("reads %o", (message, expected) => {
    expect(readZoomOAuthMessage(message)).toEqual(expected);
  });

  // The failure may be a response with a status or a thrown Error. A 403 without a message gets a
  // title alone, with no description.
  it.each([
    [
      { status: 409 },
      {
        title: "Zoom account already connected",
        description: "This Zoom account is already connected to Halverine.",
      },
    ],
    [
      { status: 403, data: { message: "Blocked by your admin" } },
      { title: "Zoom connection blocked", description: "Blocked by your admin" },
    ],
    [{ status: 403 }, { title: "Zoom connection blocked" }],
    [
      { status: 500, data: "boom" },
      { title: "Zoom connection failed", description: "boom" },
    ],
    [new Error("offline"), { title: "Zoom connection failed", description: "offline" }],
  ])("words a failure %#", (failure, copy) => {
    expect(zoomConnectErrorCopy(failure)).toEqual(copy);
  });

  it("acts only on the state it started", () => {
    expect(matchesStartedZoomFlow({ code: "c", state: "zoom:1" }, "zoom:1")).toBe(true);
    expect(matchesStartedZoomFlow({ code: "c", state: "zoom:2" }, "zoom:1")).toBe(false);
    // With no flow started from here there is nothing to match, so even a complete answer is
    // refused.
    expect(matchesStartedZoomFlow({ code: "c", state: "zoom:1" }, undefined)).toBe(false);
  });
});

describe("iCloud credentials", () => {
  const FORMAT = "App-specific password must be in the format xxxx-xxxx-xxxx-xxxx";
  // The trailing space shows that input is not trimmed. An empty password breaks both the length
  // and the format rule, and the length message is the first issue.
  it.each([
    ["abcd-ef12-GH34-ijkl", undefined],
    ["abcd-ef12-GH34-ijkl ", FORMAT],
    ["abcdef12GH34ijkl", FORMAT],
    ["abc-ef12-GH34-ijkl", FORMAT],
    ["", "Apple app-specific password is required"],
  ])("%j", (password, message) => {
    const parsed = iCloudAppPasswordSchema.safeParse({ email: "me@icloud.test", password });
    expect(parsed.success ? undefined : parsed.error.issues[0]?.message).toBe(message);
  });
});
