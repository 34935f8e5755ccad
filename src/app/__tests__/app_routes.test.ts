import type { ComponentType } from 'react';

import { RETRY_MS, retrying } from '../app_routes';

const Screen: ComponentType = () => null;

describe('screens loaded on demand', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The waits between the tries of a load that fails `failures` times, then succeeds. */
  async function waitsFor(failures: number): Promise<number[]> {
    const tries: number[] = [];
    const started = Date.now();
    const load = jest.fn(async () => {
      tries.push(Date.now() - started);
      if (tries.length <= failures) throw new Error('Network request failed');
      return Screen;
    });
    let loaded: { default: ComponentType } | undefined;
    void retrying(load).then((module) => (loaded = module));
    while (!loaded) await jest.advanceTimersByTimeAsync(100);
    expect(loaded.default).toBe(Screen);
    return tries.slice(1).map((at, i) => at - tries[i]!);
  }

  it('loads at once when the code comes', async () => {
    expect(await waitsFor(0)).toEqual([]);
  });

  it('tries again after 1, 2 and 4 seconds, then every 5 seconds until the code comes', async () => {
    expect(RETRY_MS).toEqual([1000, 2000, 4000, 5000]);
    expect(await waitsFor(6)).toEqual([1000, 2000, 4000, 5000, 5000, 5000]);
  });
});
