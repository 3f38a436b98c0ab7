// Error answers in the shape clients expect: {"status", "message", "data"}.

import { FilterForbiddenError } from '../filter/compile.ts';
import { FilterSyntaxError } from '../filter/parse.ts';

export interface FieldError {
  code: string;
  message: string;
}

/**
 * A status without an entry, such as 405, gets the general text in the constructor unless the
 * caller passes a message.
 */
const DEFAULT_MESSAGES: Record<number, string> = {
  400: 'Something went wrong while processing your request.',
  401: 'Missing or invalid authentication.',
  403: 'You are not allowed to perform this request.',
  404: "The requested resource wasn't found.",
  413: 'Request entity too large.',
  429: 'Too Many Requests.',
};

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message?: string,
    readonly data: Record<string, FieldError> = {},
  ) {
    super(message || DEFAULT_MESSAGES[status] || 'Something went wrong.');
  }

  /**
   * `JSON.stringify` calls this. Without it the message would be missing from the answer, because
   * an Error's own message is not enumerable.
   */
  toJSON(): { status: number; message: string; data: Record<string, FieldError> } {
    return { status: this.status, message: this.message, data: this.data };
  }
}

export const SUPERUSERS_ONLY = 'Only superusers can perform this action.';

/** A refused filter or sort as its error answer; any other error as it is. */
export function filterErrorAnswer(error: unknown): unknown {
  // The parser's message goes under `data.filter`, while the top-level message stays general.
  if (error instanceof FilterSyntaxError) {
    return new ApiError(400, 'Invalid filter or sort parameters.', {
      filter: { code: 'validation_invalid_filter', message: error.message },
    });
  }
  if (error instanceof FilterForbiddenError) {
    return new ApiError(403, 'Only superusers can filter by @request.* or @collection.*.');
  }
  // The error is returned, not thrown, so the caller must throw the result, as `handleApi` does.
  return error;
}
