/*
 * Shows one switch as a pair of radio buttons beside its description. The row holds the choice in
 * its own state: a tap recolours the buttons at once, then passes the switch name and new value to
 * the parent's callback, whose result is not awaited.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextBlock } from '../destinations/textblock';

/**
 * Drawn left to right, and the number is what `onToggle` receives. The dividing border belongs to
 * value 0, so it sits between the two choices only while 0 comes first.
 */
const CHOICES: [0 | 1, string][] = [
  [0, 'Ei'],
  [1, 'Jah'],
];

/** One switch: a two-choice toggle "Ei"/"Jah" and its description. */
export function OrienteeringSettingBlock({
  switchName,
  description,
  activeValue,
  onToggle,
}: {
  switchName: string;
  description: string;
  /**
   * Only 0 and 1 match a choice; with 2, say, neither button is drawn as chosen.
   */
  activeValue: number;
  onToggle: (switchName: string, value: number) => void | Promise<void>;
}) {
  // The prop seeds the state on mount; a later change of it does not move a mounted toggle.
  const [chosen, setChosen] = useState(activeValue);
  const choose = (value: number) => {
    // Tapping the lit choice does nothing, so `onToggle` runs on real changes only.
    if (value === chosen) return;
    setChosen(value);
    void onToggle(switchName, value);
  };
  return (
    <View style={styles.row} testID={`setting-${switchName}`}>
      <View style={styles.toggle} accessibilityRole="radiogroup" accessibilityLabel={description}>
        {CHOICES.map(([value, label]) => (
          <Pressable
            key={value}
            onPress={() => choose(value)}
            style={[styles.choice, value === 0 && styles.first, chosen === value && styles.chosen]}
            accessibilityRole="radio"
            accessibilityLabel={`${label}: ${description}`}
            accessibilityState={{ checked: chosen === value }}
            aria-checked={chosen === value}
            testID={`setting-${switchName}-${value}`}
          >
            <Text style={styles.choiceText}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.description} testID={`setting-${switchName}-description`}>
        <TextBlock text={description} fontSize={14} textAlign="left" plain />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    width: '100%',
  },
  toggle: {
    width: 101,
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: '#616161',
    borderRadius: 22,
    overflow: 'hidden',
  },
  // A finger's width high: each choice is at least 44 × 44.
  choice: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  first: { borderRightWidth: 1, borderRightColor: '#616161' },
  chosen: { backgroundColor: '#b2ff59' },
  choiceText: { fontSize: 14, color: '#000000' },
  description: { flex: 1, paddingLeft: 5 },
});
