/*
 * Runs the shared tables of server answers through `deliveryOf`, and for kept punches through
 * `punchDelivery` on top of it, comparing the outcome with the one each case names.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY, parsedBody, type DeliveryCase } from '../../shared/cases/tables';
import { CHECK_MESSAGES } from '../../shared/record-checks/messages';
import { deliveryOf, type Delivery } from './delivery';
import { punchDelivery } from './outbox';

/**
 * A refused case without a message cannot pass, because `deliveryOf` puts a non-empty text in each
 * refusal.
 */
const expected = (c: DeliveryCase): Delivery =>
  c.outcome === 'refused'
    ? { outcome: 'refused', message: c.message ?? '' }
    : { outcome: c.outcome };

describe('an upload answered', () => {
  it.each(DELIVERY.cases)('$status $body: $outcome ($why)', (c) => {
    expect(deliveryOf(c.status, parsedBody(c.body))).toEqual(expected(c));
  });

  // Status 0 falls in none of the ranges and reaches the final `RETRY`.
  it('with no answer at all is tried again', () => {
    expect(deliveryOf(0, null)).toEqual({ outcome: 'retry' });
  });
});

describe('a kept punch answered', () => {
  it('is matched on the text the servers refuse a closed shift with', () => {
    expect(DELIVERY.keptPunches.alreadyClosed).toBe(CHECK_MESSAGES.alreadyClosed);
  });

  it.each(DELIVERY.keptPunches.cases)('$method $status $body: $outcome ($why)', (c) => {
    expect(punchDelivery(c, deliveryOf(c.status, parsedBody(c.body)))).toEqual(expected(c));
  });
});
