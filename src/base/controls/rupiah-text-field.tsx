import type { ChangeEvent } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { RupiahInputFormatter } from '../utils/currency-format';

const formatter = new RupiahInputFormatter();

export type RupiahTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'type'> & {
  /** The field's text as shown ("1.500.000"); read the amount with `RupiahInputFormatter.parse`. */
  value: string;
  onValueChange: (text: string) => void;
};

/** An amount field that keeps its digits grouped while the cashier types, caret behind the same digits. */
export function RupiahTextField({ value, onValueChange, slotProps, ...props }: RupiahTextFieldProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.target;
    const end = input.selectionEnd ?? input.value.length;
    const next = formatter.formatEditUpdate(
      { text: value, selection: { start: 0, end: 0 } },
      { text: input.value, selection: { start: input.selectionStart ?? end, end } },
    );
    // Written straight away so the caret lands where the formatter put it, also when the text is unchanged.
    input.value = next.text;
    input.setSelectionRange(next.selection.start, next.selection.end);
    onValueChange(next.text);
  };

  return (
    <TextField
      {...props}
      value={value}
      onChange={onChange}
      slotProps={{ ...slotProps, htmlInput: { inputMode: 'numeric', autoComplete: 'off', ...slotProps?.htmlInput } }}
    />
  );
}
