import type { IntegrationRecord } from "@halverine/api-contract";
import { putHostedBody } from "./inboxBodies.ts";
import { readMime } from "./inboxMime.ts";
import {
  bumpMailSignal,
  getInboxMessage,
  type InboxState,
  integrationRow,
  putInboxMessage,
} from "./inboxStore.ts";
import { listMailbox, mailboxWatchers, watchMailbox } from "./providerMailboxes.ts";

// Pulls what the provider's mailbox of an account holds and the mirror does not yet, reading each
// raw message once; answers how many messages came in.

export async function importProviderMail(
  state: InboxState,
  owner: string,
  account: IntegrationRecord,
): Promise<number> {
  const address = account.authUser;
  if (!address) return 0;
  const remoteApiId = account.id;
  // From its first import on, the mirror hears of the mailbox's new mail as the provider files it.
  watchMailbox(state.store, address, { owner, accountId: remoteApiId }, state.now());
  const fresh = listMailbox(state.store, address).filter(
    (message) => !getInboxMessage(state, owner, remoteApiId, message.id),
  );
  const read = await Promise.all(
    fresh.map(async (message) => ({ message, mime: await readMime(Buffer.from(message.raw, "base64")) })),
  );
  state.store.transaction(() => {
    for (const { message, mime } of read) {
      // A message is of the time its sender dated it; its arrival stands in when that is unreadable.
      const messagedAt = mime.date ?? message.receivedAt;
      putInboxMessage(state, owner, {
        id: message.id,
        threadId: message.threadId,
        remoteApiId,
        messagedAt,
        labelIds: message.labelIds,
        from: mime.body.from,
        to: mime.body.to,
        cc: mime.body.cc,
        subject: mime.body.subject,
        snippet: mime.body.snippet,
        listUnsubscribeHeader: mime.listUnsubscribeHeader,
        listUnsubscribePostHeader: mime.listUnsubscribePostHeader,
      });
      putHostedBody(
        state,
        owner,
        {
          ...mime.body,
          id: message.id,
          remoteApiId,
          threadId: message.threadId,
          messagedAt,
        },
        mime.parts,
      );
    }
  });
  return read.length;
}

/**
 * What the provider just filed in an account's mailbox (the sender's copy of a message sent from
 * it) goes into the mirror at once, and the pages hear of it, as a provider's push would tell.
 */
export async function mirrorProviderMail(
  state: InboxState,
  owner: string,
  remoteApiId: string,
): Promise<void> {
  const account = integrationRow(state, owner, remoteApiId);
  if (!account) return;
  if ((await importProviderMail(state, owner, account)) > 0) bumpMailSignal(state, owner);
}

/**
 * The provider's push: each mirror watching a mailbox that just took messages in imports them and
 * tells its pages, rather than waiting for the pages' next fetch request.
 */
export async function pushFiledMail(state: InboxState, mailboxes: readonly string[]): Promise<void> {
  for (const address of new Set(mailboxes))
    for (const watch of mailboxWatchers(state.store, address))
      await mirrorProviderMail(state, watch.owner, watch.accountId).catch((error: unknown) =>
        console.warn("[mailPush] A mirror did not take in its new mail", {
          accountId: watch.accountId,
          message: error instanceof Error ? error.message : String(error),
        }),
      );
}
