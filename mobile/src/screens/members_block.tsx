import { View } from 'react-native';
import { TextBlock } from '../destinations/textblock';

/** The team's members: a heading and the names, one per line. */
export function MembersBlock({ names }: { names: string }) {
  if (names === '') return null;
  return (
    <View testID="members-block">
      <TextBlock text="Võistkonna liikmed:" bold padding={1} plain />
      <TextBlock text={names} padding={1} plain testID="members-names" />
    </View>
  );
}
