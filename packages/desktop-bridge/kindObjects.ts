/*
 * Cuts the bridge object tree down to what one window kind may call. bridgeObjectsForKind takes
 * the object names listed for the kind, filterGroup recurses through nested groups into fresh
 * records, and memberAllowed decides each leaf. The shared BRIDGE_OBJECTS tree is left unchanged.
 */
import { BRIDGE_OBJECTS, isMemberSpec, type MemberGroup, type MemberSpec } from "./members.ts";
import {
  type BridgeObjectName,
  isChannelAllowedForKind,
  WINDOW_KIND_ACCESS,
  type WindowKind,
} from "./windowKinds.ts";

/**
 * An undefined `only` adds no limit, while an empty list drops everything but values.
 */
function memberAllowed(kind: WindowKind, member: MemberSpec, only: readonly string[] | undefined): boolean {
  if (member.kind === "value") return true;
  if (!isChannelAllowedForKind(kind, member.channel)) return false;
  if (only && !only.includes(member.channel)) return false;
  // Announcing subscriptions need three channels allowed for the kind; lacking one drops the
  // member.
  if (member.kind === "subscription" && member.announce) {
    return (
      isChannelAllowedForKind(kind, member.announce.subscribe) &&
      isChannelAllowedForKind(kind, member.announce.unsubscribe)
    );
  }
  return true;
}

function filterGroup(
  kind: WindowKind,
  group: MemberGroup,
  only: readonly string[] | undefined,
): MemberGroup | null {
  const out: Record<string, MemberSpec | MemberGroup> = {};
  // Values are kept but not counted, so a group of two values and no call ends at 0 and becomes
  // null.
  let calls = 0;
  for (const [name, entry] of Object.entries(group)) {
    if (isMemberSpec(entry)) {
      if (!memberAllowed(kind, entry, only)) continue;
      out[name] = entry;
      if (entry.kind !== "value") calls++;
    } else {
      const inner = filterGroup(kind, entry, only);
      if (inner) {
        out[name] = inner;
        calls++;
      }
    }
  }
  return calls > 0 ? out : null;
}

/**
 * The objects a window of this kind gets, each cut down to the members it may call; an object left
 * without a single call is not installed at all.
 */
export function bridgeObjectsForKind(kind: WindowKind): Partial<Record<BridgeObjectName, MemberGroup>> {
  const out: Partial<Record<BridgeObjectName, MemberGroup>> = {};
  const access = WINDOW_KIND_ACCESS[kind];
  for (const name of access.objects) {
    const group = filterGroup(kind, BRIDGE_OBJECTS[name], access.objectChannels?.[name]);
    if (group) out[name] = group;
  }
  return out;
}
