/*
 * Pins the choice of screen by role, including that case matters: "Staff" is not "staff" and opens
 * the manager screen.
 */
import { describe, expect, it } from 'vitest';
import { screenKindForRole } from './routes.ts';

describe('screenKindForRole', () => {
  it.each([
    ['staff', 'home'],
    ['', 'home'],
    ['Staff', 'manager'],
    ['manager', 'manager'],
    ['supervisor', 'manager'],
  ])('sends the role %j to the %s screen', (role, screen) => {
    expect(screenKindForRole(role)).toBe(screen);
  });
});
