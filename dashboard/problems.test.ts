/*
 * Checks how a thrown value becomes the line and field messages that the dashboard shows.
 * `describeProblem` sorts errors into backend answers, missing answers and ordinary errors, and
 * `problemText` joins the result into one line.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../shared/backend/index.ts';
import { describeProblem, NO_ANSWER, problemText } from './problems.ts';

const url = 'http://127.0.0.1:8090/api/collections/users/records';

describe('describeProblem', () => {
  it("shows the backend's message with the message of every field", () => {
    const error = new BackendError({
      requestUrl: url,
      status: 400,
      body: {
        status: 400,
        message: 'Failed to create record.',
        data: {
          email: {
            code: 'validation_not_unique',
            message: 'The email is invalid or already in use.',
          },
          password: {
            code: 'validation_length_out_of_range',
            message: 'Must be at least 8 characters.',
          },
        },
      },
    });
    const problem = describeProblem(error);
    expect(problem).toEqual({
      message: 'Failed to create record.',
      fields: {
        email: 'The email is invalid or already in use.',
        password: 'Must be at least 8 characters.',
      },
    });
    // Fields follow in the order of the body's `data`, joined by semicolons after the general
    // message.
    expect(problemText(problem)).toBe(
      'Failed to create record. email: The email is invalid or already in use.; password: Must be at least 8 characters.',
    );
  });

  // Status 0 means no answer arrived, an empty body falls back to the status number, and `data`
  // that is not an object gives no field messages instead of failing.
  it.each([
    [new BackendError({ requestUrl: url, status: 0, aborted: true }), NO_ANSWER],
    [new BackendError({ requestUrl: url, status: 502, body: {} }), 'Request failed (502).'],
    [
      new BackendError({ requestUrl: url, status: 404, body: { message: 'Gone.', data: 'odd' } }),
      'Gone.',
    ],
    [new Error('Something broke.'), 'Something broke.'],
  ])('gives a clear line for %s', (error, message) => {
    expect(describeProblem(error)).toEqual({ message, fields: {} });
  });
});
