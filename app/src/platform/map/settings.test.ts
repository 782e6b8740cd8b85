/*
 * Checks which settings documents are accepted and how often they are fetched. The loaded settings
 * live in module state shared by loadMapSettings and loadMapKit, so each test ends by forgetting
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkMapSettings, forgetMapSettings, loadMapSettings } from './settings';
import { loadMapKit } from './index';
import { TEST_MAP_SETTINGS } from './testKit';

afterEach(() => {
  vi.unstubAllGlobals();
  forgetMapSettings();
});

describe('map settings', () => {
  it('takes a document with every member, and nothing else', () => {
    expect(checkMapSettings({ ...TEST_MAP_SETTINGS, extra: 1 })).toEqual(TEST_MAP_SETTINGS);
    // A latitude given as text is refused, not converted, because Number.isFinite accepts numbers
    // only.
    expect(checkMapSettings({ ...TEST_MAP_SETTINGS, centre: { latitude: '28', longitude: 119 } })).toBeNull();
    expect(checkMapSettings({ ...TEST_MAP_SETTINGS, key: undefined })).toBeNull();
    expect(checkMapSettings(null)).toBeNull();
  });

  it('is read once; a failed read is tried again; no key means no map', async () => {
    // The first reply fails and the second succeeds; a third request would find no reply prepared.
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(new Response(JSON.stringify({ ...TEST_MAP_SETTINGS, key: '' })));
    vi.stubGlobal('fetch', fetch);
    expect(await loadMapKit('/map-settings.json')).toEqual({ unavailable: 'unreachable' });
    expect(await loadMapKit('/map-settings.json')).toEqual({ unavailable: 'noKey' });
    expect(await loadMapSettings('/map-settings.json')).toMatchObject({ key: '' });
    // Three loads make two requests: the failure was not kept, while the document read second
    // serves the third load too.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
