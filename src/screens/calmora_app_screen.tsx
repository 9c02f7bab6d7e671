import { useSyncExternalStore, type ReactElement } from 'react';
import { Dimensions, Platform, StyleSheet, View, VirtualizedList } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CARD_HEIGHT, CARD_MARGIN, SoundCard } from '../components/sound_card';
import { createCatalogue, type ItemList } from '../models/catalogue';
import type { AudioPlayer } from '../platform/audio_player';
import { createAudioPlayer } from '../platform/create_audio_player';
import { FIRST_FRAME_WINDOW } from '../platform/first_frame';

type Listener = () => void;

/**
 * The screen's one state: the catalogue, the player and the entry marked as playing. The mark
 * records what the user last asked for; nothing the player does changes it.
 *
 * React reads it as an outside store: a press changes the mark here, at once, and notifies the
 * subscribers, so presses that come faster than React redraws each see the mark the press
 * before them left.
 */
class CalmoraAppScreenState {
  readonly items: ItemList;
  readonly audioPlayer: AudioPlayer;
  playingIndex: number | null = null;
  private readonly listeners = new Set<Listener>();

  constructor() {
    this.items = createCatalogue();
    const titles = new Map(this.items.map((item) => [item.audioPath, item.name]));
    this.audioPlayer = createAudioPlayer({ titleFor: (key) => titles.get(key) ?? 'Calmora' });
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getPlayingIndex = (): number | null => this.playingIndex;

  /** Same row: stop and clear the mark. Another row: load it, play at once, mark it. */
  readonly togglePlayback = (index: number): void => {
    if (this.playingIndex === index) {
      this.playingIndex = null;
      this.requestRedraw();
      this.audioPlayer.stop();
      return;
    }
    const item = this.items.at(index);
    this.audioPlayer.load(item.audioPath);
    this.audioPlayer.play();
    this.playingIndex = index;
    this.requestRedraw();
  };

  /**
   * The card for row `index`, drawn with the mark of the render that asks for it, which may be a
   * frame behind `playingIndex`.
   */
  buildRow(index: number, playingIndex: number | null): ReactElement {
    return (
      <SoundCard
        item={this.items.at(index)}
        index={index}
        playing={playingIndex === index}
        onToggle={this.togglePlayback}
        pictureLoad={index === 0 ? 'first' : index < firstRenderRows() ? 'firstScreen' : 'later'}
      />
    );
  }

  private requestRedraw(): void {
    for (const listener of this.listeners) listener();
  }
}

const ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;
const rowKey = (index: number) => String(index);
const rowAt = (_data: unknown, index: number) => index;
const rowLayout = (_data: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});
/**
 * Rows built by the first render: enough to fill the first screen, so it is complete and nothing
 * more. On the web the first render takes over the page rendered at build time, so it builds the
 * rows that page holds, whatever the window; the list adds rows for a taller window once laid out.
 */
const firstRenderRows = () => {
  const height =
    Platform.OS === 'web' ? FIRST_FRAME_WINDOW.height : Dimensions.get('window').height;
  return Math.max(1, Math.ceil(height / ROW_HEIGHT));
};

/**
 * The home screen with its one state, made here rather than in a render: React may render a
 * component more than once before it keeps the result (StrictMode, concurrent rendering), and
 * every such render would otherwise make a player of its own.
 */
export function createCalmoraAppScreen(): () => ReactElement {
  const state = new CalmoraAppScreenState();

  return function CalmoraAppScreen() {
    // The build-time render of the web page reads the same mark: nothing is marked then.
    const playingIndex = useSyncExternalStore(
      state.subscribe,
      state.getPlayingIndex,
      state.getPlayingIndex,
    );
    const theme = useTheme();
    const insets = useSafeAreaInsets();
    const safeArea = {
      paddingTop: insets.top,
      paddingRight: insets.right,
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
    };

    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        {/* A <main> on the web. */}
        <View testID="safe-area" role="main" style={[styles.page, safeArea]}>
          {/* The page's name for assistive technology; it takes no room and draws nothing. */}
          <Text role="heading" aria-level={1} style={styles.offScreen}>
            Calmora
          </Text>
          <VirtualizedList
            testID="sound-list"
            data={null}
            getItemCount={() => state.items.length}
            getItem={rowAt}
            keyExtractor={rowKey}
            getItemLayout={rowLayout}
            renderItem={({ index }) => state.buildRow(index, playingIndex)}
            // The list redraws its rows only when its data or this changes.
            extraData={playingIndex}
            initialNumToRender={firstRenderRows()}
            windowSize={3}
          />
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Read by screen readers, invisible on screen: one transparent pixel at the top corner, out
  // of the layout.
  offScreen: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
