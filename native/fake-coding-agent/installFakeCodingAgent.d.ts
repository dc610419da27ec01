/**
 * Installing returns the binDir that setFakeScenario takes with a new scenario.
 */
export declare function installFakeCodingAgent(scenario?: Record<string, unknown>): {
  binDir: string;
};
export declare function setFakeScenario(binDir: string, scenario: Record<string, unknown>): void;
