import { randomBytes } from "node:crypto";
import { Type } from "typebox";
import type { RouteModule } from "../context";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { originOf, typed } from "../lib/http";
import { CONTENT_TYPES, imageKind, pictureUrl, STORED_NAME } from "../lib/uploads";

// Picture upload and serving. Uploads carry no session header (the app sends none).
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const max = ctx.settings.uploadMaxBytes;
  const maxText =
    max >= 1024 * 1024 ? `${Math.floor(max / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(max / 1024))}KB`;

  app.post("/app/wx/storage/upload", async (req) => {
    if (!req.isMultipart()) return badArgumentValue("请选择图片");
    const part = await req.file();
    if (part?.fieldname !== "file") return badArgumentValue("请选择图片");
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE")
        return badArgumentValue(`图片不能超过${maxText}`);
      throw error;
    }
    const kind = imageKind(bytes);
    if (!kind) return badArgumentValue("只能上传jpg、png、webp或gif图片");

    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    await ctx.files.put(name, bytes, CONTENT_TYPES[kind]);
    const userId = await ctx.userIdOf(req);
    await ctx.repos.uploads.add({
      name,
      contentType: CONTENT_TYPES[kind],
      size: bytes.length,
      userId,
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
