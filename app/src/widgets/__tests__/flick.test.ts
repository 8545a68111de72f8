import { type DragSample, isFlickDown, releaseVelocity } from '@/widgets/flick';

/** A drag that moves `step` px every `every` ms, `count` times, from t = 1000. */
function steady(step: number, every: number, count: number): DragSample[] {
  return Array.from({ length: count + 1 }, (_, i) => ({ t: 1000 + i * every, dy: i * step }));
}

const last = (samples: DragSample[]): DragSample => samples[samples.length - 1] as DragSample;

describe('reading a released drag as a flick', () => {
  const slow = steady(3, 16, 20); // 60 px in 320 ms: 0.19 px/ms
  const slowThenJitter = [...slow, { t: last(slow).t + 1, dy: last(slow).dy + 4 }];
  const fast = steady(20, 8, 5); // 100 px in 40 ms
  const restedAfterFast = fast;

  it.each<[string, DragSample[], DragSample, boolean]>([
    ['a slow drag', slow, { t: last(slow).t + 8, dy: last(slow).dy }, false],
    // The last two moves 1 ms apart give 4 px/ms between them; the drag was slow.
    [
      'a slow drag whose last two moves arrive together',
      slowThenJitter,
      { t: last(slowThenJitter).t + 1, dy: last(slowThenJitter).dy },
      false,
    ],
    ['a quick pull released at once', fast, { t: last(fast).t + 4, dy: last(fast).dy }, true],
    [
      'a quick pull held still before release',
      restedAfterFast,
      { t: last(restedAfterFast).t + 400, dy: last(restedAfterFast).dy },
      false,
    ],
    ['a quick pull upwards', steady(-20, 8, 5), { t: 1044, dy: -100 }, false],
    // A tap whose finger slips a few pixels is not a flick, however fast.
    ['a twitch on a tap', steady(5, 2, 2), { t: 1005, dy: 10 }, false],
    ['a short quick flick', steady(10, 8, 3), { t: 1026, dy: 30 }, true],
  ])('%s', (_name, samples, release, flick) => {
    expect(isFlickDown(samples, release)).toBe(flick);
  });

  it('measures the speed over the window before the release, not the whole drag', () => {
    // Slow for a second, then 50 px in the last 50 ms.
    const samples: DragSample[] = [
      { t: 0, dy: 0 },
      { t: 900, dy: 20 },
      { t: 950, dy: 20 },
      { t: 1000, dy: 70 },
    ];
    expect(releaseVelocity(samples, { t: 1000, dy: 70 })).toBeCloseTo(50 / 100);
    expect(releaseVelocity([], { t: 10, dy: 10 })).toBe(0);
    expect(releaseVelocity([{ t: 10, dy: 0 }], { t: 10, dy: 10 })).toBe(0);
  });
});
