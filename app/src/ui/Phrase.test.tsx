/*
 * Renders one phrase with two values supplied and one left out, then checks the joined text and,
 * separately, which pieces of it were put inside a bdi element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Phrase } from './Phrase';

afterEach(cleanup);

describe('Phrase', () => {
  it('isolates each filled value in its own bdi and keeps unknown places as text', () => {
    const { container } = render(
      <p>
        <Phrase template="{name} · {n} نشستیں · {missing}" vars={{ name: 'Ayesha', n: 12 }} />
      </p>,
    );
    expect(container.textContent).toBe('Ayesha · 12 نشستیں · {missing}');
    expect([...container.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['Ayesha', '12']);
  });
});
