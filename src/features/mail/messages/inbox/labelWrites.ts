/*
 * Runs a label write and turns its answer into a result the page can show. The three writes share
 * one order: send the request, return the explained refusal if it failed, and only then call
 * `record`. A refused write therefore leaves no edit behind that would show a change the server
 * never made.
 */
import { describeLabelWriteError, type InboxLabel, type LabelEdit } from "@halverine/inbox-sync";
import {
  createLabelRequest,
  deleteLabelRequest,
  renameLabelRequest,
  type WriteAnswer,
} from "./labelRequests.ts";

// Label writes from the page: a refusal becomes the sentence the user reads, and an accepted write
// is recorded as a label edit so it shows before the next label list arrives.

export type LabelWriteResult = { ok: true; label: InboxLabel | null } | { ok: false; message: string };

/**
 * Within this module the name hides TypeScript's built-in `Record` utility type.
 */
type Record = (edit: LabelEdit) => void;

/**
 * `name` is the label name the message is about: the requested one for create and rename, the
 * existing one for delete.
 */
function explain(answer: WriteAnswer<unknown> & { ok: false }, name: string): LabelWriteResult {
  return {
    ok: false,
    message: describeLabelWriteError({ status: answer.status, detail: answer.detail, name }),
  };
}

export async function createLabelOnPage(
  remoteApiId: string,
  name: string,
  record: Record,
): Promise<LabelWriteResult> {
  const answer = await createLabelRequest(remoteApiId, name);
  if (!answer.ok) return explain(answer, name);
  record({ kind: "created", remoteApiId, at: Date.now(), label: answer.value });
  return { ok: true, label: answer.value };
}

/**
 * The edit takes its name from the server's answer rather than from the argument, so the page
 * shows the name as it was stored.
 */
export async function renameLabelOnPage(
  remoteApiId: string,
  labelId: string,
  name: string,
  record: Record,
): Promise<LabelWriteResult> {
  const answer = await renameLabelRequest(remoteApiId, labelId, name);
  if (!answer.ok) return explain(answer, name);
  record({ kind: "renamed", remoteApiId, at: Date.now(), labelId, name: answer.value.name });
  return { ok: true, label: answer.value };
}

export async function deleteLabelOnPage(
  remoteApiId: string,
  label: InboxLabel,
  record: Record,
): Promise<LabelWriteResult> {
  const answer = await deleteLabelRequest(remoteApiId, label.id);
  if (!answer.ok) return explain(answer, label.name);
  record({ kind: "deleted", remoteApiId, at: Date.now(), labelId: label.id });
  return { ok: true, label: null };
}
