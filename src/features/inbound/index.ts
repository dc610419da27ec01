export type { InboundTabSignals } from "./InboundHeader.tsx";
export * from "./InboundPage.tsx";
export * from "./originTargets.ts";
export * from "./useInboundBadge.ts";
