import type { KeepAwake } from './types';

export class MemoryKeepAwake implements KeepAwake {
  /** How many holds are active now. */
  held = 0;
  async hold() {
    this.held++;
    let released = false;
    return () => {
      if (!released) this.held--;
      released = true;
    };
  }
}
