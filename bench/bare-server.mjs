// The comparison server: Fastify with one JSON route and nothing else, on a loopback port.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/bare", async () => ({ errno: 0, errmsg: "成功", data: { id: 1, name: "bare" } }));
await app.listen({ host: "127.0.0.1", port: 0 });
const { port } = app.server.address();
console.log(`bare at http://127.0.0.1:${port}`);
process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
