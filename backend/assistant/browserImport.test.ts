import { BROWSER_IMPORT_PATH } from "@halverine/api-contract";
import type { BrowserImportResponse } from "@halverine/assistant-contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

const people = [
  { name: "Ana Ruiz", email: "ANA@x.test", phone: "+1 555 0101" },
  { name: "Bo Lind", email: "bo@x.test", phone: "+1 555 0102" },
  { name: "Cy Moreau", email: "cy@x.test", phone: "+1 555 0103" },
  { name: "Di Okafor", email: "di@x.test", phone: "555 0104" },
  { name: "Ed Sato", email: "ed@x.test", phone: "+1 555 0105" },
];
const list = (records: Record<string, string>[] = people) => ({
  kind: "list",
  listKind: "people",
  fields: [
    { key: "name", label: "Name" },
    { key: "email", label: "Email" },
    { key: "phone", label: "Phone" },
  ],
  records,
  sourceUrl: "http://directory.test/",
});

describe("the list import", () => {
  let backend: TestBackend;
  let owner: { uid: string; idToken: string };
  beforeAll(async () => {
    backend = await startTestBackend();
    owner = await backend.signUp("importer@example.test");
  });
  afterAll(async () => {
    await backend.stop();
  });
  const post = async (
    path: string,
    body: unknown,
    token = owner.idToken,
    headers: Record<string, string> = {},
  ) => {
    const response = await fetch(`${backend.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", Authorization: `Bearer ${token}`, ...headers },
      body: JSON.stringify(body),
    });
    return {
      status: response.status,
      body: (await response.json()) as BrowserImportResponse & { code?: string },
    };
  };
  const contact = (id: string, fields: object) => post("/contacts", { id, ...fields });
  const request = (mode: "preview" | "commit", change: object = {}) => ({
    mode,
    taskId: "task-1",
    clientRequestId: "req-1",
    list: list(),
    target: { kind: "contacts", group: { name: "Directory" } },
    ...change,
  });

  it("previews e-mail before phone, never a deleted contact, commits into a new group once per request", async () => {
    await contact("c-ana", {
      givenName: "Ana",
      emails: [{ value: "ana@x.test" }],
      phoneNumbers: [{ value: "+1 555 0199" }],
    });
    await contact("c-other", { givenName: "Other", phoneNumbers: [{ value: "555 0101" }] });
    await contact("c-bo", { givenName: "Bo", phoneNumbers: [{ value: "+1 (555) 0102" }] });
    await contact("c-cy", { givenName: "Cy", emails: [{ value: "cy@x.test" }] });
    await fetch(`${backend.url}/contacts/c-cy`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${owner.idToken}` },
    });

    const preview = await post(BROWSER_IMPORT_PATH, request("preview"));
    expect(preview.status).toBe(200);
    expect(preview.body.rows.map((r) => [r.name, r.outcome, r.matchedId, r.matchedBy])).toEqual([
      ["Ana Ruiz", "matched", "c-ana", "email"],
      ["Bo Lind", "matched", "c-bo", "phone"],
      ["Cy Moreau", "new", undefined, undefined],
      ["Di Okafor", "new", undefined, undefined],
      ["Ed Sato", "new", undefined, undefined],
    ]);
    expect(preview.body.counts).toMatchObject({ new: 3, matched: 2 });
    expect(preview.body.destination).toBeUndefined();

    const commit = await post(BROWSER_IMPORT_PATH, request("commit"));
    expect(commit.body.destination).toMatchObject({
      kind: "group",
      name: "Directory",
      memberCount: 5,
      created: true,
    });
    const created = commit.body.rows.flatMap((r) => (r.createdId ? [r.createdId] : []));
    expect(created).toHaveLength(3);

    const again = await post(BROWSER_IMPORT_PATH, request("commit"));
    expect(again.body.counts).toMatchObject({ new: 0, matched: 5 });
    expect(again.body.destination).toMatchObject({
      id: commit.body.destination?.id,
      memberCount: 5,
      created: false,
    });
  });

  it.each([
    ["a row without a name", { name: "", email: "x@x.test" }, { outcome: "skipped", reason: "noName" }],
    ["a row that repeats an earlier one", people[0], { outcome: "skipped", reason: "duplicateInList" }],
    [
      "a phone that is no number",
      { name: "Fi Blom", phone: "call me" },
      { outcome: "new", emptied: [{ field: "phone", value: "call me", reason: "phone" }] },
    ],
  ])("tells of %s", async (_name, extra, verdict) => {
    const answer = await post(
      BROWSER_IMPORT_PATH,
      request("preview", {
        taskId: `task-${_name.length}`,
        list: list([people[0] as Record<string, string>, extra as Record<string, string>]),
      }),
    );
    expect(answer.body.rows[1]).toMatchObject(verdict);
  });

  it("refuses a delegate acting in the owner's workspace", async () => {
    const delegate = await backend.signUp("import-delegate@example.test");
    backend.admin.grantDelegation(owner.uid, delegate.uid, { access: "edit" });
    const refused = await post(BROWSER_IMPORT_PATH, request("commit"), delegate.idToken, {
      "delegated-user-id": owner.uid,
    });
    expect(refused).toMatchObject({ status: 403, body: { code: "import_delegated" } });
  });
});
