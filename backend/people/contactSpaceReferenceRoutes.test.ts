/*
 * Runs the reference, preview and merge routes against a real test backend with two users. The
 * setup shares one contact in a space and links it to a personal copy that differs in its job
 * title. The tests then read the references, preview the difference and merge it, checking both
 * the answers and the stored copy. Each test gets a new backend, so versions start from the same
 * numbers every time.
 */
import type { ContactRecord } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONTACT_TABLE, contactDocId, getContact, putOwned } from "../records/contactData.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let eve: { uid: string; idToken: string };
let spaceId: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  eve = await backend.signUp("eve@example.test");
  spaceId = (
    (await backend.testControls.seeds.run("orgSharing", {
      email: "ada@example.test",
      name: "Acme",
      contacts: [{ id: "shared-1", fields: { givenName: "Cleo", jobTitle: "Head of sales" } }],
    })) as { spaceId: string }
  ).spaceId;
  // Only jobTitle differs from the shared contact. Version 3 keeps the copy's version distinct
  // from the link's and the shared contact's, which both start at 1, so a mix-up between them
  // would show.
  const copy = {
    id: "copy-1",
    userId: ada.uid,
    givenName: "Cleo",
    jobTitle: "Sales",
    version: 3,
    createdAt: 1,
    updatedAt: 1,
  };
  // Written straight to the store so that the copy has exactly version 3 before it is linked.
  putOwned(backend.store, CONTACT_TABLE, contactDocId(ada.uid, copy.id), ada.uid, copy as ContactRecord, 1);
  expect(
    (
      await call("POST", `/me/spaces/${spaceId}/contacts/shared-1/link`, ada.idToken, {
        personalContactId: "copy-1",
      })
    ).status,
  ).toBe(201);
});
afterEach(async () => {
  await backend.stop();
});

const call = (method: string, path: string, token: string, body?: unknown) =>
  callBackend(backend.url, { method, path, token, body });

const previewOf = async () =>
  (await call("GET", `/me/spaces/${spaceId}/contacts/shared-1/merge-preview`, ada.idToken)).body;
/**
 * Sends the previewed versions back unchanged and accepts every differing path. The token can be
 * replaced to merge as someone else.
 */
const merge = (preview: Record<string, unknown>, requestId: string, token = ada.idToken) =>
  call("POST", `/me/spaces/${spaceId}/contacts/shared-1/merge`, token, {
    requestId,
    expectedLinkVersion: preview.expectedLinkVersion,
    referenceVersion: preview.referenceVersion,
    personalVersion: preview.personalVersion,
    accept: preview.sharedPaths,
  });

describe("a personal copy's references and their re-merge", () => {
  it("lists the copy's references and the space's shared contacts by id", async () => {
    const listed = await call("GET", "/me/contacts/copy-1/references", ada.idToken);
    expect(listed.body).toMatchObject({
      references: [
        { spaceId, spaceName: "Acme", sharedContactId: "shared-1", version: 1, sourceKind: "org_common" },
      ],
      truncated: false,
      nextCursor: null,
    });
    // The unknown id is simply missing from the answer; it does not fail the request.
    const contacts = await call(
      "GET",
      `/me/spaces/${spaceId}/contacts?ids=${encodeURIComponent("shared-1,gone")}`,
      ada.idToken,
    );
    expect(contacts.body.contacts).toEqual([
      {
        id: "shared-1",
        version: 1,
        fields: { givenName: "Cleo", jobTitle: "Head of sales" },
        sharedPaths: { givenName: true, jobTitle: true },
      },
    ]);
    // A contact without links gives an empty list, whereas a space the caller cannot see gives
    // 403.
    expect((await call("GET", "/me/contacts/other/references", ada.idToken)).body.references).toEqual([]);
    expect((await call("GET", `/me/spaces/${spaceId}/contacts?ids=shared-1`, eve.idToken)).status).toBe(403);
  });

  it("previews the differing fields and applies them once per request id", async () => {
    const preview = await previewOf();
    expect(preview).toMatchObject({
      expectedLinkVersion: 1,
      referenceVersion: 1,
      personalVersion: 3,
      sharedPaths: { jobTitle: true },
      myFields: { jobTitle: "Sales" },
    });
    const requestId = crypto.randomUUID();
    expect((await merge(preview, requestId)).status).toBe(200);
    const copy = getContact(backend.store, ada.uid, "copy-1");
    // The merge takes the shared job title and raises the copy from version 3 to 4.
    expect(copy).toMatchObject({ jobTitle: "Head of sales", version: 4 });
    // The same request again (its answer lost) is not applied twice, though its versions are stale now.
    expect((await merge(preview, requestId)).status).toBe(200);
    expect(getContact(backend.store, ada.uid, "copy-1")?.version).toBe(4);
    const listed = await call("GET", "/me/contacts/copy-1/references", ada.idToken);
    // The link moved to version 2, but referenceVersion stays 1 because the shared contact itself
    // did not change.
    expect(listed.body.references[0]).toMatchObject({ version: 2, referenceVersion: 1 });
    expect((await previewOf()).sharedPaths).toEqual({});
  });

  // Each patch spoils one part of a valid preview: the link is at 1, not 9, and the copy at 3, not
  // 2. The last case keeps the versions right and changes only the caller.
  it.each([
    ["a stale link version", { expectedLinkVersion: 9 }, 409],
    ["a stale copy", { personalVersion: 2 }, 409],
    ["another member", {}, 403],
  ])("refuses a merge planned on %s", async (name, patch, status) => {
    const preview = { ...(await previewOf()), ...patch };
    const answer = await merge(
      preview,
      crypto.randomUUID(),
      name === "another member" ? eve.idToken : ada.idToken,
    );
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.body.error).toMatch(/changed since the preview/);
    // Whatever the reason for the refusal, the copy must keep its old value.
    expect(getContact(backend.store, ada.uid, "copy-1")?.jobTitle).toBe("Sales");
  });

  it("answers 404 for a shared contact that is not linked to a copy", async () => {
    expect(
      (await call("GET", `/me/spaces/${spaceId}/contacts/shared-9/merge-preview`, ada.idToken)).status,
    ).toBe(404);
  });
});
