// @vitest-environment happy-dom
import { InputAdornment, ThemeProvider } from '@mui/material';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextField, type TextFieldProps } from './text_field.tsx';
import { AppTheme } from './theme.ts';

/**
 * Renders one field under the app's theme, since the size and width defaults come from there. The
 * lookup throws unless exactly one textbox exists.
 */
function field(props: TextFieldProps) {
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <TextField {...props} />
    </ThemeProvider>,
  );
  return screen.getByRole('textbox') as HTMLInputElement;
}

describe('the text field', () => {
  it('ties its label and helper text to the input, and takes the theme defaults', () => {
    const input = field({ label: 'Nama outlet', helperText: 'Wajib diisi', error: true });
    expect(screen.getByLabelText('Nama outlet')).toBe(input);
    const helper = screen.getByText('Wajib diisi');
    // The helper's id is compared with the input's reference rather than a fixed string, so the
    // test holds whatever id is generated.
    expect(input.getAttribute('aria-describedby')).toBe(helper.id);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const root = input.closest('.MuiTextField-root')!;
    // The theme asks for small, full-width fields.
    expect(root.classList.contains('MuiFormControl-fullWidth')).toBe(true);
    expect(input.closest('.MuiInputBase-root')!.classList).toContain('MuiInputBase-sizeSmall');
    // The outline leaves a notch for the label.
    expect(root.querySelector('legend')!.textContent).toBe('Nama outlet');
  });

  it('passes its slots on: the input element, the outlined input and the helper text', () => {
    const onChange = vi.fn();
    // The blank helper text still gives a helper element, which the `formHelperText` slot needs in
    // order to carry its test id.
    const input = field({
      value: '',
      onChange,
      helperText: ' ',
      slotProps: {
        htmlInput: { 'data-testid': 'qty', inputMode: 'numeric' },
        input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
        formHelperText: { 'data-testid': 'qty-error' } as object,
        inputLabel: { shrink: true },
      },
    });
    expect(screen.getByTestId('qty')).toBe(input);
    expect(input.inputMode).toBe('numeric');
    expect(screen.getByText('kg')).toBeTruthy();
    // Passing slot props for the helper text must not break its link to the input.
    expect(screen.getByTestId('qty-error').id).toBe(input.getAttribute('aria-describedby'));
    // The value has to differ from the current empty one, or React reports no change. The mock
    // stores nothing, so this checks the call alone.
    fireEvent.change(input, { target: { value: '3' } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('without a label has no label element and no notch text', () => {
    const input = field({ placeholder: 'Cari layanan' });
    expect(input.placeholder).toBe('Cari layanan');
    // The search starts at the field's root and uses `querySelector`, which gives null for a
    // missing label where a `getBy` query would throw.
    expect(input.closest('.MuiTextField-root')!.querySelector('label')).toBeNull();
    // With no helper text the attribute is absent, so the input doesn't point at an element that
    // isn't there.
    expect(input.getAttribute('aria-describedby')).toBeNull();
  });
});
