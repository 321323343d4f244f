import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ProviderProps } from 'react-native-paper';

type Settings = NonNullable<ProviderProps['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The icons drawn by the toolkit's buttons, fields and menu items. Each stands
 * beside a text or inside a control that has its own name, so it is hidden
 * from screen readers (on the web the toolkit would make it a picture without
 * a name).
 */
export function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

export const paperSettings: Settings = { icon: DecorativeIcon };
