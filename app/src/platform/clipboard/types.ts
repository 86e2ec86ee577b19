export interface ClipboardAccess {
  /** Plain text on the clipboard, or null when there is none or it cannot be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}
