import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * The brotli quality of the replies. On a large company's snapshot (45 MB of JSON) quality 5 gives about 3.1 MB in
 * less time than gzip's default level takes for 3.8 MB (quality 4, the plugin's default, gives 3.5 MB; 6 and above
 * gain little for much more time). The compression runs on the thread pool, beside the service's own thread.
 */
const brotliQuality = 5;

/**
 * Compression of the service's replies and the caching of the built application's files.
 *
 * JSON replies and the application's text files are compressed with brotli (at `brotliQuality`) or gzip, whichever
 * the client prefers among those it accepts; a client that accepts neither gets them as they are. Request bodies are never
 * decompressed: a call's body limit counts the bytes that arrive.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      },
    },
    threshold: 1024,
    globalDecompression: false,
  });
}

/** Files of the build's "assets" folder carry a hash of their content in their name ("index-3f2a9c1b.js"). */
const hashedAsset = /(?:^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * A hashed asset never changes under its name, so it may be kept for a year without asking again; every other
 * built file keeps the caching that its caller set.
 */
export function cacheHashedAsset(response: { setHeader(name: string, value: string): unknown }, path: string): void {
  if (hashedAsset.test(path)) response.setHeader("cache-control", "public, max-age=31536000, immutable");
}
