/*
 * Gives the inbox store's tests a migrated database, borrowed from the task mirror's test helper,
 * and server messages to fill it with.
 */
import type { InboxDbHandle, InboxServerMessage } from "@halverine/inbox-sync";
import { openTestTaskMirror } from "../../../tasks/data/taskMirror.testkit.ts";

/** The apps database as the page migrates it, in a temporary folder, for the inbox store's tests. */
export async function openMigratedInboxDb(
  options: { setupStatements?: readonly string[] } = {},
): Promise<{ db: InboxDbHandle; close(): Promise<void> }> {
  // The caller must call `close` when its test is done.
  const { db, close } = await openTestTaskMirror(options);
  return { db: { client: db.client }, close };
}

export const USER = "u1";
export const ACCOUNT = "acct-1";

/**
 * Each id gets its own thread, "m1" giving "t-m1"; pass `threadId` to put several messages in one.
 * `fields` is spread last, so it overrides the defaults.
 */
export function serverRow(id: string, fields: Partial<InboxServerMessage> = {}): InboxServerMessage {
  return {
    id,
    remoteApiId: ACCOUNT,
    threadId: `t-${id}`,
    subject: `Subject ${id}`,
    snippet: `Snippet ${id}`,
    labelIds: ["INBOX"],
    from: ["Ann <ann@example.test>"],
    to: ["me@example.test"],
    messagedAt: 1_000,
    upsertedAt: 10,
    ...fields,
  };
}
