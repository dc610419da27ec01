// What the contact page says about a contact's place on Halverine, and which invite it offers.

export type InviteLook = "connected" | "pending" | "open";

export interface InviteStatus {
  status: string;
  detail?: string;
  look: InviteLook;
  /** Connect: the contact has an account and is asked to connect; invite: asked to join. */
  mode: "invite" | "connect";
  invitable: boolean;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isUsableAddress = (address: string) => EMAIL_SHAPE.test(address);

type EmailMember = { value?: unknown; isDefault?: unknown };
// Records written by other clients carry the flag as a boolean.
const isDefaultMember = (member: EmailMember) =>
  member.isDefault === "YES" || member.isDefault === "1" || member.isDefault === true;

/** Where the invite goes: the address the account was found under, else the contact's default one. */
export function inviteAddress(
  emails: readonly EmailMember[] | null | undefined,
  matchedEmail: string | null | undefined,
): string {
  const listed = emails ?? [];
  const chosen = matchedEmail || (listed.find(isDefaultMember) ?? listed[0])?.value || "";
  return String(chosen).trim().toLowerCase();
}

export function inviteStatus(input: {
  name: string;
  presenceState: string | undefined;
  draftExists: boolean;
  address: string;
}): InviteStatus {
  const { name, presenceState: state, draftExists } = input;
  const mode = state === "on_halverine" ? "connect" : "invite";
  const usable = isUsableAddress(input.address);
  const base = { mode, invitable: state === "none" || mode === "connect" } as const;
  const addAddress = `Add an email address to invite ${name}.`;
  if (state === undefined) return { ...base, status: "Checking Halverine connection…", look: "open" };
  if (state === "connected")
    return {
      ...base,
      status: "Connected for live updates.",
      detail: "Shared contact updates appear here.",
      look: "connected",
    };
  if (draftExists)
    return {
      ...base,
      status: "Invite drafted, not sent yet.",
      detail: "Finish in the email drawer. Nothing is sent until you hit Send.",
      look: "pending",
    };
  if (state === "invited")
    return {
      ...base,
      status: "Invitation pending.",
      detail: `${name} hasn’t accepted yet.`,
      look: "pending",
    };
  if (mode === "connect")
    return {
      ...base,
      status: `${name} is already on Halverine.`,
      detail: usable ? "Request to connect to get live contact updates." : addAddress,
      look: "open",
    };
  return {
    ...base,
    status: `Invite ${name} to Halverine to keep their contact details up to date.`,
    ...(usable ? {} : { detail: addAddress }),
    look: "open",
  };
}
