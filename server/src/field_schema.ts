// Route schemas of the API's query strings and form bodies: plain JSON Schema, checked by the
// service's own compiler so bad input gets the service's answers. Fastify's default (ajv) would
// word its own errors, coerce "1e2" to the integer 100 and treat a repeated field as a type
// error; here every field arrives as text and is read as the app writes it.
import type { FastifySchemaCompiler } from "fastify";
import { ServiceError } from "./service_error";

type Failure =
  "required" | "type" | "pattern" | "range" | "length" | "enum" | "together";

export interface FieldSchema {
  type: "integer" | "number" | "string";
  /** Integers and numbers: the bounds, inclusive. */
  minimum?: number;
  maximum?: number;
  /** Integers and numbers: the value of a field that is missing or empty. */
  default?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: readonly string[];
  /** The refusal of any failure of the field, or of the failures named. */
  errorMessage?: string | Partial<Record<Failure, string>>;
}

export interface FieldsSchema {
  type: "object";
  properties: Readonly<Record<string, FieldSchema>>;
  /** Strings refused when missing (read as "" when they have a `minLength`). */
  required?: readonly string[];
  /** A field given without its partners is refused once all of them have been read. */
  dependentRequired?: Readonly<Record<string, readonly string[]>>;
}

type Value<F> = F extends { type: "string" } ? string : number;

/** The fields a handler gets after the check: numbers read, defaults filled in. */
export type FieldsOf<S extends FieldsSchema> = {
  [K in keyof S["properties"]]: S["properties"][K] extends { default: number }
    ? number
    : K extends NonNullable<S["required"]>[number]
      ? Value<S["properties"][K]>
      : Value<S["properties"][K]> | undefined;
};

const INTEGER = /^-?\d{1,16}$/;
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

function refusal(name: string, field: FieldSchema, failure: Failure): string {
  const custom = field.errorMessage;
  if (typeof custom === "string") return custom;
  if (custom?.[failure]) return custom[failure];
  switch (failure) {
    case "pattern":
      return field.type === "string"
        ? `${name} must match ${field.pattern}`
        : `${name} must be ${field.type === "integer" ? "an integer" : "a number"}`;
    case "range":
      return `${name} must be from ${field.minimum} to ${field.maximum}`;
    case "length":
      return `${name} must be ${field.minLength} to ${field.maxLength} characters`;
    case "enum":
      return `${name} must be one of ${field.enum!.join(", ")}`;
    default:
      return `${name} must be given once`;
  }
}

/** The value of one field, or the failure that refuses it. */
function readField(
  raw: unknown,
  field: FieldSchema,
  required: boolean,
  pattern: RegExp | undefined,
): { value?: string | number } | { failure: Failure } {
  if (field.type !== "string") {
    if (raw === undefined || raw === "") return { value: field.default };
    if (typeof raw !== "string") return { failure: "type" };
    if (!(field.type === "integer" ? INTEGER : DECIMAL).test(raw))
      return { failure: "pattern" };
    const value = Number(raw);
    if (
      !Number.isFinite(value) ||
      value < field.minimum! ||
      value > field.maximum!
    )
      return { failure: "range" };
    return { value };
  }
  if (raw === undefined && !required) return { value: undefined };
  if (raw === undefined && field.minLength === undefined)
    return { failure: "required" };
  const text = raw ?? "";
  if (typeof text !== "string") return { failure: "type" };
  if (
    text.length < (field.minLength ?? 0) ||
    text.length > (field.maxLength ?? Infinity)
  )
    return { failure: "length" };
  if (pattern && !pattern.test(text)) return { failure: "pattern" };
  if (field.enum && text !== "" && !field.enum.includes(text))
    return { failure: "enum" };
  return { value: text };
}

/** Checks the fields in the schema's order; the first refusal is the answer. */
export function fieldsValidator(
  schema: FieldsSchema,
): (data: unknown) => { value: Record<string, unknown> } | { error: Error } {
  const names = Object.keys(schema.properties);
  const required = new Set(schema.required ?? []);
  const patterns = new Map(
    names.map((name) => {
      const { pattern } = schema.properties[name];
      return [name, pattern === undefined ? undefined : new RegExp(pattern)];
    }),
  );
  // Each group of partners is checked right after the last of them is read.
  const groups = Object.entries(schema.dependentRequired ?? {}).map(
    ([name, partners]) => {
      const members = names.filter((n) => n === name || partners.includes(n));
      return { members, last: members[members.length - 1] };
    },
  );
  return (data) => {
    const fields = (data ?? {}) as Record<string, unknown>;
    const value: Record<string, unknown> = {};
    for (const name of names) {
      const field = schema.properties[name];
      const read = readField(
        fields[name],
        field,
        required.has(name),
        patterns.get(name),
      );
      if ("failure" in read)
        return {
          error: new ServiceError(400, refusal(name, field, read.failure)),
        };
      if (read.value !== undefined) value[name] = read.value;
      for (const { members, last } of groups) {
        if (last !== name) continue;
        const given = members.filter((m) => value[m] !== undefined).length;
        if (given !== 0 && given !== members.length)
          return {
            error: new ServiceError(
              400,
              `${members.join(" and ")} must be given together`,
            ),
          };
      }
    }
    return { value };
  };
}

/** The app's validator compiler: route schemas of query strings and bodies are `FieldsSchema`s. */
export const compileFieldsSchema: FastifySchemaCompiler<FieldsSchema> = ({
  schema,
}) => fieldsValidator(schema);
