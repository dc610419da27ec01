/*
 * Talks to the Apple Speech helper program and turns its JSON replies into checked statuses and
 * transcriptions. Calls pass a platform gate first, then run the helper with a command and a
 * locale, and the reply is parsed and validated before it leaves the class. Status queries report
 * failures as an unavailable status, while installing and transcribing reject when the helper or
 * its reply fails. A separate function reshapes a transcription into text with token times in
 * seconds.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { arch, platform, release } from "node:os";
import type { AppleSpeechSegment } from "./transcriptTiming.ts";

export type AppleSpeechStatus = {
  available: boolean;
  supported: boolean;
  installed: boolean;
  locale: string;
  assetStatus: string;
  reason?: string;
};

export type AppleSpeechTranscription = { text: string; segments: AppleSpeechSegment[] };

export interface AppleSpeechTranscriber {
  getPlatformStatus(): AppleSpeechStatus;
  getStatus(): Promise<AppleSpeechStatus>;
  install(): Promise<AppleSpeechStatus>;
  transcribe(audioPath: string): Promise<AppleSpeechTranscription>;
}

export type HelperRunner = (program: string, args: readonly string[]) => Promise<string>;

/**
 * 16 MiB for each output stream; beyond it execFile ends the helper and reports an error, so the
 * call rejects.
 */
const OUTPUT_LIMIT = 16 * 1024 * 1024;

const runHelper: HelperRunner = (program, args) =>
  new Promise((resolve, reject) => {
    // The error message prefers what the helper wrote to standard error, then its standard output,
    // and only then Node's own message.
    execFile(program, [...args], { encoding: "utf8", maxBuffer: OUTPUT_LIMIT }, (error, stdout, stderr) => {
      if (error)
        reject(new Error(`Apple Speech helper failed: ${stderr.trim() || stdout.trim() || error.message}`));
      else resolve(stdout);
    });
  });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * NaN, infinities and negative numbers fail; zero passes, as a first segment may start at 0.
 */
const finiteNonNegative = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/**
 * Empty or malformed output makes JSON.parse throw, and arrays and bare values are refused, so
 * callers get a plain object.
 */
function parseReply(stdout: string): Record<string, unknown> {
  const value: unknown = JSON.parse(stdout.trim());
  if (!isRecord(value)) throw new Error("Apple Speech helper returned an invalid response");
  return value;
}

/**
 * All fields but the reason are required with exact types. A reason that is not a string is left
 * out without failing the reply.
 */
function parseStatusReply(value: Record<string, unknown>): AppleSpeechStatus {
  const { available, supported, installed, locale, assetStatus, reason } = value;
  if (typeof available !== "boolean" || typeof supported !== "boolean" || typeof installed !== "boolean") {
    throw new Error("Apple Speech helper returned an invalid status");
  }
  if (typeof locale !== "string" || typeof assetStatus !== "string")
    throw new Error("Apple Speech helper returned an invalid status");
  return {
    available,
    supported,
    installed,
    locale,
    assetStatus,
    ...(typeof reason === "string" ? { reason } : {}),
  };
}

/**
 * Strict about segments and lenient about tokens: one bad segment fails the whole reply, since its
 * text would be lost, while a bad token is merely dropped.
 */
function parseTranscriptionReply(value: Record<string, unknown>): AppleSpeechTranscription {
  if (typeof value.text !== "string" || !Array.isArray(value.segments)) {
    throw new Error("Apple Speech helper returned an invalid transcription");
  }
  const segments = value.segments.map((segment: unknown): AppleSpeechSegment => {
    if (!isRecord(segment) || typeof segment.text !== "string" || segment.text.trim() === "") {
      throw new Error("Apple Speech helper returned an invalid segment");
    }
    const { startMs, endMs, tokens } = segment;
    // Equal start and end times are allowed. The tokens list must be present but may be empty.
    if (
      !finiteNonNegative(startMs) ||
      !finiteNonNegative(endMs) ||
      endMs < startMs ||
      !Array.isArray(tokens)
    ) {
      throw new Error("Apple Speech helper returned an invalid segment");
    }
    const kept = tokens.filter(
      (token): token is { text: string; startMs: number; endMs: number } =>
        isRecord(token) &&
        typeof token.text === "string" &&
        token.text !== "" &&
        finiteNonNegative(token.startMs) &&
        finiteNonNegative(token.endMs) &&
        token.endMs >= token.startMs,
    );
    // The segment text is trimmed but the token texts are not, because their leading blanks mark
    // the word boundaries that buildAppleLiveModelResult depends on. Copying field by field drops
    // extra properties.
    return {
      text: segment.text.trim(),
      startMs,
      endMs,
      tokens: kept.map((token) => ({ text: token.text, startMs: token.startMs, endMs: token.endMs })),
    };
  });
  return { text: value.text, segments };
}

export type NativeAppleSpeechOptions = {
  helperPath: string;
  runner?: HelperRunner;
  platform?: NodeJS.Platform;
  arch?: string;
  release?: string;
  locale?: string;
};

/** The client of the system recogniser's helper program; only Apple-silicon Macs on macOS 26 get past the gate. */
export class NativeAppleSpeechTranscriber implements AppleSpeechTranscriber {
  /**
   * Defaults are filled in by the constructor except for the runner. It stays undefined when not
   * given, which selects runHelper and tells getStatus to look for the helper file.
   */
  #options: Required<Omit<NativeAppleSpeechOptions, "runner" | "locale">> & {
    runner: HelperRunner | undefined;
  };
  #givenLocale: string | undefined;
  #systemLocale: string | undefined;

  constructor(options: NativeAppleSpeechOptions) {
    this.#options = {
      helperPath: options.helperPath,
      runner: options.runner,
      platform: options.platform ?? platform(),
      arch: options.arch ?? arch(),
      release: options.release ?? release(),
    };
    this.#givenLocale = options.locale;
  }

  /** Read from the system when first asked: the first Intl call costs the start several milliseconds. */
  get #locale(): string {
    // An empty given locale falls through to the system's, as the operator is || and not ??. The
    // result is kept, so later calls use the same locale.
    this.#systemLocale ??= this.#givenLocale || Intl.DateTimeFormat().resolvedOptions().locale || "en-US";
    return this.#systemLocale;
  }

  #unavailable(reason: string): AppleSpeechStatus {
    return {
      available: false,
      supported: false,
      installed: false,
      locale: this.#locale,
      assetStatus: "unavailable",
      reason,
    };
  }

  /**
   * Judges only the system, processor and kernel version, without starting the helper. The other
   * public methods call it first.
   */
  getPlatformStatus(): AppleSpeechStatus {
    const { platform: os, arch: cpu, release: kernel } = this.#options;
    const locale = this.#locale;
    if (os !== "darwin") return this.#unavailable("Apple Speech is only available on macOS.");
    if (cpu !== "arm64") return this.#unavailable("Apple Speech requires an Apple-silicon Mac.");
    // The first part of the kernel release counts: 25.1.0 gives 25 and passes, 24.6.0 gives 24 and
    // is refused.
    const major = Number.parseInt(kernel.split(".")[0] ?? "", 10);
    // An unreadable release parses to NaN, and NaN < 25 is false. Mapping it to 0 makes the first
    // test refuse it.
    if (!(Number.isFinite(major) ? major : 0) || major < 25)
      return this.#unavailable("Apple Speech requires macOS 26 or newer.");
    // Installed is false and the asset status unknown because only the helper can tell; getStatus
    // asks it.
    return { available: true, supported: true, installed: false, locale, assetStatus: "unknown" };
  }

  #run(args: string[]): Promise<Record<string, unknown>> {
    return (this.#options.runner ?? runHelper)(this.#options.helperPath, args).then(parseReply);
  }

  async getStatus(): Promise<AppleSpeechStatus> {
    const gate = this.getPlatformStatus();
    if (!gate.available) return gate;
    // Gives a missing helper its own clear reason. An injected runner needs no file, so the check
    // is skipped for it.
    if (!this.#options.runner && !existsSync(this.#options.helperPath)) {
      return this.#unavailable("The Apple Speech helper is missing from this installation.");
    }
    try {
      // The await inside the try matters: without it, a rejected run would escape the catch and
      // reach the caller.
      return parseStatusReply(await this.#run(["status", "--locale", this.#locale]));
    } catch (error) {
      return this.#unavailable(`Apple Speech status check failed: ${String(error)}`);
    }
  }

  /**
   * A refused platform is returned as a status, but a failing helper or an invalid reply rejects,
   * unlike in getStatus.
   */
  async install(): Promise<AppleSpeechStatus> {
    const gate = this.getPlatformStatus();
    if (!gate.available) return gate;
    return parseStatusReply(await this.#run(["install", "--locale", this.#locale]));
  }

  /**
   * There is no status value to return here, so a refused platform throws with the gate's reason.
   */
  async transcribe(audioPath: string): Promise<AppleSpeechTranscription> {
    const gate = this.getPlatformStatus();
    if (!gate.available) throw new Error(gate.reason ?? "Apple Speech is unavailable");
    return parseTranscriptionReply(
      await this.#run(["transcribe", "--locale", this.#locale, "--input", audioPath]),
    );
  }
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * Builds the text from the segments and adds token times only if the tokens spell exactly that
 * text. The three lists are parallel: entry i of each describes the same token.
 */
export function buildAppleLiveModelResult(transcription: AppleSpeechTranscription): {
  text: string;
  tokens?: string[];
  timestamps?: number[];
  durations?: number[];
} {
  let text = collapse(
    transcription.segments
      .map((segment) => collapse(segment.text))
      .filter(Boolean)
      .join(" "),
  );
  // With no segment text to use, the reply's overall text stands in.
  if (text === "") text = collapse(transcription.text);
  const tokens = transcription.segments.flatMap((segment) => segment.tokens);
  // Tokens are joined with nothing between them, so they must carry their own blanks: "Good" and "
  // morning" match "Good morning", while "Good" and "morning" do not. Comparing collapsed forms
  // ignores differences in the amount of whitespace.
  if (tokens.length > 0 && collapse(tokens.map((token) => token.text).join("")) === text) {
    return {
      text,
      tokens: tokens.map((token) => token.text),
      timestamps: tokens.map((token) => token.startMs / 1000),
      durations: tokens.map((token) => Math.max(0, token.endMs - token.startMs) / 1000),
    };
  }
  // Text alone is the answer when there are no tokens or they do not match, so times that fit
  // other words are not passed on.
  return { text };
}
