/*
 * Turns a list step's data and the loaded trigger state into the card's subtitle and badge. The
 * list's name is added to the mode once it is found, and the mode then decides whether the badge
 * counts people waiting or people who joined today.
 */
import { formatWholeCount } from "@halverine/recipient-lists";
import type { ListTriggerState } from "../recipientLists/index.ts";

// What an "Added to list" card says: its list and mode, and who waits on it or joined it today.

export type ListTriggerBadge =
  { kind: "waiting"; text: string } | { kind: "live"; text: string; tooltip: string } | null;

export function listTriggerCard(
  data: { listId?: string; newPeople?: string },
  trigger: ListTriggerState | null,
): { subtitle: string; badge: ListTriggerBadge } {
  const listId = data.listId ?? "";
  const auto = data.newPeople === "auto";
  const mode = auto ? "Auto-enroll" : "Approve new people";
  const list = listId ? trigger?.lists.find((entry) => entry._id === listId) : undefined;
  const subtitle = list ? `${list.name} · ${mode}` : mode;
  // Counts show only if the loaded state names the same list as the step. A missing list id or a
  // null trigger gives no badge.
  const aboutThisList = !!listId && trigger?.state?.listTrigger?.listId === listId;
  if (!aboutThisList || !trigger) return { subtitle, badge: null };
  if (!auto) {
    const waiting = trigger.state?.waitingByList[listId] ?? 0;
    return {
      subtitle,
      badge: waiting > 0 ? { kind: "waiting", text: `${formatWholeCount(waiting)} waiting` } : null,
    };
  }
  // Unlike the waiting badge, which disappears at zero, the live one stays when nobody has joined
  // today.
  if (!trigger.isFeeding || !list) return { subtitle, badge: null };
  return {
    subtitle,
    badge: {
      kind: "live",
      text: `${formatWholeCount(trigger.today?.length ?? 0)} today`,
      tooltip: `Enrolling new people from ${list.name}`,
    },
  };
}
