/*
 * Downloads a file over HTTP or HTTPS and computes the SHA-256 of a file on disk. A download
 * follows redirects by calling its inner request function again, pipes the final response into a
 * temporary file, and ends in one of two functions, one for success and one for failure. They
 * share a settled flag, so the first outcome wins and later events are ignored. The download does
 * not check a digest itself; that is a separate call.
 */
import { createHash, randomUUID } from "node:crypto";
import { createReadStream, createWriteStream, renameSync, rmSync, type WriteStream } from "node:fs";
import http from "node:http";
import https from "node:https";

const MAX_DOWNLOAD_REDIRECTS = 10;
const DOWNLOAD_INACTIVITY_TIMEOUT_MS = 60_000;

export type DownloadProgress = (downloadedBytes: number, totalBytes: number) => void;

/**
 * Streams one file to a temporary name beside the target and renames it into place only once the
 * whole announced length arrived; a failed download never touches the target.
 */
export function downloadFile(
  url: string,
  destinationPath: string,
  onProgress?: DownloadProgress,
): Promise<void> {
  // The temporary name lies in the target's folder so that the rename stays on one file system;
  // process id and UUID keep parallel downloads apart.
  const temporary = `${destinationPath}.${process.pid}.${randomUUID()}.tmp`;
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let file: WriteStream | null = null;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      const removeAndReject = () => {
        rmSync(temporary, { force: true });
        reject(error);
      };
      // An open stream is destroyed first and the file removed only after its close event, so the
      // promise rejects when the temporary file is gone.
      if (file && !file.closed) {
        file.once("close", removeAndReject);
        file.destroy();
      } else removeAndReject();
    };
    const succeed = () => {
      if (settled) return;
      // The flag is set only after the rename, because a failing rename must still pass through
      // fail to remove the temporary file.
      try {
        renameSync(temporary, destinationPath);
      } catch (error) {
        fail(error as Error);
        return;
      }
      settled = true;
      resolve();
    };

    const request = (current: string, redirects: number) => {
      // The first request counts as 0, so the tenth redirect is still followed and the eleventh is
      // refused.
      if (redirects > MAX_DOWNLOAD_REDIRECTS) return fail(new Error("Too many redirects"));
      let parsed: URL;
      try {
        parsed = new URL(current);
      } catch {
        return fail(new Error(`Invalid download URL: ${current}`));
      }
      if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
        return fail(new Error(`Unsupported download protocol: ${parsed.protocol}`));
      }
      const transport = parsed.protocol === "https:" ? https : http;
      const outgoing = transport.get(parsed, (response) => {
        const status = response.statusCode ?? 0;
        if ([301, 302, 303, 307, 308].includes(status)) {
          // The unused body is drained so that its connection is released.
          response.resume();
          const location = response.headers.location;
          if (!location) return fail(new Error("Redirect without location"));
          let next: string;
          try {
            // A relative location is resolved against the address that sent it.
            next = new URL(location, parsed).toString();
          } catch {
            return fail(new Error(`Invalid redirect URL: ${location}`));
          }
          return request(next, redirects + 1);
        }
        if (status !== 200) {
          response.resume();
          return fail(new Error(`HTTP ${status}`));
        }
        const lengthMatch = /^\d+/.exec(String(response.headers["content-length"] ?? ""));
        // 0 means no announced length, which switches off the size comparison below.
        const announced = lengthMatch ? Number(lengthMatch[0]) : 0;
        let received = 0;
        let ended = false;
        // The wx flag makes the open fail if the name already exists.
        file = createWriteStream(temporary, { flags: "wx" });
        file.on("error", (error) => fail(error));
        response.on("data", (block: Buffer) => {
          received += block.length;
          onProgress?.(received, announced);
        });
        response.on("end", () => {
          ended = true;
        });
        response.on("aborted", () => fail(new Error("Download aborted before completion")));
        response.on("error", (error) => fail(error));
        response.on("close", () => {
          // Close also follows a normal end, hence the check of the flag.
          if (!ended) fail(new Error("Download connection closed before completion"));
        });
        response.pipe(file);
        file.on("finish", () => {
          if (!ended || !response.complete)
            return fail(new Error("Download ended before response completed"));
          if (announced > 0 && received !== announced) {
            return fail(new Error(`Incomplete download: expected ${announced} bytes, got ${received}`));
          }
          // The rename waits until the file is closed.
          file?.close((error) => (error ? fail(error) : succeed()));
        });
      });
      // This limits silence on the socket, not the length of the whole download.
      outgoing.setTimeout(DOWNLOAD_INACTIVITY_TIMEOUT_MS, () => {
        outgoing.destroy();
        fail(new Error("Request timeout"));
      });
      outgoing.on("error", (error) => fail(error));
    };
    request(url, 0);
  });
}

export function computeFileSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(path)
      .on("data", (block) => hash.update(block))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}
