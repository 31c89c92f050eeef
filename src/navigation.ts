import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { WizardRoute } from './wizard_screens';

export type RootStackParamList = { FirstPage: undefined } & Record<WizardRoute, undefined>;

export type FirstPageProps = NativeStackScreenProps<RootStackParamList, 'FirstPage'>;
