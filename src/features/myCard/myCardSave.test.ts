/*
 * Runs the save of the own card against faked dependencies and checks its order: broadcast, local
 * write, then the publish if asked for. A failure before the local write must leave nothing
 * stored, and one after it must leave the save in place.
 */
import { describe, expect, it } from "vitest";
import { type BroadcastSaveDeps, saveAndBroadcastMyCard } from "./myCardSave.ts";

/**
 * The version has to reach the broadcast as `baseVersion`, which the harness checks.
 */
const stored = { id: "me", version: 3, givenName: "Ann", phoneNumbers: [{ value: "1" }] };
const patch = { jobTitle: "CTO" };

/**
 * Answers each request by its path, with success for a path not listed. The returned arrays fill
 * up while the save runs, so tests read them afterwards.
 */
function harness(answers: Record<string, { data?: unknown; error?: Error }>) {
  const asked: string[] = [];
  const stores: unknown[] = [];
  const warnings: string[] = [];
  const logged: unknown[] = [];
  const deps: BroadcastSaveDeps = {
    request: async (path, _method, body) => {
      asked.push(path);
      // Only the broadcast carries the card, so the publish request skips this check. A mismatch
      // rejects the request and so fails the test.
      if (path.endsWith("save-and-broadcast"))
        expect(body).toMatchObject({ baseVersion: 3, contact: { jobTitle: "CTO" } });
      return answers[path] ?? { data: { success: true } };
    },
    storeLocally: async (row) => {
      stores.push(row);
    },
    warn: (title) => warnings.push(title),
    log: (message, error) => logged.push([message, error]),
  };
  return { deps, asked, stores, warnings, logged };
}

describe("saving and broadcasting the own card", () => {
  it.each([
    [true, ["/me/mycard/save-and-broadcast", "/me/page/publish"]],
    [false, ["/me/mycard/save-and-broadcast"]],
  ])("publishes once after the save only when the page is to update (%s)", async (updatePage, expected) => {
    const { deps, asked, stores } = harness({});
    await saveAndBroadcastMyCard(deps, { stored, patch, updatePage });
    expect(asked).toEqual(expected);
    // Without a card in the answer, the prepared card is what lands locally.
    expect(stores).toEqual([{ ...stored, ...patch }]);
  });

  it("keeps the save and warns when the publish fails", async () => {
    // The error comes back as a value in the answer and is not thrown. One store shows that the
    // card was written all the same.
    const failure = new Error("500");
    const { deps, stores, warnings, logged } = harness({ "/me/page/publish": { error: failure } });
    await saveAndBroadcastMyCard(deps, { stored, patch, updatePage: true });
    expect([stores.length, warnings]).toEqual([1, ["Saved, but your public page was not updated"]]);
    expect(logged).toEqual([["Failed to republish page after broadcast save:", failure]]);
  });

  // The rows show which message wins: the error itself, then the answer's `errorText`, then the
  // fixed text.
  it.each([
    [{ error: new Error("offline") }, "offline"],
    [{ data: { success: false } }, "Failed to save and broadcast Me contact"],
    [{ data: { success: false }, errorText: "This card changed elsewhere" }, "This card changed elsewhere"],
  ])("writes nothing locally when the broadcast fails: %j", async (answer, message) => {
    const { deps, asked, stores } = harness({ "/me/mycard/save-and-broadcast": answer });
    await expect(saveAndBroadcastMyCard(deps, { stored, patch, updatePage: true })).rejects.toThrow(message);
    // A single request shows that the publish was not tried after the failed broadcast.
    expect([asked.length, stores]).toEqual([1, []]);
  });
});
