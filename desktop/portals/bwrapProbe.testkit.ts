import { spawnSync } from "node:child_process";

// Whether the sandbox tests can run here, probed once per test file. A machine whose kernel or
// container refuses bwrap its namespaces skips them; a missing bwrap does not skip anything, since
// the set-up installs it and its absence is a fault the tests should show.
const probe = spawnSync("bwrap", ["--unshare-user", "--unshare-net", "--ro-bind", "/", "/", "true"], {
  stdio: "ignore",
});
const missing = (probe.error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
export const bwrapCanSandbox = missing || probe.status === 0;
