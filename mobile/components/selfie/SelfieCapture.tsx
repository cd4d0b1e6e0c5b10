// The full-screen dialog in which the customer takes a new profile picture with the front camera.
// It does no network work: it hands the captured picture's local address to its owner and keeps only
// that address, which outlives hiding and showing (a successful upload hides the dialog without the
// close action) but not the close action itself.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import Ionicons from '../icons/Ionicons';
import { Image } from '../Picture';

/** JPEG quality of the still, on the scale 0 to 1. */
export const PICTURE_QUALITY = 0.7;

export interface SelfieCaptureProps {
  /** The dialog is shown. */
  visible: boolean;
  /** The owner hides the dialog. */
  onClose: () => void;
  /** The owner takes the picture at this local address. */
  onCapture: (uri: string) => void;
  /** The owner is uploading the handed-over picture: every control is disabled. */
  uploading?: boolean;
}

export function SelfieCapture({ visible, onClose, onCapture, uploading = false }: SelfieCaptureProps) {
  const [picture, setPicture] = useState<string | null>(null);

  // The X and the system back action: nothing while an upload runs.
  const close = () => {
    if (uploading) return;
    setPicture(null);
    onClose();
  };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={close}
      testID="selfie-modal"
      aria-label="Take a Selfie"
    >
      <SafeAreaView style={styles.screen} testID="selfie-capture">
        <View style={styles.topBar}>
          <Text style={styles.title}>Take a Selfie</Text>
          <Pressable
            onPress={close}
            disabled={uploading}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Close"
            accessibilityState={{ disabled: uploading }}
            testID="selfie-close"
          >
            <Ionicons name="close" size={28} color={uploading ? colors.muted : colors.white} />
          </Pressable>
        </View>
        {/* Mounted only while shown, so the permission is read afresh on each opening. */}
        {visible && (
          <SelfieBody
            picture={picture}
            uploading={uploading}
            onPicture={setPicture}
            onRetake={() => setPicture(null)}
            onUse={() => picture && onCapture(picture)}
          />
        )}
      </SafeAreaView>
    </Modal>
  );
}

interface SelfieBodyProps {
  picture: string | null;
  uploading: boolean;
  onPicture: (uri: string) => void;
  onRetake: () => void;
  onUse: () => void;
}

function SelfieBody({ picture, uploading, onPicture, onRetake, onUse }: SelfieBodyProps) {
  const [permission, requestCameraPermission] = useCameraPermissions();

  if (!permission) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.white} testID="selfie-permission-pending" />
      </View>
    );
  }

  if (!permission.granted) {
    return (
      <View style={styles.centre}>
        <Ionicons name="camera" size={72} color={colors.white} />
        <Text style={styles.permissionText}>We need camera access to take your selfie.</Text>
        <Pressable
          style={styles.primaryButton}
          onPress={() => void requestCameraPermission()}
          accessibilityRole="button"
          testID="selfie-grant"
        >
          <Text style={styles.primaryText}>Grant Camera Access</Text>
        </Pressable>
      </View>
    );
  }

  if (!picture) return <LiveCamera onPicture={onPicture} />;

  return (
    <View style={styles.fill}>
      <Image source={{ uri: picture }} style={styles.fill} contentFit="cover" testID="selfie-preview" />
      <View style={styles.actions}>
        <Pressable
          style={[styles.actionButton, styles.retakeButton]}
          onPress={onRetake}
          disabled={uploading}
          accessibilityRole="button"
          accessibilityState={{ disabled: uploading }}
          testID="selfie-retake"
        >
          <MaterialCommunityIcons name="rotate-left" size={20} color={colors.white} />
          <Text style={styles.primaryText}>Retake</Text>
        </Pressable>
        <Pressable
          style={[styles.actionButton, styles.useButton, uploading && styles.busy]}
          onPress={onUse}
          disabled={uploading}
          accessibilityRole="button"
          accessibilityLabel="Use Photo"
          accessibilityState={{ disabled: uploading, busy: uploading }}
          testID="selfie-use"
        >
          {uploading ? (
            <ActivityIndicator color={colors.white} testID="selfie-uploading" />
          ) : (
            <Text style={styles.primaryText}>Use Photo</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

function LiveCamera({ onPicture }: { onPicture: (uri: string) => void }) {
  const camera = useRef<CameraView>(null);
  const [ready, setReady] = useState(false);
  const taking = useRef(false);

  const shoot = async () => {
    if (!ready || !camera.current || taking.current) return;
    taking.current = true;
    try {
      // JPEG on every platform: the browser's camera would otherwise give a PNG.
      const still = await camera.current.takePictureAsync({ quality: PICTURE_QUALITY, imageType: 'jpg' });
      if (still?.uri) onPicture(still.uri);
    } catch {
      // A failed capture leaves the live camera showing; the customer can simply try again.
    } finally {
      taking.current = false;
    }
  };

  return (
    <View style={styles.fill}>
      <CameraView
        ref={camera}
        style={styles.fill}
        facing="front"
        onCameraReady={() => setReady(true)}
        testID="selfie-camera"
      />
      <View style={styles.shutterBar}>
        <Pressable
          style={styles.shutterRing}
          onPress={() => void shoot()}
          accessibilityRole="button"
          accessibilityLabel="Take picture"
          testID="selfie-shutter"
        >
          <View style={styles.shutterDisc} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { color: colors.white, fontSize: fontSize.lg, fontWeight: '700' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  permissionText: {
    color: colors.white,
    fontSize: fontSize.md,
    textAlign: 'center',
    marginTop: spacing.lg,
    marginBottom: spacing.xl,
  },
  primaryButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md + 2,
    paddingHorizontal: spacing.xl,
  },
  primaryText: { color: colors.white, fontSize: fontSize.md + 1, fontWeight: '700' },
  shutterBar: { alignItems: 'center', paddingVertical: spacing.xl },
  shutterRing: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 4,
    borderColor: colors.glassBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 62, height: 62, borderRadius: 31, backgroundColor: colors.white },
  actions: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg },
  actionButton: {
    flex: 1,
    minHeight: 52,
    borderRadius: radius.md + 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  retakeButton: { backgroundColor: colors.glass },
  useButton: { backgroundColor: colors.primary },
  busy: { opacity: 0.6 },
});
