import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { ChangeEvent } from 'react';

export interface OutlinedFieldProps {
  id: string;
  name: string;
  type: string;
  label: string;
  autoComplete?: string;
  maxLength?: number;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * An outlined text field, drawn as the toolkit's TextField draws one (full
 * width, normal margin, floating label), from the parts TextField is made of:
 * TextField itself brings the select menu and its pop-over with it, which the
 * first screen would otherwise have to fetch.
 */
export function OutlinedField({ id, label, maxLength, ...input }: OutlinedFieldProps) {
  return (
    <FormControl className="MuiTextField-root" variant="outlined" fullWidth margin="normal">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} inputProps={maxLength === undefined ? undefined : { maxLength }} />
    </FormControl>
  );
}
