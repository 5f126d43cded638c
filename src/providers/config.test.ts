/*
 * Checks the defaults of a new Config and how missing, null and empty keys read; every case builds
 * its own instance, so nothing stored in one reaches another.
 */
import { Config } from './config';

describe('Config', () => {
  it('starts with userid as the number 0', () => {
    expect(new Config().getConf('userid')).toBe(0);
  });

  it.each([
    ['a key the map lacks', 'no_such_key', undefined],
    ['a key holding null', 'userid', null],
  ])('reads %s as the empty text', (_case, key, value) => {
    const config = new Config();
    if (value === null) config.setConf(key, null);
    expect(config.getConf(key)).toBe('');
  });

  it('ignores the empty key and replaces earlier values', () => {
    const config = new Config();
    config.setConf('', 'x');
    // setConf returned before storing 'x', so this read finds no entry.
    expect(config.getConf('')).toBe('');
    config.setConf('userid', 7);
    config.setConf('userid', '');
    expect(config.getConf('userid')).toBe('');
  });

  it('resolves an empty base address to the page origin', () => {
    expect(new Config().getConf('api_base_url')).toBe(location.origin + '/');
  });
});
