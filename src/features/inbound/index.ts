export * from "./InboundPage.tsx";
export * from "./InboundTabBadge.tsx";
export * from "./originTargets.ts";
