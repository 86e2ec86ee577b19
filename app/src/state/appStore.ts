// The one application store. This is the only module that imports jotai: everything else gets its
// cells, hooks and the store from here, so that a cell written before the first frame is the same
// cell every screen reads.
import { createStore, atom, useAtom, useAtomValue, useSetAtom, useStore, Provider } from 'jotai';
import { atomWithRefresh, atomFamily, loadable, unwrap } from 'jotai/utils';

export const appStore = createStore();

export type AppStore = typeof appStore;

/** A store of its own, with every cell at its initial value (component tests mount one per test). */
export function createAppStore(): AppStore {
  return createStore();
}

export {
  atom,
  atomWithRefresh,
  atomFamily,
  loadable,
  unwrap,
  useAtom,
  useAtomValue,
  useSetAtom,
  useStore,
  Provider,
};
export type { Atom, WritableAtom, PrimitiveAtom, Getter, Setter } from 'jotai';
