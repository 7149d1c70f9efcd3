import { Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ADMIN, COMMON } from '../../catalogue';
import { useReducedMotion } from '../../lib/reducedMotion';
import { blackAlpha, colors, space, whiteAlpha } from '../../lib/theme';
import { Icon } from '../Icon';
import { useBackToClose } from '../useBackToClose';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';

const FRAME_HEIGHT = 520;
const MARGIN = space.xl;

type Props = { url: string | null; onClose: () => void };

/** The document full-screen; only its close button or the back action closes it. */
export function ImageViewer({ url, onClose }: Props) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  useBackToClose(url !== null, onClose);
  return (
    <Modal visible={url !== null} transparent animationType={reduceMotion ? 'none' : 'fade'} onRequestClose={onClose} accessibilityLabel={ADMIN.documentViewer}>
      <View style={styles.backdrop}>
        {url ? (
          <Image
            source={{ uri: url }}
            style={{ width: width - MARGIN, height: FRAME_HEIGHT }}
            resizeMode="contain"
            // Decoded at the frame's size, not the photo's (Android); the viewer has no zoom.
            resizeMethod="resize"
            accessibilityLabel={ADMIN.documentImage}
          />
        ) : null}
        {/* A row, so the button sits at the reading start: the right in Arabic, on phone and web alike. */}
        <View style={[styles.topBar, { top: insets.top + space.lg }]}>
          <Pressable role="button" accessibilityLabel={COMMON.close} onPress={onClose} style={styles.close}>
            <Icon name="close" size={26} color={colors.text} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: blackAlpha(0.95),
    alignItems: 'center',
    justifyContent: 'center',
  },
  topBar: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', paddingHorizontal: space.lg },
  close: {
    width: TOUCH_TARGET_MIN,
    height: TOUCH_TARGET_MIN,
    borderRadius: TOUCH_TARGET_MIN / 2,
    backgroundColor: whiteAlpha(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
