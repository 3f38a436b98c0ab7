/*
 * Checks that a screen opener reuses its loaded module yet builds a new element per call, and that
 * a rejected load is forgotten. Nothing is rendered: the tests read the returned elements' props
 * and count calls of the mocked loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenOnDemand } from './screenOnDemand.ts';

function Guide({ page }: { page: number }) {
  return <p>page {page}</p>;
}

describe('screenOnDemand', () => {
  it('loads the code once and gives a fresh screen for every opening', async () => {
    const load = vi.fn(async () => ({ Guide }));
    // Rises with each call of the show callback; a cached element would give page 1 twice.
    let page = 0;
    const open = screenOnDemand(load, (m) => <m.Guide page={++page} />);

    const [first, second] = [await open(), await open()];

    expect(load).toHaveBeenCalledTimes(1);
    expect([first.props, second.props]).toEqual([{ page: 1 }, { page: 2 }]);
  });

  it('tries the load again after it failed', async () => {
    const load = vi
      .fn<() => Promise<{ Guide: typeof Guide }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Guide });
    const open = screenOnDemand(load, (m) => <m.Guide page={1} />);

    await expect(open()).rejects.toThrow('offline');
    await expect(open()).resolves.toMatchObject({ props: { page: 1 } });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
