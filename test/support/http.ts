// For tests: raw HTTP requests and sign-in against a running backend.

import { DEMO_PASSWORDS } from '../../shared/demo/seed.ts';

export interface Answer {
  status: number;
  /** The decoded JSON body; null when it was empty. */
  body: Record<string, unknown> | null;
}

/** One raw HTTP request; `body` is sent as JSON, or as is when it is already text. */
export async function call(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = options.token;
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const res = await fetch(baseUrl + path, { method, headers, body });
  const text = await res.text();
  return {
    status: res.status,
    body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

/** The records path of a collection, or of one of its records. */
export function recordsPath(collection: string, id = ''): string {
  return `/api/collections/${collection}/records${id ? `/${id}` : ''}`;
}

/** An answer's status and the backend's message, the two things a refusal is judged by. */
export function statusAndMessage(answer: Answer): [number, unknown] {
  return [answer.status, answer.body?.message];
}

/** The body of an answer that had to succeed, as in a test's setup; fails on any other. */
export async function ok(answer: Promise<Answer>): Promise<Record<string, unknown>> {
  const a = await answer;
  if (a.status !== 200) throw new Error(`setup failed: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body ?? {};
}

export interface SignedIn {
  token: string;
  id: string;
}

export async function signIn(baseUrl: string, email: string, password?: string): Promise<SignedIn> {
  const secret =
    password ?? (email.startsWith('manager@') ? DEMO_PASSWORDS.manager : DEMO_PASSWORDS.staff);
  const answer = await call(baseUrl, 'POST', '/api/collections/users/auth-with-password', {
    body: { identity: email, password: secret },
  });
  if (answer.status !== 200 || !answer.body) throw new Error(`sign-in of ${email} failed`);
  return {
    token: String(answer.body.token),
    id: String((answer.body.record as { id: string }).id),
  };
}
