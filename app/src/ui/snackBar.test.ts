/*
 * Checks showSnackBar through the ion-toast elements it adds to the page: whether they go away,
 * and which control each one is anchored to. Toasts leave asynchronously, so the expiry and
 * dismissal cases poll the document before they count. The document is shared between cases, so
 * each one ends with its own toasts gone.
 */
import { describe, expect, it } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { showSnackBar } from './snackBar';

setupIonicReact({ mode: 'md' });

const toasts = () => document.querySelectorAll('ion-toast').length;
/**
 * Running out of time does not throw; the expectation after the wait is what fails.
 */
const until = async (done: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

/** A control in the page whose box starts `top` pixels from the window's top. */
function placed(top: number, height: number): HTMLElement {
  const el = document.createElement('button');
  document.body.appendChild(el);
  // Without layout an element's box is empty, which showSnackBar takes as not on the screen, so
  // the box is supplied here.
  el.getBoundingClientRect = () => new DOMRect(0, top, 200, height);
  return el;
}

describe('snack bar', () => {
  it('leaves the page once it has expired', async () => {
    showSnackBar('Saved', 50);
    showSnackBar('Saved again', 80);
    expect(toasts()).toBe(2);
    await until(() => toasts() === 0);
    expect(toasts()).toBe(0);
  });

  it.each<[string, () => HTMLElement | null, boolean]>([
    ['no control', () => null, false],
    ['a control on the screen', () => placed(0, 48), true],
    ['a control below the window', () => placed(window.innerHeight + 100, 48), false],
    ['a control scrolled above the window', () => placed(-200, 48), false],
    ['a control not in the page', () => document.createElement('button'), false],
  ])('with %s, is anchored above it: %s', (_what, control, anchored) => {
    const el = control();
    // A minute outlasts the case, so the toast cannot expire while it is inspected.
    showSnackBar('Saved', 60_000, { above: el });
    const toast = [...document.querySelectorAll('ion-toast')].at(-1) as HTMLIonToastElement;
    expect(toast.position).toBe('bottom');
    expect(toast.positionAnchor ?? null).toBe(anchored ? el : null);
    toast.remove();
    el?.remove();
  });

  it('leaves the page when it is dismissed', async () => {
    showSnackBar('Saved', 60_000);
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    await until(() => toast.classList.contains('show-toast') || !toast.classList.contains('overlay-hidden'));
    await toast.dismiss();
    await until(() => toasts() === 0);
    expect(toasts()).toBe(0);
  });
});
