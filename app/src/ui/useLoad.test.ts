/*
 * Drives useLoad with requests the test settles by hand, so the state between a load's start and
 * its answer can be checked and overlapping loads can finish in any order. In most cases mount
 * renders the hook over queuedLoads: requests[0] is the load made on mounting, and each reload,
 * refresh or changed key appends the next. Answers are given inside an awaited act, so the
 * resulting state updates are rendered before result.current is read. Cases that need their own
 * load or callbacks render the hook directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { CannotLoad, useLoad, type LoadOptions } from './useLoad';

afterEach(cleanup);

/** A request that answers (or fails) only when the test says so. */
function pending<T>() {
  let answer!: (value: T) => void;
  let fail!: (err: unknown) => void;
  // The promise runs this callback at once, so both functions are set before they are returned;
  // that is what the `!` on their declarations relies on.
  const done = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { done, answer, fail };
}

/** Loads whatever the test queues next, one pending request per load. */
function queuedLoads<T>() {
  // Indexed by the order in which loads started, not the order in which they are settled.
  const requests: ReturnType<typeof pending<T>>[] = [];
  const load = vi.fn(() => {
    const request = pending<T>();
    requests.push(request);
    return request.done;
  });
  return { load, requests };
}

/**
 * The prefix shows that an error went through `failure`: Error('offline') becomes 'failed:
 * offline', while a sentence used as it reads has no prefix.
 */
const wording = (err: unknown) => `failed: ${err instanceof Error ? err.message : String(err)}`;

function mount<T>(load: () => Promise<T>, initial: T, options?: LoadOptions<T>) {
  // The keys travel as a prop, so rerender can change them; they override the ones in `options`,
  // which only give the first render's value.
  return renderHook(
    ({ keys }: { keys?: readonly unknown[] }) => useLoad(load, initial, wording, { ...options, keys }),
    { initialProps: { keys: options?.keys } },
  );
}

describe('useLoad', () => {
  it('shows the spinner until the first answer, then the answer', async () => {
    const { load, requests } = queuedLoads<string>();
    const { result } = mount(load, 'none');
    expect(result.current).toMatchObject({ loading: true, error: null, data: 'none' });

    await act(async () => requests[0].answer('cards'));
    expect(result.current).toMatchObject({ loading: false, error: null, data: 'cards' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('words a failure, keeps the last good answer and clears the error after a good load', async () => {
    const { load, requests } = queuedLoads<string>();
    const { result } = mount(load, 'none');
    await act(async () => requests[0].answer('cards'));

    let done!: Promise<void>;
    // `void` keeps the callback from returning the promise, so this act stays synchronous. The
    // promise is kept in `done` and awaited only after the request is settled; awaiting it here
    // would never finish.
    act(() => void (done = result.current.reload()));
    await act(async () => {
      requests[1].fail(new Error('offline'));
      // Resolves although the request failed, because the hook catches the error and turns it into
      // state.
      await done;
    });
    expect(result.current).toMatchObject({ loading: false, error: 'failed: offline', data: 'cards' });

    act(() => void (done = result.current.reload()));
    await act(async () => {
      requests[2].answer('fresh cards');
      await done;
    });
    expect(result.current).toMatchObject({ loading: false, error: null, data: 'fresh cards' });
  });

  it('reload shows the spinner; the error stays while it runs', async () => {
    const { load, requests } = queuedLoads<string>();
    const { result } = mount(load, 'none');
    await act(async () => requests[0].fail(new Error('offline')));

    act(() => void result.current.reload());
    // Starting a load leaves the error alone; only the outcome of a load that is applied replaces
    // it.
    expect(result.current).toMatchObject({ loading: true, error: 'failed: offline' });
    await act(async () => requests[1].answer('cards'));
    expect(result.current).toMatchObject({ loading: false, error: null, data: 'cards' });
  });

  it('refresh keeps what is shown: no spinner, the error until the answer', async () => {
    const { load, requests } = queuedLoads<string>();
    const { result } = mount(load, 'none');
    await act(async () => requests[0].answer('cards'));
    act(() => void result.current.refresh());
    expect(result.current).toMatchObject({ loading: false, data: 'cards' });
    await act(async () => requests[1].fail(new Error('offline')));
    expect(result.current).toMatchObject({ loading: false, error: 'failed: offline', data: 'cards' });

    act(() => void result.current.refresh());
    expect(result.current).toMatchObject({ loading: false, error: 'failed: offline', data: 'cards' });
    await act(async () => requests[2].answer('fresh cards'));
    expect(result.current).toMatchObject({ loading: false, error: null, data: 'fresh cards' });
  });

  it('applies only the newest of overlapping loads', async () => {
    const { load, requests } = queuedLoads<string>();
    const { result } = mount(load, 'none');
    // The opening load is still pending, so this one is number 2 and the opening load, number 1,
    // is no longer the newest: its answer is dropped when it comes.
    act(() => void result.current.refresh());

    // The newer load answers first; the older one's late answer or failure changes nothing.
    await act(async () => requests[1].answer('newer'));
    await act(async () => requests[0].answer('older'));
    expect(result.current).toMatchObject({ loading: false, error: null, data: 'newer' });

    act(() => void result.current.reload());
    act(() => void result.current.reload());
    await act(async () => requests[3].answer('newest'));
    // Were this late failure applied, it would put an error over 'newest'. Numbers 3 and 4 overlap
    // here, and only number 4 may set the data, the error or the spinner.
    await act(async () => requests[2].fail(new Error('late')));
    expect(result.current).toMatchObject({ loading: false, error: null, data: 'newest' });
  });

  it('sets nothing once the screen is gone', async () => {
    const { load, requests } = queuedLoads<string>();
    const onAnswer = vi.fn();
    const { result, unmount } = mount(load, 'none', { onAnswer });
    const before = result.current;
    unmount();
    await act(async () => requests[0].answer('cards'));
    // onAnswer is called outside rendering, so it tells whether the answer was taken even though
    // an unmounted hook renders no more.
    expect(onAnswer).not.toHaveBeenCalled();
    expect(result.current).toBe(before);
  });

  it('shows the sentence of a load that cannot start as it reads', async () => {
    const failure = vi.fn(wording);
    const { result } = renderHook(() =>
      useLoad<string, unknown>(
        () => {
          // Thrown synchronously, before any promise exists. The hook calls `load` inside its own
          // try, so this reaches the same catch as a rejected request.
          throw new CannotLoad('Sign in first.');
        },
        'none',
        failure,
      ),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error).toBe('Sign in first.');
    expect(failure).not.toHaveBeenCalled();
  });

  it('gives failure the caught error, whatever it words it as', async () => {
    const refusal = new Error('slug taken');
    const { result } = renderHook(() =>
      useLoad<string, unknown>(
        () => Promise.reject(refusal),
        'none',
        (err) => err,
      ),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The very same object comes back, not a text made from it, so a screen can inspect the error
    // it was given.
    expect(result.current.error).toBe(refusal);
  });

  it('loads with what the screen renders with now', async () => {
    const { result, rerender } = renderHook(({ n }) => useLoad(() => Promise.resolve(n), 0, wording), {
      initialProps: { n: 1 },
    });
    await waitFor(() => expect(result.current.data).toBe(1));
    // Each render passes a new `load` closure. The hook remembers the latest one but does not
    // treat the change as a reason to load, so the data stays 1 until refresh calls the closure
    // that holds 2.
    rerender({ n: 2 });
    // Nothing is loaded for a new render by itself.
    expect(result.current.data).toBe(1);
    await act(() => result.current.refresh());
    expect(result.current.data).toBe(2);
  });

  it('loads again behind what is shown when a key changes', async () => {
    const { load, requests } = queuedLoads<string>();
    const { result, rerender } = mount(load, 'none', { keys: ['en'] });
    await act(async () => requests[0].answer('cards'));

    // A new array with an equal key: the keys are compared one by one, not as an array, so 'en'
    // against 'en' starts nothing, while 'fr' below does.
    rerender({ keys: ['en'] });
    expect(load).toHaveBeenCalledTimes(1);
    rerender({ keys: ['fr'] });
    expect(load).toHaveBeenCalledTimes(2);
    // The second request is still pending, yet no spinner shows: without spinnerOnKeys a changed
    // key loads as refresh does.
    expect(result.current).toMatchObject({ loading: false, data: 'cards' });
    await act(async () => requests[1].answer('cartes'));
    expect(result.current).toMatchObject({ loading: false, data: 'cartes' });
  });

  it('shows the spinner for a changed key when asked to', async () => {
    const { load, requests } = queuedLoads<string>();
    const { result, rerender } = mount(load, 'none', { keys: ['en'], spinnerOnKeys: true });
    await act(async () => requests[0].answer('cards'));
    rerender({ keys: ['fr'] });
    // The spinner is back, but the earlier answer stays in `data` while the new load runs.
    expect(result.current).toMatchObject({ loading: true, data: 'cards' });
    await act(async () => requests[1].answer('cartes'));
    expect(result.current).toMatchObject({ loading: false, data: 'cartes' });
  });

  it('hands each answer it takes to onAnswer before it shows', async () => {
    const { load, requests } = queuedLoads<string>();
    const seen: [string, string][] = [];
    const { result } = renderHook(() => {
      const loaded = useLoad(load, 'none', wording, {
        // Pairs the answer with the data of the latest render. The callback runs before the data
        // is set, so the pair reads 'cards' and 'none'; called after the new render, it would read
        // 'cards' twice.
        onAnswer: (answer) => seen.push([answer, loaded.data]),
      });
      return loaded;
    });
    await act(async () => requests[0].answer('cards'));
    act(() => void result.current.refresh());
    await act(async () => requests[1].fail(new Error('offline')));
    // One entry only: the failed refresh has no answer to hand over.
    expect(seen).toEqual([['cards', 'none']]);
  });

  it('update changes the data until the next answer replaces it', async () => {
    const { load, requests } = queuedLoads<string[]>();
    const { result } = mount(load, []);
    await act(async () => requests[0].answer(['music']));
    // The function form receives the data now shown, so 'film' is added to the answer without a
    // request.
    act(() => result.current.update((names) => [...names, 'film']));
    expect(result.current.data).toEqual(['music', 'film']);

    act(() => void result.current.refresh());
    await act(async () => requests[1].answer(['art']));
    // An answer replaces the data whole and is not merged with local changes: 'film' goes together
    // with 'music'.
    expect(result.current.data).toEqual(['art']);
  });
});
