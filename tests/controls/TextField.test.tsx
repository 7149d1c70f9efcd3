/*
 * Covers the text input with its label and error line, and the bare wrapper that gives other
 * controls the same two. The tests find the input by its accessible name, as a screen reader
 * would, then read the props and flattened style that reached it. What a user sees and what is
 * announced are checked side by side, because an error has to show in both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Field, TextField } from '../../components/controls';
import { formStyles } from '../../components/formStyles';
import { colors } from '../../lib/theme';

test('the label stands over the field and names it; the placeholder, keyboard and secret entry reach the input', async () => {
  const onChangeText = jest.fn();
  await render(
    <TextField label="المبلغ بالدولار" placeholder="أدخل المبلغ" keyboardType="decimal-pad" secureTextEntry value="" onChangeText={onChangeText} />,
  );
  expect(screen.getByText('المبلغ بالدولار')).toBeTruthy();
  const input = screen.getByLabelText('المبلغ بالدولار');
  // Label and placeholder must lead to the same element, so the name sits on the input itself.
  expect(input).toBe(screen.getByPlaceholderText('أدخل المبلغ'));
  expect(input.props).toMatchObject({ keyboardType: 'decimal-pad', secureTextEntry: true, placeholderTextColor: colors.textFaint });
  // The forms' shared look.
  expect(StyleSheet.flatten(input.props.style)).toMatchObject(formStyles.input);
  await fireEvent.changeText(input, '250');
  // The value prop stays "" here; the field just hands the typed text to its owner, as a string.
  expect(onChangeText).toHaveBeenCalledWith('250');
});

test('without a label the placeholder names the field, as the forms name theirs today', async () => {
  await render(<TextField placeholder="الاسم الكامل" value="" onChangeText={() => undefined} />);
  expect(screen.getByLabelText('الاسم الكامل')).toBe(screen.getByPlaceholderText('الاسم الكامل'));
  expect(screen.queryByRole('alert')).toBeNull();
});

test('an error line shows under the field, is announced, is heard on the field, and frames it in red until it goes', async () => {
  // One builder for both renders, so that between them nothing but the error changes.
  const field = (error?: string) => (
    <TextField label="عنوان المحفظة" placeholder="T…" value="x" onChangeText={() => undefined} error={error} />
  );
  await render(field('❌ العنوان غير صالح'));
  const line = screen.getByRole('alert');
  // The children must be the one string as passed; a prefix added in the markup would turn them
  // into an array and fail.
  expect(line.props.children).toBe('❌ العنوان غير صالح');
  expect(line.props.accessibilityLiveRegion).toBe('polite');
  expect(StyleSheet.flatten(line.props.style).color).toBe(colors.red);
  const input = screen.getByLabelText('عنوان المحفظة');
  // The error travels as the hint, which leaves the name free to stay the label.
  expect(input.props.accessibilityHint).toBe('❌ العنوان غير صالح');
  expect(StyleSheet.flatten(input.props.style).borderColor).toBe(colors.red);
  // The name stays the label: the tests and the screen reader find the field the same way.
  await screen.rerender(field(undefined));
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByLabelText('عنوان المحفظة').props.accessibilityHint).toBeUndefined();
  // Clearing the error brings back the normal border colour, not merely the absence of red.
  expect(StyleSheet.flatten(screen.getByLabelText('عنوان المحفظة').props.style).borderColor).toBe(colors.border);
});

test('a locked field stays on screen, not editable', async () => {
  await render(<TextField label="الكود" value="A1" onChangeText={() => undefined} editable={false} />);
  // Still found by its label, so locking does not replace the input with plain text.
  expect(screen.getByLabelText('الكود').props.editable).toBe(false);
});

test('a field wraps any control with the same label and error line', async () => {
  await render(
    <Field label="شبكة السحب" error="اختر شبكة">
      <Text>picker</Text>
    </Field>,
  );
  expect(screen.getByText('شبكة السحب')).toBeTruthy();
  // The child is plain text, so the wrapper cannot count on receiving an input.
  expect(screen.getByText('picker')).toBeTruthy();
  expect(screen.getByRole('alert').props.children).toBe('اختر شبكة');
});
