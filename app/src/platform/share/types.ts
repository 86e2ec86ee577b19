export interface ShareSheet {
  /** Opens the share sheet; resolves false when sharing is not possible or was cancelled. */
  share(options: { title?: string; text?: string; url?: string }): Promise<boolean>;
}
