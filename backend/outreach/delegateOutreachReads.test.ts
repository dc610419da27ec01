/*
 * Seeds one owner with two mail accounts and a sequence sending from each, then runs the same set
 * of reads as the owner and as a delegate granted only the first account. The setup gives both
 * sequences a list trigger, a learning and a reply notice, so each read has something to show or
 * to hide. The ids it creates are kept in module variables that the reads and expectations share,
 * so the order inside the setup matters: accounts, sequences, then what refers to them, and the
 * grant last.
 */
import {
  DELEGATED_USER_HEADER,
  LEARNINGS_FOR_PROMPT_PATH,
  NOTIFICATION_FUNCTIONS,
} from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import { newLearning, putLearning } from "../memory/memoryRoutes.ts";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { seedSequences } from "./seedSequences.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";
import { createSequenceStepWrites } from "./sequenceStepWrites.ts";

// A delegate whose grant opens one of the owner's two mail accounts, reading what the outreach
// knows and what is derived from it: a sequence that sends only from the other account leaves no
// trace, its id, name, learnings or the replies it heard.

let backend: TestBackend;
let owner: Awaited<ReturnType<typeof signedInReactiveClient>>;
let delegate: Awaited<ReturnType<typeof signedInReactiveClient>>;
let uid: string;
let listId: string;
/**
 * `sequence` sends from the account the delegate reaches, `hidden` from the other one. Both are
 * filled during setup, so they can't be used in code that runs while tests are being collected.
 */
const seen = { sequence: "", hidden: "" };

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signedInReactiveClient(backend, "owner-reads@example.test");
  delegate = await signedInReactiveClient(backend, "delegate-reads@example.test");
  uid = owner.user.uid;
  const now = backend.clock.now();
  const accountOf = (address: string) =>
    connectMailAccount(backend.store, uid, { address, displayName: "Owen", now });
  const open = accountOf("owen@example.test");
  const closed = accountOf("owen@other.example.test");
  // One call for each account, because a call seeds all its sequences on a single `accountId`. The
  // prefix shows up in the expected names as `Open 1` and `Elsewhere 1`.
  const sequenceFrom = (accountId: string, namePrefix: string) => {
    const [id] = seedSequences(backend.store, backend.outreach.store, uid, {
      sequences: 1,
      recipients: 1,
      accountId,
      now,
      timeZone: "UTC",
      namePrefix,
    }).sequenceIds;
    if (!id) throw new Error("The sequence was not seeded.");
    return id;
  };
  seen.sequence = sequenceFrom(open, "Open");
  seen.hidden = sequenceFrom(closed, "Elsewhere");

  const created = await callBackend(backend.url, {
    method: "POST",
    path: "/me/recipient-lists",
    token: await owner.user.getIdToken(),
    body: { name: "Leads" },
    contentType: "withBody",
  });
  listId = (created.body as { list: { id: string } }).list.id;
  // Both sequences start from the list.
  for (const id of [seen.sequence, seen.hidden]) {
    // The trigger is written straight into the stored graph. Spreading the row and its value keeps
    // the other fields, and the seeded nodes stay beside the new one.
    const row = backend.store.getDoc<SequenceValue>(SEQUENCE_TABLE, id);
    if (!row) throw new Error("The seeded sequence is missing.");
    const trigger = {
      id: "t",
      type: "listTrigger",
      position: { x: 0, y: 0 },
      data: { listId, newPeople: "approve" },
    };
    const graph = {
      ...row.value.graph,
      nodes: [...row.value.graph.nodes, trigger],
    } as SequenceValue["graph"];
    backend.store.putDoc({ ...row, value: { ...row.value, graph } });
  }

  // The names are typed out here, not read back from the seeded rows, so they must change together
  // with the prefixes above and the expected texts below.
  for (const [id, name] of [
    [seen.sequence, "Open 1"],
    [seen.hidden, "Elsewhere 1"],
  ] as const)
    putLearning(
      backend.store,
      uid,
      newLearning(
        {
          insight: `Short subjects win in ${name}`,
          topic: "subject",
          source: { sequenceId: id, sequenceName: name, stepIndex: 0, nodeId: "n1" },
        },
        now,
      ),
      now,
    );
  // This learning has no source sequence, so the account grant has nothing to hide it by: the
  // owner and the delegate must both read it.
  putLearning(
    backend.store,
    uid,
    newLearning({ insight: "Write plainly", topic: "other", origin: "manual" }, now),
    now,
  );

  // The notices are written directly, without a reply passing through the runner. Each is tied to
  // its sequence by `sequenceId`; the body quotes the reply, which is the text that must not reach
  // the delegate for the hidden sequence.
  const writes = createSequenceStepWrites({ store: backend.store, now: backend.clock.now });
  for (const [sequenceId, who] of [
    [seen.sequence, "Ann"],
    [seen.hidden, "Bob"],
  ] as const)
    writes.notify(
      {
        key: `reply:drip-${who}:n9`,
        owner: uid,
        dripId: `drip-${who}`,
        sequenceId,
        address: `${who.toLowerCase()}@example.test`,
        name: who,
        mergeValues: {},
        timeZone: "UTC",
      },
      `${who} replied`,
      `Thanks, ${who} here: call me on Tuesday.`,
    );
  // The scope names `open` alone. Adding `closed` here would make the delegate's expectations
  // below equal to the owner's.
  backend.admin.grantDelegation(uid, delegate.user.uid, {
    access: "custom",
    scopes: { mail: { [open]: "view" } },
  });
}, 60_000);
// The optional calls matter when setup fails halfway: a client or backend that was never assigned
// must not raise a second error that buries the first. Clients close before the backend they are
// connected to stops.
afterAll(async () => {
  owner?.client.close();
  delegate?.client.close();
  await backend?.stop();
});

/** What a reader finds of each sequence in the answers of every read that names sequences. */
async function readsOf(reader: typeof owner, forUserId?: string) {
  // Without `forUserId` the reader asks for their own data; with it, the same queries are made on
  // that owner's behalf.
  const as = forUserId ? { forUserId } : {};
  const usage = (await reader.client.query("recipientLists.usage", { listId, ...as })) as {
    sequences: Array<{ sequenceId: string; name: string }>;
  };
  const learnings = (await reader.client.query("sequenceLearnings.list", as)) as Array<{ insight: string }>;
  // Only the count is kept, as the insight texts are already compared through the full list.
  const forSequence = async (sequenceId: string) =>
    ((await reader.client.query("sequenceLearnings.listForSequence", { sequenceId, ...as })) as unknown[])
      .length;
  // This read is a plain HTTP route, so the owner is named in a header where the queries take an
  // argument.
  const prompt = await callBackend(backend.url, {
    method: "GET",
    path: LEARNINGS_FOR_PROMPT_PATH,
    token: await reader.user.getIdToken(),
    ...(forUserId ? { headers: { [DELEGATED_USER_HEADER]: forUserId } } : {}),
  });
  const notices = (await reader.client.query(NOTIFICATION_FUNCTIONS.listRecent, as)) as Array<{
    title: string;
    body: string;
    metadata: Record<string, unknown>;
  }>;
  // Each list is sorted because the reads' own order is not under test. Notices carry their
  // sequence id in the compared text, so a leaked id would fail the test as well as a leaked name.
  return {
    usage: usage.sequences.map((each) => each.name).sort(),
    learnings: learnings.map((each) => each.insight).sort(),
    forSequence: { open: await forSequence(seen.sequence), hidden: await forSequence(seen.hidden) },
    prompt: (prompt.body as { learnings: Array<{ insight: string }> }).learnings
      .map((each) => each.insight)
      .sort(),
    notices: notices
      .map((each) => `${each.title}: ${each.body} (${String(each.metadata.sequenceId)})`)
      .sort(),
  };
}

describe("a delegate reaching one of two mail accounts", () => {
  it("reads nothing of a sequence that sends only from the other, and all of the one it reaches", async () => {
    const all = {
      usage: ["Elsewhere 1", "Open 1"],
      learnings: ["Short subjects win in Elsewhere 1", "Short subjects win in Open 1", "Write plainly"],
      forSequence: { open: 1, hidden: 1 },
      prompt: ["Short subjects win in Elsewhere 1", "Short subjects win in Open 1", "Write plainly"],
      notices: [
        `Ann replied: Thanks, Ann here: call me on Tuesday. (${seen.sequence})`,
        `Bob replied: Thanks, Bob here: call me on Tuesday. (${seen.hidden})`,
      ],
    };
    // The owner's answers come first as a control: they prove the hidden sequence's data exists,
    // so its absence for the delegate can't be put down to seeding that wrote nothing.
    expect(await readsOf(owner)).toEqual(all);
    // Asking for the hidden sequence by its id must answer an empty list, not an error.
    expect(await readsOf(delegate, uid)).toEqual({
      usage: ["Open 1"],
      learnings: ["Short subjects win in Open 1", "Write plainly"],
      forSequence: { open: 1, hidden: 0 },
      prompt: ["Short subjects win in Open 1", "Write plainly"],
      notices: [`Ann replied: Thanks, Ann here: call me on Tuesday. (${seen.sequence})`],
    });
  });
});
