// The account service's response envelope: {"success", "data", "meta"?, "error"?}.
import { asMap, asTextOrNull, isMap, type JsonMap } from '../lib/json';

/** An account-service failure. `statusCode` is 0 when no response was received. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiError(${this.statusCode}/${this.code}): ${this.message}`;
  }

  static offline(): ApiError {
    return new ApiError(0, 'OFFLINE', 'No connection — check internet and retry.');
  }
}

/** Turns the envelope's "data" into the caller's type; throws when the value does not fit. */
export type Parser<T> = (data: unknown) => T;

/** The parser every caller here uses: "data" must be an object. */
export const mapParser: Parser<JsonMap> = (data) => {
  if (!isMap(data)) throw new TypeError('Envelope data is not an object');
  return data;
};

export class ApiResult<T> {
  constructor(readonly data: T) {}

  /**
   * Unwraps an envelope. "success" decides, not the HTTP status: success true is a result even with a
   * 500, success false an error even with a 200.
   */
  static parse<T>(json: JsonMap, parser: Parser<T>, status: number): ApiResult<T> {
    if (json.success === true) {
      const meta = json.meta;
      if (meta !== undefined && meta !== null && !isMap(meta)) {
        throw new TypeError('Envelope meta is not an object');
      }
      return new ApiResult(parser(json.data));
    }
    const error = asMap(json.error);
    throw new ApiError(
      status,
      asTextOrNull(error.code) ?? 'UNKNOWN',
      asTextOrNull(error.message) ?? 'Unknown error',
    );
  }
}
