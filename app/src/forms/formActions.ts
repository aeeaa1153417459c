import { fieldAction } from '../services/fieldAction';

/** The form-state facility's own actions; no app reducer handles them. */
export type FieldValues = Record<string, unknown>;

export const initializeForm = fieldAction('@@form/INITIALIZE', (form: string, fields: readonly string[], initialValues: FieldValues) => ({
  form,
  fields: [...fields],
  initialValues,
}));
export const changeField = fieldAction('@@form/CHANGE', (form: string, field: string, value: string) => ({ form, field, value }));
export const touchFields = fieldAction('@@form/TOUCH', (form: string, fields: readonly string[]) => ({ form, fields: [...fields] }));
export const destroyForm = fieldAction('@@form/DESTROY', (form: string) => ({ form }));

export const FORM_INITIALIZE = initializeForm.type;
export const FORM_CHANGE = changeField.type;
export const FORM_TOUCH = touchFields.type;
export const FORM_DESTROY = destroyForm.type;
