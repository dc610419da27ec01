export * from "./hintDetail.ts";
