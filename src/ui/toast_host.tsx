import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBottomClearance } from './system_bars';
import { onToast, ToastQueue, type Toast } from '../wizard/toast';

// The toolkit's snackbar only sits at the bottom and carries actions; a toast is a plain
// message that may also stand in the middle of the screen, so it is drawn here.
export function ToastHost() {
  const [toast, setToast] = useState<Toast | undefined>();
  // A bottom toast keeps its gap above the navigation bar, or above the keyboard while it is up.
  const { lift, endPadding } = useBottomClearance();

  useEffect(() => {
    const queue = new ToastQueue(setToast);
    const unsubscribe = onToast((next) => queue.push(next));
    return () => {
      unsubscribe();
      queue.dispose();
    };
  }, []);

  if (!toast) return null;
  return (
    <View
      pointerEvents="none"
      testID="toast-layer"
      style={[
        styles.layer,
        toast.position === 'center'
          ? styles.center
          : [styles.bottom, { paddingBottom: BOTTOM_GAP + lift + endPadding }],
      ]}
    >
      <View style={styles.toast} accessibilityLiveRegion="polite" testID="toast">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const BOTTOM_GAP = 64;

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  toast: {
    backgroundColor: 'rgba(50,50,50,0.9)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: 480,
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
