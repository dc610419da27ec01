export { InboxView } from "./InboxView.tsx";
export { type InboxAccount, useInboxAccount } from "./useInboxAccount.ts";
