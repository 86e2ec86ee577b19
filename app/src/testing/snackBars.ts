// The snack bars a component test made. Ionic may put a toast of an earlier test back into the page
// after it was taken out, so what the page holds is not a safe record: every ion-toast created is
// noted as it is made, and `clearSnackBars` starts a fresh record (call it before and after each test).
let made: HTMLIonToastElement[] = [];
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const createElement = document.createElement.bind(document);
  document.createElement = ((name: string, options?: ElementCreationOptions) => {
    const el = createElement(name, options);
    if (name === 'ion-toast') made.push(el as HTMLIonToastElement);
    return el;
  }) as typeof document.createElement;
}

/** Starts a fresh record and removes the toasts the page still holds. */
export function clearSnackBars(): void {
  install();
  made = [];
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
}

/** Messages of the snack bars made since the last `clearSnackBars`, in order. */
export function snackBarTexts(): string[] {
  return made.map((t) => String(t.message));
}
