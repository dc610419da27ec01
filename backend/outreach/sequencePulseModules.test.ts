/*
 * Checks the two reads behind the outreach pulse, the list of sequences and the counts for one of
 * them, as a signed-in user receives them. Sequences are put straight into the store and their
 * sends come from a seed, so no mail has to run.
 */
import type { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { SEQUENCE_TABLE } from "./sequenceModules.ts";

let backend: TestBackend;
let client: ReactiveClient;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  const signedIn = await signedInReactiveClient(backend, "ada@example.test");
  client = signedIn.client;
  uid = signedIn.user.uid;
});
afterEach(async () => {
  client.close();
  await backend.stop();
});

/**
 * Bypasses the create function, which would choose the id, always start as a draft and store under
 * the caller; here the test picks id, status and owner itself.
 */
function putSequence(owner: string, id: string, name: string, status: string) {
  const at = backend.clock.now();
  backend.store.putDoc({
    table: SEQUENCE_TABLE,
    id,
    owner,
    sortKey: `${at}:${id}`,
    updatedAt: at,
    value: {
      id,
      name,
      status,
      graph: {
        nodes: [{ id: "n1", type: "sendEmail", position: { x: 0, y: 0 }, data: { subject: "Hi" } }],
        edges: [],
      },
      inboundGraph: { nodes: [], edges: [] },
      createdAt: at,
      updatedAt: at,
    },
  });
}

describe("the sequences pulse reads", () => {
  it("lists the user's sequences with their status, and counts one sequence's sends, replies and bounces", async () => {
    putSequence(uid, "seq-intro", "Intro", "active");
    putSequence(uid, "seq-draft", "Draft", "draft");
    putSequence("someone-else", "seq-theirs", "Theirs", "active");
    // The group's node id must match the n1 step that putSequence writes. Its 20 sends, 3 replies
    // and 2 bounces are the figures expected back below.
    await backend.testControls.seeds.run("sequenceReport", {
      ownerId: uid,
      sequenceId: "seq-intro",
      groups: [{ nodeId: "n1", variantId: null, sent: 20, replies: 3, bounces: 2 }],
    });
    const listed = await client.query<{ _id: string; name: string; status: string }[]>(
      "sequences.listActiveByUser",
      {},
    );
    expect(listed.map((row) => [row._id, row.status]).sort()).toEqual([
      ["seq-draft", "draft"],
      ["seq-intro", "active"],
    ]);
    // The recipient total equals the sends, as each seeded send has a run of its own.
    expect(await client.query("sequenceStats.getBySequence", { sequenceId: "seq-intro" })).toEqual({
      emailsSent: 20,
      replies: 3,
      bounces: 2,
      totalRecipients: 20,
    });
    expect(await client.query("sequenceStats.getBySequence", { sequenceId: "seq-theirs" })).toBeNull();
  });
});
