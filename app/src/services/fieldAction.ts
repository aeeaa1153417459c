import type { Action } from '@reduxjs/toolkit';

/** An action whose fields stand beside its `type`, as every action of the app's areas has them: `{ type: 'RECEIVED_GAMES', games }`. */
export type FieldAction<T extends string, F extends object = object> = Action<T> & F;

export interface FieldActionCreator<T extends string, Args extends unknown[], F extends object> {
  (...args: Args): FieldAction<T, F>;
  readonly type: T;
  match(action: unknown): action is FieldAction<T, F>;
  toString(): T;
}

/**
 * Redux Toolkit's `createAction` nests an action's fields under `payload`; the app's actions
 * carry them on the record itself, and reducers and other listeners of the store rely on that
 * shape. This creator keeps it and still is what `createReducer`'s builder takes.
 */
export function fieldAction<T extends string>(type: T): FieldActionCreator<T, [], object>;
export function fieldAction<T extends string, Args extends unknown[], F extends object>(
  type: T,
  fields: (...args: Args) => F & { type?: never },
): FieldActionCreator<T, Args, F>;
export function fieldAction(type: string, fields?: (...args: unknown[]) => object): FieldActionCreator<string, unknown[], object> {
  const creator = (...args: unknown[]) => ({ type, ...(fields ? fields(...args) : {}) });
  return Object.assign(creator, {
    type,
    match: (action: unknown): action is Action =>
      typeof action === 'object' && action !== null && (action as { type?: unknown }).type === type,
    toString: () => type,
  });
}
