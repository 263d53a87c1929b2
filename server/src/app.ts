import { existsSync } from "node:fs";
import fastifyCompress from "@fastify/compress";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, LogController } from "fastify";
import type { Clock, ServerContext } from "./context";
import { migrate, openDatabase } from "./db/database";
import { type Database, txArguments } from "./db/engine";
import { reposOn } from "./db/repos";
import { DevClock, registerDev } from "./dev";
import { type FileStore, fileStoreOf } from "./files/fileStore";
import { appFiles } from "./http/appFiles";
import { registerRateLimits } from "./http/rateLimits";
import { COUNTER_FLUSH_MS, countersOn } from "./lib/counters";
import { badArgument, badArgumentValue, type Envelope, fail, Refusal, unauthorized } from "./lib/envelope";
import { Errno } from "./lib/errors";
import "./lib/http";
import { finiteKeyword, withNumberBounds } from "./lib/schemas";
import { operatorApi } from "./operator/plugin";
import { loadPaymentSettings, type PaymentSettings } from "./payments";
import { routeModules } from "./routes";
import { type LogisticsProvider, sandboxLogistics } from "./services/logistics";
import { wirePayments } from "./services/payWiring";
import { sessionUser } from "./services/sessions";
import type { Settings } from "./settings";
import { databaseLease } from "./timed/lease";
import { type Lease, timedRules } from "./timed/plugin";
import { TIMED_RULES } from "./timed/rules";

export const systemClock: Clock = { now: () => Date.now() };

export interface BuildOptions {
  settings: Settings;
  /** A migrated database, closed with the server; without one the server runs on a fresh in-memory database. */
  db?: Database;
  clock?: Clock;
  /** Run the timed rules on a real timer (default); tests turn it off and call app.timedRules.runDue. */
  timers?: boolean;
  /** How a timed rule takes its turn (default: claimed in the database, one instance per turn). */
  lease?: Lease;
  /** Where pictures are stored (default: as the settings choose, on `db`). */
  files?: FileStore;
  logger?: boolean;
  /** The built app's folder, served at "/". */
  appDir?: string;
  /** WeChat Pay and Alipay (default: none, or in dev mode the simulator for both). */
  payments?: PaymentSettings;
  logistics?: LogisticsProvider;
}

export const TOKEN_HEADER = "x-vek-token";

function tokenOf(req: FastifyRequest): string | null {
  const value = req.headers[TOKEN_HEADER];
  return typeof value === "string" && value !== "" ? value : null;
}

/** What a thrown error answers: the client sees an envelope, never a stack trace. */
function envelopeOf(error: FastifyError | Refusal): { envelope: Envelope; internal: boolean } {
  if (error instanceof Refusal) return { envelope: fail(error.errno, error.errmsg), internal: false };
  if (error.validation) {
    const missing = error.validation.some((issue) => issue.keyword === "required");
    return { envelope: missing ? badArgument() : badArgumentValue(), internal: false };
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return { envelope: badArgumentValue("内容过大"), internal: false };
  if (status >= 400 && status < 500) return { envelope: badArgument(), internal: false };
  return { envelope: fail(Errno.serious, "系统内部错误"), internal: true };
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const db = options.db ?? openDatabase(":memory:");
  if (!options.db) await migrate(db);
  const clock = options.clock ?? (settings.dev ? new DevClock() : systemClock);

  const app = Fastify({
    trustProxy: settings.trustProxy,
    // A line per request costs more than most answers; warnings and errors are logged either way, and
    // the start-up notice says where the mall listens.
    logger: options.logger
      ? { level: settings.logRequests ? "info" : "warn", redact: [`req.headers["${TOKEN_HEADER}"]`] }
      : false,
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    // Query parameters arrive as text: let integer and boolean schemas accept "5" and "true".
    ajv: {
      customOptions: { coerceTypes: "array", removeAdditional: false, useDefaults: true },
      plugins: [finiteKeyword],
    },
  });
  // Every number a request carries is finite and bounded, whatever its route's schema says.
  app.addHook("onRoute", (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (!schema) return;
    for (const part of ["body", "querystring", "params", "headers"])
      if (schema[part] !== undefined) schema[part] = withNumberBounds(schema[part]);
  });

  // The app sends "Content-Type: application/json" on every call, also on POSTs without parameters.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = body.toString();
    if (text.trim() === "") return done(null, {});
    parseJson(req, text, done);
  });

  const repos = reposOn(db);
  const payments = await wirePayments(app, {
    settings: options.payments ?? loadPaymentSettings({ MALL_DEV: settings.dev ? "1" : "" }),
    db,
    clock,
  });
  const ctx: ServerContext = {
    db,
    repos,
    settings,
    clock,
    payments,
    counters: countersOn(db),
    logistics: options.logistics ?? sandboxLogistics,
    files: options.files ?? fileStoreOf(settings, db),
    tx: (...args) => {
      const [options, fn] = txArguments(args);
      return db.tx(options, (t) => fn(reposOn(t)));
    },
    userIdOf: (req) => sessionUser(ctx, tokenOf(req)),
  };
  // Hooks close last-added first: the database closes after everything registered below, the
  // counts gathered in memory just before it.
  app.addHook("onClose", async () => db.close());
  app.addHook("onClose", async () => ctx.counters.flush());
  if (options.timers ?? true) {
    const flushing = setInterval(
      () => ctx.counters.flush().catch((err) => app.log.error({ err }, "counts not written yet")),
      COUNTER_FLUSH_MS,
    );
    flushing.unref();
    app.addHook("onClose", async () => clearInterval(flushing));
  }
  app.decorate("ctx", ctx);
  app.decorate("requireUser", async (req, reply) => {
    const userId = await ctx.userIdOf(req);
    if (userId === null) return reply.send(unauthorized());
    (req as FastifyRequest & { userId?: number }).userId = userId;
  });

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    const { envelope, internal } = envelopeOf(error);
    if (internal) req.log.error({ err: error }, "request failed");
    reply.code(200).send(envelope);
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(fail(Errno.notFound, "接口不存在"));
  });

  // JSON answers large enough to gain go out compressed; the built app comes precompressed.
  await app.register(fastifyCompress, { threshold: 1024 });
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  });
  await registerRateLimits(app, ctx);
  const lease = options.lease ?? databaseLease(db);
  await app.register(timedRules, { ctx, rules: TIMED_RULES, lease, timer: options.timers ?? true });
  for (const routes of routeModules) await app.register(async (scope) => routes(scope, ctx));
  await registerDev(app, ctx);
  if (settings.operatorToken) await app.register(operatorApi, { ctx });

  if (options.appDir && existsSync(options.appDir)) await app.register(appFiles, { root: options.appDir });

  return app;
}
