/** The raw value of the first detected code that carries a non-empty one. */
export function firstDecodedText(codes: readonly { rawValue?: string | null }[]): string | null {
  for (const c of codes) if (c.rawValue) return c.rawValue;
  return null;
}
