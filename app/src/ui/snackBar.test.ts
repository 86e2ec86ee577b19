import { describe, expect, it } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { showSnackBar } from './snackBar';

setupIonicReact({ mode: 'md' });

const toasts = () => document.querySelectorAll('ion-toast').length;
const until = async (done: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

describe('snack bar', () => {
  it('leaves the page once it has expired', async () => {
    showSnackBar('Saved', 50);
    showSnackBar('Saved again', 80);
    expect(toasts()).toBe(2);
    await until(() => toasts() === 0);
    expect(toasts()).toBe(0);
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
