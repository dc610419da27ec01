/*
 * Types the traffic between the main process and the agent host, and the contract that both
 * provider adapters meet. A command carries a numeric id that its reply repeats, so replies may
 * come back in another order and still find their caller. Events answer no command, so they travel
 * under the session id instead. The adapter side knows neither ids nor sessions: it reports bare
 * events to its listeners, and the host wraps them in messages.
 */
import type { SignedPortalPrompt } from "@halverine/portal-code";
import type { CodexSiwcCredentials } from "./codexSiwcStore.ts";
import type { SampleSource } from "./syntheticSamples.ts";

// The messages between the main process and the agent host process: numbered commands down, one
// reply each and session events up.

export type PortalAgentProvider = "codex" | "claude";

export interface McpServerLaunch {
  command: string;
  args: string[];
  port: number;
  sessionToken: string;
  runAsScript: boolean;
}

export interface StartSessionCommand {
  type: "start_session";
  id: number;
  sessionId: string;
  provider: PortalAgentProvider;
  claudeAgentEnabled: boolean;
  workspaceRoot: string;
  portalSlug?: string;
  /**
   * Optional here because Claude can start without it, but the host refuses a Codex start that
   * lacks it. The folder is deleted when the session ends, so it must belong to this session
   * alone.
   */
  providerHomeDir?: string;
  tmpDir: string;
  executable: string;
  codexArgs?: string[];
  clientVersion: string;
  signedPrompt: SignedPortalPrompt;
  promptPublicKeySpkiBase64: string;
  siwcCredentials?: CodexSiwcCredentials;
  requireSiwcCredentials: boolean;
  mcpServer?: McpServerLaunch;
  sources?: SampleSource[];
  model?: string;
}

export type PortalAgentWorkerCommand =
  | StartSessionCommand
  | { type: "send_turn"; id: number; sessionId: string; prompt: string }
  | { type: "interrupt"; id: number; sessionId: string }
  | { type: "stop_session"; id: number; sessionId: string }
  | { type: "dispose"; id: number };

export type PortalAgentEvent =
  | { type: "ready"; provider: PortalAgentProvider; threadId: string; version: string }
  | { type: "signed_out"; provider: "claude"; message: string }
  | { type: "delta"; text: string }
  | { type: "turn_completed"; turnId: string; text: string }
  | { type: "turn_failed"; turnId: string; message: string }
  | { type: "error"; message: string }
  | { type: "stopped" }
  | { type: "escalation_declined"; method: string };

export type PortalAgentWorkerMessage =
  | { kind: "reply"; id: number; ok: true; result: unknown }
  | { kind: "reply"; id: number; ok: false; error: string }
  | { kind: "event"; sessionId: string; event: PortalAgentEvent }
  | { kind: "log"; line: string };

/** What both provider adapters offer the host. */
export interface PortalAgentAdapter {
  onEvent(listener: (event: PortalAgentEvent) => void): () => void;
  /**
   * The host adds this record to a "ready" reply for Codex. For Claude it passes the record on as
   * it is, and a status of "signed_out" in it ends the session.
   */
  start(): Promise<Record<string, unknown>>;
  sendTurn(prompt: string): Promise<{ turnId: string }>;
  interrupt(): Promise<void>;
  dispose(): Promise<void>;
}

/** An adapter's event listeners, told in the order events happen. */
export class PortalAgentEventListeners {
  /**
   * Being a set, it calls a function that was added twice only once per event, and one removal
   * takes it out for good.
   */
  readonly #listeners = new Set<(event: PortalAgentEvent) => void>();

  add(listener: (event: PortalAgentEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(event: PortalAgentEvent): void {
    for (const listener of this.#listeners) listener(event);
  }
}
