/*
 * Backs the app's two stores with the phone's libraries: plain key-value pairs go to AsyncStorage,
 * credentials to SecureStore. Each library call runs inside platformCall under its own operation
 * name, and both reads turn the library's null for an absent key into undefined.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { platformCall } from '../platform_call_error';
import type { CredentialStore, KeyValueStore } from '../storage';

export const nativeKeyValueStore: KeyValueStore = {
  async get(key) {
    const value = await platformCall('keyValueStore.get', () => AsyncStorage.getItem(key));
    // Only null and undefined are replaced, so a stored empty string still comes back as an empty
    // string.
    return value ?? undefined;
  },
  set: (key, value) => platformCall('keyValueStore.set', () => AsyncStorage.setItem(key, value)),
  remove: (key) => platformCall('keyValueStore.remove', () => AsyncStorage.removeItem(key)),
  keys: async () => [
    ...(await platformCall('keyValueStore.keys', () => AsyncStorage.getAllKeys())),
  ],
};

/** Credentials live in the phone's keystore-backed secure storage. */
export const nativeCredentialStore: CredentialStore = {
  async get(key) {
    const value = await platformCall('credentialStore.get', () => SecureStore.getItemAsync(key));
    return value ?? undefined;
  },
  set: (key, value) =>
    platformCall('credentialStore.set', () => SecureStore.setItemAsync(key, value)),
  remove: (key) => platformCall('credentialStore.remove', () => SecureStore.deleteItemAsync(key)),
};
