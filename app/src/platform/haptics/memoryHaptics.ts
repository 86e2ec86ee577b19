/*
 * Records a copy of each pattern, so later changes to the caller's array do not show.
 */
import type { Haptics } from './types';

export class MemoryHaptics implements Haptics {
  readonly patterns: number[][] = [];
  async vibrate(pattern: readonly number[]) {
    this.patterns.push([...pattern]);
  }
}
