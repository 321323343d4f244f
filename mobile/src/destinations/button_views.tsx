/*
 * Draws a team's destinations as a grid of tiles, a board of categories or a list of wide rows.
 * ButtonGrid and ButtonList take the highest number from TeamSettings, get a state per number from
 * useDestinationStates and pass it to DestinationButton together with refreshScreen.
 * DestinationButton turns the state into colour, picture and label and asks buttonPressButton for
 * the press action, so the confirmation steps stay out of the drawing. Settings and the
 * destination list are read from shared objects during a render, so a change in them shows at the
 * next one.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon, Surface, Text } from 'react-native-paper';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { TeamSettings } from '../model/team_settings';
import type { DestinationButtonState } from './availability';
import { buttonPressButton } from './confirmation';
import {
  answerBoardLayout,
  gridRows,
  isPendingDestination,
  listLabel,
  PENDING_LABEL,
  statusColour,
} from './labels';
import { useDestinationStates } from './status_ticker';
import { SizeGroup, TextBlock } from './textblock';

const PICTURES = {
  finish: require('../../assets/images/finish.png'),
  start: require('../../assets/images/icon.png'),
  // The grid's start tile: the logo's letters would stand behind the tile's number.
  startTile: require('../../assets/images/start_tile.png'),
  stars: require('../../assets/images/stars.png'),
};

/**
 * Both ends of an enabled row's gradient, whatever the status of the destination.
 */
const GREEN = '#4CAF50';
const HALF_WHITE = 'rgba(255,255,255,0.5)';
/** A disabled raised button's background, as the toolkit draws one. */
const DISABLED_BACKGROUND = 'rgba(28,27,31,0.12)';

interface ButtonProps {
  state: DestinationButtonState;
  listMode: boolean;
  refresh: () => void;
  /**
   * Given by the grid, whose numbers shrink together; list rows are plain Text of a fixed size and
   * go without it.
   */
  group?: SizeGroup;
}

/** One destination: a grid tile or a list row. */
export function DestinationButton({ state, listMode, refresh, group }: ButtonProps) {
  const { width } = useWindowDimensions();
  const list = TeamSettings.teamActiveDestinations;
  const n = state._destinationOrder;
  const isFirst = state.isFirst(list);
  const isLast = state.isLast(list);
  const colour = statusColour(state._destinationStatus, state.isMandatory);
  // Worked out anew at each render from the state of that moment. Without an action, press stays
  // undefined and the Pressable has no handler to call.
  const action = buttonPressButton(state, refresh);
  // The void drops the promise: the confirmation, with its dialogs and requests, goes on after the
  // handler has returned.
  const press = action && (() => void action());
  const testID = `destination-${n}`;
  // A visit of this destination waits on the phone for the service.
  const pending = isPendingDestination(list, n);
  // Placed absolutely in the top right corner, so that it moves neither the number nor the label
  // when it appears.
  const badge = pending ? (
    <View
      style={styles.badge}
      testID={`${testID}-pending`}
      accessible
      accessibilityRole="image"
      accessibilityLabel={PENDING_LABEL}
    >
      <Icon source="cloud-upload" size={16} color="#000000" />
    </View>
  ) : null;

  // The list form returns from inside this block in all its cases; the code after it is for grid
  // and board tiles.
  if (listMode) {
    const label = listLabel(n, state.destination, {
      isFirst,
      isLast,
      descriptionsPublic: OrienteeringSettings.descriptionsPublic,
    });
    // Must come before the general disabled case, which can return null: a visit still waiting on
    // the phone keeps its row even when locationsBeforeStart is off, with the pending text in
    // place of the description.
    if (!state.buttonEnabled && pending) {
      return (
        <View style={[styles.row, styles.rowDisabled]} testID={testID}>
          <Text style={styles.rowTextLeft}>{`${n}. ${PENDING_LABEL}`}</Text>
          {badge}
        </View>
      );
    }
    if (!state.buttonEnabled) {
      // Null leaves no view behind, so the list's gap of 8 is not spent on a hidden row either.
      if (!state.destination || !OrienteeringSettings.locationsBeforeStart) return null;
      return (
        <View
          style={[styles.row, styles.rowDisabled, state.isMandatory && styles.rowMandatory]}
          testID={testID}
        >
          <Text style={styles.rowTextLeft}>{label}</Text>
        </View>
      );
    }
    // The first and last places fade to half white and do not show their status colour. The six
    // gradient stops are evenly spaced, so the four equal ones hold this colour from 20 % to 80 %
    // of the row's width.
    const middle = isFirst || isLast ? HALF_WHITE : colour;
    // The last place is tested first: a destination that is both first and last gets the finish
    // picture.
    const picture = isLast ? PICTURES.finish : isFirst ? PICTURES.start : PICTURES.stars;
    return (
      <Pressable
        onPress={press}
        style={styles.rowPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <LinearGradient
          colors={[GREEN, middle, middle, middle, middle, GREEN]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.row}
          testID={`${testID}-band`}
        >
          {state.isMandatory ? (
            <Image
              source={picture}
              resizeMode={isLast ? 'cover' : 'contain'}
              style={[styles.fill, { opacity: isLast || isFirst ? 0.3 : 0.4 }]}
            />
          ) : null}
          <Text style={[styles.rowText, state.isMandatory && styles.rowTextMandatory]}>
            {label}
          </Text>
          {badge}
        </LinearGradient>
      </Pressable>
    );
  }

  // Both sides follow the window's width, so a rotation resizes the tiles: a width of 400 gives
  // 66.4 by 38.4. Five tiles and four gaps then take 332 + 16 = 348.
  const tile = { width: width * 0.166, height: width * 0.096 };
  const touch = touchArea(tile);
  // A finish place that is mandatory and can be pressed has its number in pink; a disabled one
  // goes back to black.
  const numberColour = state.buttonEnabled && state.isMandatory && isLast ? '#E91E63' : '#000000';
  const number = (
    <TextBlock
      text={n}
      bold={state.buttonEnabled}
      fontSize={state.buttonEnabled ? 25 : 20}
      color={numberColour}
      group={group}
    />
  );
  // A disabled mandatory tile keeps its picture, except under oneLocAtTime, where it falls through
  // to the grey raised form and does not stand out from the other disabled tiles.
  const pictureTile =
    state.isMandatory && (!OrienteeringSettings.oneLocAtTime || state.buttonEnabled);
  if (pictureTile) {
    // The same precedence as in the list, with the lettered start picture replaced by the plain
    // one.
    const picture = isLast ? PICTURES.finish : isFirst ? PICTURES.startTile : PICTURES.stars;
    return (
      <Pressable
        onPress={press}
        style={[styles.touch, touch]}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={n}
      >
        <View style={[styles.tile, tile, styles.pictureTile]} testID={`${testID}-tile`}>
          <Image
            source={picture}
            resizeMode="cover"
            style={[styles.fill, { opacity: isFirst ? 0.9 : 0.1 }]}
            testID={`${testID}-picture`}
          />
          {number}
          {badge}
        </View>
      </Pressable>
    );
  }
  // The raised button: the status colour, no inner margin, the number as the tile's text.
  return (
    <Pressable
      onPress={press}
      disabled={!state.buttonEnabled}
      style={[styles.touch, touch]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={n}
      accessibilityState={{ disabled: !state.buttonEnabled }}
    >
      <View style={[styles.tile, tile]} testID={`${testID}-tile`}>
        <Surface
          elevation={state.buttonEnabled ? 1 : 0}
          style={[
            styles.raised,
            { backgroundColor: state.buttonEnabled ? colour : DISABLED_BACKGROUND },
          ]}
        >
          {number}
        </Surface>
        {badge}
      </View>
    </Pressable>
  );
}

/*
 * A tile's touch area. The tile keeps its look (16.6 % by 9.6 % of the
 * screen's width, its cells 4 apart), while a finger meets a box at least
 * 44 high that stays 8 from its neighbours': it stands out above and below
 * the tile (the tile's 5 above and below give it room, and grow where that is
 * not enough) and 2 inside the tile's sides.
 */
const MIN_TOUCH = 44;
/**
 * Twice this inset plus the grid's gap of 4 makes the 8 between two touch boxes side by side.
 */
const TOUCH_INSET = 2;
/**
 * The outer space above and below a tile as long as its touch box does not stand out beyond it.
 */
const TILE_MARGIN = 5;

/**
 * For a width of 400 the tile is 38.4 high and the box 44, so the box stands out 2.8 above and
 * below. The vertical margin becomes 5 - 2.8 = 2.2, and with the gap of 4 two boxes lie 8.4 apart.
 * For a width of 320 the overhang is 6.64, and the lower bound of 2 keeps the distance at 8. Width
 * and side margins add up to the tile's width again, so the columns stay where they were.
 */
function touchArea(tile: { width: number; height: number }): ViewStyle {
  // A tile of 44 or more is its own touch height: a width of 500 gives 48, with the full margin of
  // 5.
  const height = Math.max(MIN_TOUCH, tile.height);
  return {
    width: tile.width - 2 * TOUCH_INSET,
    height,
    marginHorizontal: TOUCH_INSET,
    marginVertical: Math.max(TOUCH_INSET, TILE_MARGIN - (height - tile.height) / 2),
  };
}

/** The destinations as a grid of five columns, or as the answer board in the kuldvillak style. */
export function ButtonGrid() {
  const max = TeamSettings.maxLocationOrder;
  // Called before the branch on the board style, because React needs the same hooks in the same
  // order at every render.
  const { states, refreshScreen } = useDestinationStates(max);
  // One group for the life of the mounted grid; a new one at each render would lose what the tiles
  // had reported to it.
  const group = useMemo(() => new SizeGroup(), []);
  // The states are keyed by the number as a string. The non-null assertion rests on the hook
  // having been given the same max, so n must stay within 1 to max.
  const button = (n: number) => (
    <DestinationButton
      key={n}
      state={states.get(String(n))!}
      listMode={false}
      refresh={refreshScreen}
      group={group}
    />
  );
  if (OrienteeringSettings.kuldvillakStyle) {
    const board = answerBoardLayout(TeamSettings.teamActiveDestinations, max);
    // At least one column, so that a board without categories still has a cell in each row.
    const columns = Array.from({ length: Math.max(board.categories.length, 1) }, (_v, c) => c);
    // The row count comes from the layout and not from the cells, so a row without any cell is
    // drawn as well.
    const rows = Array.from({ length: board.rows }, (_v, r) =>
      board.cells.filter((c) => c.row === r),
    );
    return (
      <View style={styles.board} testID="answer-board">
        <View style={styles.boardRow}>
          <View style={styles.boardHead} />
          {board.categories.map((c) => (
            <View key={c} style={styles.boardCell} testID="board-category">
              <TextBlock text={c} fontSize={16} />
            </View>
          ))}
        </View>
        {rows.map((cells, r) => (
          <View key={r} style={styles.boardRow}>
            <View style={styles.boardHead} testID="board-points">
              <Text style={styles.points}>{board.pointRows[r] ?? ''}</Text>
            </View>
            {columns.map((column) => {
              // A missing combination of category and points leaves an empty cell of equal width,
              // which keeps the later columns under their headings.
              const cell = cells.find((c) => c.column === column);
              return (
                <View key={column} style={styles.boardCell}>
                  {cell ? button(cell.order) : null}
                </View>
              );
            })}
          </View>
        ))}
      </View>
    );
  }
  return (
    <View style={styles.grid} testID="button-grid">
      {gridRows(max).map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map(button)}
        </View>
      ))}
    </View>
  );
}

/** The destinations as a list of wide rows. */
export function ButtonList() {
  // Numbers run from 1 to max without regard to gaps in the destination list; a disabled number
  // without a record and without a pending visit draws nothing.
  const max = TeamSettings.maxLocationOrder;
  const { states, refreshScreen } = useDestinationStates(max);
  return (
    <View style={styles.list} testID="button-list">
      {Array.from({ length: max }, (_v, i) => (
        <DestinationButton
          key={i + 1}
          state={states.get(String(i + 1))!}
          listMode
          refresh={refreshScreen}
        />
      ))}
    </View>
  );
}

/**
 * The hidden overflow of tile and rowPress cuts the absolutely placed pictures to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  // A picture sized by its box, not by its own pixels.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  grid: { gap: 4, alignItems: 'center' },
  gridRow: { flexDirection: 'row', gap: 4 },
  // The tile is wider than its touch area and is centred over it.
  touch: { alignItems: 'center', justifyContent: 'center' },
  tile: { borderRadius: 20, overflow: 'hidden', justifyContent: 'center' },
  pictureTile: { backgroundColor: 'rgba(255,255,255,0.1)', alignItems: 'center' },
  raised: { borderRadius: 20, flex: 1, justifyContent: 'center' },
  list: { gap: 8, width: '100%' },
  rowPress: { borderRadius: 8, overflow: 'hidden' },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  rowDisabled: { borderWidth: 1, borderColor: '#9e9e9e', borderRadius: 8 },
  rowMandatory: { backgroundColor: '#C8E6C9' },
  rowText: { fontSize: 15, textAlign: 'center', color: '#000000' },
  rowTextMandatory: { fontWeight: '600' },
  rowTextLeft: { fontSize: 15, textAlign: 'left' },
  board: { gap: 4 },
  boardRow: { flexDirection: 'row', gap: 4, alignItems: 'center' },
  boardHead: { width: 56, alignItems: 'center', justifyContent: 'center' },
  boardCell: { flex: 1, alignItems: 'center' },
  points: { fontSize: 20, color: '#000000', textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    backgroundColor: '#FFC107',
    borderRadius: 10,
    padding: 2,
  },
});
