import { useEffect, useReducer, useState } from 'react';
import { type DimensionValue, StyleSheet, Text, type TextStyle, View } from 'react-native';

/* Text that shrinks to fit, sharing one size with every text of its size group; and a centred block. */

/** The font size at which a one-line text fits a width (never below 12, in steps of 1). */
export function fittingSize(text: string, width: number, fontSize: number): number {
  if (width <= 0 || text.length === 0) return fontSize;
  // An average glyph is about 0.6 em wide.
  const fits = Math.floor(width / (text.length * 0.6));
  return Math.max(12, Math.min(fontSize, fits));
}

/**
 * Texts that shrink together: each reports how far its own text must shrink
 * (the fitting size over its font size), and every one of them shrinks by the
 * most that any needs. Texts of one font size thus share one size, and a
 * larger text of the group stays the larger.
 */
export class SizeGroup {
  private scales = new Map<number, number>();
  private listeners = new Set<() => void>();
  private nextId = 0;

  join(): number {
    this.nextId += 1;
    return this.nextId;
  }

  report(id: number, scale: number): void {
    if (this.scales.get(id) === scale) return;
    this.scales.set(id, scale);
    this.listeners.forEach((l) => l());
  }

  leave(id: number): void {
    this.scales.delete(id);
  }

  /** The size of a text of `fontSize` in this group (never below 12, in steps of 1). */
  size(fontSize: number): number {
    const scale = this.scales.size ? Math.min(1, ...this.scales.values()) : 1;
    return Math.max(Math.min(12, fontSize), Math.floor(fontSize * scale));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export interface TextBlockProps {
  text: string;
  bold?: boolean;
  fontSize?: number;
  textAlign?: TextStyle['textAlign'];
  color?: string;
  padding?: number;
  group?: SizeGroup;
  plain?: boolean;
  testID?: string;
}

export function TextBlock({
  text,
  bold = false,
  fontSize = 16,
  textAlign = 'center',
  color = '#000000',
  padding = 0,
  group,
  plain = false,
  testID,
}: TextBlockProps) {
  const [width, setWidth] = useState(0);
  const [id] = useState(() => group?.join() ?? 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (group ? group.subscribe(redraw) : undefined), [group]);
  useEffect(() => () => group?.leave(id), [group, id]);
  const own = plain ? fontSize : fittingSize(text, width - 2 * padding, fontSize);
  useEffect(() => {
    if (group && !plain && width > 0) group.report(id, own / fontSize);
  }, [group, id, own, fontSize, plain, width]);

  if (text === '') return <View style={{ padding }} testID={testID} />;
  const size = group && !plain && width > 0 ? group.size(fontSize) : own;
  const style: TextStyle = { fontSize: size, fontWeight: bold ? '600' : '400', textAlign, color };
  return (
    <View
      style={[{ padding }, plain && styles.plain]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
    >
      <Text style={style} numberOfLines={plain ? undefined : 1}>
        {text}
      </Text>
    </View>
  );
}

/** The children stacked and centred in a box of the given height (the screen's height when 0). */
export function CenterScreen({
  children,
  height = 0,
  width = '100%',
}: {
  children: React.ReactNode;
  height?: number;
  width?: DimensionValue;
}) {
  return (
    <View style={[styles.centre, { width, minHeight: height === 0 ? '100%' : height }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  plain: { flexGrow: 1 },
  // The block takes the whole width it stands in, so that its text fits that width, not its own.
  fit: { alignSelf: 'stretch' },
  centre: { alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
});
