import { createAction } from '@reduxjs/toolkit';

/** The form-state facility's own actions; no app reducer handles them. */
export type FieldValues = Record<string, unknown>;

export const initializeForm = createAction('@@form/INITIALIZE', (form: string, fields: readonly string[], initialValues: FieldValues) => ({
  payload: { form, fields: [...fields], initialValues },
}));
export const changeField = createAction('@@form/CHANGE', (form: string, field: string, value: string) => ({ payload: { form, field, value } }));
export const touchFields = createAction('@@form/TOUCH', (form: string, fields: readonly string[]) => ({ payload: { form, fields: [...fields] } }));
export const destroyForm = createAction('@@form/DESTROY', (form: string) => ({ payload: { form } }));

export const FORM_INITIALIZE = initializeForm.type;
export const FORM_CHANGE = changeField.type;
export const FORM_TOUCH = touchFields.type;
export const FORM_DESTROY = destroyForm.type;
