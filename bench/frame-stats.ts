// How the frame benchmarks count frames from the gaps between animation-frame
// times. A frame's time stamp wobbles around the 60 Hz period, so a gap within
// 1 ms of 16.7 ms counts as on time; the share at most 16.7 ms to the letter
// is kept beside it.

export const FRAME = 16.7;
export const SLACK = 1;
export const TARGET = 0.95;

export interface FrameStats {
  frames: number;
  median: number;
  /** The 99th percentile gap. */
  p99: number;
  longest: number;
  /** Share of gaps within FRAME + SLACK. */
  onTime: number;
  /** Share of gaps of at most FRAME. */
  strict: number;
  met: boolean;
}

export function frameStats(gaps: readonly number[]): FrameStats {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const share = (limit: number) => gaps.filter((gap) => gap <= limit).length / (gaps.length || 1);
  const onTime = gaps.length ? share(FRAME + SLACK) : 1;
  return {
    frames: gaps.length,
    median: at(0.5),
    p99: at(0.99),
    longest: sorted.at(-1) ?? 0,
    onTime,
    strict: gaps.length ? share(FRAME) : 1,
    met: onTime >= TARGET,
  };
}

export const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
