import {
  type ActingIdentity,
  getActingIdentity,
  isSameActingIdentity,
} from "../../frame/remote/actingIdentity.ts";
import type { HintDetailState } from "./LiveAiSessionView.tsx";
import { savedHintDetail } from "./model/liveAiSession.ts";

// The hints of a Live AI session kept on this device: the main process makes a hint's detail and
// keeps it in the session (and owes it to the session's cloud capture). Only the signed-in user's
// own sessions, and only while the identity the open started under is still the one acting.

export interface SessionHintDetailBridge {
  hintDetail(payload: { itemId: string; sessionId: string }): Promise<{ ok: boolean; more?: unknown } | null>;
}

export function localSessionHintDetailLoader(deps: {
  sessionId: string;
  ownerUid: string;
  bridge: SessionHintDetailBridge;
  /** The session list is read again so the kept detail shows everywhere. */
  onStored: () => void;
  identity?: () => ActingIdentity;
}): HintDetailState {
  const identity = deps.identity ?? getActingIdentity;
  return async (hint) => {
    const pinned = identity();
    if (pinned.authUserId !== deps.ownerUid || pinned.delegatedUserId !== "" || !hint.id || !hint.text)
      return null;
    const answer = await deps.bridge
      .hintDetail({ itemId: hint.id, sessionId: deps.sessionId })
      .catch(() => null);
    if (!isSameActingIdentity(pinned, identity()) || !answer?.ok) return null;
    const detail = savedHintDetail(answer.more) ?? null;
    if (detail) deps.onStored();
    return detail;
  };
}
