/*
 * Drives FramePacer with a hand-operated frame queue and compares the order of requests, frames
 * and draws as one string.
 */
import { describe, expect, it } from 'vitest';
import { FramePacer } from './framePacer.ts';

/** Steps: "c" a change asks for a redraw, "f" the next frame comes; "D" marks each draw. */
function run(steps: string): string {
  const frames: (() => void)[] = [];
  let out = '';
  const pacer = new FramePacer(
    () => (out += 'D'),
    (callback) => frames.push(callback),
  );
  for (const step of steps) {
    // The step is logged before it acts, so a draw lands after its cause: "cf" gives "cfD", while
    // drawing at once would give "cDf".
    out += step;
    if (step === 'c') pacer.request();
    else frames.splice(0).forEach((callback) => callback());
  }
  return out;
}

describe('FramePacer', () => {
  it.each([
    ['a change is drawn in the next frame', 'cf', 'cfD'],
    ['a burst is drawn once, in the next frame', 'cccccf', 'cccccfD'],
    ['changes a frame apart are drawn in each frame', 'cfcfcf', 'cfDcfDcfD'],
    ['a frame without changes draws nothing', 'cffcf', 'cfDfcfD'],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toBe(expected);
  });
});
