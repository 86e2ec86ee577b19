// The one application store. This is the only module that imports jotai: everything else gets its
// cells, hooks and the store from here, so that a cell written before the first frame is the same
// cell every screen reads.
import { createStore, atom, useAtom, useAtomValue, useSetAtom, Provider } from 'jotai';
import { atomWithRefresh, atomFamily, loadable, unwrap } from 'jotai/utils';

export const appStore = createStore();

export { atom, atomWithRefresh, atomFamily, loadable, unwrap, useAtom, useAtomValue, useSetAtom, Provider };
export type { Atom, WritableAtom, PrimitiveAtom, Getter, Setter } from 'jotai';
