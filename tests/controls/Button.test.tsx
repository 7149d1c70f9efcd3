/*
 * Exercises the shared button in all its looks and states, then its sizes, its placement styles
 * and its press events. The looks are read from the component's own table, so the block of rest,
 * busy and disabled tests runs once for each entry in it. Those tests draw through one helper that
 * returns a fresh press mock, and find the button by role and name. Spinner contrast is judged by
 * a shared helper that takes no arguments and reads what is on screen, so it has to run after a
 * render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Button, BUTTON_LOOKS, type ButtonVariant } from '../../components/controls';
import { colors } from '../../lib/theme';
import { expectVisibleSpinners } from '../spinners';

/**
 * Object.keys is typed as string[], hence the cast. It keeps the table's order, which the list
 * test below compares as well.
 */
const VARIANTS = Object.keys(BUTTON_LOOKS) as ButtonVariant[];
const LOADING = 'جاري التحميل';

async function draw(variant: ButtonVariant, state: { busy?: boolean; disabled?: boolean } = {}) {
  const onPress = jest.fn();
  // On the app's near-black ground, as every screen draws it.
  await render(
    <View style={{ backgroundColor: colors.background }}>
      <Button label="تأكيد" icon="checkmark" variant={variant} onPress={onPress} testID="the-button" {...state} />
    </View>,
  );
  // The mock is new for each draw, so call counts start at zero in each test.
  return onPress;
}

/**
 * A function and not a stored element, so each use queries the current tree after a press or a
 * rerender. It also checks the name each time: a button that lost it would not be found.
 */
const button = () => screen.getByRole('button', { name: 'تأكيد' });

test('the kit has every look the app draws', () => {
  // A look added, removed or moved in the table fails here until this list follows.
  expect(VARIANTS).toEqual(['gold', 'outline', 'frame', 'glass', 'muted', 'danger', 'approve', 'reject']);
});

describe.each(VARIANTS)('the %s button', (variant) => {
  test('at rest: named by its label, found by role, text and test id, and a press acts', async () => {
    const onPress = await draw(variant);
    // Role and test id must sit on the same element, not on a wrapper and its child.
    expect(button()).toBe(screen.getByTestId('the-button'));
    expect(screen.getByText('تأكيد')).toBeTruthy();
    expect(button()).toBeEnabled();
    expect(button().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(screen.queryByLabelText(LOADING)).toBeNull();
    await fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('busy: keeps its name, shows only a spinner that stands out from its own fill, and takes no taps', async () => {
    const onPress = await draw(variant, { busy: true });
    expect(button()).toBeDisabled();
    expect(button().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // With the words gone, the name that button() still finds cannot come from the visible text.
    expect(screen.queryByText('تأكيد')).toBeNull();
    expect(screen.getAllByLabelText(LOADING)).toHaveLength(1);
    expectVisibleSpinners();
    // The fill stays the look's own, faded at most: the spinner is drawn for that fill.
    const box = StyleSheet.flatten(button().props.style);
    // A look that sets no fill has undefined on both sides and still matches.
    expect(box.backgroundColor).toBe((BUTTON_LOOKS[variant].box as ViewStyle).backgroundColor);
    // An opacity must be set while busy: undefined fails this comparison too.
    expect(box.opacity).toBeGreaterThanOrEqual(0.6);
    await fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });

  test('disabled: greyed out with its words still there, not busy, and takes no taps', async () => {
    const onPress = await draw(variant, { disabled: true });
    expect(button()).toBeDisabled();
    expect(button().props.accessibilityState).toMatchObject({ busy: false, disabled: true });
    // Unlike the busy state, disabled replaces the look's own fill with one grey shared by all
    // variants.
    expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(colors.textDisabled);
    expect(StyleSheet.flatten(screen.getByText('تأكيد').props.style).color).toBe(colors.textSubtle);
    expect(screen.queryByLabelText(LOADING)).toBeNull();
    await fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });
});

test('a spinner drawn in another ink than its look would be caught on the fills it could vanish into', async () => {
  // The rule itself: gold on gold is refused, so the checks above are not vacuous.
  await render(
    <View style={{ backgroundColor: colors.gold }}>
      <Button label="تأكيد" variant="outline" busy onPress={() => undefined} />
    </View>,
  );
  // The message is matched too, so an unrelated error, such as no spinner being found, does not
  // pass for the contrast rule.
  expect(() => expectVisibleSpinners()).toThrow(/stands out from its button only/);
});

test('the label size comes from the scale, or from the screen that scales its type', async () => {
  // Reads the drawn text anew after each rerender. Names map to the scale (lg 17, sm 15, none 16),
  // while a number such as 28 is used as it is.
  const sizeOf = () => StyleSheet.flatten(screen.getByText('تأكيد').props.style).fontSize;
  await render(<Button label="تأكيد" size="lg" onPress={() => undefined} />);
  expect(sizeOf()).toBe(17);
  await screen.rerender(<Button label="تأكيد" size="sm" onPress={() => undefined} />);
  expect(sizeOf()).toBe(15);
  await screen.rerender(<Button label="تأكيد" size={28} onPress={() => undefined} />);
  expect(sizeOf()).toBe(28);
  await screen.rerender(<Button label="تأكيد" onPress={() => undefined} />);
  expect(sizeOf()).toBe(16);
});

test('placement from the screen goes over the look, as a style or as a function of the press', async () => {
  await render(<Button label="تأكيد" variant="glass" onPress={() => undefined} style={{ marginTop: 10, borderRadius: 16 }} />);
  const box = () => StyleSheet.flatten(button().props.style);
  // The screen's radius and margin are applied, and the fill it did not mention stays the look's.
  expect(box()).toMatchObject({ marginTop: 10, borderRadius: 16, backgroundColor: BUTTON_LOOKS.glass.box.backgroundColor });
  // At rest this returns [{ marginTop: 4 }, false]. Flattening skips the false, so the opacity
  // checked below stays undefined.
  const placement = jest.fn(({ pressed }: { pressed: boolean }) => [{ marginTop: 4 }, pressed && { opacity: 0.8 }]);
  await screen.rerender(<Button label="تأكيد" onPress={() => undefined} style={placement} />);
  expect(placement).toHaveBeenLastCalledWith(expect.objectContaining({ pressed: false }));
  expect(box()).toMatchObject({ marginTop: 4, backgroundColor: colors.gold });
  expect(box().opacity).toBeUndefined();
});

test('press-in and press-out reach the screen, for a button that animates its own press', async () => {
  const onPressIn = jest.fn();
  const onPressOut = jest.fn();
  await render(<Button label="تأكيد" onPress={() => undefined} onPressIn={onPressIn} onPressOut={onPressOut} />);
  // The two events are fired separately, without a full press, so each handler is shown to be
  // wired on its own.
  await fireEvent(button(), 'pressIn');
  await fireEvent(button(), 'pressOut');
  expect(onPressIn).toHaveBeenCalledTimes(1);
  expect(onPressOut).toHaveBeenCalledTimes(1);
});
