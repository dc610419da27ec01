import { InboundTabMarks } from "./PeopleTopNav.tsx";
import { useInboundBadge } from "./useInboundBadge.ts";

/** The Inbound tab's marks on a people page other than Inbound, which counts its own lists. */
export function InboundTabBadge() {
  return <InboundTabMarks {...useInboundBadge()} />;
}
