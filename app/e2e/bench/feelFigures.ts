// What the start-up figures share: how many runs, the phone's link and CPU, and how a figure's target is
// printed beside it.
export interface UserFigure {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  details?: string[];
}

export const runs = 3;

// Lighthouse's "slow 4G" as devtools applies it (its simulated profile: 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up, with devtools' own adjustment factors), and its CPU slowdown.
export const slow4G = {
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
export const cpuSlowdown = 4;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const kb = (bytes: number) => bytes / 1024;
export const list = (xs: number[], digits = 0) => xs.map((x) => x.toFixed(digits)).join(', ');
/** The target line under a figure: met, or missed with what the run measured as its cause. */
export const target = (met: boolean, text: string, cause: string) =>
  met ? `target ${text} ✓` : `target ${text}: missed — ${cause}`;

/** The person the signed-in measurements sign in as. */
export const signedInUser = '+923001234567';
