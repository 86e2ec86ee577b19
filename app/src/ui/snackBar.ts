import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export interface SnackBarPlace {
  /**
   * The control the snack bar must not cover (a form's Save): while it is on the screen, the snack bar
   * shows just above it instead of at the bottom.
   */
  above?: HTMLElement | null;
}

/** True when some of the element is inside the window, so a bar placed above it is on the screen too. */
function onScreen(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const box = el.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  return box.top < window.innerHeight && box.bottom > 0;
}

// One floating snack bar at a time, styled by the theme (dark green-grey, white text, radius 10).
export function showSnackBar(message: string, durationMs = 3000, place: SnackBarPlace = {}): void {
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = message;
  toast.duration = durationMs;
  toast.position = 'bottom';
  if (place.above && onScreen(place.above)) toast.positionAnchor = place.above;
  toast.className = 'pelko-snack';
  // Taken out only once the overlay has finished dismissing: removed while its own dismissal still runs,
  // the toast is put back into the page and stays there hidden, one more for every snack bar shown.
  const removeLater = () => setTimeout(() => toast.remove(), 0);
  toast.addEventListener('didDismiss', removeLater, { once: true });
  document.body.appendChild(toast);
  toast.present().catch(removeLater);
}
