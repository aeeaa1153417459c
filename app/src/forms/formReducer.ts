import { createReducer } from '@reduxjs/toolkit';
import { changeField, destroyForm, initializeForm, touchFields, type FieldValues } from './formActions';

export interface FormEntry {
  /** The fields this form was set up with, in order. */
  fields: string[];
  /** Initial values; a field without a value has no member. */
  initial: FieldValues;
  /** Current values; a field without a value has no member. */
  values: FieldValues;
  touched: Record<string, boolean>;
}

/** One entry per form name. */
export type FormState = Record<string, FormEntry | undefined>;

function pick(fields: string[], record: FieldValues): FieldValues {
  const picked: FieldValues = {};
  for (const field of fields) {
    if (Object.hasOwn(record, field) && record[field] !== undefined) picked[field] = record[field];
  }
  return picked;
}

const initialFormState: FormState = {};

export const formReducer = createReducer(initialFormState, (builder) => {
  builder
    .addCase(initializeForm, (state, action) => {
      const initial = pick(action.fields, action.initialValues);
      return { ...state, [action.form]: { fields: action.fields, initial, values: { ...initial }, touched: {} } };
    })
    .addCase(changeField, (state, action) => {
      const entry = state[action.form];
      if (!entry) return state;
      return { ...state, [action.form]: { ...entry, values: { ...entry.values, [action.field]: action.value } } };
    })
    .addCase(touchFields, (state, action) => {
      const entry = state[action.form];
      if (!entry) return state;
      const touched = { ...entry.touched };
      for (const field of action.fields) touched[field] = true;
      return { ...state, [action.form]: { ...entry, touched } };
    })
    .addCase(destroyForm, (state, action) => {
      if (!(action.form in state)) return state;
      const { [action.form]: _discarded, ...rest } = state;
      return rest;
    });
});
