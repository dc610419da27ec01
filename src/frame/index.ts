// The page shell's public surface.

export * from "./config/authContext.ts";
