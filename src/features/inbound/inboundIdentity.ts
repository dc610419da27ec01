import { useAuth } from "../../frame/config/authContext.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";

/** `<uid>:<delegated user id or empty>`: the workspace the page's Inbound state belongs to. */
export function useInboundIdentity(): { key: string; uid: string | null; acting: boolean } {
  const { session } = useAuth();
  const uid = session?.sub ?? null;
  const scope = useActingScope(uid);
  const delegated = scope.kind === "self" ? "" : scope.delegatedUserId;
  return { key: uid ? `${uid}:${delegated}` : "", uid, acting: delegated !== "" };
}
