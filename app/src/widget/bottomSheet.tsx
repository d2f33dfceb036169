import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useState } from 'react';
import { Animated, PanResponder, ScrollView, useWindowDimensions, View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { type OverlayHandle, openOverlay } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

export type BottomSheetOptions = {
  /** Share of the screen height; without it the sheet is as high as its content. */
  heightFactor?: number;
  /** A tap outside the sheet closes it. */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it. */
  enableDrag?: boolean;
  onClosed?: () => void;
  testID?: string;
  /** What a screen reader calls the sheet (its title, usually). */
  label?: string;
};

// A release this far down (share of the sheet's height) or this fast closes the sheet.
const DRAG_CLOSE_SHARE = 0.25;
const DRAG_CLOSE_VELOCITY = 0.7;

class SheetDrag {
  readonly offset = new Animated.Value(0);
  private height = 0;
  readonly responder;

  constructor(close: () => void, enabled: boolean) {
    this.responder = PanResponder.create({
      // Bubble phase only: a scrolling list inside the sheet keeps its own drags.
      onMoveShouldSetPanResponder: (_e, g) => enabled && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > Math.max(this.height, 1) * DRAG_CLOSE_SHARE || g.vy > DRAG_CLOSE_VELOCITY) {
          close();
          return;
        }
        Animated.spring(this.offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
      },
      onPanResponderTerminate: () => this.offset.setValue(0),
    });
  }

  setHeight(height: number): void {
    this.height = height;
  }
}

function SheetFrame({
  handle,
  heightFactor,
  enableDrag,
  children,
}: {
  handle: OverlayHandle;
  heightFactor: number | undefined;
  enableDrag: boolean;
  children: ReactNode;
}) {
  const [drag] = useState(() => new SheetDrag(handle.close, enableDrag));
  const styles = useStyles();
  const screen = useWindowDimensions();
  const height = heightFactor != null ? screen.height * heightFactor : undefined;
  return (
    <Animated.View
      testID="sheet"
      style={[styles.sheet, height != null && { height }, { transform: [{ translateY: drag.offset }] }]}
      onLayout={(e) => drag.setHeight(e.nativeEvent.layout.height)}
      {...drag.responder.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

/**
 * Opens a modal sheet from the bottom: white, rounded top corners. The system back action
 * closes it whatever the options say (the back dispatcher closes the top overlay first).
 */
export function showMyModalBottomSheet(
  render: (handle: OverlayHandle) => ReactNode,
  { heightFactor, isDismissible = true, enableDrag = true, onClosed, testID, label }: BottomSheetOptions = {},
): OverlayHandle {
  return openOverlay(
    (handle) => (
      <SheetFrame handle={handle} heightFactor={heightFactor} enableDrag={enableDrag}>
        {render(handle)}
      </SheetFrame>
    ),
    { placement: 'bottom', barrierDismissible: isDismissible, onClosed, testID, label },
  );
}

export type ChooserProps = {
  itemCount: number;
  items: readonly string[];
  current: string;
  title: string;
  onSelect: (text: string, index: number) => void;
  /** Closes the sheet the chooser stands in. */
  close: () => void;
};

const PER_ROW = 3;

/** The one-of-many chooser: a cross, the title, a tick, and the choices three to a row. */
export function ShowMyModalBottomSheet({ itemCount, items, current, title, onSelect, close }: ChooserProps) {
  const styles = useStyles();
  const { sp } = useUnits();
  const [selected, setSelected] = useState(() => {
    const index = items.indexOf(current);
    return { text: current, index: index < 0 ? 0 : index };
  });

  const shown = items.slice(0, Math.max(0, itemCount));
  const rows: string[][] = [];
  for (let i = 0; i < shown.length; i += PER_ROW) rows.push(shown.slice(i, i + PER_ROW));

  return (
    <View style={styles.chooser}>
      <View style={styles.header}>
        <Pressable testID="sheet-cross" role="button" label="关闭" onPress={close}>
          <MaterialIcons name="close" size={sp(20)} color={Colors.text} />
        </Pressable>
        {/* lets taps through to the reach of the cross and the tick on either side */}
        <Text style={styles.title} numberOfLines={1} pointerEvents="none">
          {title}
        </Text>
        <Pressable
          testID="sheet-tick"
          role="button"
          label="确定"
          onPress={() => {
            onSelect(selected.text, selected.index);
            close();
          }}
        >
          <MaterialIcons name="check" size={sp(20)} color={Colors.brand} />
        </Pressable>
      </View>
      <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
        {rows.map((row, ri) => (
          <View key={ri} style={[styles.row, ri > 0 && styles.rowGap]} testID={`sheet-row-${ri}`}>
            {Array.from({ length: PER_ROW }, (_, ci) => {
              const index = ri * PER_ROW + ci;
              const text = row[ci];
              if (text === undefined) return <View key={ci} style={[styles.cell, ci > 0 && styles.cellGap]} />;
              const isSelected = text === selected.text;
              // The cell shares the row; the bordered choice fills it. Borders and padding on the
              // sharing box itself would widen the choices of a row that ends in empty cells.
              return (
                <View key={ci} style={[styles.cell, ci > 0 && styles.cellGap]}>
                  <Pressable
                    testID={`sheet-item-${index}`}
                    role="button"
                    label={text}
                    selected={isSelected}
                    style={[styles.choice, isSelected ? styles.choiceSelected : styles.choicePlain]}
                    onPress={() => setSelected({ text, index })}
                  >
                    <Text style={[styles.choiceText, isSelected ? styles.choiceTextSelected : null]} numberOfLines={1}>
                      {text}
                    </Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** The chooser in a sheet of 30 % of the screen height. */
export function openChooser(
  items: readonly string[],
  current: string,
  title: string,
  onSelect: (text: string, index: number) => void,
): OverlayHandle {
  return showMyModalBottomSheet(
    (handle) => (
      <ShowMyModalBottomSheet
        itemCount={items.length}
        items={items}
        current={current}
        title={title}
        onSelect={onSelect}
        close={handle.close}
      />
    ),
    { heightFactor: 0.3, testID: 'chooser', label: title },
  );
}

const useStyles = makeStyles(({ w, h, sp, r }) => ({
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: r(16),
    borderTopRightRadius: r(16),
    overflow: 'hidden',
  },
  chooser: { flex: 1, padding: w(16) },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, textAlign: 'center', fontSize: sp(16), color: Colors.text, marginHorizontal: w(8) },
  grid: { flex: 1, marginTop: h(16) },
  gridContent: { paddingBottom: h(8) },
  row: { flexDirection: 'row' },
  rowGap: { marginTop: h(16) },
  cell: { flex: 1, height: h(30) },
  cellGap: { marginLeft: w(16) },
  choice: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: r(5), paddingHorizontal: w(4) },
  choicePlain: { borderWidth: w(1), borderColor: Colors.text },
  choiceSelected: { borderWidth: w(1.5), borderColor: Colors.brand },
  choiceText: { fontSize: sp(12), color: Colors.text },
  choiceTextSelected: { color: Colors.brand, fontWeight: 'bold' },
}));
