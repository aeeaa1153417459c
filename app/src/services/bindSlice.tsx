import { memo, type ComponentType } from 'react';
import { shallowEqual } from 'react-redux';
import { useAppDispatch, useAppSelector } from './hooks';
import type { AppDispatch, RootState } from './StoreFactory';

export type SliceKey = keyof RootState;

/** What a bound screen receives from the store: its slice's fields, then `dispatch`. */
export type BoundProps<Key extends SliceKey> = RootState[Key] & { dispatch: AppDispatch };

/** A parent may give a property that the slice also has; the slice's field wins. */
export type ParentProps<Props, Key extends SliceKey> = Omit<Props, keyof BoundProps<Key>> & Partial<RootState[Key]>;

/**
 * Binds a screen to one slice, with the typed hooks. Its properties are the
 * parent's, then the slice's fields (replacing given properties of the same
 * name), then `dispatch`. The slice is read field by field (`shallowEqual`), so
 * a store change that leaves every field the same value draws nothing; the
 * screen is drawn again only when those properties, put together, differ.
 */
export function bindSlice<Key extends SliceKey>(key: Key) {
  return function bind<Props extends BoundProps<Key>>(Screen: ComponentType<Props>): ComponentType<ParentProps<Props, Key>> {
    const Drawn = memo(Screen as ComponentType<object>);
    function Bound(parent: ParentProps<Props, Key>) {
      const slice: object = useAppSelector((state) => state[key], shallowEqual);
      const dispatch = useAppDispatch();
      return <Drawn {...parent} {...slice} dispatch={dispatch} />;
    }
    Bound.displayName = `bindSlice(${key})(${Screen.displayName ?? Screen.name})`;
    return memo(Bound);
  };
}
