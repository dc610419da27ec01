export { InboxView } from "./InboxView.tsx";
export { InlineReply, type ReplyTarget } from "./InlineReply.tsx";
export { type InboxAccount, useInboxAccount } from "./useInboxAccount.ts";
