import { Image } from 'expo-image';
import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, List, Text } from 'react-native-paper';

import { PlayStopIcon } from './play_stop_icon';
import type { Item } from '../models/item_model';
import { imageAsset } from '../platform/asset_bundle';

export const CARD_HEIGHT = 100;
export const CARD_MARGIN = 8;
export const CARD_RADIUS = 20;
/** The button's touch target, at least 48 by 48 on every platform. */
const BUTTON_SIZE = 48;

interface SoundCardProps {
  item: Item;
  /** The card's row, handed back to `onToggle`. */
  index: number;
  playing: boolean;
  /** The same function for every card and every redraw, so a card redraws only for its mark. */
  onToggle: (index: number) => void;
  /**
   * Where the card's picture stands in the page's loading: `first` (the top card: eager, at high
   * priority), `firstScreen` (eager) or `later` (loaded as it comes near the view).
   */
  pictureLoad?: 'first' | 'firstScreen' | 'later';
}

/**
 * One catalogue entry as a picture card with its title and a play/stop button. Drawn again only
 * when its mark changes: a press redraws two cards, not the whole list with its pictures.
 */
export const SoundCard = memo(function SoundCard({
  item,
  index,
  playing,
  onToggle,
  pictureLoad = 'later',
}: SoundCardProps) {
  const picture = imageAsset(item.imagePath);
  const action = playing ? 'Stop' : 'Play';
  return (
    <View style={styles.card} testID={`card-${item.name}`}>
      {picture !== null && (
        // Decoration: hidden from assistive technology on every platform (the web's <img> gets
        // an empty alt, and its wrapper is hidden).
        <Image
          source={picture}
          testID="card-picture"
          // Cut to the rounded outline itself: on Android a parent's clip alone leaves the corners.
          style={styles.picture}
          contentFit="cover"
          contentPosition="center"
          // On the web the same picture as placeholder puts an <img> in the first render, so a page
          // rendered ahead of time shows the picture before its script runs.
          placeholder={Platform.OS === 'web' ? picture : undefined}
          placeholderContentFit="cover"
          cachePolicy="memory-disk"
          // The first screen's pictures are its largest paint: fetched at once, not when the
          // browser's lazy loading gets to them, and the top one ahead of the rest.
          loading={pictureLoad === 'later' ? 'lazy' : 'eager'}
          priority={pictureLoad === 'first' ? 'high' : 'normal'}
          transition={0}
          accessible={false}
          accessibilityLabel=""
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          onError={(event) =>
            console.warn(`Calmora picture "${item.imagePath}" failed: ${event.error}`)
          }
        />
      )}
      <List.Item
        // Shown, but not read: the button's own label, "Play Forest", already names the card, so
        // a screen reader reads each card once.
        title={({ color, fontSize }) => (
          <Text
            style={{ color, fontSize }}
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={2}
            selectable={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            accessible={false}
          >
            {item.name}
          </Text>
        )}
        style={styles.row}
        // The row itself takes no press and is no control of its own: touches pass through it to
        // nothing, and assistive technology sees only the button inside it. A row
        // without any handler would be marked disabled, and that state reaches the button too.
        onPressIn={ignorePress}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        rippleColor="transparent"
        left={() => (
          <IconButton
            icon={({ size, color }) => (
              <PlayStopIcon glyph={playing ? 'stop' : 'play'} size={size} color={color} />
            )}
            accessibilityLabel={`${action} ${item.name}`}
            testID={`toggle-${item.name}`}
            onPress={() => onToggle(index)}
            style={styles.button}
          />
        )}
      />
    </View>
  );
});

function ignorePress() {}

const styles = StyleSheet.create({
  card: {
    margin: CARD_MARGIN,
    height: CARD_HEIGHT,
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  picture: {
    ...StyleSheet.absoluteFill,
    borderRadius: CARD_RADIUS,
  },
  row: {
    paddingVertical: 0,
    pointerEvents: 'box-none',
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
  },
});
