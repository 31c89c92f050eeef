import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/** Every screen's title bar: the toolkit's app bar with a centred title and a back action. */
export function AppBar({ navigation, back, options }: NativeStackHeaderProps) {
  return (
    <Appbar.Header statusBarHeight={0}>
      {back ? <Appbar.BackAction onPress={navigation.goBack} color="#FFFFFF" /> : null}
      <Appbar.Content
        title={typeof options.title === 'string' ? options.title : ''}
        titleStyle={styles.title}
        style={back ? styles.withBack : undefined}
        color="#FFFFFF"
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  // Keeps the title centred on the screen when a back action takes the left corner.
  withBack: { marginRight: 48 },
});
