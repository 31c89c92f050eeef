// The bindings the app uses on a phone.
import { nativePlatform } from './native';

export const defaultPlatform = nativePlatform;
