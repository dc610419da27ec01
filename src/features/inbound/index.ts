export * from "./InboundPage.tsx";
export * from "./originTargets.ts";
