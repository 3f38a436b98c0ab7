import { isJsonObject } from '../../shared/backend/json';

/** What became of one upload of a queued write. */
export type Delivery =
  | { outcome: 'accepted' }
  /** No answer, or an answer that may change: the entry stays in line. */
  | { outcome: 'retry' }
  /** The server refuses this entry for good: it leaves the line, with the server's reason. */
  | { outcome: 'refused'; message: string };

export const ACCEPTED: Delivery = { outcome: 'accepted' };
export const RETRY: Delivery = { outcome: 'retry' };

/** Refusals that a later try (a new sign-in, a calmer or mended server) can overcome. */
const PASSING_REFUSALS = new Set([401, 403, 408, 429]);

/** The server's reason in an error body, or a line naming the status. */
function refusalMessage(status: number, body: unknown): string {
  if (isJsonObject(body) && typeof body.message === 'string' && body.message !== '') {
    return body.message;
  }
  return `The server refused it (${status}).`;
}

/**
 * The access rules' own refusal, which names no reason. Both servers give it alike to a
 * forged record and to a sign-in they no longer know (an expired token counts as no sign-in),
 * so it is no proof that the entry itself is wrong: a later try with a new sign-in may pass.
 */
function isBareRuleRefusal(status: number, body: unknown): boolean {
  if (status !== 400 || !isJsonObject(body)) return false;
  const bare =
    body.message === 'Failed to create record.' || body.message === 'Failed to update record.';
  return bare && (!isJsonObject(body.data) || Object.keys(body.data).length === 0);
}

/** Whether an error body blames the record id: the id is taken, by an earlier try of ours. */
export function blamesId(body: unknown): boolean {
  return isJsonObject(body) && isJsonObject(body.data) && isJsonObject(body.data.id);
}

/**
 * Sorts an answer into the three outcomes. `status` 0 stands for no answer at all. A 4xx
 * other than the passing ones, with a reason, is final; everything else that is not 2xx is
 * tried again.
 */
export function deliveryOf(status: number, body: unknown): Delivery {
  if (status >= 200 && status <= 299) return ACCEPTED;
  if (isBareRuleRefusal(status, body)) return RETRY;
  if (status >= 400 && status <= 499 && !PASSING_REFUSALS.has(status)) {
    return { outcome: 'refused', message: refusalMessage(status, body) };
  }
  return RETRY;
}
