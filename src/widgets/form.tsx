import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../ui/changeNotifier';

/** One input of a form: gives its error text, or null when its text passes. */
export interface FormField {
  validate(): string | null;
}

/**
 * Validates the inputs of one form together, and only when asked: errors appear on `validate()`
 * and stay until the next `validate()`, not while the user types.
 */
export class FormHandle extends ChangeNotifier {
  private readonly errors = new Map<FormField, string | null>();

  /** Gives the function that takes the field out of the form again. */
  register(field: FormField): () => void {
    this.errors.set(field, null);
    return () => {
      this.errors.delete(field);
    };
  }

  /** Runs every field's rule, shows all failures at once and tells whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.errors.keys()) {
      const error = field.validate();
      this.errors.set(field, error);
      if (error !== null) valid = false;
    }
    this.notifyListeners();
    return valid;
  }

  errorOf(field: FormField): string | null {
    return this.errors.get(field) ?? null;
  }
}

const FormContext = createContext<FormHandle | null>(null);

/** The inputs inside register with `handle`; the native form never submits on its own. */
export function Form({ handle, className, children }: { handle: FormHandle; className?: string; children: ReactNode }) {
  return (
    <FormContext.Provider value={handle}>
      <form className={className} noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export function useFormHandle(): FormHandle | null {
  return useContext(FormContext);
}
