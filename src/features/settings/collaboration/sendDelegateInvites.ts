/*
 * Sends delegate invitations for the entries of a recipient field, reaching the server, the toasts
 * and the owner only through the deps it is given. The entries are first reduced to distinct valid
 * addresses; then come the checks for nothing to do, too many addresses and a past expiry, and a
 * question for larger or expanded sets. Only after that does it raise the shared inFlight flag and
 * invite through a pool. The outcomes decide between one success toast and a failure toast with
 * log lines, and the result tells the caller which way it ended.
 */
import { DELEGATE_INVITE_EXISTS, type DelegateAccess } from "@halverine/api-contract";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { failureText, type InviteFailure } from "../access/failureText.ts";
import { runPooled } from "../access/runPooled.ts";
import { recipientAddresses } from "./recipientAddresses.ts";

const MAX_DELEGATE_INVITES = 25;
const DELEGATE_INVITE_CONCURRENCY = 5;
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface InviteOutcome {
  address: string;
  ok: boolean;
  error?: string;
}

/**
 * "failed" does not mean that nothing went out: total less failed were accepted, and outcomes
 * lists both sorts.
 */
export type SendInvitesResult =
  | { kind: "skipped" }
  | { kind: "tooMany"; count: number }
  | { kind: "pastExpiry" }
  | { kind: "declined" }
  | { kind: "sent"; count: number }
  | { kind: "failed"; failed: number; total: number; outcomes: InviteOutcome[] };

/**
 * invite has to reject on failure, since a resolved promise counts as sent whatever its value.
 */
export interface SendInvitesDeps {
  invite(body: {
    recipientEmail: string;
    access: DelegateAccess;
    userDelegation: { expiresAt?: number };
    inviteType: "delegation";
    claimed: "NO";
    notifiedCount: 0;
  }): Promise<unknown>;
  /** Asks the owner; resolves true to go on. */
  confirm(question: { who: string; count: number }): Promise<boolean>;
  toast(toast: { title: string; description?: string; level: "success" | "danger" }): void;
  log(message: string): void;
}

export interface SendInvitesInput {
  entries: readonly MessageRecipient[];
  access: DelegateAccess;
  emptyGrant: boolean;
  /** Epoch ms of the chosen day's end, or null for no expiry. */
  expiresAt: number | null;
  now: number;
  /**
   * Has to be the same object on every call, because one call sees another's send through it.
   */
  inFlight: { current: boolean };
}

/** The addresses of the entries: valid ones, repeats (any letter case) dropped, first form kept. */
export function inviteAddresses(entries: readonly MessageRecipient[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of entries) {
    for (const address of recipientAddresses(entry)) {
      const key = address.toLowerCase();
      if (!ADDRESS.test(address) || seen.has(key)) continue;
      seen.add(key);
      out.push(address);
    }
  }
  return out;
}

/**
 * A numeric status settles the matter, originalStatus first, as a reply that could not be parsed
 * has its HTTP code there and a text in status. The message is compared only when neither is a
 * number.
 */
function isConflict(error: unknown): boolean {
  const failure = error as InviteFailure | null;
  if (typeof failure?.originalStatus === "number") return failure.originalStatus === 409;
  if (typeof failure?.status === "number") return failure.status === 409;
  return failureText(error) === DELEGATE_INVITE_EXISTS;
}

/** The confirmation's question, given who is invited ("2 people as delegates") and the grant's summary. */
export const inviteQuestion = (who: string, summary: string) => `Invite ${who} with access "${summary}"?`;

export async function sendDelegateInvites(
  input: SendInvitesInput,
  deps: SendInvitesDeps,
): Promise<SendInvitesResult> {
  const addresses = inviteAddresses(input.entries);
  if (input.inFlight.current || addresses.length === 0 || input.emptyGrant) return { kind: "skipped" };
  if (addresses.length > MAX_DELEGATE_INVITES) {
    deps.toast({
      title: `Too many recipients — ${addresses.length} addresses, limit ${MAX_DELEGATE_INVITES}`,
      description: "Remove some recipients or a large group and try again.",
      level: "danger",
    });
    return { kind: "tooMany", count: addresses.length };
  }
  // An expiry equal to now already counts as past.
  if (input.expiresAt !== null && input.expiresAt <= input.now) {
    deps.toast({
      title: "Pick a future expiration date",
      description: "That date has already passed. Choose a later day or clear the expiration.",
      level: "danger",
    });
    return { kind: "pastExpiry" };
  }
  const entryCount = input.entries.filter((entry) => entry.type !== "crmPipeline").length;
  // Asks when entries expanded into more addresses than were picked, as one group of two does, or
  // when there are more than five.
  if (addresses.length > entryCount || addresses.length > DELEGATE_INVITE_CONCURRENCY) {
    const who = addresses.length === 1 ? "1 person as a delegate" : `${addresses.length} people as delegates`;
    if (!(await deps.confirm({ who, count: addresses.length }))) return { kind: "declined" };
  }
  // The returns above leave the flag untouched, so only the block below has to lower it.
  input.inFlight.current = true;
  try {
    const outcomes = await runPooled(
      addresses,
      DELEGATE_INVITE_CONCURRENCY,
      async (address): Promise<InviteOutcome> => {
        try {
          await deps.invite({
            recipientEmail: address,
            access: input.access,
            userDelegation: input.expiresAt === null ? {} : { expiresAt: input.expiresAt },
            inviteType: "delegation",
            claimed: "NO",
            notifiedCount: 0,
          });
          return { address, ok: true };
        } catch (error) {
          // An invitation that already exists is what the owner wanted, so it counts as sent.
          if (isConflict(error)) return { address, ok: true };
          const text = failureText(error);
          return { address, ok: false, ...(text !== undefined ? { error: text } : {}) };
        }
      },
    );
    const failures = outcomes.filter((outcome) => !outcome.ok);
    // With p3 and p5 failing out of seven, the toast says 2 of 7 with p3's reason, and p5 is
    // logged.
    const [first, ...rest] = failures;
    if (first) {
      deps.toast({
        title: `Failed to invite ${failures.length} of ${addresses.length} recipients`,
        description: first.error ?? "Please try again later",
        level: "danger",
      });
      for (const failure of rest)
        deps.log(`Failed to invite ${failure.address}: ${failure.error ?? "unknown error"}`);
      return { kind: "failed", failed: failures.length, total: addresses.length, outcomes };
    }
    deps.toast({ title: addresses.length > 1 ? "Invites queued" : "Invite queued", level: "success" });
    return { kind: "sent", count: addresses.length };
  } finally {
    input.inFlight.current = false;
  }
}
