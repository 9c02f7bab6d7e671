import { useReducer, useState, type ReactElement } from 'react';
import { Dimensions, Platform, StyleSheet, View, VirtualizedList } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CARD_HEIGHT, CARD_MARGIN, SoundCard } from '../components/sound_card';
import { createCatalogue, type ItemList } from '../models/catalogue';
import type { AudioPlayer } from '../platform/audio_player';
import { createAudioPlayer } from '../platform/create_audio_player';
import { FIRST_FRAME_WINDOW } from '../platform/first_frame';

/**
 * The screen's one state: the catalogue, the player and the entry marked as playing. The mark
 * records what the user last asked for; nothing the player does changes it.
 */
class CalmoraAppScreenState {
  readonly items: ItemList;
  readonly audioPlayer: AudioPlayer;
  playingIndex: number | null = null;
  private readonly requestRedraw: () => void;
  /** One press handler per row, kept, so a redraw leaves the rows whose mark did not change. */
  private readonly toggles: (() => void)[] = [];

  constructor(requestRedraw: () => void) {
    this.requestRedraw = requestRedraw;
    this.items = createCatalogue();
    const titles = new Map(this.items.map((item) => [item.audioPath, item.name]));
    this.audioPlayer = createAudioPlayer({ titleFor: (key) => titles.get(key) ?? 'Calmora' });
  }

  /** Same row: stop and clear the mark. Another row: load it, play at once, mark it. */
  togglePlayback(index: number): void {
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
  }

  /** The card for row `index`, its button bound to that index. */
  buildRow(index: number): ReactElement {
    const item = this.items.at(index);
    return (
      <SoundCard
        item={item}
        playing={this.playingIndex === index}
        onToggle={(this.toggles[index] ??= () => this.togglePlayback(index))}
        pictureLoad={index === 0 ? 'first' : index < firstRenderRows() ? 'firstScreen' : 'later'}
      />
    );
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

/** The home screen: a scrolling list of picture cards inside the safe area. */
export function CalmoraAppScreen() {
  const [, requestRedraw] = useReducer((frame: number) => frame + 1, 0);
  // Created on first show and kept for the screen's life, across every redraw.
  const [state] = useState(() => new CalmoraAppScreenState(requestRedraw));
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The body stays clear of status bar, navigation bar and cut-outs on all four sides.
  const safeArea = {
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {/* The page's one main region (a <main> on the web), holding everything it shows. */}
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
          renderItem={({ index }) => state.buildRow(index)}
          // Rows re-render when the mark moves, not only when the data changes.
          extraData={state.playingIndex}
          initialNumToRender={firstRenderRows()}
          windowSize={3}
        />
      </View>
    </View>
  );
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
