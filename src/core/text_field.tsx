// The app's text field: MUI's outlined TextField without its select mode. MUI's own always carries
// Select, with its menu and popover, and the filled and standard inputs, into the first chunk,
// although no field of this app is a select or of another variant.

import FormControl, { type FormControlProps } from '@mui/material/FormControl';
import FormHelperText, { type FormHelperTextProps } from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel, { type InputLabelProps } from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { useThemeProps } from '@mui/material/styles';
import { useId, type ReactNode, type Ref } from 'react';

export interface TextFieldProps extends Omit<
  FormControlProps,
  'children' | 'variant' | 'onChange' | 'onBlur' | 'onFocus' | 'defaultValue'
> {
  label?: ReactNode;
  helperText?: ReactNode;
  value?: unknown;
  defaultValue?: unknown;
  onChange?: OutlinedInputProps['onChange'];
  onBlur?: OutlinedInputProps['onBlur'];
  onFocus?: OutlinedInputProps['onFocus'];
  autoComplete?: string;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  multiline?: boolean;
  rows?: number | string;
  minRows?: number | string;
  maxRows?: number | string;
  name?: string;
  placeholder?: string;
  type?: string;
  /** As MUI's: props for the outlined input, its label, the input element and the helper text. */
  slotProps?: {
    input?: Partial<OutlinedInputProps>;
    inputLabel?: Partial<InputLabelProps>;
    htmlInput?: InputBaseComponentProps;
    formHelperText?: Partial<FormHelperTextProps>;
  };
}

export function TextField(inProps: TextFieldProps) {
  // The theme's defaults for MUI's text field (size, full width) hold for this one too.
  const {
    label,
    helperText,
    value,
    defaultValue,
    onChange,
    onBlur,
    onFocus,
    autoComplete,
    autoFocus,
    inputRef,
    multiline,
    rows,
    minRows,
    maxRows,
    name,
    placeholder,
    type,
    id: idOverride,
    className,
    slotProps = {},
    ...root
  } = useThemeProps({ props: inProps, name: 'MuiTextField' });
  const generated = useId();
  const id = idOverride ?? generated;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const hasLabel = label != null && label !== '';
  return (
    <FormControl
      {...root}
      variant="outlined"
      className={className ? `MuiTextField-root ${className}` : 'MuiTextField-root'}
    >
      {hasLabel && (
        <InputLabel htmlFor={id} id={`${id}-label`} {...slotProps.inputLabel}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        defaultValue={defaultValue}
        fullWidth={root.fullWidth}
        multiline={multiline}
        name={name}
        rows={rows}
        minRows={minRows}
        maxRows={maxRows}
        type={type}
        value={value}
        id={id}
        inputRef={inputRef}
        onBlur={onBlur}
        onChange={onChange}
        onFocus={onFocus}
        placeholder={placeholder}
        inputProps={slotProps.htmlInput}
        // The outline's notch is cut to the label's width.
        label={hasLabel ? label : undefined}
        notched={slotProps.inputLabel?.shrink}
        {...slotProps.input}
      />
      {helperText && (
        <FormHelperText id={helperTextId} {...slotProps.formHelperText}>
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
