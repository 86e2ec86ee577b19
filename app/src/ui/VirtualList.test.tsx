import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { fittedRowHeight, scaledRowHeight, VirtualList } from './VirtualList';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const items = Array.from({ length: 1000 }, (_, i) => `Event ${i + 1}`);

function rect(height: number): DOMRect {
  return { x: 0, y: 0, top: 0, left: 0, right: 360, bottom: height, width: 360, height } as DOMRect;
}

/** Lays the page out as a browser would: one rem, and each row's content at the given height. */
function layout({ rem, row }: { rem: number; row: (el: HTMLElement) => number }) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('vlist-rem')) return rect(rem);
    const parent = this.parentElement;
    if (parent?.classList.contains('vlist-row')) return rect(row(parent));
    return rect(0);
  });
}

function show() {
  render(
    <VirtualList
      items={items}
      rowHeight={72}
      testId="list"
      label="Events"
      rowKey={(item) => item}
      renderRow={(item) => <span>{item}</span>}
    />,
  );
  const rows = () => screen.getAllByRole('listitem');
  const list = () => screen.getByRole('list');
  return { rows, list };
}

describe('the row height', () => {
  it('scales with the text size', () => {
    expect(scaledRowHeight(72, 16)).toBe(72);
    expect(scaledRowHeight(72, 32)).toBe(144);
    expect(scaledRowHeight(72, 20)).toBe(90);
    // Without a measured size, the default.
    expect(scaledRowHeight(72, 0)).toBe(72);
    expect(scaledRowHeight(72, Number.NaN)).toBe(72);
  });

  it('grows to the tallest row, and never shrinks below the scaled height', () => {
    expect(fittedRowHeight(72, [])).toBe(72);
    expect(fittedRowHeight(72, [40, 72, 60])).toBe(72);
    expect(fittedRowHeight(72, [72, 118.2, 96])).toBe(119);
    // Half a pixel of rounding is not a taller row.
    expect(fittedRowHeight(72, [72.4])).toBe(72);
  });
});

describe('VirtualList', () => {
  it('keeps only the rows in view and lays them out at the row height', () => {
    const { rows, list } = show();
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(40);
    expect(rows()[1].style.transform).toBe('translateY(72px)');
    expect(rows()[1].style.blockSize).toBe('72px');
    expect(list().style.blockSize).toBe(`${1000 * 72}px`);
    expect(rows()[0].getAttribute('aria-setsize')).toBe('1000');
  });

  it('makes the rows taller with the text size', () => {
    layout({ rem: 32, row: () => 144 });
    const { rows, list } = show();
    expect(rows()[1].style.transform).toBe('translateY(144px)');
    expect(rows()[1].style.blockSize).toBe('144px');
    expect(list().style.blockSize).toBe(`${1000 * 144}px`);
    expect(screen.getByTestId('list').style.getPropertyValue('--vlist-row-height')).toBe('144px');
  });

  it('raises every row to the tallest one, so a row whose text wraps is not cut', () => {
    // The third row's title wraps onto a second line.
    layout({ rem: 16, row: (el) => (el.getAttribute('aria-posinset') === '3' ? 100.4 : 72) });
    const { rows, list } = show();
    expect(rows()[1].style.transform).toBe('translateY(101px)');
    expect(rows()[5].style.blockSize).toBe('101px');
    expect(list().style.blockSize).toBe(`${1000 * 101}px`);
    // A row draws its own box from the height at the text size, not from the raised one.
    expect(screen.getByTestId('list').style.getPropertyValue('--vlist-row-height')).toBe('72px');
    // Fewer, taller rows fill the same view.
    expect(rows().length).toBeLessThan(30);
  });
});
