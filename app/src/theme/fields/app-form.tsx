import {
  createContext,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type FormEvent,
  type ReactNode,
  type Ref,
} from 'react';

/** One field as the form sees it: its validation, which shows its error text. */
export interface AppFormFieldRegistration {
  /** Runs the field's validator and shows its answer; gives true when the field is valid. */
  validate(): boolean;
}

interface FormRegistry {
  register(field: AppFormFieldRegistration): () => void;
  /** A field's value changed by the user's edit. */
  changed(): void;
}

const FormContext = createContext<FormRegistry | null>(null);
FormContext.displayName = 'AppForm';

/** What the owner of an `AppForm` can ask of it. */
export interface AppFormHandle {
  /** Validates every field (showing their errors); true when all are valid. */
  validate(): boolean;
}

/**
 * A form whose fields are validated only when it is submitted (a submit button, Enter in a
 * field, or `handle.validate()`), never while the user types. `onSubmit` runs only when every
 * field is valid.
 */
export function AppForm({
  children,
  onSubmit,
  onChanged,
  handle,
  label,
}: {
  readonly children?: ReactNode;
  readonly onSubmit?: () => void;
  /** Called after every edit of any field. */
  readonly onChanged?: () => void;
  readonly handle?: Ref<AppFormHandle>;
  /** Names the form for assistive technology. */
  readonly label?: string;
}) {
  const fields = useRef(new Set<AppFormFieldRegistration>());
  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });
  const validate = useCallback(() => {
    let valid = true;
    for (const field of fields.current) if (!field.validate()) valid = false;
    return valid;
  }, []);
  useImperativeHandle(handle, () => ({ validate }), [validate]);
  const registry = useMemo<FormRegistry>(
    () => ({
      register(field) {
        fields.current.add(field);
        return () => fields.current.delete(field);
      },
      changed: () => onChangedRef.current?.(),
    }),
    [],
  );
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (validate()) onSubmit?.();
  };
  return (
    <FormContext.Provider value={registry}>
      <form className="app-form" noValidate onSubmit={submit} aria-label={label}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** The enclosing form's registry; null outside a form (the field then never validates). */
export function useAppFormRegistry(): FormRegistry | null {
  return useContext(FormContext);
}
