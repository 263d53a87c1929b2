import { readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply } from "fastify";

// The built app at "/". The build leaves a brotli and a gzip copy beside every text file, and the
// one the browser accepts is sent as is. Hashed assets never change under their name and are kept
// for a year; the page, the service worker and the manifest are re-checked on every load, so a new
// version reaches the shopper at once; pictures are kept for a day and then revalidated by ETag.

export interface AppFilesOptions {
  /** The built app's folder. */
  root: string;
}

const HASHED = /[\\/]assets[\\/]/;
const PICTURE = /\.(png|jpe?g|gif|webp|svg|ico)$/i;
const PAGE = /\.html$/i;
const PRECOMPRESSED = /\.(br|gz)$/;
const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** Other pages shipped with the app (the agreements): text and pictures only, shown inside the app. */
export const DOCUMENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'";

/**
 * The app page's policy is the one the build wrote into the page (it knows the mall server's address
 * and the inline script's hash); only a header can forbid framing, so that part is added here.
 */
function pagePolicy(root: string): () => string {
  const page = join(root, "index.html");
  let seen = { mtime: -1, policy: "" };
  return () => {
    const mtime = statSync(page, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (mtime !== seen.mtime) {
      const html = mtime ? readFileSync(page, "utf8") : "";
      const written = POLICY_META.exec(html)?.[1] ?? "";
      seen = { mtime, policy: written ? `${written}; frame-ancestors 'none'` : "frame-ancestors 'none'" };
    }
    return seen.policy;
  };
}

export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { root }) => {
  const policy = pagePolicy(root);

  function setHeaders(reply: FastifyReply, path: string): void {
    const file = path.replace(PRECOMPRESSED, "");
    reply.header("X-Content-Type-Options", "nosniff");
    if (HASHED.test(file)) {
      reply.header("Cache-Control", "public, max-age=31536000, immutable");
      return;
    }
    if (PICTURE.test(file)) {
      reply.header("Cache-Control", "public, max-age=86400");
      return;
    }
    reply.header("Cache-Control", "no-cache");
    if (!PAGE.test(file)) return;
    const isApp = basename(file) === "index.html" && !/[\\/]static[\\/]/.test(file);
    reply.header("Content-Security-Policy", isApp ? policy() : DOCUMENT_POLICY);
    reply.header("X-Frame-Options", isApp ? "DENY" : "SAMEORIGIN");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
  }

  await app.register(fastifyStatic, { root, prefix: "/", preCompressed: true, setHeaders });
};
