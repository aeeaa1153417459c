import type { ComponentType } from 'react';
// The binding rule (parent's properties, then the slice's fields, then dispatch) is connect's own.
import { legacy_connect as connect } from 'react-redux';
import type { AppDispatch, RootState } from './StoreFactory';

export type SliceKey = keyof RootState;

/** What a bound screen receives from the store: its slice's fields, then `dispatch`. */
export type BoundProps<Key extends SliceKey> = RootState[Key] & { dispatch: AppDispatch };

/** A parent may give a property that the slice also has; the slice's field wins. */
export type ParentProps<Props, Key extends SliceKey> = Omit<Props, keyof BoundProps<Key>> & Partial<RootState[Key]>;

/**
 * Binds a screen to one slice. Its properties are the parent's, then the slice's
 * fields (replacing given properties of the same name), then `dispatch`; it is
 * drawn again only when a field of its slice changed by identity, or when the
 * parent gives different properties.
 */
export function bindSlice<Key extends SliceKey>(key: Key) {
  return function bind<Props extends BoundProps<Key>>(Screen: ComponentType<Props>): ComponentType<ParentProps<Props, Key>> {
    const bound = connect((state: RootState) => state[key])(Screen as ComponentType<never>);
    return bound as unknown as ComponentType<ParentProps<Props, Key>>;
  };
}
