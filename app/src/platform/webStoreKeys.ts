// Where the web build's store plug-ins keep a key in the browser's local storage. The page's first script
// reads some keys straight from there, before any plug-in has loaded.

/** The preference plug-in's web key for `key`. */
export const webPreferenceKey = (key: string) => `CapacitorStorage.${key}`;

/** The secure-store plug-in's web key for `key`. */
export const webSecureStoreKey = (key: string) => `capacitor-storage_${key}`;
