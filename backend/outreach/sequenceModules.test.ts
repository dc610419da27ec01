/*
 * Exercises the sequence functions end to end, through signed-in clients against a backend started
 * afresh for each test. One shared helper creates a user and a connected client, and the tests
 * then call the functions by name as a client would. Two users, alice and bob, stand for two
 * owners wherever separation is checked. Rejected calls are checked by their message, and state is
 * read back through a query, so what is asserted is what was stored.
 */
import { ReactiveClient, ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // Emptying the array with splice(0) while looping leaves no closed client behind for the next
  // test, since the array itself outlives each one. Clients are closed before the backend they are
  // connected to is stopped.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

/**
 * Each address becomes a new user in this test's backend, so two calls with different addresses
 * give two separate owners. The client is recorded in the shared list so that afterEach closes it,
 * even when the test fails.
 */
async function signedIn(email: string): Promise<ReactiveClient> {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  // The client takes its time from the backend's clock, so both sides agree on what time it is.
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  clients.push(client);
  // setAuth reports through a callback, so it is wrapped in a promise: the helper returns only
  // once that callback has run, and a test's first call is not sent ahead of sign-in.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  return client;
}

/**
 * Only the fields these tests look at. Results are cast to it, so nothing checks the shape at run
 * time apart from the assertions.
 */
type Sequence = {
  id: string;
  name: string;
  status: string;
  graph: { nodes: Array<{ id: string; type: string; data: Record<string, unknown> }>; edges: unknown[] };
  inboundGraph: { nodes: Array<{ type: string }> };
};

describe("sequences", () => {
  it("creates a draft with the default flow, saves valid graphs, refuses invalid ones, and copies", async () => {
    const alice = await signedIn("alice@example.test");
    const created = (await alice.mutation("sequences.sequences.create", {})) as Sequence;
    expect(created.status).toBe("draft");
    expect(created.graph.nodes.map((node) => node.type)).toEqual(["sendEmail", "delay", "sendEmail", "end"]);
    expect(created.inboundGraph.nodes.map((node) => node.type)).toEqual(["replyTrigger"]);

    // The clone keeps the created value as it was answered while the test edits its own graph,
    // which it reuses for the refused save below.
    const graph = structuredClone(created.graph);
    (graph.nodes[0] as { data: Record<string, unknown> }).data.subject = "Hi {{givenName}}";
    await alice.mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph });
    const saved = (await alice.query("sequences.sequences.getById", { sequenceId: created.id })) as Sequence;
    expect(saved.graph.nodes[0]?.data.subject).toBe("Hi {{givenName}}");

    // One day over the limit of 365, with the rest of the graph unchanged from the save that just
    // succeeded, so the delay alone can cause the refusal.
    (graph.nodes[1] as { data: Record<string, unknown> }).data = { value: 366, unit: "days" };
    // Turning the rejection into a value lets both its class and its message be checked. Had the
    // save gone through, the answer would be a sequence and the class check would fail.
    const refused = await alice
      .mutation("sequences.sequences.updateGraph", { sequenceId: created.id, graph })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ReactiveFunctionError);
    expect(String((refused as Error).message)).toContain("Delay cannot exceed 365 days");

    const copy = (await alice.mutation("sequences.sequences.duplicate", {
      sequenceId: created.id,
    })) as Sequence;
    expect(copy).toMatchObject({ name: "Untitled sequence (copy)", status: "draft" });
    expect(copy.graph.nodes[0]?.data.subject).toBe("Hi {{givenName}}");
    const list = (await alice.query("sequences.sequences.listPage", {
      paginationOpts: { numItems: 10, cursor: null },
    })) as {
      page: Sequence[];
    };
    // Both sides are sorted, so this checks which sequences are listed and not their order.
    expect(list.page.map((sequence) => sequence.id).sort()).toEqual([created.id, copy.id].sort());
  });

  it("makes the example sequence once per user, even after it was deleted", async () => {
    const alice = await signedIn("alice@example.test");
    const bob = await signedIn("bob@example.test");
    expect(await alice.query("sequences.sequences.hasExampleSequence", {})).toBe(false);
    const id = (await alice.mutation("sequences.sequences.createExample", {})) as string;
    // A second call makes nothing new and answers the id of the first.
    expect(await alice.mutation("sequences.sequences.createExample", {})).toBe(id);
    const example = (await alice.query("sequences.sequences.getById", { sequenceId: id })) as Sequence;
    expect(example).toMatchObject({ status: "draft" });
    expect(example.graph.nodes.map((node) => node.type)).toEqual(["sendEmail", "delay", "sendEmail", "end"]);
    await alice.mutation("sequences.sequences.remove", { sequenceId: id });
    // The mark is a row apart from the sequence, so it still stands after the removal; bob, who
    // has no mark, still gets false.
    expect(await alice.query("sequences.sequences.hasExampleSequence", {})).toBe(true);
    expect(await bob.query("sequences.sequences.hasExampleSequence", {})).toBe(false);
  });

  it("saves the reply lane on its own, with its defaults, and refuses one the model does not accept", async () => {
    const alice = await signedIn("alice@example.test");
    const bob = await signedIn("bob@example.test");
    const created = (await alice.mutation("sequences.sequences.create", {})) as Sequence & {
      inboundGraph: { nodes: Array<{ id: string; type: string }> };
    };
    const trigger = created.inboundGraph.nodes[0] as { id: string };
    // The nodes leave out the trigger kind, the label and the task's operation on purpose, so the
    // read below shows which defaults validation fills in.
    const inboundGraph = {
      nodes: [
        { ...trigger, type: "replyTrigger", position: { x: 0, y: 0 }, data: {} },
        { id: "task", type: "draftTask", position: { x: 0, y: 160 }, data: { title: "Call back" } },
      ],
      edges: [{ id: "e1", source: trigger.id, target: "task" }],
    };
    await alice.mutation("sequences.sequences.updateInboundGraph", { id: created.id, inboundGraph });
    const saved = (await alice.query("sequences.sequences.getById", { sequenceId: created.id })) as {
      graph: unknown;
      inboundGraph: { nodes: Array<{ type: string; data: Record<string, unknown> }> };
    };
    // Saving the reply lane must leave the main flow exactly as it was created.
    expect(saved.graph).toEqual(created.graph);
    expect(saved.inboundGraph.nodes.map((node) => node.data)).toEqual([
      { trigger: "any_reply", label: "On Reply" },
      { operation: "create", title: "Call back" },
    ]);
    // The null sourceHandle is the only difference from the lane accepted above, so it alone
    // explains the refusal.
    const broken = {
      ...inboundGraph,
      edges: [{ id: "e1", source: trigger.id, target: "task", sourceHandle: null }],
    };
    await expect(
      alice.mutation("sequences.sequences.updateInboundGraph", { id: created.id, inboundGraph: broken }),
    ).rejects.toThrow("Inbound graph is invalid");
    // bob sends the valid lane, so the refusal comes from ownership, and it reads the same as for
    // an id that does not exist.
    await expect(
      bob.mutation("sequences.sequences.updateInboundGraph", { id: created.id, inboundGraph }),
    ).rejects.toThrow("Sequence not found");
  });

  it("keeps one owner's sequences from another", async () => {
    const alice = await signedIn("alice@example.test");
    const bob = await signedIn("bob@example.test");
    const created = (await alice.mutation("sequences.sequences.create", { name: "Launch" })) as Sequence;
    // A read of another owner's sequence answers null, while the write below it is rejected.
    expect(await bob.query("sequences.sequences.getById", { sequenceId: created.id })).toBeNull();
    await expect(
      bob.mutation("sequences.sequences.rename", { sequenceId: created.id, name: "Mine" }),
    ).rejects.toThrow("Sequence not found");
  });

  it("removes only the owner's own sequence", async () => {
    const alice = await signedIn("alice@example.test");
    const bob = await signedIn("bob@example.test");
    const created = (await alice.mutation("sequences.sequences.create", { name: "Follow-ups" })) as Sequence;
    // Removal does not throw for another owner's sequence; it answers removed: false, and alice's
    // next read proves that the row is still there.
    expect(await bob.mutation("sequences.sequences.remove", { sequenceId: created.id })).toEqual({
      removed: false,
    });
    expect(await alice.query("sequences.sequences.getById", { sequenceId: created.id })).not.toBeNull();
    expect(await alice.mutation("sequences.sequences.remove", { sequenceId: created.id })).toEqual({
      removed: true,
    });
    expect(await alice.query("sequences.sequences.getById", { sequenceId: created.id })).toBeNull();
  });
});
