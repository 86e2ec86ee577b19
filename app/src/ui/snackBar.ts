import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// One floating snack bar at a time, styled by the theme (dark green-grey, white text, radius 10).
export function showSnackBar(message: string, durationMs = 3000): void {
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = message;
  toast.duration = durationMs;
  toast.position = 'bottom';
  toast.className = 'pelko-snack';
  document.body.appendChild(toast);
  void toast.present();
  toast.addEventListener('didDismiss', () => toast.remove());
}
