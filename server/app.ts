/**
 * The guest server's HTTP side: Fastify, its routes registered from the API description, every request
 * body and address parameter validated against it before a handler runs, and every error a JSON body with a
 * message. The server keeps nothing of its own between requests: all state is in the database.
 */
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { type Database, DatabaseUnavailable } from "./db/database.ts";
import { RequestError } from "./errors.ts";
import { type FrontDeskSettings, frontDeskApi } from "./frontdesk.ts";
import { type Answer, type GuestSettings, guestApi, type Request } from "./guest.ts";
import { operations } from "./openapi.ts";
import { notificationPusher, type WakeSettings, wakeApi } from "./wake.ts";

export const MAX_BODY = 64 * 1024;

export interface AppOptions extends GuestSettings {
  frontDesk: Omit<FrontDeskSettings, "publicOrigin" | "themes">;
  /** Behind a load balancer: take the client's address from X-Forwarded-For. */
  trustProxy?: boolean;
  /** The certificate and key to answer over HTTPS with (PEM); plain HTTP without. */
  https?: { cert: Buffer; key: Buffer };
  /** Called with a line for each failure the server did not expect (never with request data). */
  log?: (line: string) => void;
  /** Waking closed phones with Web Push; without it, the push routes answer that the server does not. */
  wake?: WakeSettings;
}

/** The guest API answers pages of any origin: the app runs in a shell's or a web host's page. */
const guestHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "content-type, authorization",
  "Access-Control-Max-Age": "600",
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
};

/** The front desk is its own origin's only, never in a frame, and runs nothing but its own script. */
const frontDeskHeaders = {
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

/** The web phone's page and files: the page layer's policy, never framed, revalidated at each start. */
const webPhoneHeaders = (policy: string) => ({
  "Content-Security-Policy": policy,
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-cache",
});

function failure(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type("application/json; charset=utf-8").send({ message });
}

/** The guest's message for a request the validator refused. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const where = (first?.instancePath ?? "").replace(/^\//, "").replaceAll("/", ".");
  const part = error.validationContext === "params" ? "address" : "request";
  return where === ""
    ? `The ${part} is not valid: it ${first?.message ?? "does not follow the API"}.`
    : `The ${part}'s ${where} is not valid: it ${first?.message ?? "does not follow the API"}.`;
}

export function buildApp(db: Database, options: AppOptions): FastifyInstance {
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    bodyLimit: MAX_BODY,
    trustProxy: options.trustProxy ?? false,
    // The description is the schema: no coercion, no removal, no defaults added behind the handler's back.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    return503OnClosing: true,
    // Closing ends kept-alive connections too, so that a stop (or a restart) never waits on a client.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  const log = options.log ?? ((line: string) => console.error(line));
  const wake = options.wake && { log, ...options.wake };
  const handlers = {
    ...guestApi(db, options),
    ...frontDeskApi(db, {
      ...options.frontDesk,
      publicOrigin: options.publicOrigin,
      themes: options.themes,
      newNotifications: notificationPusher(db, wake),
    }),
    ...wakeApi(db, wake),
  };

  const phoneHeaders = options.webPhone ? webPhoneHeaders(options.webPhone.policy) : guestHeaders;
  app.addHook("onSend", async (request, reply, payload) => {
    const url = request.url;
    reply.headers(
      url.startsWith("/frontdesk")
        ? frontDeskHeaders
        : url === "/phone" || url.startsWith("/phone/")
          ? phoneHeaders
          : guestHeaders,
    );
    return payload;
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof RequestError) return failure(reply, error.status, error.message);
    if (error.validation) return failure(reply, 400, validationMessage(error));
    if (error instanceof DatabaseUnavailable) {
      return failure(reply, 503, "The hotel server cannot reach its database; try again in a moment.");
    }
    // Text PostgreSQL cannot keep (a NUL character): the request's fault, refused before anything was kept.
    if (error.code === "22021" || error.code === "22P05") {
      return failure(reply, 400, "The request holds a character the hotel server cannot keep.");
    }
    switch (error.code) {
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        reply.header("Connection", "close");
        return failure(reply, 413, "The request is too large.");
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return failure(reply, 415, "The request must be JSON.");
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
      case "FST_ERR_CTP_INVALID_JSON_BODY":
        return failure(reply, 400, "The request is not valid JSON.");
    }
    if (error.statusCode === 400 && error instanceof SyntaxError) {
      return failure(reply, 400, "The request is not valid JSON.");
    }
    log(`guest server: request failed: ${error.message}`);
    return failure(reply, 500, "The server failed.");
  });
  // Only JSON bodies: every other type is refused (415), not read as text.
  app.removeContentTypeParser(["text/plain"]);
  app.setNotFoundHandler((_request, reply) => failure(reply, 404, "Not found."));
  app.options("*", (_request, reply) => reply.code(204).send());

  /** A stream of server-sent events, written past Fastify (which would wait for a whole body). */
  const stream = (request: FastifyRequest, reply: FastifyReply, events: NonNullable<Answer["events"]>) => {
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...guestHeaders,
      "Content-Type": "text/event-stream; charset=utf-8",
      Connection: "keep-alive",
      // A buffering proxy would hold the events back.
      "X-Accel-Buffering": "no",
    });
    if (request.method === "HEAD") {
      raw.end();
      return;
    }
    const stop = new AbortController();
    raw.on("close", () => stop.abort());
    const write = (text: string) => {
      if (!raw.writableEnded && !raw.destroyed) raw.write(text);
    };
    events(
      {
        event: (name, data) => write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`),
        comment: (text) => write(`: ${text.replace(/[\r\n]/g, " ")}\n\n`),
      },
      stop.signal,
    )
      .catch((error: unknown) =>
        log(`guest server: event stream failed: ${(error as Error)?.message ?? error}`),
      )
      .finally(() => {
        if (!raw.writableEnded) raw.end();
      });
  };

  const send = (reply: FastifyReply, answer: Answer) => {
    reply.code(answer.status);
    if (answer.headers) reply.headers(answer.headers);
    if (answer.file)
      return reply.type(answer.file.type).header("Cache-Control", "no-cache").send(answer.file.body);
    if (answer.jsonText !== undefined)
      return reply.type("application/json; charset=utf-8").send(answer.jsonText);
    if (answer.json === undefined) return reply.send();
    return reply.type("application/json; charset=utf-8").send(JSON.stringify(answer.json));
  };

  for (const op of operations()) {
    const handler = (handlers as Record<string, (r: Request) => Promise<Answer>>)[op.operationId];
    if (!handler) throw new Error(`The API describes ${op.operationId}, which the server does not have.`);
    // "{path}" of the theme files spans several segments: Fastify's wildcard.
    const url = op.path.replace("{path}", "*").replace(/\{(\w+)\}/g, ":$1");
    const params = { ...op.pathParameters };
    delete params.path;
    app.route({
      method: op.method === "GET" ? ["GET", "HEAD"] : op.method,
      url,
      ...(op.bodyLimit ? { bodyLimit: op.bodyLimit } : {}),
      schema: {
        ...(Object.keys(params).length > 0
          ? { params: { type: "object", properties: params, required: Object.keys(params) } }
          : {}),
        ...(op.body ? { body: op.body } : {}),
      },
      handler: async (request, reply) => {
        const raw = request.params as Record<string, string>;
        const params: Record<string, string> = { ...raw };
        if (raw["*"] !== undefined) params.path = raw["*"];
        const answer = await handler({
          params,
          body: request.body,
          authorization: request.headers.authorization,
          headers: request.headers as Record<string, string | undefined>,
          address: request.ip,
        });
        if (answer.events) return stream(request, reply, answer.events);
        return send(reply, answer);
      },
    });
  }
  return app;
}
