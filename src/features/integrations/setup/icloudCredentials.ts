/*
 * Validates an iCloud email and app-specific password, with the credentials type derived from the
 * schema.
 */
import { z } from "zod";

const ICLOUD_PASSWORD_FORMAT_MESSAGE = "App-specific password must be in the format xxxx-xxxx-xxxx-xxxx";
/**
 * Anchored at both ends, so surrounding spaces fail; nothing trims them first.
 */
const APP_SPECIFIC_PASSWORD = /^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/;

export const iCloudAppPasswordSchema = z.object({
  email: z.string().min(1, "Email is required").email("Invalid email address"),
  password: z
    .string()
    .min(1, "Apple app-specific password is required")
    .regex(APP_SPECIFIC_PASSWORD, ICLOUD_PASSWORD_FORMAT_MESSAGE),
});

export type IcloudCredentials = z.infer<typeof iCloudAppPasswordSchema>;
