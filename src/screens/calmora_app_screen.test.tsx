import { act, fireEvent, screen } from '@testing-library/react-native';

import { Rng } from '../../tools/prng';
import { createCatalogue } from '../models/catalogue';
import { imageAsset } from '../platform/asset_bundle';
import { renderInApp, registerScreenTestHooks } from '../testing/screen_harness';

jest.mock('../platform/create_audio_player', () => ({
  createAudioPlayer: () => jest.requireActual('../testing/recording_player').makeRecordingPlayer(),
}));

// Each drawing of a card's picture, by its source: which cards a redraw reached.
const mockPicturesDrawn: unknown[] = [];
jest.mock('expo-image', () => {
  const actual = jest.requireActual('expo-image');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    Image: (props: { source: unknown }) => {
      mockPicturesDrawn.push(props.source);
      return createElement(actual.Image, props);
    },
  };
});

const NAMES = ['Forest', 'Night', 'Ocean', 'Waterfall', 'Wind'] as const;
const KEYS = NAMES.map((name) => `calmora_audios/${name.toLowerCase()}.mp3`);

registerScreenTestHooks();
const renderScreen = () => renderInApp({ top: 24, right: 0, bottom: 16, left: 0 });

/** The row marked as playing, read off the buttons' labels; null when every row offers play. */
function markedRow(): number | null {
  const marked = NAMES.flatMap((name, row) =>
    screen.queryByLabelText(`Stop ${name}`) ? [row] : [],
  );
  const offering = NAMES.filter((name) => screen.queryByLabelText(`Play ${name}`));
  expect(marked.length + offering.length).toBe(NAMES.length);
  expect(marked.length).toBeLessThanOrEqual(1);
  return marked[0] ?? null;
}

const button = (row: number) => screen.getByTestId(`toggle-${NAMES[row]}`);
const press = (row: number) => fireEvent.press(button(row));

/** The state table as a plain model: the requests a press makes and the mark after it. */
function modelPress(mark: number | null, row: number): { mark: number | null; requests: string[] } {
  if (mark === row) return { mark: null, requests: ['stop'] };
  return { mark: row, requests: [`load ${KEYS[row]}`, 'play'] };
}

describe('togglePlayback', () => {
  it.each([
    { name: 'a fresh start', presses: [], requests: [], marks: [] },
    {
      name: 'play Ocean, then stop it',
      presses: [2, 2],
      requests: [`load ${KEYS[2]}`, 'play', 'stop'],
      marks: [2, null],
    },
    {
      name: 'switch from Ocean to Forest',
      presses: [2, 0],
      requests: [`load ${KEYS[2]}`, 'play', `load ${KEYS[0]}`, 'play'],
      marks: [2, 0],
    },
    {
      name: 'stop, then play the same row again from its start',
      presses: [4, 4, 4],
      requests: [`load ${KEYS[4]}`, 'play', 'stop', `load ${KEYS[4]}`, 'play'],
      marks: [4, null, 4],
    },
    {
      name: 'switch, then stop the new row',
      presses: [1, 3, 3],
      requests: [`load ${KEYS[1]}`, 'play', `load ${KEYS[3]}`, 'play', 'stop'],
      marks: [1, 3, null],
    },
  ])('$name', ({ presses, requests, marks }) => {
    const player = renderScreen();
    expect(markedRow()).toBeNull();
    const seen: (number | null)[] = [];
    for (const row of presses) {
      press(row);
      seen.push(markedRow());
    }
    expect(seen).toEqual(marks);
    expect(player.requests).toEqual(requests);
  });

  it.each([
    {
      name: 'two quick presses on one row',
      rows: [2, 2],
      requests: [`load ${KEYS[2]}`, 'play', 'stop'],
      mark: null,
    },
    {
      name: 'two quick presses on two rows',
      rows: [2, 0],
      requests: [`load ${KEYS[2]}`, 'play', `load ${KEYS[0]}`, 'play'],
      mark: 0,
    },
  ])('$name without a redraw between them', ({ rows, requests, mark }) => {
    const player = renderScreen();
    const targets = rows.map(button);
    act(() => {
      for (const target of targets) fireEvent.press(target);
    });
    expect(player.requests).toEqual(requests);
    expect(markedRow()).toBe(mark);
  });

  it('follows the state table over a long seeded run of presses, some back to back', () => {
    const player = renderScreen();
    // The tools' seeded generator, so the run is the same every time.
    const rng = Rng.mulberry32(0x5eed);
    const random = () => rng.next();
    let mark: number | null = null;
    const expected: string[] = [];
    for (let presses = 0; presses < 400;) {
      const burst = random() < 0.3 ? 2 + Math.floor(random() * 3) : 1;
      // Buttons found before the burst: later presses in it use props from before the redraw.
      const rows = Array.from({ length: burst }, () => Math.floor(random() * NAMES.length));
      const targets = rows.map(button);
      act(() => {
        rows.forEach((row, i) => {
          fireEvent.press(targets[i]!);
          const step = modelPress(mark, row);
          mark = step.mark;
          expected.push(...step.requests);
          expect(player.requests).toEqual(expected);
        });
      });
      presses += burst;
      expect(markedRow()).toBe(mark);
    }
  });
});

describe('buildRow', () => {
  it('redraws only the cards whose mark a press moved', () => {
    renderScreen();
    const nameOf = new Map<unknown, string>(
      createCatalogue().map((item) => [imageAsset(item.imagePath), item.name]),
    );
    const redrawnBy = (row: number) => {
      mockPicturesDrawn.length = 0;
      press(row);
      return [...new Set(mockPicturesDrawn.map((source) => nameOf.get(source)))].sort();
    };
    expect([redrawnBy(2), redrawnBy(4), redrawnBy(4), redrawnBy(0)]).toEqual([
      ['Ocean'],
      ['Ocean', 'Wind'],
      ['Wind'],
      ['Forest'],
    ]);
  });
});
