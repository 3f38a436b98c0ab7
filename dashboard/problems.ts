import { BackendError } from '../shared/backend/index.ts';

/** What the dashboard shows for a failed action: one line and the messages per form field. */
export interface Problem {
  message: string;
  fields: Record<string, string>;
}

export const NO_ANSWER =
  'The backend could not be reached. Check that it is running and try again.';

export function describeProblem(error: unknown): Problem {
  if (!(error instanceof BackendError)) {
    return { message: error instanceof Error ? error.message : String(error), fields: {} };
  }
  if (error.status === 0) return { message: NO_ANSWER, fields: {} };
  const body = error.body as Record<string, unknown>;
  const message =
    typeof body.message === 'string' && body.message
      ? body.message
      : `Request failed (${error.status}).`;
  return { message, fields: fieldMessages(body.data) };
}

function fieldMessages(data: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return fields;
  for (const [field, detail] of Object.entries(data)) {
    const text = (detail as { message?: unknown } | null)?.message;
    if (typeof text === 'string' && text) fields[field] = text;
  }
  return fields;
}

/** The one line with the field messages after it, for the notice bar. */
export function problemText(problem: Problem): string {
  const details = Object.entries(problem.fields).map(([field, text]) => `${field}: ${text}`);
  return details.length ? `${problem.message} ${details.join('; ')}` : problem.message;
}
