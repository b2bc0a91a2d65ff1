/**
 * Holds the server's answers to the API description: every answer's status must be one the description
 * gives for the route, and its body must match that status's schema. Records which (route, status) pairs
 * were seen, so a test can tell which of the description's answers it never exercised.
 */
import Ajv2020 from "ajv/dist/2020.js";
import { type Operation, operations } from "../openapi.ts";

const ajv = new Ajv2020({ strict: false, allErrors: true });
ajv.addFormat("date-time", (text: string) => !Number.isNaN(Date.parse(text)));
ajv.addFormat("binary", () => true);

export const ops = new Map(operations().map((op) => [op.operationId, op]));

export interface Exchange {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export class Contract {
  readonly seen = new Set<string>();

  constructor(readonly origin: string) {}

  /** Sends the request to the operation's path (its {names} filled in) and checks the answer. */
  async call(
    operationId: string,
    params: Record<string, string>,
    init: RequestInit & { json?: unknown; token?: string } = {},
  ): Promise<Exchange> {
    const op = ops.get(operationId);
    if (!op) throw new Error(`No operation ${operationId}`);
    const path = op.path.replace(/\{(\w+)\}/g, (_m, name: string) =>
      name === "path" ? (params[name] ?? "") : encodeURIComponent(params[name] ?? ""),
    );
    const headers = new Headers(init.headers);
    if (init.token) headers.set("authorization", `Bearer ${init.token}`);
    let body = init.body;
    if (init.json !== undefined) {
      body = JSON.stringify(init.json);
      if (!headers.has("content-type")) headers.set("content-type", "application/json");
    }
    const response = await fetch(`${this.origin}${path}`, {
      method: op.method,
      ...init,
      headers,
      body: body ?? null,
    });
    const text = await response.text();
    const exchange: Exchange = { status: response.status, headers: response.headers, text, json: undefined };
    check(op, exchange);
    this.seen.add(`${operationId} ${response.status}`);
    return exchange;
  }
}

/** Throws when the answer is not one the description allows. */
export function check(op: Operation, exchange: Exchange): void {
  const status = String(exchange.status);
  if (!Object.hasOwn(op.responses, status)) {
    throw new Error(
      `${op.operationId} answered ${status}, which the description does not give: ${exchange.text.slice(0, 300)}`,
    );
  }
  const schema = op.responses[status];
  const type = exchange.headers.get("content-type") ?? "";
  if (schema === undefined) {
    if (/json/.test(type))
      throw new Error(`${op.operationId} ${status} answered JSON where none is described`);
    return;
  }
  if (!/^application\/json/.test(type)) throw new Error(`${op.operationId} ${status} is not JSON: ${type}`);
  exchange.json = JSON.parse(exchange.text);
  const validate = ajv.compile(schema);
  if (!validate(exchange.json)) {
    throw new Error(
      `${op.operationId} ${status} does not match its schema: ${ajv.errorsText(validate.errors)}: ${exchange.text.slice(0, 300)}`,
    );
  }
}

/** Every (route, status) pair of the description under the path prefix, less the statuses left to other tests. */
export function describedAnswers(prefix: string, except: string[] = []): string[] {
  const all: string[] = [];
  for (const op of ops.values()) {
    if (!op.path.startsWith(prefix)) continue;
    for (const status of Object.keys(op.responses))
      if (!except.includes(status)) all.push(`${op.operationId} ${status}`);
  }
  return all.sort();
}
