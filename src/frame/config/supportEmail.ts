const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Where users write when the app cannot help them; a build setting. */
export const SUPPORT_EMAIL = env.VITE_HV_SUPPORT_EMAIL ?? "support@halverine.app";
