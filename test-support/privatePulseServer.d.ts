export declare const pulseAvailable: boolean;
export interface PrivatePulseServer {
    /** `unix:<socket>`, for PULSE_SERVER. */
    readonly address: string;
    /** The caller's environment with PULSE_SERVER set. */
    readonly env: NodeJS.ProcessEnv;
    readonly root: string;
    stop(): void;
}
export declare function startPrivatePulseServer(deadlineMs?: number): Promise<PrivatePulseServer>;
