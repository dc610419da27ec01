import { type ActingScope, canUseMailAccount } from "../../../frame/remote/actingIdentity.ts";

// Who may change a draft: someone who may write mail here at all, and, for a draft that already
// goes from a mailbox, someone granted that mailbox at edit level.

export function isDraftEditable(input: {
  canCompose: boolean;
  scope: ActingScope;
  remoteApiId: string | undefined;
}): boolean {
  if (!input.canCompose) return false;
  return !input.remoteApiId || canUseMailAccount(input.scope, input.remoteApiId, "edit");
}
