/*
 * Holds the clipboard text in a public field, so it can be preset or inspected directly.
 */
import type { ClipboardAccess } from './types';

export class MemoryClipboard implements ClipboardAccess {
  constructor(public text: string | null = null) {}
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}
