/*
 * Exercises the step from draft to sequence with recording fakes in place of the backend, the
 * router and the notices. The promotion tests compare the exact order of calls and the notice
 * texts, since a sequence and its draft must not both be left to send without the user knowing.
 * The remaining groups call the pure helpers directly: which sender a sending-domain draft gives
 * its sequence, and who is offered the action.
 */
import { parseSequenceGraph } from "@halverine/sequence-graph";
import { describe, expect, it } from "vitest";
import type { ActingScope } from "../../../frame/remote/actingIdentity.ts";
import { type EmailDraft, newEmailDraft, YES } from "../draft/draftRecord.ts";
import {
  buildFollowUpGraph,
  followUpAvailable,
  followUpSendingDomain,
  type PromoteDeps,
  promoteDraftToSequence,
} from "./followUpFromDraft.ts";

/**
 * A function, so each caller gets a draft and a `to` array of its own. It has no Cc, attachments,
 * schedule or tracking, and thus causes no notice about settings left behind.
 */
const base = (): EmailDraft => ({
  ...newEmailDraft({ now: 1, overrides: { remoteApiId: "acc-1" } }),
  subject: "Intro call",
  to: [{ type: "contact", id: "c1", name: "Bob", email: "bob@example.test" }],
});

/**
 * A separate class lets `isIdentityChange` tell a workspace switch from an ordinary failure, which
 * would raise a notice.
 */
class IdentityChanged extends Error {}

/**
 * Each fake records its call before it throws, so a failing step still appears in `calls`: a
 * failed `create` leaves `["create"]`. Identity checks are not recorded.
 */
function harness(fail: Partial<Record<"create" | "storeGraph" | "deleteDraft" | "navigate", Error>> = {}) {
  const calls: string[] = [];
  const notices: string[] = [];
  // Read afresh at each check, so a switch in the middle of a run takes effect at the next
  // `checkIdentity`.
  let identityOk = true;
  const deps: PromoteDeps = {
    async create() {
      calls.push("create");
      if (fail.create) throw fail.create;
      return "seq-1";
    },
    async storeGraph() {
      calls.push("graph");
      if (fail.storeGraph) throw fail.storeGraph;
    },
    async removeSequence(id) {
      calls.push(`remove:${id}`);
    },
    async deleteDraft() {
      calls.push("delete-draft");
      if (fail.deleteDraft) throw fail.deleteDraft;
    },
    checkIdentity() {
      if (!identityOk) throw new IdentityChanged();
    },
    isIdentityChange: (error) => error instanceof IdentityChanged,
    async navigate(id) {
      calls.push(`open:${id}`);
      if (fail.navigate) throw fail.navigate;
    },
    // The tone is dropped here, so these tests hold only the wording of a notice.
    notify: (notice) => notices.push(`${notice.title} | ${notice.description}`),
    log: () => {},
  };
  return { deps, calls, notices, switchWorkspace: () => (identityOk = false) };
}

describe("follow-ups from a draft", () => {
  it("builds a graph the sequence store accepts: the draft, a delay, a reply in the thread, the end", () => {
    const graph = buildFollowUpGraph(base());
    // The real parser is the judge here, so a change to the graph's shape that the sequence
    // package rejects fails this test.
    expect(() => parseSequenceGraph(graph)).not.toThrow();
    expect(graph.nodes.map((node) => node.type)).toEqual(["sendEmail", "delay", "sendEmail", "end"]);
    // The third node is the follow-up: its subject is the draft's with one leading reply or
    // forward prefix removed and "Re: " put in front, and its body starts empty.
    expect(graph.nodes[2]?.data).toMatchObject({ subject: "Re: Intro call", body: [], replyInThread: true });
    expect(graph.nodes[0]?.data).toMatchObject({
      fromEmailAccountId: "acc-1",
      recipients: [{ email: "bob@example.test" }],
    });
  });

  it.each([
    ["a plain draft", {}, ["create", "graph", "delete-draft", "open:seq-1"], []],
    [
      "one with attachments, a schedule and Cc",
      {
        attachments: [
          { id: "a", filename: "x.pdf", mimeType: "application/pdf", size: 1, status: "uploaded" },
        ],
        scheduledAt: 5,
        cc: [{ type: "contact", id: "c2", name: "", email: "cy@example.test" }],
      },
      ["create", "graph", "delete-draft", "open:seq-1"],
      [
        "Some draft settings did not carry over | Attachments, Scheduled send time, Cc and Bcc (each address becomes its own recipient). Set them on the sequence's first step.",
      ],
    ],
    [
      "one with tracking and a CSV",
      { isTracked: YES, dataSourceIds: ["d1"] },
      ["create", "graph", "delete-draft", "open:seq-1"],
      [
        "Some draft settings did not carry over | CSV data sources, Tracking settings. Set them on the sequence's first step.",
      ],
    ],
  ])("promotes %s", async (_case, patch, calls, notices) => {
    const run = harness();
    expect(await promoteDraftToSequence(run.deps, { ...base(), ...patch } as EmailDraft)).toBe("seq-1");
    // The draft may go only after the graph is stored; otherwise a failure there would lose the
    // e-mail.
    expect(run.calls).toEqual(calls);
    // The notice follows the fixed order in `settingsNotCarriedOver`, not that of the patch: CSV
    // sources come before tracking although `isTracked` is written first.
    expect(run.notices).toEqual(notices);
  });

  it.each([
    [
      "storing the graph fails: the sequence goes, the draft stays",
      { storeGraph: new Error("invalid") },
      ["create", "graph", "remove:seq-1"],
      ["Couldn't create follow-ups | The email is still here as a draft. Try again in a moment."],
    ],
    [
      "creating fails: nothing to remove",
      { create: new Error("offline") },
      ["create"],
      ["Couldn't create follow-ups | The email is still here as a draft. Try again in a moment."],
    ],
    [
      "the draft cannot be deleted: both stay and the user is told",
      { deleteDraft: new Error("offline") },
      ["create", "graph", "delete-draft", "open:seq-1"],
      [
        "Follow-ups created, but the draft is still in Drafts | Delete the original draft so it is not sent twice.",
      ],
    ],
    [
      "opening the sequence fails: only logged",
      { navigate: new Error("gone") },
      ["create", "graph", "delete-draft", "open:seq-1"],
      [],
    ],
  ])("when %s", async (_case, fail, calls, notices) => {
    const run = harness(fail);
    // The answer is not compared here. It is null for the first two cases, while a failed delete
    // or a failed opening still yields the sequence id.
    await promoteDraftToSequence(run.deps, base());
    expect(run.calls).toEqual(calls);
    expect(run.notices).toEqual(notices);
  });

  it("a workspace switch during the run removes the half-made sequence without a notice or navigation", async () => {
    const run = harness();
    const storeGraph = run.deps.storeGraph;
    // The switch happens after the graph is stored and before the identity check that follows it.
    // That check throws, the sequence is removed, and the run ends before the draft is touched.
    run.deps.storeGraph = async (id, graph) => {
      await storeGraph(id, graph);
      run.switchWorkspace();
    };
    expect(await promoteDraftToSequence(run.deps, base())).toBeNull();
    expect(run.calls).toEqual(["create", "graph", "remove:seq-1"]);
    expect(run.notices).toEqual([]);
  });
});

describe("a sending-domain draft's follow-ups", () => {
  // The second domain has no id, which makes the lookup fall back to its name.
  const domains = [{ id: "dom-1", domain: "mail.example.test" }, { domain: "old.example.test" }];
  const own = ["me@example.test"];
  // The mixed-case domain shows that matching ignores case while `sesFromAddress` keeps the
  // spelling of the draft.
  const fromDomain = (over: Partial<EmailDraft>): EmailDraft => ({
    ...base(),
    provider: "ses",
    from: { email: "me@Mail.Example.test", name: "Me" },
    ...over,
  });
  it.each([
    [
      "keeps a reply-to that is one of the user's mailboxes",
      fromDomain({ sesReplyTo: "Me@example.test" }),
      {
        sesDomainId: "dom-1",
        sesFromAddress: "me@Mail.Example.test",
        sesFromName: "Me",
        sesReplyTo: "Me@example.test",
      },
    ],
    [
      "drops a reply-to that is someone else's",
      fromDomain({ sesReplyTo: "boss@elsewhere.test" }),
      { sesDomainId: "dom-1", sesFromAddress: "me@Mail.Example.test", sesFromName: "Me" },
    ],
    [
      "names a domain stored before ids by its name",
      fromDomain({ from: { email: "me@old.example.test" }, sesReplyTo: null }),
      { sesDomainId: "old.example.test", sesFromAddress: "me@old.example.test" },
    ],
    ["is none for a mailbox draft", base(), null],
  ])("%s", (_case, draft, expected) => {
    expect(followUpSendingDomain(draft, domains, own)).toEqual(expected);
  });

  it("sends both e-mails through the domain, replies still reaching the mailbox", async () => {
    const run = harness();
    const graphs: unknown[] = [];
    // Replaces the recording fake to keep the graph itself, so "graph" is missing from `calls` in
    // this test.
    run.deps.storeGraph = async (_id, graph) => {
      graphs.push(graph);
    };
    const draft = fromDomain({ sesReplyTo: "me@example.test" });
    await promoteDraftToSequence(run.deps, draft, followUpSendingDomain(draft, domains, own));
    const graph = graphs[0] as ReturnType<typeof buildFollowUpGraph>;
    expect(() => parseSequenceGraph(graph)).not.toThrow();
    // Nodes 0 and 2 are the e-mails; the delay and the end carry no sender. The mailbox id stays
    // beside the domain settings.
    for (const step of [graph.nodes[0], graph.nodes[2]])
      expect(step?.data).toMatchObject({
        fromEmailAccountId: "acc-1",
        ses: { sesDomainId: "dom-1", sesFromAddress: "me@Mail.Example.test", sesReplyTo: "me@example.test" },
      });
  });
});

describe("when Follow up is offered", () => {
  const own = { remoteApiId: "acc-1" };
  const self = { kind: "self" } as const;
  const delegate = (mail: Record<string, "view" | "edit">): ActingScope => ({
    kind: "custom",
    delegatedUserId: "u",
    scopes: { mail },
  });
  // The third column is the pin: `{}` is the user's own workspace, `forUserId` someone else's, and
  // null means no right to change mail. The scope counts only for a delegate whose draft names an
  // account, which is why an empty scope still passes for a draft without one.
  it.each([
    ["the owner, for any draft", own, {}, self, true],
    ["nobody without a draft", null, {}, self, false],
    ["nobody without the right to change mail", own, null, self, false],
    [
      "a delegate, from an account it may send from",
      own,
      { forUserId: "u" },
      delegate({ "acc-1": "edit" }),
      true,
    ],
    ["a delegate, from every account at edit", own, { forUserId: "u" }, delegate({ "*": "edit" }), true],
    [
      "a delegate, from an account it may only read",
      own,
      { forUserId: "u" },
      delegate({ "acc-1": "view" }),
      false,
    ],
    ["a delegate, from an account it may not", own, { forUserId: "u" }, delegate({ "acc-2": "edit" }), false],
    ["a delegate, for a draft with no account yet", {}, { forUserId: "u" }, delegate({}), true],
    [
      "a delegate, for a sending-domain draft",
      { provider: "ses" as const },
      { forUserId: "u" },
      delegate({ "*": "edit" }),
      false,
    ],
    ["the owner, for a sending-domain draft", { provider: "ses" as const }, {}, self, true],
  ])("%s", (_label, draft, pin, scope, expected) => {
    expect(followUpAvailable({ draft, pin, scope })).toBe(expected);
  });
});
