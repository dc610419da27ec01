// Mail accounts that refused to give a found person's conversation, per workspace identity: the
// next origin of such an account shows the refusal at once, until a fetch from it succeeds again.

const denied = new Set<string>();
const keyOf = (identityKey: string, remoteApiId: string) => JSON.stringify([identityKey, remoteApiId]);

export function isMailboxDenied(identityKey: string, remoteApiId: string): boolean {
  return denied.has(keyOf(identityKey, remoteApiId));
}

export function rememberMailboxDenied(identityKey: string, remoteApiId: string, isDenied: boolean): void {
  if (isDenied) denied.add(keyOf(identityKey, remoteApiId));
  else denied.delete(keyOf(identityKey, remoteApiId));
}
