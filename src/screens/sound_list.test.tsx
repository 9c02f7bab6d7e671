import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  within,
} from '@testing-library/react-native';
import { Dimensions, StyleSheet, VirtualizedList } from 'react-native';

import { renderInApp, registerScreenTestHooks } from '../testing/screen_harness';

jest.mock('../platform/create_audio_player', () => ({
  createAudioPlayer: () => jest.requireActual('../testing/recording_player').makeRecordingPlayer(),
}));

// Night's picture is missing from this bundle; every other asset is there.
jest.mock('../platform/asset_bundle', () => {
  const actual = jest.requireActual('../platform/asset_bundle');
  return {
    ...actual,
    imageAsset: (key: string) => (key.includes('night') ? null : actual.imageAsset(key)),
  };
});

const NAMES = ['Forest', 'Night', 'Ocean', 'Waterfall', 'Wind'];
const PLAY = String.fromCodePoint(0xf04b);
const STOP = String.fromCodePoint(0xf04d);
const ROW = 116;
const INSETS = { top: 24, right: 12, bottom: 16, left: 10 };

registerScreenTestHooks();
const renderList = () => renderInApp(INSETS);

/** The glyph each built row's button shows, by card name. */
function glyphs(): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const name of NAMES) {
    const button = screen.queryByTestId(`toggle-${name}`);
    if (button) {
      const glyph = within(button).getByText(/[\uf04b\uf04d]/).props.children;
      shown[name] = [glyph].flat().filter(Boolean).join('');
    }
  }
  return shown;
}

type TestElement = ReturnType<typeof screen.getByTestId>;

const allPlay = Object.fromEntries(NAMES.map((name) => [name, PLAY]));

describe('the sound list', () => {
  it('shows the five cards top to bottom, every button offering play', () => {
    renderList();
    const titles = screen.getAllByText(/^(Forest|Night|Ocean|Waterfall|Wind)$/, {
      includeHiddenElements: true,
    });
    expect(titles.map((title) => title.props.children)).toEqual(NAMES);
    expect(glyphs()).toEqual(allPlay);
    for (const name of NAMES) expect(screen.getByLabelText(`Play ${name}`)).toBeTruthy();
  });

  it('moves the stop glyph with the presses, and the player gets the requests in order', () => {
    const player = renderList();
    fireEvent.press(screen.getByLabelText('Play Night'));
    expect(glyphs()).toEqual({ ...allPlay, Night: STOP });
    expect(screen.getByLabelText('Stop Night')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Play Wind'));
    expect(glyphs()).toEqual({ ...allPlay, Wind: STOP });
    expect(player.requests).toEqual([
      'load calmora_audios/night.mp3',
      'play',
      'load calmora_audios/wind.mp3',
      'play',
    ]);
  });

  it('keeps the card of a missing picture working: title and button, no picture', () => {
    const player = renderList();
    const night = screen.getByTestId('card-Night');
    expect(within(night).getByText('Night', { includeHiddenElements: true })).toBeTruthy();
    expect(within(night).queryByTestId('card-picture', { includeHiddenElements: true })).toBeNull();
    expect(
      within(screen.getByTestId('card-Ocean')).getByTestId('card-picture', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    fireEvent.press(within(night).getByLabelText('Play Night'));
    expect(player.requests).toEqual(['load calmora_audios/night.mp3', 'play']);
    expect(glyphs().Night).toBe(STOP);
  });

  it('draws each card 100 high with 8 of margin and corners of radius 20, clipping its picture', () => {
    renderList();
    const card = StyleSheet.flatten(screen.getByTestId('card-Forest').props.style);
    expect(card).toMatchObject({ height: 100, margin: 8, borderRadius: 20, overflow: 'hidden' });
    const forest = within(screen.getByTestId('card-Forest'));
    const picture = StyleSheet.flatten(
      forest.getByTestId('card-picture', { includeHiddenElements: true }).props.style,
    );
    expect(picture).toMatchObject({ borderRadius: 20 });
  });

  it('tells the list each row is 116 high, the card and its margins, so it places rows unmeasured', () => {
    renderList();
    const { getItemLayout } = screen.UNSAFE_getByType(VirtualizedList).props;
    expect([0, 1, 4].map((index) => getItemLayout(null, index))).toEqual([
      { index: 0, length: 116, offset: 0 },
      { index: 1, length: 116, offset: 116 },
      { index: 4, length: 116, offset: 464 },
    ]);
  });

  it('keeps the list inside the safe area on all four sides', () => {
    renderList();
    expect(StyleSheet.flatten(screen.getByTestId('safe-area').props.style)).toMatchObject({
      paddingTop: INSETS.top,
      paddingRight: INSETS.right,
      paddingBottom: INSETS.bottom,
      paddingLeft: INSETS.left,
    });
  });

  it('builds only the rows near view on a short screen, and a row scrolled back shows the mark', () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 412, height: 200, scale: 2, fontScale: 1 });
    const player = renderList();
    const list = screen.getByTestId('sound-list');
    const built = () => NAMES.filter((name) => screen.queryByTestId(`toggle-${name}`));
    let clock = 0;
    const scrollTo = (y: number) => {
      act(() => {
        fireEvent.scroll(list, {
          timeStamp: (clock += 1000),
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 412, height: ROW * NAMES.length },
            layoutMeasurement: { width: 412, height: 200 },
          },
        });
      });
      act(() => jest.runOnlyPendingTimers());
    };
    act(() => {
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 200 } },
      });
      fireEvent(list, 'contentSizeChange', 412, ROW * NAMES.length);
    });
    act(() => jest.runOnlyPendingTimers());
    expect(built()).not.toContain('Wind');

    scrollTo(ROW * NAMES.length - 200);
    fireEvent.press(screen.getByLabelText('Play Wind'));
    expect(glyphs().Wind).toBe(STOP);

    // Scrolled away, Wind's row is discarded; it comes back rebuilt, showing the current mark.
    scrollTo(0);
    expect(built()).not.toContain('Wind');
    fireEvent.press(screen.getByLabelText('Play Forest'));
    scrollTo(ROW * NAMES.length - 200);
    expect(built()).toContain('Wind');
    expect(glyphs()).toMatchObject({ Wind: PLAY });
    scrollTo(0);
    expect(glyphs().Forest).toBe(STOP);
    expect(player.requests).toEqual([
      'load calmora_audios/wind.mp3',
      'play',
      'load calmora_audios/forest.mp3',
      'play',
    ]);
  });

  it.each([
    ['a tall screen', 915, ['high eager', 'normal eager', 'normal eager', 'normal eager']],
    // Two rows fill it: Forest and Night (no picture) at once; Ocean and Waterfall as they come
    // near, Wind not yet.
    ['a short screen', 200, ['high eager', 'normal lazy', 'normal lazy', 'not built']],
  ])(
    'loads the pictures of the first screen at once, the top one first, on %s',
    (_, height, loads) => {
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 412, height, scale: 2, fontScale: 1 });
      renderList();
      // Laid out, the list builds the rows near the view too.
      const list = screen.getByTestId('sound-list');
      act(() => {
        fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
        fireEvent(list, 'contentSizeChange', 412, ROW * NAMES.length);
      });
      act(() => jest.runOnlyPendingTimers());
      // Night has no picture in this bundle; the others, top to bottom.
      const shown = ['Forest', 'Ocean', 'Waterfall', 'Wind'].map((name) => {
        const card = screen.queryByTestId(`card-${name}`);
        if (!card) return 'not built';
        const { priority, loading } = within(card).getByTestId('card-picture', {
          includeHiddenElements: true,
        }).props;
        return `${priority} ${loading}`;
      });
      expect(shown).toEqual(loads);
    },
  );

  describe('for assistive technology', () => {
    it('reads each card once, as its button: "Play <name>", then "Stop <name>" while marked', () => {
      renderList();
      fireEvent.press(screen.getByLabelText('Play Ocean'));
      for (const name of NAMES) {
        const card = within(screen.getByTestId(`card-${name}`));
        // Only what a screen reader can reach: one button, named with the action and the card.
        const action = name === 'Ocean' ? 'Stop' : 'Play';
        expect(card.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
          `${action} ${name}`,
        ]);
        expect(card.queryByText(name)).toBeNull();
        // Still drawn on screen, only hidden from assistive technology.
        const title = card.getByText(name, { includeHiddenElements: true });
        expect(isHiddenFromAccessibility(title)).toBe(true);
        const picture = card.queryByTestId('card-picture', { includeHiddenElements: true });
        if (picture) {
          expect(isHiddenFromAccessibility(picture)).toBe(true);
          expect(picture.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
        }
      }
    });

    it('stops a screen reader or the keyboard once per card, at its button', () => {
      renderList();
      /** Every element inside that a screen reader or the keyboard would stop at. */
      const stops = (element: TestElement): string[] => {
        if (isHiddenFromAccessibility(element)) return [];
        const { accessible, focusable, tabIndex, accessibilityLabel } = element.props;
        const own =
          typeof element.type === 'string' &&
          (accessible === true ||
            focusable === true ||
            (typeof tabIndex === 'number' && tabIndex >= 0))
            ? [accessibilityLabel ?? `unnamed ${element.type}`]
            : [];
        return [
          ...own,
          ...element.children.flatMap((child: TestElement | string) =>
            typeof child === 'string' ? [] : stops(child),
          ),
        ];
      };
      for (const name of NAMES) {
        expect(stops(screen.getByTestId(`card-${name}`))).toEqual([`Play ${name}`]);
      }
    });

    it('names the page with a heading inside one main region, and the heading takes no room', () => {
      renderList();
      const main = screen.getByTestId('safe-area');
      expect(main.props.role).toBe('main');
      const heading = within(main).getByRole('heading', { name: 'Calmora' });
      expect(heading.props['aria-level']).toBe(1);
      expect(screen.getAllByRole('heading')).toHaveLength(1);
      expect(StyleSheet.flatten(heading.props.style)).toMatchObject({
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        color: 'transparent',
      });
    });
  });
});
