/**
 * Writes host-kit/api-types.ts, the TypeScript types of the guest server's API, from its one description
 * (server/openapi.json): a type for each schema of its components, and for each operation its method,
 * path, JSON request body and JSON answers by status. A test holds the written file to the description.
 *   node tools/run-ts.mjs tools/openapi-types.ts
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * A piece of parsed JSON whose values are unchecked, so each reader below tests or casts what it
 * takes out.
 */
type Schema = Record<string, unknown>;

/**
 * Taken from this module's place, not the working folder, so the tool can be started from
 * anywhere.
 */
const root = join(import.meta.dirname, "..");
export const DESCRIPTION = join(root, "server/openapi.json");
export const TYPES_FILE = join(root, "host-kit/api-types.ts");

const REF = "#/components/schemas/";
/**
 * The keys looked up in each path item, in the order they are written out; its other keys are
 * passed over.
 */
const METHODS = ["get", "post", "put", "delete"] as const;

function pad(depth: number): string {
  return "  ".repeat(depth);
}

/** A property name as TypeScript writes it: bare where it can be, else quoted. */
function key(name: string): string {
  // "userId" stays bare, while "user-id" or "200" comes out in quotes.
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name);
}

function union(parts: string[]): string {
  // Different schema types can map to one TypeScript type: "integer" and "number" both give
  // number, which is then written once.
  const unique = [...new Set(parts)];
  return unique.length === 0 ? "never" : unique.join(" | ");
}

/** The type of a schema, written at the given depth of indentation. */
function typeOf(schema: unknown, depth: number, refs: Map<string, string>): string {
  // Also reached when an array schema has no items, which makes it unknown[].
  if (typeof schema !== "object" || schema === null) return "unknown";
  const s = schema as Schema;
  // A reference wins over anything written beside it and yields just the name, so schemas may
  // refer to each other or to themselves without endless recursion.
  if (typeof s.$ref === "string") {
    if (!s.$ref.startsWith(REF)) throw new Error(`Only component references: ${s.$ref}`);
    const name = s.$ref.slice(REF.length);
    // Stops the run here rather than writing a type name that nothing declares.
    if (!refs.has(name)) throw new Error(`No schema ${name}`);
    return name;
  }
  // From here the narrower keywords come before type: a string schema with enum "a" and "b" gives
  // "a" | "b", not string. The test is for presence, since a const may be null, false or 0.
  if ("const" in s) return JSON.stringify(s.const);
  if (Array.isArray(s.enum)) return union(s.enum.map((value) => JSON.stringify(value)));
  if (Array.isArray(s.anyOf)) return union(s.anyOf.map((part) => typeOf(part, depth, refs)));
  // The type may be one name or a list; ["string", "null"] becomes string | null.
  const types = Array.isArray(s.type) ? (s.type as string[]) : typeof s.type === "string" ? [s.type] : [];
  if (types.length === 0) return "unknown";
  return union(types.map((type) => single(type, s, depth, refs)));
}

function single(type: string, s: Schema, depth: number, refs: Map<string, string>): string {
  switch (type) {
    case "string":
      return "string";
    case "integer":
    case "number":
      return "number";
    case "boolean":
      return "boolean";
    case "null":
      return "null";
    case "array": {
      const item = typeOf(s.items, depth, refs);
      // Only a plain word or simple literal takes the short form. A union needs the wrapper,
      // because string | null[] would mean something else than Array<string | null>.
      return /^[\w"]+$/.test(item) ? `${item}[]` : `Array<${item}>`;
    }
    case "object":
      return objectType(s, depth, refs);
    default:
      throw new Error(`Unknown type ${type}`);
  }
}

function objectType(s: Schema, depth: number, refs: Map<string, string>): string {
  const properties = (s.properties ?? {}) as Record<string, unknown>;
  const names = Object.keys(properties);
  // An object without named properties accepts any keys.
  if (names.length === 0) return "Record<string, unknown>";
  const required = new Set(Array.isArray(s.required) ? (s.required as string[]) : []);
  const lines = names.map(
    (name) =>
      `${pad(depth + 1)}${key(name)}${required.has(name) ? "" : "?"}: ${typeOf(properties[name], depth + 1, refs)};`,
  );
  // Properties sit one level deeper than the closing brace, which lines up with the line that
  // opened the type.
  return `{\n${lines.join("\n")}\n${pad(depth)}}`;
}

/** The JSON schema of a request body or an answer, if it has one. */
function jsonSchema(node: unknown): unknown {
  // A missing body, or one without a JSON form, gives undefined, which generate writes as the type
  // undefined.
  const content = (node as { content?: Record<string, { schema?: unknown }> } | undefined)?.content;
  return content?.["application/json"]?.schema;
}

function resolveResponse(node: unknown, description: Schema): unknown {
  // An answer is either written in place and returned as it is, or names a shared one under
  // components, which is looked up here.
  const ref = (node as { $ref?: unknown }).$ref;
  if (typeof ref !== "string") return node;
  const name = ref.replace("#/components/responses/", "");
  return ((description.components as Schema).responses as Record<string, unknown>)[name];
}

/** The text of host-kit/api-types.ts for a description. */
export function generate(description: Schema): string {
  const schemas = ((description.components as Schema).schemas ?? {}) as Record<string, unknown>;
  // Holds all names before the first type is written, so a schema may refer to one that comes
  // later.
  const refs = new Map(Object.keys(schemas).map((name) => [name, name]));
  const out: string[] = [
    "// Written by tools/openapi-types.ts from server/openapi.json: run it again after a change there.",
    "",
  ];
  for (const [name, schema] of Object.entries(schemas)) {
    out.push(`export type ${name} = ${typeOf(schema, 0, refs)};`, "");
  }
  out.push("/** Every operation of the API by its operationId: method, path, JSON body and JSON answers. */");
  out.push("export interface Operations {");
  const paths = description.paths as Record<string, Record<string, Schema>>;
  for (const [path, item] of Object.entries(paths)) {
    for (const method of METHODS) {
      const op = item[method];
      if (!op) continue;
      const body = jsonSchema(op.requestBody);
      out.push(`  ${key(String(op.operationId))}: {`);
      out.push(`    method: "${method.toUpperCase()}";`);
      out.push(`    path: ${JSON.stringify(path)};`);
      // Depth 2 matches the four spaces before body, and depth 3 below the six before a status, so
      // nested braces line up.
      out.push(`    body: ${body === undefined ? "undefined" : typeOf(body, 2, refs)};`);
      out.push("    answers: {");
      // Number-like keys come first in ascending order in JavaScript, so "200" precedes "404", and
      // a key such as "default" follows them.
      for (const [status, answer] of Object.entries(op.responses as Record<string, unknown>)) {
        const schema = jsonSchema(resolveResponse(answer, description));
        out.push(
          `      ${JSON.stringify(status)}: ${schema === undefined ? "undefined" : typeOf(schema, 3, refs)};`,
        );
      }
      out.push("    };");
      out.push("  };");
    }
  }
  // The empty last item makes the file end with a line break.
  out.push("}", "");
  return out.join("\n");
}

export function main(): void {
  // The text is complete before writing begins, so an error thrown by generate leaves the existing
  // file untouched.
  writeFileSync(TYPES_FILE, generate(JSON.parse(readFileSync(DESCRIPTION, "utf8"))));
}
