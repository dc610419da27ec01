export type { InboundTabSignals } from "./InboundHeader.tsx";
export * from "./InboundPage.tsx";
export { InboundUpdatesPage } from "./InboundUpdatesPage.tsx";
export { INBOUND_UPDATES_PATH } from "./inboundPaths.ts";
export * from "./originTargets.ts";
export * from "./useInboundBadge.ts";
