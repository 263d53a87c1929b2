import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Type } from "typebox";
import type { RouteModule } from "../context";
import { badArgumentValue, fail, ok } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { originOf, typed } from "../lib/http";
import { CONTENT_TYPES, imageKind, pictureUrl, STORED_NAME, uploadsDir } from "../lib/uploads";

// Picture upload and serving. Uploads carry no session header (the app sends none).
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const dir = () => uploadsDir(ctx.settings);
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
    await writeFile(join(dir(), name), bytes, { flag: "wx" });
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
      const file = join(dir(), name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return notFound();
      // Stored names are never reused: size and time tell a revalidating cache it still holds the picture.
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      reply.header("ETag", etag).header("Cache-Control", "public, max-age=31536000, immutable");
      if (req.headers["if-none-match"] === etag) return reply.code(304).send();
      return reply
        .header("Content-Type", CONTENT_TYPES[match[1]])
        .header("Content-Length", info.size)
        .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
        .header("X-Content-Type-Options", "nosniff")
        .send(createReadStream(file));
    },
  );
};

export default routes;
