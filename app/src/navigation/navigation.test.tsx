import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
  useIonViewDidEnter,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { useState } from 'react';
import { useNav, useResultSlot } from './navigation';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  onTopAtNext = null;
  log = [];
});

/** Which page was on top when the screen pushed after a result was opened. */
let onTopAtNext: string | null = null;
/** When the opener's page came in and when the next screen was opened, in order. */
let log: string[] = [];

function Opener() {
  const nav = useNav();
  useIonViewDidEnter(() => {
    log.push('opener in');
  });
  const [got, setGot] = useState('');
  const open = async () => {
    const picked = await nav.push<string>('/pick');
    setGot(String(picked));
    // Straight on to the next screen with the result, as the event screen does after a choice.
    if (picked) void nav.push(`/next/${picked}`);
  };
  return (
    <IonPage>
      <button onClick={() => void open()}>open</button>
      <div data-testid="got">{got}</div>
    </IonPage>
  );
}

function Picker() {
  const nav = useNav();
  const router = useIonRouter();
  useResultSlot();
  return (
    <IonPage>
      <button onClick={() => nav.close('gold')}>pick</button>
      <button onClick={() => nav.close()}>none</button>
      <button onClick={() => router.goBack()}>back</button>
    </IonPage>
  );
}

function Next() {
  useState(() => {
    onTopAtNext = shownPage()?.textContent ?? null;
    log.push('next opened');
  });
  return (
    <IonPage>
      <div data-testid="next">next screen</div>
    </IonPage>
  );
}

function show(animated: boolean) {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <IonRouterOutlet animated={animated}>
          <Route path="/" element={<Opener />} />
          <Route path="/pick" element={<Picker />} />
          <Route path="/next/:what" element={<Next />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/** The page on top: the last one of the outlet that is not hidden. */
function shownPage(): HTMLElement | null {
  const pages = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].filter(
    (p) => !p.classList.contains('ion-page-hidden') && p.style.display !== 'none',
  );
  return pages.at(-1) ?? null;
}

describe('a result handed back', () => {
  it.each([false, true])(
    'lets the opener push straight on: the next screen opens once the way back is over (animated %s)',
    async (animated) => {
      show(animated);
      fireEvent.click(await screen.findByText('open'));
      fireEvent.click(await screen.findByText('pick'));
      await waitFor(() => expect(screen.getByTestId('got').textContent).toBe('gold'));
      await waitFor(() => expect(shownPage()?.textContent).toBe('next screen'));
      // Opened once the way back had finished, not in the middle of it.
      expect(onTopAtNext).toBe('opengold');
      expect(log).toEqual(['opener in', 'opener in', 'next opened']);
    },
  );

  it.each([
    ['closing without a value', 'none'],
    ['going back', 'back'],
  ])('%s gives undefined', async (_case, button) => {
    show(true);
    fireEvent.click(await screen.findByText('open'));
    fireEvent.click(await screen.findByText(button));
    await waitFor(() => expect(screen.getByTestId('got').textContent).toBe('undefined'));
    await waitFor(() => expect(shownPage()?.textContent).toBe('openundefined'));
    expect(screen.queryByTestId('next')).toBeNull();
  });

  it('reaches the opener when the same screen is opened a second time (the router may keep its page)', async () => {
    show(true);
    fireEvent.click(await screen.findByText('open'));
    fireEvent.click(await screen.findByText('none'));
    await waitFor(() => expect(screen.getByTestId('got').textContent).toBe('undefined'));
    fireEvent.click(screen.getByText('open'));
    const picker = await waitFor(() => {
      const page = shownPage();
      expect(page?.textContent).toContain('pick');
      return page!;
    });
    fireEvent.click(within(picker).getByText('pick'));
    await waitFor(() => expect(screen.getByTestId('got').textContent).toBe('gold'));
    // The outlet shows a page it kept without its page events: the push waits out its time limit.
    await waitFor(() => expect(shownPage()?.textContent).toBe('next screen'), { timeout: 3000 });
  });
});
