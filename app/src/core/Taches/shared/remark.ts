/**
 * The remark of a take-over request as its dialog gathers it: a field never
 * touched gives no remark, a field typed in gives its text, even when it was
 * emptied again (the empty text).
 */
export interface RemarkField {
  touched: boolean;
  text: string;
}

export const UNTOUCHED_REMARK: RemarkField = { touched: false, text: '' };

/** Every change of the field, whatever it holds afterwards, marks it touched. */
export function remarkChanged(text: string): RemarkField {
  return { touched: true, text };
}

/** The remark "Valider avec remarque" sends. */
export function remarkToSend(field: RemarkField): string | null {
  return field.touched ? field.text : null;
}
