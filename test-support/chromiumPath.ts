import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

// The browser is the machine's own: a setting first, then PATH.
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.HV_CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return undefined;
}
