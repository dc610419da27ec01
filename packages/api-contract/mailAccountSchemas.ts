import type { AccessLevel } from "./accessLevel.ts";

/** One of the owner's mail accounts as the delegation bootstrap names it for the acting user. */
export interface ActingMailAccount {
  /** The connected account's id, the same id the owner's integrations use. */
  id: string;
  /** "domain" for a sending domain, never a mailbox; other values are mail accounts. */
  kind: "mail" | "domain" | string;
  address: string;
  /** The level granted for this account, when the grant sets one per account. */
  level?: AccessLevel;
  /** The owner's inbox may be read. */
  inbox: boolean;
  /** Mail may be sent from it. */
  send: boolean;
  /** Its mailbox may be changed (labels, triage). */
  modify: boolean;
  /** When the owner connected it (ms). */
  connectedAt?: number;
}
