import { decodeReply } from './charset';
import { parseJson, type JsonObject, type JsonValue } from './json';

/** The one failure of a server call: a text to show the driver, and the reply's status (0: no usable reply). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  /** The message alone, so that any text conversion shows the driver exactly that. */
  override toString(): string {
    return this.message;
  }
}
ApiError.prototype.name = 'ApiError';

/** What a call tells the driver about each failure that its reply can show. */
export interface ReplyFailures {
  /** The content is not a JSON object (or not valid text in its charset). */
  unreadable(status: number): ApiError;
  /** A failure status whose object holds no "error" text. */
  failed(status: number): ApiError;
  /** An "error" member that is neither text nor null. */
  broken(): ApiError;
}

/** The reply's JSON object, or the ApiError that its content and status call for. */
export function replyObject(
  status: number,
  contentType: string | null,
  content: Uint8Array,
  failures: ReplyFailures,
): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(decodeReply(content, contentType));
  } catch {
    throw failures.unreadable(status);
  }
  if (!(value instanceof Map)) throw failures.unreadable(status);
  if (status < 400) return value;
  const error = value.get('error') ?? null;
  // A blank text would reach the screen as "nothing to show" and hide the failure.
  if (error === null || (typeof error === 'string' && error.trim() === '')) throw failures.failed(status);
  if (typeof error === 'string') throw new ApiError(error, status);
  throw failures.broken();
}
