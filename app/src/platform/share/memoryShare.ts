/*
 * Records share requests in call order, keeping the caller's own object, and always reports
 * success.
 */
import type { ShareSheet } from './types';

export class MemoryShare implements ShareSheet {
  readonly shared: { title?: string; text?: string; url?: string }[] = [];
  async share(options: { title?: string; text?: string; url?: string }) {
    this.shared.push(options);
    return true;
  }
}
