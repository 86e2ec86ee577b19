/** Keeps the screen on while a scanner is open, so a steward's phone does not lock between people. */
export interface KeepAwake {
  /** Holds the screen on until the returned release is called. Resolves even where it is unsupported. */
  hold(): Promise<() => void>;
}
