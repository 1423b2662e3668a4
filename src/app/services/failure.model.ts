/** JSON error body of the provider's APIs. */
export interface ApiErrorBody {
  type?: string;
  message?: string;
  [member: string]: unknown;
}

/** The value every failed request rejects with. */
export interface Failure {
  /** HTTP status; 0 when the browser got no answer, 599 when the native layer reported none. */
  status: number;
  /** The answer body: parsed JSON when it parses, else its text. */
  error: unknown;
  statusText: string;
  headers: Record<string, string>;
}

export function isFailure(value: unknown): value is Failure {
  return typeof value === 'object' && value !== null && 'status' in value && 'statusText' in value;
}

/** The JSON error body of a failure, when it has one. */
export function errorBody(failure: unknown): ApiErrorBody | undefined {
  if (!isFailure(failure)) {
    return undefined;
  }
  const body = failure.error;
  return typeof body === 'object' && body !== null ? (body as ApiErrorBody) : undefined;
}

/** The one way to build a failure value. */
export function failureOf(
  status: number,
  error: unknown,
  statusText: string,
  headers: Record<string, string> = {},
): Failure {
  return { status, error, statusText, headers };
}
