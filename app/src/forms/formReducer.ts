import type { UnknownAction } from '@reduxjs/toolkit';
import { FORM_CHANGE, FORM_DESTROY, FORM_INITIALIZE, FORM_TOUCH, type FieldValues } from './formActions';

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

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function formReducer(state: FormState = {}, action: UnknownAction): FormState {
  const form = typeof action.form === 'string' ? action.form : undefined;
  if (form === undefined) return state;
  switch (action.type) {
    case FORM_INITIALIZE: {
      const fields = textList(action.fields);
      const source = (typeof action.initialValues === 'object' && action.initialValues !== null ? action.initialValues : {}) as FieldValues;
      const initial = pick(fields, source);
      return { ...state, [form]: { fields, initial, values: { ...initial }, touched: {} } };
    }
    case FORM_CHANGE: {
      const entry = state[form];
      if (!entry || typeof action.field !== 'string') return state;
      return { ...state, [form]: { ...entry, values: { ...entry.values, [action.field]: action.value } } };
    }
    case FORM_TOUCH: {
      const entry = state[form];
      if (!entry) return state;
      const touched = { ...entry.touched };
      for (const field of textList(action.fields)) touched[field] = true;
      return { ...state, [form]: { ...entry, touched } };
    }
    case FORM_DESTROY: {
      if (!(form in state)) return state;
      const { [form]: _discarded, ...rest } = state;
      return rest;
    }
    default:
      return state;
  }
}
