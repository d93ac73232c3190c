import { useState } from 'react';

/** A message per invalid field; a field without one is valid. */
export type FieldErrors<F> = Partial<Record<keyof F, string>>;

/**
 * The texts of a dialog's form, held by its screen, checked only when the main button is pressed;
 * the messages then show under the fields until the next press.
 */
export function useCheckedFields<F extends { [K in keyof F]: string }>(
  fields: F,
  onFieldsChange: (fields: F) => void,
  validate: (fields: F) => FieldErrors<F>,
) {
  const [errors, setErrors] = useState<FieldErrors<F>>({});
  return {
    /** The props of the field's IconTextField. */
    field: (key: keyof F) => ({
      value: fields[key],
      error: errors[key],
      onChange: (value: string) => {
        onFieldsChange({ ...fields, [key]: value });
      },
    }),
    /** Checks every field and calls onValid when none is invalid. */
    submit: (onValid: () => void) => {
      const found = validate(fields);
      setErrors(found);
      if (Object.keys(found).length === 0) onValid();
    },
  };
}
