export * from "./channelSpec.ts";
export * from "./channels.ts";
export * from "./kindObjects.ts";
export * from "./members.ts";
export * from "./payloads.ts";
export * from "./results.ts";
export * from "./windowKinds.ts";
export * from "./wire.ts";
