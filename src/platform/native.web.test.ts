// In a browser there is no native bridge: @capacitor/core runs on the web platform with no plugin
// headers, and none of the Android modules may be offered.
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { loadNativeModules } from './native.js';

describe('native modules without the Android shell', () => {
  it('offers none', async () => {
    expect(Capacitor.getPlatform()).toBe('web');
    expect(await loadNativeModules()).toEqual({});
  });
});
