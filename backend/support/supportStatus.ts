import type { StaffSupportAction, SupportStatus } from "@halverine/api-contract";

// How a request's status moves. Each event names the statuses it may leave; any other status
// refuses it (the routes answer 409), so a stale page cannot, say, reopen an open request.

export type SupportEvent =
  "userReply" | "escalate" | "staffOpened" | "staffReply" | "userClose" | StaffSupportAction;

const MOVES: Record<SupportEvent, Partial<Record<SupportStatus, SupportStatus>>> = {
  userReply: { open: "open", with_team: "with_team", seen: "with_team", replied: "with_team" },
  escalate: { open: "with_team" },
  staffOpened: { with_team: "seen", seen: "seen", replied: "replied", closed: "closed", open: "open" },
  staffReply: { with_team: "replied", seen: "replied", replied: "replied" },
  userClose: { open: "closed", with_team: "closed", seen: "closed", replied: "closed" },
  close: { with_team: "closed", seen: "closed", replied: "closed" },
  reopen: { closed: "with_team" },
};

/** The status after `event`, or null when the current status does not allow it. */
export function nextSupportStatus(status: SupportStatus, event: SupportEvent): SupportStatus | null {
  return MOVES[event][status] ?? null;
}

/** The requests staff are waiting to answer. */
export function waitsForTeam(status: SupportStatus): boolean {
  return status === "with_team" || status === "seen";
}
