import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { FieldErrors } from '../errors.js';

// Bodies are checked strictly (a text where a boolean belongs is refused, not converted); path
// and query values arrive as text and are converted to the types their schemas name. Every text
// of a body, a query or a path must be well-formed: no NUL character (PostgreSQL cannot store
// one) and no lone half of a surrogate pair.

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isWellFormedText(text: string): boolean {
  return !text.includes('\0') && !LONE_SURROGATE.test(text);
}

function makeAjv(coerceTypes: boolean): Ajv {
  const ajv = new Ajv({
    coerceTypes,
    allErrors: true,
    verbose: true,
    useDefaults: true,
    strict: false,
  });
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });
  ajv.addKeyword({
    keyword: 'wellFormedText',
    type: 'string',
    schemaType: 'boolean',
    validate: (_: boolean, text: string) => isWellFormedText(text),
  });
  return ajv;
}

/** A copy of the schema in which every text must be well-formed. */
function withTextChecks(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withTextChecks);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = withTextChecks(value);
  const type = copy.type;
  if (type === 'string' || (Array.isArray(type) && type.includes('string')))
    copy.wellFormedText = true;
  return copy;
}

export function setUpValidation(app: FastifyInstance): void {
  const strict = makeAjv(false);
  const coercing = makeAjv(true);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(withTextChecks(schema) as object),
  );
}

type ValidationError = FastifySchemaValidationError &
  Partial<Pick<ErrorObject, 'parentSchema' | 'schema'>>;

/** Turns validation failures into field lists: `{"phone": ["Enter a valid 10-digit mobile number."]}`; `null` when the failure concerns the whole value. */
export function fieldErrorsOf(errors: ValidationError[]): FieldErrors | null {
  const fields: FieldErrors = {};
  for (const error of errors) {
    const path = error.instancePath.split('/').filter(Boolean);
    const missing = error.keyword === 'required' ? String(error.params.missingProperty) : null;
    if (missing !== null) path.push(missing);
    if (path.length === 0) continue;
    const field = path.join('.');
    fields[field] ??= [messageOf(error, missing)];
  }
  return Object.keys(fields).length > 0 ? fields : null;
}

function messageOf(error: ValidationError, missing: string | null): string {
  if (error.keyword === 'wellFormedText')
    return 'This text holds characters that are not allowed (a NUL or broken Unicode).';
  const fieldSchema: unknown =
    missing !== null
      ? (error.parentSchema as { properties?: Record<string, unknown> })?.properties?.[missing]
      : error.parentSchema;
  const custom = (fieldSchema as { errorMessage?: unknown } | undefined)?.errorMessage;
  if (typeof custom === 'string') return custom;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'This field is required.';
    case 'type':
      return typeMessage(String(params.type));
    case 'minLength':
      return params.limit === 1
        ? 'This field may not be blank.'
        : `Ensure this field has at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `Ensure this field has no more than ${String(params.limit)} characters.`;
    case 'pattern':
      return error.schema === '\\S' ? 'This field may not be blank.' : 'Invalid value.';
    case 'minimum':
      return `Ensure this value is greater than or equal to ${String(params.limit)}.`;
    case 'maximum':
      return `Ensure this value is less than or equal to ${String(params.limit)}.`;
    case 'enum':
    case 'const':
      return 'Not a valid choice.';
    default:
      return 'Invalid value.';
  }
}

function typeMessage(type: string): string {
  if (type.includes('boolean')) return 'Must be a valid boolean.';
  if (type.includes('integer')) return 'A valid integer is required.';
  if (type.includes('number')) return 'A valid number is required.';
  if (type.includes('string')) return 'Not a valid string.';
  if (type.includes('array')) return 'Expected a list of items.';
  if (type.includes('object')) return 'Expected an object.';
  return 'Invalid value.';
}
