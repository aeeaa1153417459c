/** The form-state facility's own actions; no app reducer handles them. */
export const FORM_INITIALIZE = '@@form/INITIALIZE';
export const FORM_CHANGE = '@@form/CHANGE';
export const FORM_TOUCH = '@@form/TOUCH';
export const FORM_DESTROY = '@@form/DESTROY';

export type FieldValues = Record<string, unknown>;

export function initializeForm(form: string, fields: readonly string[], initialValues: FieldValues) {
  return { type: FORM_INITIALIZE, form, fields: [...fields], initialValues };
}

export function changeField(form: string, field: string, value: string) {
  return { type: FORM_CHANGE, form, field, value };
}

export function touchFields(form: string, fields: readonly string[]) {
  return { type: FORM_TOUCH, form, fields: [...fields] };
}

export function destroyForm(form: string) {
  return { type: FORM_DESTROY, form };
}
