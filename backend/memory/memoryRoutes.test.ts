/*
 * Runs one account through the memory routes of a started backend: it adds an insight, reads the
 * markdown, saves an edit, then repeats that save, sends a stale one and sends a bad heading. The
 * steps build on one another's revisions, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let token = "";

beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken: token } = await backend.signUp("memory@example.test"));
});
afterAll(async () => {
  // Optional, since backend stays undefined when its start failed.
  await backend?.stop();
});

const call = (path: string, method = "GET", body?: unknown) =>
  callBackend(backend.url, { method, path, token, body, contentType: "withBody" });

describe("AI memory", () => {
  it("saves the markdown against its revision, once per save key, and refuses bad headings and stale bases", async () => {
    expect(
      (await call("/me/memory", "POST", { insight: "  Keep   subjects short. ", topic: "subject" })).status,
    ).toBe(200);
    const first = await call("/me/memory/markdown");
    expect(first.body).toMatchObject({
      entryCount: 1,
      markdown: "# AI memory\n\n## Subject\n- Keep subjects short.\n",
    });
    const base = String(first.body.markdown);
    const edited = `${base}\n## Timing\n- Send on Tuesday mornings.\n`;
    const save = {
      baseMarkdown: base,
      baseRevision: first.body.revision,
      markdown: edited,
      saveKey: "save-key-0001",
    };
    const saved = await call("/me/memory/markdown", "PUT", save);
    expect(saved.status).toBe(200);
    // By now baseRevision is out of date, so an equal answer shows that the save key is looked up
    // before the revision is compared.
    expect((await call("/me/memory/markdown", "PUT", save)).body).toEqual(saved.body);
    expect((await call("/me/memory/markdown")).body.entryCount).toBe(2);

    // A new key with the old base gets past the replay and reaches the revision check.
    const stale = await call("/me/memory/markdown", "PUT", { ...save, saveKey: "save-key-0002" });
    expect(stale).toMatchObject({
      status: 409,
      body: { error: "memory_changed", revision: saved.body.revision },
    });
    // The base is current here, so the refusal comes from the Weather heading on the text's third
    // line.
    const bad = await call("/me/memory/markdown", "PUT", {
      ...save,
      baseRevision: saved.body.revision,
      markdown: "# AI memory\n\n## Weather\n- Rain",
      saveKey: "save-key-0003",
    });
    expect(bad).toMatchObject({
      status: 422,
      body: { error: "invalid_markdown", problems: [{ line: 3, code: "unknown_topic" }] },
    });

    const prompt = await call("/me/sequence-learnings/for-prompt?surface=email");
    // Sorted because the order of the learnings is not what is tested.
    expect((prompt.body.learnings as Array<{ insight: string }>).map((item) => item.insight).sort()).toEqual([
      "Keep subjects short.",
      "Send on Tuesday mornings.",
    ]);
  });
});
