import { HttpError } from '../session/http/errors';

/** The two creations whose refusal names a field of the sample. */
export type RefusingRequest = 'quality_analyses' | 'samplings';

/**
 * The server refused a creation for what the request held (400): `field` is the
 * request's field that it named ("extraData.grainQtty", "observations"; list places left
 * out), or null when its answer named none. A failed operation carries it as
 * `refused`: the request and the field, "samplings:observations".
 */
export class RequestRefused extends Error {
  override name = 'RequestRefused';
  readonly refused: string;
  readonly status = 400;

  constructor(
    readonly request: RefusingRequest,
    readonly field: string | null,
    message: string,
  ) {
    super(message);
    this.refused = `${request}:${field ?? ''}`;
  }
}

/** A field path without its list places: "commertials[0].value" and "commertials/0/value" give "commertials.value". */
function fieldPath(path: string): string | null {
  const parts = path.split(/[./[\]]+/).filter((part) => part !== '' && !/^\d+$/.test(part));
  return parts.length > 0 ? parts.join('.') : null;
}

/**
 * The field a server's refusal names, read from its message: a schema's ("body/observations
 * must NOT have more than 5000 characters", "body must have required property 'code'"),
 * a handler's ("extraData.grainQtty must be a number", "Unknown grain: …").
 */
export function refusedFieldOf(message: unknown): string | null {
  if (typeof message !== 'string') return null;
  const required = /^body(\S*) must have required property '([^']+)'/.exec(message);
  if (required) return fieldPath(`${required[1]}/${required[2]}`);
  const schema = /^body(\/\S*)?\s/.exec(message);
  if (schema) return schema[1] ? fieldPath(schema[1]) : null;
  const unknown = /^Unknown (\w+):/.exec(message);
  if (unknown) return unknown[1];
  const handler = /^([A-Za-z_][\w.[\]]*)\s+(?:must|is)\b/.exec(message);
  return handler ? fieldPath(handler[1]) : null;
}

/** A failed request as the creation's failure: a refusal (400) names its field; any other stays as it was. */
export function asRefusal(request: RefusingRequest, error: unknown): unknown {
  if (!(error instanceof HttpError) || error.status !== 400) return error;
  const message = (error.data as { message?: unknown } | null | undefined)?.message;
  return new RequestRefused(request, refusedFieldOf(message), error.message);
}
