export * from "./browserTaskContract.ts";
