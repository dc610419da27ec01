/*
 * Runs the attachment upload, download and delete routes over HTTP against a started test backend,
 * then the task actions that register an uploaded key. Two signed-up users give each ownership
 * check an owner and an outsider. The backend, users and reactive client are shared by all the
 * cases, so files left by one case are visible to the next. The size-limit case counts the first
 * user's stored files and expects none, so it depends on earlier cases deleting theirs.
 */
import { ReactiveClient, TASK_ATTACHMENT_LIMIT_BYTES, TASK_PATHS } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { attachmentMime } from "./taskAttachmentRoutes.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
let client: ReactiveClient;
// The sign-ups need a running backend, and the client needs its URL and clock. Setup waits for the
// callback given to `setAuth`, so no test calls an action before the client has reported on its
// sign-in. The client acts as `ada` throughout.
beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada-files@example.test");
  bob = await backend.signUp("bob-files@example.test");
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 2000 });
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => ada.idToken,
      () => resolve(),
    ),
  );
});
afterAll(async () => {
  client.close();
  await backend.stop();
});

const auth = (who: { idToken: string }) => ({ Authorization: `Bearer ${who.idToken}` });
/**
 * No Content-Type header is set by hand, because `fetch` must write the multipart one itself with
 * the boundary it generated. The field name `file` is the one the route reads.
 */
async function upload(bytes: Uint8Array, name: string, type: string, who = ada) {
  const form = new FormData();
  form.append("file", new File([bytes], name, { type }));
  return fetch(`${backend.url}/tasks/attachments`, { method: "POST", body: form, headers: auth(who) });
}
const text = (value: string) => new TextEncoder().encode(value);

describe("task attachment files", () => {
  // The malformed type has no semicolon to cut at, so its line break and spaces reach the pattern
  // and fail it. The empty type fails as well, and both fall back to the type for unknown bytes.
  it.each([
    ["a plain type", "application/pdf", "application/pdf"],
    ["a type with parameters", "text/plain; charset=utf-8", "text/plain"],
    ["no type", "", "application/octet-stream"],
    ["a malformed type", "text/html\r\nX-Evil: 1", "application/octet-stream"],
  ])("records %s as %s", (_case, declared, stored) => expect(attachmentMime(declared)).toBe(stored));

  it("stores a file and serves it only as a download, to its owner only", async () => {
    const response = await upload(text("<html><script>alert(1)</script></html>"), "page.html", "text/html");
    expect(response.status).toBe(201);
    const answer = (await response.json()) as { r2Key: string; name: string; size: number; mime: string };
    // The markup is 38 single-byte characters, so the size is also 38. The answer reports the
    // declared type, while the download below is served as `application/octet-stream` whatever was
    // recorded.
    expect(answer).toMatchObject({ name: "page.html", size: 38, mime: "text/html" });
    expect(answer.r2Key.startsWith(`${ada.uid}/`)).toBe(true);

    const served = await fetch(`${backend.url}/tasks/attachments/${answer.r2Key}`, { headers: auth(ada) });
    expect(served.status).toBe(200);
    expect(served.headers.get("content-disposition")).toMatch(/^attachment;/);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(served.headers.get("content-type")).toBe("application/octet-stream");
    expect(await served.text()).toContain("<script>");

    // The key starts with the first user's id, so the second user gets 403 from the key alone. The
    // refused DELETE must leave the file in place, or the owner's own removal further down would
    // not answer 200.
    for (const method of ["GET", "DELETE"]) {
      const other = await fetch(`${backend.url}/tasks/attachments/${answer.r2Key}`, {
        method,
        headers: auth(bob),
      });
      expect(other.status).toBe(403);
    }
    const anonymous = await fetch(`${backend.url}/tasks/attachments/${answer.r2Key}`);
    expect(anonymous.status).toBe(401);

    const removed = await fetch(`${backend.url}/tasks/attachments/${answer.r2Key}`, {
      method: "DELETE",
      headers: auth(ada),
    });
    expect(removed.status).toBe(200);
    // The owner part of the key still matches, so the request passes the 403 check and fails at
    // the lookup.
    const gone = await fetch(`${backend.url}/tasks/attachments/${answer.r2Key}`, { headers: auth(ada) });
    expect(gone.status).toBe(404);
  });

  it("stores a file up to the limit the page states, and refuses one over it in the page's words", async () => {
    // The whole request body is larger than the file because of the multipart framing, so this
    // upload passes only because the route allows extra room in its content-length check.
    const atLimit = await upload(
      new Uint8Array(TASK_ATTACHMENT_LIMIT_BYTES).fill(7),
      "scan.pdf",
      "application/pdf",
    );
    expect(atLimit.status).toBe(201);
    const stored = (await atLimit.json()) as { r2Key: string; size: number };
    expect(stored.size).toBe(TASK_ATTACHMENT_LIMIT_BYTES);
    const served = await fetch(`${backend.url}/tasks/attachments/${stored.r2Key}`, { headers: auth(ada) });
    expect((await served.arrayBuffer()).byteLength).toBe(TASK_ATTACHMENT_LIMIT_BYTES);
    // Removes the file so that the count of zero at the end of this case can hold.
    await fetch(`${backend.url}/tasks/attachments/${stored.r2Key}`, { method: "DELETE", headers: auth(ada) });

    // One extra byte fits within the allowance for framing, so it is the check on the parsed
    // file's own size that refuses this upload.
    const response = await upload(new Uint8Array(TASK_ATTACHMENT_LIMIT_BYTES + 1), "big.bin", "");
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ message: "Files must be under 10 MB" });
    // A refused upload must leave no row behind.
    expect(backend.store.listDocs("taskAttachmentFiles", ada.uid, { limit: 100 }).length).toBe(0);
  });

  it("registers only this workspace's uploads with a task, and removal answers the key", async () => {
    const task = await client.action<{ id: string }>(TASK_PATHS.create, {
      operationId: "files-1",
      title: "Sign lease",
    });
    const mine = (await (await upload(text("lease"), "lease.txt", "text/plain")).json()) as { r2Key: string };
    const theirs = (await (await upload(text("other"), "other.txt", "text/plain", bob)).json()) as {
      r2Key: string;
    };

    // The key belongs to a real file of the other user, yet the error is the same wording as for a
    // file that does not exist.
    await expect(
      client.action(TASK_PATHS.createAttachment, {
        taskId: task.id,
        r2Key: theirs.r2Key,
        name: "x",
        size: 1,
        mime: "text/plain",
      }),
    ).rejects.toThrow("File not found");
    // The claimed size of 999 is deliberately wrong: "lease" is 5 bytes, and 5 is what the list
    // must show.
    const created = await client.action<{ id: string }>(TASK_PATHS.createAttachment, {
      taskId: task.id,
      r2Key: mine.r2Key,
      name: "lease.txt",
      size: 999,
      mime: "text/plain",
    });
    const rows = await client.query<{ _id: string; size: number }[]>(TASK_PATHS.listAttachments, {
      taskId: task.id,
    });
    // The stored size is the file's, not the one the page sent.
    expect(rows).toEqual([expect.objectContaining({ _id: created.id, size: 5 })]);
    // The first removal hands back the file's key, and repeating it answers null instead of
    // failing.
    expect(await client.action(TASK_PATHS.removeAttachment, { id: created.id })).toMatchObject({
      r2Key: mine.r2Key,
    });
    expect(await client.action(TASK_PATHS.removeAttachment, { id: created.id })).toBeNull();
  });
});
