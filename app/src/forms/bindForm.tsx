import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ChangeEvent, type ComponentType, type SyntheticEvent } from 'react';
import { useAppDispatch, useAppSelector } from '../services/hooks';
import { changeField, destroyForm, initializeForm, touchFields, type FieldValues } from './formActions';
import { sameContent } from './sameContent';

/** What a form component gets for one entry box. */
export interface FieldBinding {
  name: string;
  /** The field's current value as the box shows it: empty when the field has none. */
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

export interface FormBindingProps<Field extends string> {
  fields: Record<Field, FieldBinding>;
  /** Wraps the form's handler for the submit button. */
  handleSubmit: (handler: (values: FieldValues) => unknown) => (event?: SyntheticEvent) => void;
}

export interface FormConfig<Field extends string> {
  form: string;
  fields: readonly Field[];
}

function boxText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Binds a component to one named form in the `form` slice. The form is set up
 * from the component's `initialValues` when it mounts, set up again whenever
 * those values change by content, and discarded when it unmounts.
 */
export function bindForm<Field extends string>(config: FormConfig<Field>) {
  return function withForm<Props extends { initialValues?: FieldValues }>(Inner: ComponentType<Props & FormBindingProps<Field>>) {
    function FormBound(props: Props) {
      const dispatch = useAppDispatch();
      const entry = useAppSelector((state) => state.form[config.form]);
      const initialValues = props.initialValues ?? {};
      const lastInitial = useRef<FieldValues | undefined>(undefined);

      // Set up before the first paint so the boxes never show a stale value.
      useLayoutEffect(() => {
        if (lastInitial.current !== undefined && sameContent(lastInitial.current, initialValues)) return;
        lastInitial.current = initialValues;
        dispatch(initializeForm(config.form, config.fields, initialValues));
      });

      useEffect(() => () => {
        lastInitial.current = undefined;
        dispatch(destroyForm(config.form));
      }, [dispatch]);

      const values = entry?.values;
      const fields = useMemo(() => {
        const bindings = {} as Record<Field, FieldBinding>;
        for (const field of config.fields) {
          bindings[field] = {
            name: field,
            value: boxText(values?.[field]),
            onChange: (event) => dispatch(changeField(config.form, field, event.target.value)),
          };
        }
        return bindings;
      }, [values, dispatch]);

      const latestValues = useRef(values);
      latestValues.current = values;

      const handleSubmit = useCallback(
        (handler: (submitted: FieldValues) => unknown) => (event?: SyntheticEvent) => {
          event?.preventDefault();
          dispatch(touchFields(config.form, config.fields));
          // No validation is configured, so the form is always valid.
          const current = latestValues.current ?? {};
          const collected: FieldValues = {};
          for (const field of config.fields) {
            if (Object.hasOwn(current, field) && current[field] !== undefined) collected[field] = current[field];
          }
          void handler(collected);
        },
        [dispatch],
      );

      return <Inner {...props} fields={fields} handleSubmit={handleSubmit} />;
    }
    FormBound.displayName = `bindForm(${Inner.displayName ?? Inner.name})`;
    return FormBound;
  };
}
