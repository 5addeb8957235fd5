/*
 * Renders the shared Text and IconButton and checks what reaches the drawn elements: flattened
 * styles, accessibility state and whether a press gets through. Text cases compare the whole
 * flattened style, so an unexpected key with a value fails them too. IconButton cases go through
 * one setup helper that supplies a probe icon and a press spy. Fills are read from the parent of
 * the probe's element, so those tests need the icon to sit directly inside the filled box.
 */
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Theme, Typography } from '../config/theme';
import { IconButton, Text, type IconButtonProps } from '.';
import type { IconProps } from './icons';

/** An icon that shows the size and colour it was given. */
function Probe({ size, color }: IconProps) {
  return <View testID="icon" style={{ width: size, backgroundColor: color }} />;
}

/**
 * Merges nested style arrays, later entries winning, as the platform does. An absent style
 * flattens to undefined, which becomes {} so the row without a preset can be compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as TextStyle) ?? {};

describe('Text', () => {
  test.each([
    ['no preset draws as the platform text', {}, {}],
    ['a preset gives its size, weight and line height', { preset: 'paragraph' }, { fontSize: 15, lineHeight: 21 }],
    ['a colour token becomes the colour', { color: 'onAccent' }, { color: Theme.colors.onAccent }],
    ['a weight overrides the preset one', { preset: 'title', weight: 'semibold' }, { fontSize: 18, fontWeight: '600' }],
    [
      'the style wins over preset, colour and weight',
      { preset: 'body', color: 'text', weight: 'bold', style: { fontSize: 40, color: 'red', fontWeight: '300' } },
      { fontSize: 40, color: 'red', fontWeight: '300' },
    ],
  ] as const)('%s', async (_name, props, expected) => {
    await render(<Text {...(props as object)}>Ciao</Text>);
    expect(flat(screen.getByText('Ciao').props.style)).toEqual(expected);
  });

  test('platform props pass through', async () => {
    await render(
      <Text numberOfLines={1} role="heading" testID="t">
        Titolo
      </Text>,
    );
    const node = screen.getByRole('heading', { name: 'Titolo' });
    expect(node.props.numberOfLines).toBe(1);
  });

  test('every size in the scale has a preset that draws it', () => {
    // The Set folds presets that share a font size into one entry. Equality works both ways: a
    // size without a preset fails, and so does a preset whose size is outside the scale. The
    // comparator is needed because a plain sort orders numbers as text, putting 15 before 9.
    const sizes = new Set(Object.values(Typography.presets).map((p) => p.fontSize));
    expect([...sizes].sort((a, b) => a - b)).toEqual(Object.values(Typography.size).sort((a, b) => a - b));
  });
});

describe('IconButton', () => {
  async function setup(props: Partial<IconButtonProps> = {}) {
    const onPress = jest.fn();
    // The case's props come last and can replace the defaults, but the label has to stay "Chiudi"
    // for the role query to find the button.
    await render(<IconButton Icon={Probe} label="Chiudi" onPress={onPress} {...props} />);
    return { onPress, button: screen.getByRole('button', { name: 'Chiudi' }) };
  }

  test('is found and pressed by its label', async () => {
    const { onPress, button } = await setup();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('%s, it refuses presses', async (_name, props) => {
    const { onPress, button } = await setup(props);
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Both rows expect disabled: true, so a button that is only busy must also report itself as
    // disabled.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('busy, a spinner takes the icon place', async () => {
    await setup({ busy: true });
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByRole('button', { name: 'Chiudi' }).props.accessibilityState).toMatchObject({ busy: true });
  });

  test('a control shows its label as a caption under the icon', async () => {
    await setup({ preset: 'control' });
    // getByText matches drawn text, not an accessibility label, so this passes only when the
    // caption is really rendered.
    expect(screen.getByText('Chiudi')).toBeTruthy();
  });

  test.each([
    ['header', 'neutral', undefined, Theme.colors.accent],
    ['control', 'neutral', 'rgba(255, 255, 255, 0.12)', Theme.colors.text],
    ['control', 'accent', Theme.colors.accent, Theme.colors.onAccent],
    ['control', 'off', Theme.colors.dangerSoft, Theme.colors.danger],
    ['round', 'accent', Theme.colors.accent, Theme.colors.onAccent],
    ['round', 'neutral', Theme.colors.surfaceElevated, Theme.colors.text],
  ] as const)('%s in tone %s: fill %s, icon %s', async (preset, tone, fill, icon) => {
    await setup({ preset, tone });
    // The probe paints the colour it was given as its background, so that is where the icon colour
    // is read.
    expect(flat(screen.getByTestId('icon').props.style).backgroundColor).toBe(icon);
    const box = screen.getByTestId('icon').parent;
    // The neutral header row expects undefined: the box must carry no background at all.
    expect((flat(box?.props.style) as ViewStyle).backgroundColor).toBe(fill);
  });

  test('a selected header button sits on the soft accent', async () => {
    await setup({ selected: true });
    const box = screen.getByTestId('icon').parent;
    expect((flat(box?.props.style) as ViewStyle).backgroundColor).toBe(Theme.colors.accentSoft);
    expect(screen.getByRole('button', { name: 'Chiudi' }).props.accessibilityState).toMatchObject({ selected: true });
  });
});
