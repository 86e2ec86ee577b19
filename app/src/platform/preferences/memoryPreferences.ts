/*
 * Keeps preferences in a Map so tests can seed, inspect or break the store without a device.
 */
import type { PreferenceStore } from './types';

/** In-memory preference store for tests. `failing` makes every call reject. */
export class MemoryPreferences implements PreferenceStore {
  readonly data = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /**
   * Called first in each async method, so a failure arrives as a rejected promise and leaves the
   * data unchanged.
   */
  private check(): void {
    if (this.failing) throw new Error('preference store unavailable');
  }
  async get(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check();
    return [...this.data.keys()];
  }
}
