import type { SlackMember } from "@halverine/api-contract";
import { isStoredDeleted, storedRows } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";
import { SLACK_MEMBERS, STAND_IN_MEMBERS } from "./slackMemberRoutes.ts";

// A direct message to a member of the owner's connected Slack workspace (the stand-in's
// workspace), found by their e-mail; kept under the sender's key, so a repeated send is the same.

const SLACK_DMS = "slackDirectMessages";

export interface SlackDirectMessage {
  workspaceId: string;
  memberId: string;
  text: string;
  sentAt: number;
  ts: string;
}

export type SlackSendAnswer =
  { ok: true; message: SlackDirectMessage } | { ok: false; reason: "no_slack_workspace" | "not_in_slack" };

export function sendSlackDirectMessage(
  store: BackendStore,
  input: { owner: string; email: string; text: string; key: string; now: number },
): SlackSendAnswer {
  const id = `${input.owner}:${input.key}`;
  const earlier = store.getDoc<SlackDirectMessage>(SLACK_DMS, id);
  if (earlier && earlier.owner === input.owner) return { ok: true, message: earlier.value };
  const workspace = storedRows(store, input.owner).find(
    (row) => row.vendor === "slack" && !isStoredDeleted(row),
  );
  if (!workspace) return { ok: false, reason: "no_slack_workspace" };
  const members =
    store.getDoc<SlackMember[]>(SLACK_MEMBERS, `${input.owner}:${workspace.id}`)?.value ?? STAND_IN_MEMBERS;
  const email = input.email.trim().toLowerCase();
  const member = members.find((each) => !each.isBot && each.email?.trim().toLowerCase() === email);
  if (!member) return { ok: false, reason: "not_in_slack" };
  const message: SlackDirectMessage = {
    workspaceId: workspace.id,
    memberId: member.id,
    text: input.text,
    sentAt: input.now,
    ts: `${Math.floor(input.now / 1000)}.${String(input.now % 1000).padStart(6, "0")}`,
  };
  store.putDoc({
    table: SLACK_DMS,
    id,
    owner: input.owner,
    sortKey: String(input.now),
    value: message,
    updatedAt: input.now,
  });
  return { ok: true, message };
}

/** The direct messages the owner's steps sent, oldest first: what the stand-in workspace received. */
export function slackDirectMessagesOf(store: BackendStore, owner: string): SlackDirectMessage[] {
  return store.listDocs<SlackDirectMessage>(SLACK_DMS, owner, { limit: 10_000 }).map((row) => row.value);
}
