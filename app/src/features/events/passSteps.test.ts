/*
 * Runs placeIn over the arrival step in seven languages and over steps that must give null. The
 * samples put the place at the start, middle or end of the sentence, in Latin and in Urdu script.
 */
import { describe, expect, it } from 'vitest';
import { placeIn } from './passSteps';

describe('the place inside a pass step', () => {
  it.each<[string, string, string | null]>([
    [
      'English',
      'Arrive 15 minutes early at Green Valley demo farm, Multan.',
      'Green Valley demo farm, Multan',
    ],
    ['Urdu', 'Green Valley demo farm, Multan پر 15 منٹ پہلے پہنچیں۔', 'Green Valley demo farm, Multan'],
    ['Arabic', 'احضر قبل الموعد بـ 15 دقيقة إلى Bosan Road, Multan.', 'Bosan Road, Multan'],
    ['Turkish', 'Bosan Road adresine 15 dakika erken gelin.', 'Bosan Road'],
    ['Russian', 'Приходите на 15 минут раньше: Multan.', 'Multan'],
    ['Spanish', 'Llega 15 minutos antes a Multan.', 'Multan'],
    ['Hindi', 'Multan पर 15 मिनट पहले पहुँचें।', 'Multan'],
    ['an Urdu place', 'ملتان پر 15 منٹ پہلے پہنچیں۔', 'ملتان'],
    ['a step without a place', 'Arrive 15 minutes early.', null],
    ['another step', 'Show the QR code at the gate.', null],
  ])('%s: %s', (_what, step, place) => {
    const parts = placeIn(step);
    expect(parts?.place ?? null).toBe(place);
    // The three parts must join back into the exact step, so no character is lost or doubled
    // around the place.
    if (parts) expect(parts.before + parts.place + parts.after).toBe(step);
  });
});
