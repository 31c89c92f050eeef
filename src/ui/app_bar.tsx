import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

/**
 * Every screen's title bar: the toolkit's app bar with a centred title, a back action and the
 * screen's own actions (`headerRight`) at the right.
 */
export function AppBar({ navigation, back, options }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : '';
  const actions = options.headerRight?.({ tintColor: '#FFFFFF', canGoBack: !!back });
  return (
    <Appbar.Header statusBarHeight={0}>
      {back ? (
        <Appbar.BackAction onPress={navigation.goBack} color="#FFFFFF" style={styles.back} />
      ) : null}
      <Appbar.Content
        // A long wizard title takes a second line rather than being cut.
        title={
          <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
            {title}
          </Text>
        }
        style={
          back ? (actions ? undefined : styles.withBack) : actions ? styles.withAction : undefined
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { color: '#FFFFFF', fontSize: 20, textAlign: 'center' },
  // The MD2 icon button sits on a surface-coloured disc unless told otherwise.
  back: { backgroundColor: 'transparent' },
  // Keeps the title centred on the screen when a back action takes the left corner.
  withBack: { marginRight: 48 },
  // The same when only an action takes the right corner.
  withAction: { marginLeft: 48 },
});
