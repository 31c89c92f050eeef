import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { WizardRoute } from './tool/wizard_routes';

export type RootStackParamList = {
  FirstPage: undefined;
  HistoryPage: undefined;
  HistoryEntryPage: { id: string };
} & Record<WizardRoute, undefined>;

export type FirstPageProps = NativeStackScreenProps<RootStackParamList, 'FirstPage'>;

/** The props of a wizard screen that leaves by itself: the navigation of its stack. */
export interface LeavingScreenProps {
  navigation?: Pick<NativeStackNavigationProp<RootStackParamList>, 'goBack'>;
}
