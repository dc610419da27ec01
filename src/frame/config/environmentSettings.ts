// Settings compiled into the page, per build environment. Only `webPushVapidKey` is read by a page,
// and it is unset everywhere, so browser push stays off.

export const BUILD_ENVIRONMENTS = ["local", "staging", "live-test", "production"] as const;
export type BuildEnvironment = (typeof BUILD_ENVIRONMENTS)[number];

interface SigningSealCertificate {
  /** SHA-256 fingerprint, 64 lower-case hexadecimal digits. */
  sha256: string;
  pem: string;
}

interface EnvironmentSettings {
  sesReputationEnforcement: "observe" | "enforce";
  staleReviewReleaseMode: "dry-run";
  webPushVapidKey: string | undefined;
  signingSealCertificates: readonly SigningSealCertificate[];
  contactEmailSinkUserIds: readonly string[];
}

const base = {
  staleReviewReleaseMode: "dry-run",
  webPushVapidKey: undefined,
  // No seal certificate or sink account exists for this build; the hosted builds supply their own.
  signingSealCertificates: [],
  contactEmailSinkUserIds: [],
} as const;

const TABLE: Record<BuildEnvironment, EnvironmentSettings> = {
  local: { ...base, sesReputationEnforcement: "observe" },
  staging: { ...base, sesReputationEnforcement: "observe" },
  "live-test": { ...base, sesReputationEnforcement: "enforce" },
  production: { ...base, sesReputationEnforcement: "enforce" },
};

export function environmentSetting<K extends keyof EnvironmentSettings>(
  name: K,
  environment: BuildEnvironment,
): EnvironmentSettings[K] {
  return TABLE[environment][name];
}
