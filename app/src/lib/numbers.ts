// Numbers as a person reads them, in their language.

/** A whole percentage in the user's language ("68%", "%68" in Turkish), isolated as one unit on screen. */
export function percentText(pct: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(pct / 100);
  } catch {
    return `${pct}%`;
  }
}
