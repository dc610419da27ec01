import { ClaudePortalAdapter } from "../portals/claudePortalAdapter.ts";
import { CodexPortalAdapter } from "../portals/codexPortalAdapter.ts";
import type { PortalAgentWorkerMessage } from "../portals/portalAgentProtocol.ts";
import { createPortalAgentWorkerHandler } from "../portals/portalAgentWorker.ts";

// The portal agent host process: forked by the main process, it answers commands over the fork's
// channel and posts session events back. Commands run concurrently; each gets one reply.

if (process.send) {
  const post = (message: PortalAgentWorkerMessage) => process.send?.(message);
  // The main process writes the host's log lines into its own log.
  const log = (line: string) => process.send?.({ kind: "log", line });
  const handle = createPortalAgentWorkerHandler(
    { postMessage: post },
    {
      createCodexAdapter: ({ command, workspaceRoot, providerApiProxyPort }) =>
        new CodexPortalAdapter({
          workspaceRoot,
          shadowHomeDir: command.providerHomeDir ?? "",
          tmpDir: command.tmpDir,
          codexExecutable: command.executable,
          ...(command.codexArgs ? { codexArgs: command.codexArgs } : {}),
          clientVersion: command.clientVersion,
          signedPrompt: command.signedPrompt,
          promptPublicKeySpkiBase64: command.promptPublicKeySpkiBase64,
          ...(command.siwcCredentials ? { siwcCredentials: command.siwcCredentials } : {}),
          requireSiwcCredentials: command.requireSiwcCredentials,
          ...(command.mcpServer ? { mcpServer: command.mcpServer } : {}),
          providerApiProxyPort,
          ...(command.model ? { model: command.model } : {}),
          log,
        }),
      createClaudeAdapter: ({ command, workspaceRoot, providerApiProxyPort }) =>
        new ClaudePortalAdapter({
          claudeAgentEnabled: command.claudeAgentEnabled === true,
          workspaceRoot,
          tmpDir: command.tmpDir,
          claudeExecutable: command.executable,
          signedPrompt: command.signedPrompt,
          promptPublicKeySpkiBase64: command.promptPublicKeySpkiBase64,
          ...(command.mcpServer ? { mcpServer: command.mcpServer } : {}),
          providerApiProxyPort,
          log,
        }),
    },
  );
  process.on("message", (message) => void handle(message));
  // Losing the main process ends the host, and the sandboxes die with it.
  process.on("disconnect", () => process.exit(0));
}
