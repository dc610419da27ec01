import { spawnSync } from "node:child_process";

// Whether bwrap can make the sandbox's namespaces on this machine (a container may refuse user
// namespaces); probed once per test file. The set-up installs bwrap itself.
export const bwrapCanSandbox =
  spawnSync("bwrap", ["--unshare-user", "--unshare-net", "--ro-bind", "/", "/", "true"], { stdio: "ignore" })
    .status === 0;
