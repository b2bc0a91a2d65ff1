/**
 * The load benchmark's yardstick: a bare route of the guest server's HTTP framework, answering a fixed body
 * the size of the directory read, in a process of its own.
 */
import Fastify from "fastify";

export async function main(): Promise<void> {
  const body = process.env.BARE_BODY ?? "[]";
  const app = Fastify();
  app.get("/bare", (_request, reply) => reply.type("application/json; charset=utf-8").send(body));
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  console.log(`Guest server: http://127.0.0.1:${port}`);
}
