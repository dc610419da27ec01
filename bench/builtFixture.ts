import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";

// A bench fixture built for production and served on a loopback port, as users run the app's pages:
// development React spends much of a mount on checks and records no user pays for.

export interface BuiltFixture {
  /** The address of `path` on the fixture's server. */
  url(path: string): string;
  close(): Promise<void>;
}

export interface FixtureBuild {
  root: string;
  /** The page to build when it is not the root's index.html. */
  input?: string;
  minify?: boolean;
}

/** Builds the fixture for production into a temporary folder and answers the folder. */
export async function buildBenchFixture(options: FixtureBuild): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "hv-bench-fixture-"));
  try {
    await build({
      configFile: false,
      root: options.root,
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.minify !== undefined ? { minify: options.minify } : {}),
        ...(options.input ? { rollupOptions: { input: options.input } } : {}),
      },
    });
    return outDir;
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

export async function serveBuiltFixture(options: FixtureBuild): Promise<BuiltFixture> {
  const outDir = await buildBenchFixture(options);
  try {
    const server = await preview({
      configFile: false,
      root: options.root,
      logLevel: "error",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") {
      await server.close();
      throw new Error("The bench fixture's server did not get a port.");
    }
    return {
      url: (path) => `http://127.0.0.1:${address.port}${path}`,
      close: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
