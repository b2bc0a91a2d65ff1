/**
 * The API's one description, `openapi.json`: the server registers its routes and validates every request
 * from it, and the tests hold every answer to it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

export type Schema = Record<string, unknown>;

export interface Operation {
  operationId: string;
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** The path as the description writes it: /hotels/{hotel}/api/v1/… */
  path: string;
  pathParameters: Record<string, Schema>;
  body?: Schema;
  /** The answers' schemas by status; undefined for an answer without a JSON body. */
  responses: Record<string, Schema | undefined>;
  secured: boolean;
  /** A body limit of its own (x-body-limit), in bytes. */
  bodyLimit?: number;
}

export const openapi: Schema = JSON.parse(readFileSync(join(import.meta.dirname, "openapi.json"), "utf8"));

/** The node a local reference ("#/components/schemas/Error") names. */
function target(ref: string): unknown {
  if (!ref.startsWith("#/")) throw new Error(`Only local references: ${ref}`);
  let node: unknown = openapi;
  for (const part of ref.slice(2).split("/")) node = (node as Record<string, unknown>)[part];
  if (node === undefined) throw new Error(`Nothing at ${ref}`);
  return node;
}

/** The node with every reference replaced by what it names (the description has no cycles). */
export function resolved<T>(node: T): T {
  if (Array.isArray(node)) return node.map(resolved) as T;
  if (node === null || typeof node !== "object") return node;
  const record = node as Record<string, unknown>;
  if (typeof record.$ref === "string") return resolved(target(record.$ref) as T);
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, resolved(v)])) as T;
}

export function operations(): Operation[] {
  const list: Operation[] = [];
  const paths = openapi.paths as Record<string, Record<string, Schema>>;
  for (const [path, item] of Object.entries(paths)) {
    for (const [method, raw] of Object.entries(item)) {
      const op = resolved(raw);
      const pathParameters: Record<string, Schema> = {};
      for (const p of (op.parameters ?? []) as { name: string; in: string; schema: Schema }[]) {
        if (p.in === "path") pathParameters[p.name] = p.schema;
      }
      const body = (op.requestBody as { content?: Record<string, { schema: Schema }> } | undefined)
        ?.content?.["application/json"]?.schema;
      const responses: Record<string, Schema | undefined> = {};
      for (const [status, answer] of Object.entries(op.responses as Record<string, Schema>)) {
        const content = answer.content as Record<string, { schema: Schema }> | undefined;
        responses[status] = content?.["application/json"]?.schema;
      }
      list.push({
        operationId: String(op.operationId),
        method: method.toUpperCase() as Operation["method"],
        path,
        pathParameters,
        ...(body ? { body } : {}),
        responses,
        secured: Array.isArray(op.security) && op.security.length > 0,
        ...(typeof op["x-body-limit"] === "number" ? { bodyLimit: op["x-body-limit"] } : {}),
      });
    }
  }
  return list;
}
