/*
 * Renders the shared kit views with React Native Testing Library and checks what a user or a
 * screen reader would find: texts, roles, states and resolved styles. Colours go in as 0xAARRGGBB
 * numbers and are expected back as "#rrggbb" strings, so the conversion is covered along the way.
 * Both labelled buttons run through one set of behaviour tests, in which a deferred promise keeps
 * an action pending until the test settles it. Their differing looks are checked separately.
 */
import { expectConsole } from '../../../jest/log_recorder';
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  _AppCenteredMessage,
  _AppCenteredSpinner,
  _AppErrorText,
  _AppMetricCard,
  _AppOutlineButton,
  _AppPageBar,
  _AppPaddedErrorText,
  _AppPrimaryButton,
  _AppSectionTitle,
  _AppStateCard,
  _AppSurfaceCard,
  _HeaderIconBtn,
  insetsStyle,
} from './common_ui';
import { AppText } from '../../toolkit';
import { deferred } from '../../toolkit/deferred_test_fixtures';

/** The nearest host view above a found element (the wrapper a kit view draws). */
type Found = ReturnType<typeof screen.getByText>;
/**
 * Climbs past composite components, whose `type` is a function or an object, to the first element
 * with a string type, the one that carries the wrapper's style. Throws when it runs out of
 * parents, so a failed lookup stops here and not as a puzzling style mismatch.
 */
function hostParent(el: Found): Found {
  let p = el.parent;
  while (p && typeof p.type !== 'string') p = p.parent;
  if (!p) throw new Error('no host parent');
  return p;
}

/**
 * Merges nested style arrays into one object, later entries winning as they do on screen, so that
 * a single property can be read.
 */
function flatStyle(el: { props: { style?: unknown } }) {
  return StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
}

describe('_AppPageBar', () => {
  it('Given a title and actions, Then it shows a 56-point white bar with the title and the actions', () => {
    render(
      <_AppPageBar
        title="Commission"
        titleWeight="800"
        actions={[<AppText key="a">Rules</AppText>, <AppText key="b">Help</AppText>]}
      />,
    );
    const title = screen.getByText('Commission');
    expect(flatStyle(title).fontWeight).toBe('800');
    expect(screen.getByText('Rules')).toBeOnTheScreen();
    expect(screen.getByText('Help')).toBeOnTheScreen();
    // Comparing with `toBe` shows that the header role sits on the title text itself, not on a box
    // around it.
    expect(screen.getByRole('header', { name: 'Commission' })).toBe(title);
    expect(screen.getByTestId('app-page-bar')).toHaveStyle({ height: 56, backgroundColor: '#ffffff' });
  });

  it('Given onBack, When the back arrow is tapped, Then onBack runs', () => {
    const onBack = jest.fn();
    render(<_AppPageBar title="VIP" onBack={onBack} />);
    // The arrow has no readable text, so it is found by its fixed accessible name "Back".
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('Given no onBack, Then there is no back button', () => {
    render(<_AppPageBar title="VIP" centerTitle />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('VIP')).toHaveStyle({ textAlign: 'center' });
  });
});

describe('_AppSurfaceCard', () => {
  it('draws a 1-point border around its child with the given look', () => {
    // Opaque colours lose their alpha in the result: 0xfff0fdf4 comes out as "#f0fdf4".
    render(
      <_AppSurfaceCard padding={20} color={0xfff0fdf4} borderColor={0xff17b26a} radius={12} width={200}>
        <AppText>inside</AppText>
      </_AppSurfaceCard>,
    );
    expect(hostParent(screen.getByText('inside'))).toHaveStyle({
      borderWidth: 1,
      borderRadius: 12,
      padding: 20,
      width: 200,
      backgroundColor: '#f0fdf4',
      borderColor: '#17b26a',
    });
  });
});

describe('insetsStyle', () => {
  // The last row mixes a named side with an axis: top is 4, left and right take 2 from
  // `horizontal`, and bottom, which nothing covers, is 0.
  it.each([
    [undefined, {}],
    [14, { padding: 14 }],
    [{ horizontal: 16, vertical: 8 }, { paddingTop: 8, paddingBottom: 8, paddingLeft: 16, paddingRight: 16 }],
    [{ top: 4, horizontal: 2 }, { paddingTop: 4, paddingBottom: 0, paddingLeft: 2, paddingRight: 2 }],
  ])('%j → %j', (input, expected) => {
    expect(insetsStyle(input)).toEqual(expected);
  });
});

describe('_AppMetricCard', () => {
  it('Given the horizontal direction and a long label, Then the label takes the free width and the value never shrinks', () => {
    const long = 'Total commission earned from every invited friend this month';
    render(<_AppMetricCard label={long} value="12,345.67 cc" icon="★" direction="horizontal" />);
    const label = screen.getByText(long);
    const value = screen.getByText('12,345.67 cc');
    expect(label).toHaveStyle({ flex: 1 });
    expect(flatStyle(value).flexShrink).toBe(0);
    // The value has no line limit: an amount cut off with an ellipsis could be misread as a
    // different number.
    expect(value.props.numberOfLines).toBeUndefined();
  });

  it('Given the vertical direction, Then the label sits above a large value', () => {
    render(<_AppMetricCard label="Invited" value="8" icon="☺" direction="vertical" width={160} />);
    expect(screen.getByText('Invited')).toBeOnTheScreen();
    expect(flatStyle(screen.getByText('8')).fontSize).toBe(22);
  });

  it('accepts a drawing function as its icon and hands it size and colour', () => {
    // The text spells out its arguments, so finding "icon 16 #6b7280" proves that the vertical
    // card passed size 16 and the secondary grey; the horizontal card would pass 20 and green.
    const icon = jest.fn(({ size, color }: { size: number; color: string }) => (
      <AppText>{`icon ${size} ${color}`}</AppText>
    ));
    render(<_AppMetricCard label="L" value="V" icon={icon} direction="vertical" />);
    expect(screen.getByText('icon 16 #6b7280')).toBeOnTheScreen();
  });
});

// Both buttons get the same tests because they share one inner component and differ in looks. The
// `as never` casts let through handlers that are typed as returning `unknown`.
describe.each([
  ['_AppPrimaryButton', (p: { label: string; onPress?: (() => unknown) | null }) => (
    <_AppPrimaryButton label={p.label} onPress={p.onPress as never} />
  )],
  ['_AppOutlineButton', (p: { label: string; onPress?: (() => unknown) | null }) => (
    <_AppOutlineButton label={p.label} onPress={p.onPress as never} height={48} />
  )],
])('%s', (_name, make) => {
  it('Given an action, When tapped, Then the action runs once', () => {
    const action = jest.fn();
    render(make({ label: 'Trade to Upgrade', onPress: action }));
    const button = screen.getByRole('button', { name: 'Trade to Upgrade' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Null and undefined must act alike, since the button tests `onPress == null`.
  it.each([[null], [undefined]])('Given no action (%s), Then it is drawn disabled and ignores taps', (none) => {
    render(make({ label: 'Claim', onPress: none }));
    const button = screen.getByRole('button', { name: 'Claim' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    // Nothing to observe beyond not throwing: there is no action to call.
    expect(button).toBeDisabled();
  });

  it('Given an action that runs, When tapped again before it settles, Then the second tap is ignored', async () => {
    const d = deferred();
    // `mockReturnValueOnce` hands the pending promise to the first run alone; the tap after it
    // settles gets undefined, an action that ends at once.
    const action = jest.fn<Promise<void> | undefined, []>().mockReturnValueOnce(d.promise);
    render(make({ label: 'Withdraw', onPress: action }));
    const button = screen.getByRole('button', { name: 'Withdraw' });

    // Both taps land before the button redraws as busy.
    act(() => {
      // `act` holds back the redraw until its callback ends, so at the second press the button is
      // not yet drawn disabled; the second call has to be stopped by the press handler itself.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toBeBusy();
    expect(button).toBeDisabled();

    // The async `act` waits for the promise's follow-up work, so the state change that ends busy
    // is applied before the next check.
    await act(async () => d.resolve());
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('Given an action that fails, Then the button opens again for a retry and the fault is reported', async () => {
    expectConsole('error', '[toolkit] press action: Error: network');
    const d = deferred();
    const action = jest.fn(() => d.promise);
    render(make({ label: 'Submit', onPress: action }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Failure has to end busy just as success does; otherwise one network fault would leave the
    // button shut for as long as it stays mounted.
    await act(async () => d.reject(new Error('network')));
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});

describe('button looks', () => {
  it('primary: full width, 58 high, green, radius 16, white bold label', () => {
    // `onPress` has to be given here: without one the disabled look would replace the green
    // background.
    render(<_AppPrimaryButton label="Trade to Upgrade" onPress={() => undefined} />);
    expect(screen.getByRole('button')).toHaveStyle({
      height: 58,
      borderRadius: 16,
      backgroundColor: '#17b26a',
      width: '100%',
    });
    expect(screen.getByText('Trade to Upgrade')).toHaveStyle({ color: '#ffffff', fontWeight: '700' });
  });

  it('outline: 1-point card-border outline, radius 14, the given height', () => {
    render(<_AppOutlineButton label="Details" onPress={() => undefined} height={48} />);
    expect(screen.getByRole('button')).toHaveStyle({
      height: 48,
      borderWidth: 1,
      borderRadius: 14,
      borderColor: '#e5e7eb',
    });
  });
});

describe('_AppSectionTitle', () => {
  // A blank subtitle counts as none, so no empty text takes up room in the row.
  it.each([
    ['no subtitle', undefined],
    ['empty subtitle', ''],
    ['a subtitle of blanks', '   '],
  ])('Given %s, Then only the title shows', (_case, subtitle) => {
    render(<_AppSectionTitle title="Leaderboard" subtitle={subtitle} />);
    expect(screen.getByText('Leaderboard')).toBeOnTheScreen();
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  it('Given a subtitle, Then it shows at the end in small grey bold text', () => {
    render(<_AppSectionTitle title="Leaderboard" subtitle="By month" />);
    expect(screen.getByText('By month')).toHaveStyle({ fontSize: 12, fontWeight: '700', color: '#6b7280' });
    expect(screen.getByText('Leaderboard')).toHaveStyle({ flex: 1, fontWeight: '700' });
  });
});

describe('error texts', () => {
  it('_AppErrorText shows the message in the given colour, weight and alignment', () => {
    render(<_AppErrorText message="Load failed" color={0xffb42318} weight="500" align="right" />);
    expect(screen.getByText('Load failed')).toHaveStyle({ color: '#b42318', fontWeight: '500', textAlign: 'right' });
  });

  it('_AppPaddedErrorText is bold and centred inside its padding', () => {
    // Weight and alignment are fixed by this view, while the caller picks colour and padding. The
    // padding is on the wrapping view, hence the step up to the parent below.
    render(<_AppPaddedErrorText message="Load failed" padding={24} color={0xffb42318} />);
    const text = screen.getByText('Load failed');
    expect(text).toHaveStyle({ fontWeight: '700', textAlign: 'center', color: '#b42318' });
    expect(hostParent(text)).toHaveStyle({ padding: 24 });
  });
});

describe('_AppStateCard', () => {
  it.each([
    ['Loading tasks...', true],
    ['No tasks configured yet.', false],
  ])('Given "%s" with spinner=%s', (message, spinner) => {
    render(<_AppStateCard message={message} spinner={spinner} />);
    expect(screen.getByText(message)).toHaveStyle({ fontWeight: '700', color: '#6b7280' });
    // `queryByTestId` returns null where `getByTestId` would throw, so one line covers both rows.
    expect(screen.queryByTestId('app-state-card-spinner') !== null).toBe(spinner);
  });
});

describe('centred views', () => {
  it.each(['No data', 'No result found'])('_AppCenteredMessage shows "%s" under a 64-point icon', (message) => {
    render(<_AppCenteredMessage message={message} icon="☐" verticalPadding={40} />);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText('☐')).toHaveStyle({ fontSize: 64 });
  });

  it('_AppCenteredSpinner shows a spinner inside the padding', () => {
    render(<_AppCenteredSpinner padding={32} />);
    // The spinner itself carries no padding; the view around it does.
    expect(hostParent(screen.getByTestId('app-centered-spinner'))).toHaveStyle({ padding: 32 });
  });
});

describe('_HeaderIconBtn', () => {
  it('Given an action, When the square is tapped, Then the action runs', () => {
    const action = jest.fn();
    render(<_HeaderIconBtn label="Rules" icon="?" onPress={action} color={0xffffffff} borderColor={0xffe5e7eb} iconColor={0xff111827} />);
    // The button is found by `label`, not by its glyph, because the accessible name is what a
    // screen reader announces.
    const button = screen.getByRole('button', { name: 'Rules' });
    expect(button).toHaveStyle({ width: 40, height: 40, borderRadius: 14, borderWidth: 1 });
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('?')).toHaveStyle({ fontSize: 18, color: '#111827' });
  });

  it('Given no action, Then it is disabled', () => {
    render(<_HeaderIconBtn label="Rules" icon="?" />);
    expect(screen.getByRole('button', { name: 'Rules' })).toBeDisabled();
  });
});
