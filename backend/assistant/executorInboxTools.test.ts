/*
 * Runs inbox steps as confirmed plans on a seeded mail account and reads labels back from the
 * store. Setup delivers two messages into one thread, so a step on one message can be checked on
 * the other. The tests cover the life of a label, refusals that leave the message's labels alone,
 * and a delegate whose mail grant is tied to single accounts.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listLabels } from "../mail/inboxLabels.ts";
import { getInboxMessage } from "../mail/inboxStore.ts";
import { seedMail } from "../mail/seedMail.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { checkedStep, executeConfirmed } from "./executor.testkit.ts";

let backend: TestBackend;
let uid: string;
let account: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid } = await backend.signUp("ada@example.test"));
  ({ accountId: account } = seedMail(backend.store, uid, {
    address: "ada@example.test",
    now: backend.clock.now(),
  }));
  // Fills in the owner and account, so a call gives only the action and its data.
  const seed = (body: Record<string, unknown>) =>
    backend.testControls.seeds.run("inbox", { ownerId: uid, remoteApiId: account, ...body });
  await seed({ action: "enable" });
  // Both messages share thread t1, with m1 the older at time 1 and m2 at time 2.
  for (const id of ["m1", "m2"])
    await seed({
      action: "deliver",
      message: {
        id,
        threadId: "t1",
        messagedAt: id === "m1" ? 1 : 2,
        from: ["zoe@example.test"],
        subject: "Hi",
      },
    });
});
afterEach(async () => {
  await backend.stop();
});

const checked = checkedStep;
const run = (steps: PlanStep[], actor?: string) =>
  executeConfirmed(backend, uid, steps, actor ? { actor } : {});
const state = () => ({ store: backend.store, now: backend.clock.now });
/**
 * Copied before sorting, because sort reorders an array in place. A message that is not found
 * gives an empty list.
 */
const labelsOf = (id: string) => [...(getInboxMessage(state(), uid, account, id)?.labelIds ?? [])].sort();
/**
 * System labels such as INBOX are left out, so only labels made by steps show up.
 */
const userLabels = () =>
  listLabels(state(), uid, account)
    .filter((label) => label.type === "user")
    .map((label) => label.name);

describe("a plan's inbox steps", () => {
  it("makes, renames and deletes labels, and labels and archives a message's thread", () => {
    const on = { remoteApiId: account };
    // The steps build on one another: b finds "Clients" by its lower-case name, and c renames the
    // label that b has just put on the thread. Labelling goes through m2 and archiving through m1,
    // yet the loop below expects both effects on both messages.
    expect(
      run([
        checked("a", "create_inbox_label", { ...on, name: "Clients" }),
        checked("b", "triage_inbox_message", { ...on, messageId: "m2", addLabels: ["clients"] }),
        checked("c", "rename_inbox_label", { ...on, label: "Clients", name: "Clients/2026" }),
        checked("d", "triage_inbox_message", { ...on, messageId: "m1", action: "archive" }),
      ]),
    ).toMatchObject({ status: "done" });
    expect(userLabels()).toEqual(["Clients/2026"]);
    // The id is taken while the label exists, so the check after the deletion can still look for
    // it on m1.
    const [label] = listLabels(state(), uid, account).filter((each) => each.type === "user");
    for (const id of ["m1", "m2"]) {
      expect(labelsOf(id)).toContain(label?.id);
      expect(labelsOf(id)).not.toContain("INBOX");
    }
    expect(run([checked("e", "delete_inbox_label", { ...on, label: "clients/2026" })])).toMatchObject({
      status: "done",
    });
    expect(userLabels()).toEqual([]);
    expect(labelsOf("m1")).not.toContain(label?.id);
    // Trashing m1 is checked on m2, the other message of the thread.
    expect(run([checked("f", "trash_inbox_message", { ...on, messageId: "m1" })])).toMatchObject({
      status: "done",
    });
    expect(labelsOf("m2")).toContain("TRASH");
  });

  // A case's own remoteApiId replaces the seeded one, because its input is spread last. Only the
  // first case uses that; the others run on the connected account and fail on the message or
  // label.
  it.each([
    [
      "an account that is not connected",
      "triage_inbox_message",
      { remoteApiId: "other", messageId: "m1", action: "markRead" },
      "That mail account is not connected.",
    ],
    [
      "a message that is not there",
      "trash_inbox_message",
      { messageId: "nope" },
      "That message is no longer in your inbox.",
    ],
    [
      "a label that is not there",
      "triage_inbox_message",
      { messageId: "m1", removeLabels: ["Travel"] },
      'No label "Travel" is in your workspace.',
    ],
    ["a system label", "delete_inbox_label", { label: "INBOX" }, "System labels cannot be changed"],
  ])("refuses %s", (_, tool, input, error) => {
    // Kept so that a refused step can be shown to have changed no label on m1.
    const before = labelsOf("m1");
    expect(run([checked("s", tool, { remoteApiId: account, ...input })])).toMatchObject({
      status: "failed",
      error,
      retryable: false,
    });
    expect(labelsOf("m1")).toEqual(before);
  });

  it("refuses a delegate whose mail grant does not reach the account", async () => {
    const delegate = await backend.signUp("bob@example.test");
    // Edit access to some other account does not count for this one, though both are mail.
    backend.admin.grantDelegation(uid, delegate.uid, {
      access: "custom",
      scopes: { mail: { "other-account": "edit" } },
    });
    expect(
      run([checked("s", "trash_inbox_message", { remoteApiId: account, messageId: "m1" })], delegate.uid),
    ).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to that mail account in this workspace",
    });
    expect(labelsOf("m1")).not.toContain("TRASH");
    // With the grant now naming the seeded account, the same step by the same delegate goes
    // through.
    backend.admin.grantDelegation(uid, delegate.uid, {
      access: "custom",
      scopes: { mail: { [account]: "edit" } },
    });
    expect(
      run([checked("s", "trash_inbox_message", { remoteApiId: account, messageId: "m1" })], delegate.uid),
    ).toMatchObject({
      status: "done",
    });
  });
});
