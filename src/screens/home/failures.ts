import { BackendError } from '../../../shared/backend/backendError.ts';

/** The failure's own wording; a backend failure's is short and names no address. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

export function isSignInRefused(error: unknown): boolean {
  return error instanceof BackendError && (error.status === 401 || error.status === 403);
}

/** The banner of a load that failed. */
export function loadFailureText(error: unknown): string {
  if (error instanceof BackendError) {
    const message = error.backendMessage ?? 'request failed';
    return `Server error ${error.status}: ${message}. Pull down to retry.`;
  }
  return (
    `Could not reach the server (${failureTypeName(error)}). ` +
    'Check your internet connection and pull down to retry.'
  );
}
