/** Where a drag was, and when (ms, the input's own time stamp). */
export interface DragSample {
  t: number;
  dy: number;
}

/** How far back from the release the speed of a drag is measured. */
export const FLICK_WINDOW_MS = 100;
/** A flick down faster than this (pixels per millisecond)… */
export const FLICK_MIN_VELOCITY = 0.5;
/** …and longer than this (pixels) closes a sheet: a quick twitch on a tap does not. */
export const FLICK_MIN_DISTANCE = 16;

/**
 * The downward speed of a drag as it was released, measured from the drag's last position at
 * least `FLICK_WINDOW_MS` before the release (or from its start, for a shorter drag). The speed
 * between the last two moves alone is noise: two moves delivered a millisecond apart, as a
 * busy browser does after a stall, read as a fling even in a slow drag, and a pointer that
 * rested before it was released would keep the speed of its last move.
 */
export function releaseVelocity(samples: readonly DragSample[], release: DragSample): number {
  let base = samples[0];
  if (base === undefined) return 0;
  for (const sample of samples) {
    if (sample.t <= release.t - FLICK_WINDOW_MS) base = sample;
    else break;
  }
  const dt = release.t - base.t;
  return dt > 0 ? (release.dy - base.dy) / dt : 0;
}

/** Whether a drag released at `release` was a flick down. */
export function isFlickDown(samples: readonly DragSample[], release: DragSample): boolean {
  const start = samples[0]?.dy ?? 0;
  return (
    release.dy - start >= FLICK_MIN_DISTANCE &&
    releaseVelocity(samples, release) > FLICK_MIN_VELOCITY
  );
}
