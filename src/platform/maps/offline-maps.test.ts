/*
 * Checks when the offline adapter downloads its gazetteer, using a fetch that fails once and then
 * serves a single town.
 */
import { vi } from 'vitest';

import { GazetteerData } from './gazetteer';
import { OfflineMaps } from './offline-maps';

const data: GazetteerData = {
  countries: { AU: ['Australia', ''] },
  regions: {},
  places: [['Perth', 'AU', -31.9522, 115.8614]],
};

describe('OfflineMaps', () => {
  it('downloads the gazetteer once, on first use, and again after a failed download', async () => {
    const fetchJson = vi
      .fn<(path: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(data);
    const maps = new OfflineMaps(fetchJson);
    // An empty text is answered before the gazetteer is needed.
    expect(await maps.predict('')).toEqual([]);
    expect(fetchJson).not.toHaveBeenCalled();
    await expect(maps.predict('per')).rejects.toThrow('offline');
    expect(await maps.predict('per')).toEqual([{ description: 'Perth, Australia' }]);
    expect(await maps.geocode('Perth, Australia')).toEqual({ lat: -31.9522, lng: 115.8614 });
    // One failed and one successful download; the geocode in between reuses the loaded gazetteer.
    expect(fetchJson).toHaveBeenCalledTimes(2);
    expect(fetchJson).toHaveBeenCalledWith('assets/gazetteer.json');
  });
});
