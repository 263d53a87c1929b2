import { randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { RouteModule } from "../context";
import { clientOf, perClient } from "../http/rateLimits";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { originOf, typed } from "../lib/http";
import { CONTENT_TYPES, imageKind, pictureUrl, STORED_NAME } from "../lib/uploads";

/** The one picture of a multipart upload: its bytes, or why there are none. */
async function pictureOf(req: FastifyRequest): Promise<Buffer | "missing" | "tooLarge"> {
  try {
    const part = await req.file();
    if (part?.fieldname !== "file") return "missing";
    const bytes = await part.toBuffer();
    // Past the limit the parser cuts the file and may still hand back what it kept.
    return part.file.truncated ? "tooLarge" : bytes;
  } catch (error) {
    // Whatever else the parser throws is a body that is not a well-formed upload.
    return (error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE" ? "tooLarge" : "missing";
  }
}

// Picture upload and serving. The app sends uploads without a session; one that comes with a
// session is counted against (and recorded for) its member, the others against their address.
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const max = ctx.settings.uploadMaxBytes;
  const maxText =
    max >= 1024 * 1024 ? `${Math.floor(max / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(max / 1024))}KB`;
  const uploader = async (req: FastifyRequest) => {
    const userId = await ctx.userIdOf(req);
    return userId === null ? clientOf(req) : `member:${userId}`;
  };

  app.post("/app/wx/storage/upload", perClient("upload", ctx.settings.perMinute.upload, uploader), async (req) => {
    if (!req.isMultipart()) return badArgumentValue("请选择图片");
    const bytes = await pictureOf(req);
    if (bytes === "missing") return badArgumentValue("请选择图片");
    if (bytes === "tooLarge") return badArgumentValue(`图片不能超过${maxText}`);
    const kind = imageKind(bytes);
    if (!kind) return badArgumentValue("只能上传jpg、png、webp或gif图片");
    if ((await ctx.repos.uploads.totalBytes()) + bytes.length > ctx.settings.uploadQuotaBytes)
      return fail(Errno.updatedDataFailed, "图片存储空间已满，请稍后再试");

    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    await ctx.files.put(name, bytes, CONTENT_TYPES[kind]);
    await ctx.repos.uploads.add({
      name,
      contentType: CONTENT_TYPES[kind],
      size: bytes.length,
      userId: await ctx.userIdOf(req),
      now: ctx.clock.now(),
    });
    return ok({ name, type: CONTENT_TYPES[kind], size: bytes.length, url: originOf(req) + pictureUrl(name) });
  });

  app.get(
    "/app/wx/storage/fetch/:name",
    { schema: { params: Type.Object({ name: Type.String() }) } },
    async (req, reply) => {
      const { name } = req.params;
      const notFound = () => reply.code(404).send(fail(Errno.notFound, "文件不存在"));
      const match = STORED_NAME.exec(name);
      if (!match) return notFound();
      const file = await ctx.files.get(name);
      if (!file) return notFound();
      // Stored names are never reused for other pictures: the tag tells a revalidating cache it still holds this one.
      reply.header("ETag", file.etag).header("Cache-Control", "public, max-age=31536000, immutable");
      if (req.headers["if-none-match"] === file.etag) return reply.code(304).send();
      const body = await file.read();
      if (!body) return notFound();
      // The type follows the name, whatever the store says: an svg is always sent under the script-free policy.
      return reply
        .header("Content-Type", CONTENT_TYPES[match[1]])
        .header("Content-Length", file.size)
        .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
        .header("X-Content-Type-Options", "nosniff")
        .send(body);
    },
  );
};

export default routes;
