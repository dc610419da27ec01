import { createHash, randomBytes } from "node:crypto";
import PostalMime from "postal-mime";
import type { BackendStore } from "../store/store.ts";

// The local mailboxes of the simulated mail providers. A message accepted for any address that has
// a mailbox here lands in it (INBOX), the sender's copy in the sender's (SENT); both are threaded by
// References and In-Reply-To, so a reply finds its thread on either side.

export type MailProvider = "gmail" | "microsoft";

const MAILBOXES = "mailProviderMailboxes";
const TOKENS = "mailProviderTokens";
const MESSAGES = "mailProviderMessages";
const WATCHES = "mailProviderWatches";

export interface Mailbox {
  address: string;
  provider: MailProvider;
}

export interface MailboxMessage {
  id: string;
  mailbox: string;
  provider: MailProvider;
  labelIds: string[];
  threadId: string;
  internetMessageId: string;
  references: string[];
  subject: string;
  from: string;
  /** base64 of the raw MIME. */
  raw: string;
  receivedAt: number;
}

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");
const key = (address: string) => address.trim().toLowerCase();
const newId = () => randomBytes(8).toString("hex");

export function findMailbox(store: BackendStore, address: string): Mailbox | null {
  return store.getDoc<Mailbox>(MAILBOXES, key(address))?.value ?? null;
}

/** Opens (or finds) the mailbox of `address` and answers a new access token for its API. */
export function openMailbox(
  store: BackendStore,
  input: { address: string; provider: MailProvider; now: number },
): { mailbox: Mailbox; token: string } {
  const address = key(input.address);
  const mailbox = findMailbox(store, address) ?? { address, provider: input.provider };
  const token = randomBytes(24).toString("base64url");
  store.transaction(() => {
    store.putDoc({
      table: MAILBOXES,
      id: address,
      owner: address,
      sortKey: address,
      value: mailbox,
      updatedAt: input.now,
    });
    store.putDoc({
      table: TOKENS,
      id: hashToken(token),
      owner: address,
      sortKey: address,
      value: { address },
      updatedAt: input.now,
    });
  });
  return { mailbox, token };
}

/** The mailbox of `address`, made when the provider has none yet: every account has one. */
export function ensureMailbox(
  store: BackendStore,
  input: { address: string; provider: MailProvider; now: number },
): Mailbox {
  const known = findMailbox(store, input.address);
  if (known) return known;
  const mailbox = { address: key(input.address), provider: input.provider };
  store.putDoc({
    table: MAILBOXES,
    id: mailbox.address,
    owner: mailbox.address,
    sortKey: mailbox.address,
    value: mailbox,
    updatedAt: input.now,
  });
  return mailbox;
}

/** Whom the provider tells when a mailbox takes a message in: an owner's mirror of one account. */
export interface MailboxWatch {
  owner: string;
  accountId: string;
}

/** Asks the provider to tell `watch` of every message filed in the mailbox from now on. */
export function watchMailbox(store: BackendStore, address: string, watch: MailboxWatch, now: number): void {
  const id = `${key(address)}:${watch.owner}:${watch.accountId}`;
  if (store.getDoc(WATCHES, id)) return;
  store.putDoc({ table: WATCHES, id, owner: key(address), sortKey: id, value: watch, updatedAt: now });
}

export function mailboxWatchers(store: BackendStore, address: string): MailboxWatch[] {
  return store.listDocs<MailboxWatch>(WATCHES, key(address), { limit: 1000 }).map((row) => row.value);
}

export function mailboxForToken(store: BackendStore, token: string): Mailbox | null {
  const row = store.getDoc<{ address: string }>(TOKENS, hashToken(token));
  return row ? findMailbox(store, row.value.address) : null;
}

export function listMailbox(store: BackendStore, address: string): MailboxMessage[] {
  return store.listDocs<MailboxMessage>(MESSAGES, key(address), { limit: 100_000 }).map((row) => row.value);
}

export function getMailboxMessage(store: BackendStore, address: string, id: string): MailboxMessage | null {
  const row = store.getDoc<MailboxMessage>(MESSAGES, `${key(address)}:${id}`);
  return row && row.owner === key(address) ? row.value : null;
}

const ids = (text: string | undefined) => (text ?? "").match(/<[^<>\s]+>/g) ?? [];

export interface ParsedHeaders {
  internetMessageId: string;
  references: string[];
  subject: string;
  from: string;
  to: string[];
  cc: string[];
  bcc: string[];
}

export async function readHeaders(raw: Buffer): Promise<ParsedHeaders> {
  const email = await PostalMime.parse(raw);
  const addresses = (list: typeof email.to) =>
    (list ?? []).flatMap((entry) =>
      "group" in entry && Array.isArray(entry.group)
        ? entry.group.map((member) => member.address ?? "")
        : [("address" in entry ? entry.address : "") ?? ""],
    );
  return {
    internetMessageId: ids(email.messageId)[0] ?? "",
    references: [...ids(email.references), ...ids(email.inReplyTo)],
    subject: email.subject ?? "",
    from: email.from?.address ?? "",
    to: addresses(email.to).map(key).filter(Boolean),
    cc: addresses(email.cc).map(key).filter(Boolean),
    bcc: addresses(email.bcc).map(key).filter(Boolean),
  };
}

function threadOf(store: BackendStore, mailbox: string, references: string[]): string {
  if (references.length === 0) return newId();
  const wanted = new Set(references);
  for (const message of listMailbox(store, mailbox))
    if (wanted.has(message.internetMessageId) || message.references.some((id) => wanted.has(id)))
      return message.threadId;
  return newId();
}

/**
 * Files `raw` in the sender's mailbox (SENT) when it is local and in every local mailbox of the
 * envelope (INBOX). Answers the stored copies, the sender's first.
 */
export async function deliverMime(store: BackendStore, input: FilingInput): Promise<MailboxMessage[]> {
  return fileMime(store, await readHeaders(input.raw), input);
}

interface FilingInput {
  raw: Buffer;
  envelopeTo: string[];
  sender: string | null;
  now: number;
  /**
   * The sender's thread the message answers, as a provider's send call takes it: the sender's copy
   * is filed there, also when the messages it refers to are kept where References cannot find them.
   */
  senderThreadId?: string;
}

/** `deliverMime` once the headers are read: synchronous, so a caller can join it to its own transaction. */
export function fileMime(store: BackendStore, headers: ParsedHeaders, input: FilingInput): MailboxMessage[] {
  const targets: Array<{ address: string; label: string }> = [];
  if (input.sender && findMailbox(store, input.sender))
    targets.push({ address: key(input.sender), label: "SENT" });
  for (const address of new Set(input.envelopeTo.map(key)))
    if (
      findMailbox(store, address) &&
      !targets.some((target) => target.address === address && target.label === "INBOX")
    )
      targets.push({ address, label: "INBOX" });
  const stored: MailboxMessage[] = [];
  store.transaction(() => {
    // Arrival order within one millisecond is kept by the count of what each mailbox holds.
    const held = new Map(
      targets.map((target) => [target.address, listMailbox(store, target.address).length]),
    );
    for (const target of targets) {
      const mailbox = findMailbox(store, target.address) as Mailbox;
      const message: MailboxMessage = {
        id: newId(),
        mailbox: mailbox.address,
        provider: mailbox.provider,
        labelIds: target.label === "INBOX" ? ["INBOX", "UNREAD"] : ["SENT"],
        threadId:
          target.label === "SENT" && input.senderThreadId
            ? input.senderThreadId
            : threadOf(
                store,
                mailbox.address,
                [headers.internetMessageId, ...headers.references].filter(Boolean),
              ),
        internetMessageId: headers.internetMessageId,
        references: headers.references,
        subject: headers.subject,
        from: headers.from,
        raw: input.raw.toString("base64"),
        receivedAt: input.now,
      };
      store.putDoc({
        table: MESSAGES,
        id: `${mailbox.address}:${message.id}`,
        owner: mailbox.address,
        sortKey: `${String(input.now).padStart(16, "0")}:${String(held.get(mailbox.address) ?? 0).padStart(9, "0")}`,
        value: message,
        updatedAt: input.now,
      });
      stored.push(message);
      held.set(mailbox.address, (held.get(mailbox.address) ?? 0) + 1);
    }
  });
  return stored;
}
