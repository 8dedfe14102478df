export interface DeviceLanguages {
  /** The device's preferred languages, most preferred first. */
  current(): readonly string[];
  /** Calls `listener` when the device's language settings change; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

const webDeviceLanguages = {
  current() {
    const list = navigator.languages?.length ? navigator.languages : [navigator.language];
    return list.filter((l): l is string => typeof l === 'string' && l !== '');
  },
  onChange(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
} satisfies DeviceLanguages;

export const deviceLanguages: DeviceLanguages = webDeviceLanguages;
