/*
 * Shows one picture full-screen in a modal for as long as it is given a URL; a null URL hides it,
 * so closing means that the caller clears the URL in onClose.
 */
import { Image, Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from '../../components/IconButton';

/** The picture fitted whole over a dark backdrop; the back action closes it too. */
export function PictureViewer(props: {
  url: string | null;
  onClose: () => void;
  /** Share of the screen's height the picture may take. */
  heightShare?: number;
}) {
  // Read through the hook, so the picture is resized when the device turns. With a height of 800
  // and a share of 0.8 it gets 640 points; without a share it gets all 800.
  const { width, height } = useWindowDimensions();
  return (
    <Modal
      visible={!!props.url}
      transparent
      animationType="fade"
      onRequestClose={props.onClose}
      aria-label="عرض الصورة"
    >
      <View style={styles.backdrop} testID="picture-viewer">
        <IconButton
          icon="times"
          label="إغلاق"
          onPress={props.onClose}
          size={24}
          color="#fff"
          style={styles.close}
          hitSlop={8}
        />
        {props.url ? (
          <Image
            source={{ uri: props.url }}
            resizeMode="contain"
            style={{ width, height: height * (props.heightShare ?? 1) }}
          />
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The picture is drawn after the close button and can span the whole window, so zIndex keeps the
 * button above it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { position: 'absolute', top: 40, right: 20, zIndex: 1, padding: 8 },
});
