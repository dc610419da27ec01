import type { SupportLiveFrame } from "@halverine/api-contract";
import { conversationChannel, INBOX_CHANNEL, type SupportLiveHub } from "./supportLive.ts";

/** A change of one request: its own watchers get the frame, the inbox learns that it moved. */
export function publishConversationChange(
  live: SupportLiveHub,
  conversationId: string,
  frame: SupportLiveFrame,
): void {
  live.publish(conversationChannel(conversationId), frame);
  live.publish(INBOX_CHANNEL, { type: "inbox" });
}
