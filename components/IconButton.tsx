import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface IconButtonProps {
  /** A FontAwesome5 glyph name. */
  icon: string;
  /** The button's accessible name: an icon alone names nothing. */
  label: string;
  onPress: () => void;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  /** Given only by buttons that can be turned off; they then report the state too. */
  disabled?: boolean;
  testID?: string;
}

/** A button that shows a single icon. */
export function IconButton(props: IconButtonProps) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={props.disabled === undefined ? undefined : { disabled: props.disabled }}
      testID={props.testID}
      style={props.style}
      hitSlop={props.hitSlop}
    >
      <FontAwesome5 name={props.icon} size={props.size} color={props.color} />
    </Pressable>
  );
}
