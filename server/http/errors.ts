// Error answers in the shape clients expect: {"status", "message", "data"}.

export interface FieldError {
  code: string;
  message: string;
}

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

  toJSON(): { status: number; message: string; data: Record<string, FieldError> } {
    return { status: this.status, message: this.message, data: this.data };
  }
}

export const SUPERUSERS_ONLY = 'Only superusers can perform this action.';
