import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// One floating snack bar at a time, styled by the theme (dark green-grey, white text, radius 10).
export function showSnackBar(message: string, durationMs = 3000): void {
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = message;
  toast.duration = durationMs;
  toast.position = 'bottom';
  toast.className = 'pelko-snack';
  // Taken out only once the overlay has finished dismissing: removed while its own dismissal still runs,
  // the toast is put back into the page and stays there hidden, one more for every snack bar shown.
  const removeLater = () => setTimeout(() => toast.remove(), 0);
  toast.addEventListener('didDismiss', removeLater, { once: true });
  document.body.appendChild(toast);
  toast.present().catch(removeLater);
}
