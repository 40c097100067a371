/**
 * Forms validate when their button is pressed: each field registers a
 * validator returning its first failing message (null when valid), and
 * `FormState.validate` runs them all, shows the messages under the fields
 * and says whether every field is valid.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

type FieldEntry = { validate: () => string | null; show: (message: string | null) => void };

export class FormState {
  private readonly fields = new Set<FieldEntry>();

  register(entry: FieldEntry): () => void {
    this.fields.add(entry);
    return () => this.fields.delete(entry);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      const message = field.validate();
      field.show(message);
      if (message !== null) valid = false;
    }
    return valid;
  }
}

export function useFormState(): FormState {
  const ref = useRef<FormState | null>(null);
  ref.current ??= new FormState();
  return ref.current;
}

const FormContext = createContext<FormState | null>(null);

export function Form({ state, children }: { state: FormState; children: ReactNode }) {
  return (
    <FormContext.Provider value={state}>
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Registers a validator with the enclosing form; returns the message currently shown. */
export function useFieldValidator(validate: () => string | null): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(validate);
  latest.current = validate;
  useEffect(() => form?.register({ validate: () => latest.current(), show: setError }), [form]);
  return error;
}
