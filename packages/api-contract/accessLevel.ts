import { z } from "zod";

/** How far a delegation lets the acting user into an area or a mail account. */
export const accessLevel = z.enum(["view", "edit"]);
export type AccessLevel = z.infer<typeof accessLevel>;
