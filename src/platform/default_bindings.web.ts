// The bindings the app uses in a browser.
import { webPlatform } from './web';

export const defaultPlatform = webPlatform;
