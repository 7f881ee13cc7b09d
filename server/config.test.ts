/*
 * Checks loadConfig by handing it small environment objects, so the variables of the machine
 * running the tests play no part. It covers the defaults, accepted values and refusals.
 */
import { describe, expect, it } from 'vitest';
import { AZURITE_DEV_ACCOUNT_KEY, loadConfig } from './config';

describe('loadConfig', () => {
  it('has defaults for a local run', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      seedSize: 'default',
      demoPassword: 'demo1234',
      blob: { accountName: 'devstoreaccount1', container: 'vostrane', port: 10000, location: '' },
    });
    expect(config.blob.accountKey).toBe(AZURITE_DEV_ACCOUNT_KEY);
    expect(config.dataDir).toMatch(/\/\.data$/);
  });

  it('reads the environment', () => {
    // Port '0' must arrive as the number 0 and not fall back to 8080.
    const config = loadConfig({
      DEV_SERVER_PORT: '0',
      DEV_SEED_SIZE: 'large',
      DEV_DEMO_PASSWORD: 'another-pass',
      AZURITE_ACCOUNT_NAME: 'localdev',
      AZURITE_ACCOUNT_KEY: 'a2V5',
      BLOB_CONTAINER: 'media-1',
    });
    expect(config).toMatchObject({ port: 0, seedSize: 'large', demoPassword: 'another-pass' });
    expect(config.blob).toMatchObject({ accountName: 'localdev', accountKey: 'a2V5', container: 'media-1' });
  });

  // Each case breaks one rule, and the error must name the variable. 70000 exceeds 65535, 'short'
  // has five characters where eight are needed, and ' padded-pass ' is long enough but has blanks
  // around it.
  it.each([
    [{ DEV_SERVER_PORT: '70000' }, /DEV_SERVER_PORT/],
    [{ DEV_SERVER_PORT: '80a' }, /DEV_SERVER_PORT/],
    [{ DEV_SEED_SIZE: 'huge' }, /DEV_SEED_SIZE/],
    [{ DEV_DEMO_PASSWORD: 'short' }, /DEV_DEMO_PASSWORD/],
    [{ DEV_DEMO_PASSWORD: ' padded-pass ' }, /DEV_DEMO_PASSWORD/],
    [{ AZURITE_ACCOUNT_KEY: 'not base64!' }, /AZURITE_ACCOUNT_KEY/],
    [{ AZURITE_ACCOUNT_NAME: 'Upper' }, /AZURITE_ACCOUNT_NAME/],
    [{ BLOB_CONTAINER: '../x' }, /BLOB_CONTAINER/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never names the account key in its errors', () => {
    // The blank and the '!' make the value invalid Base64, so the error path runs with a
    // recognisable word to look for.
    expect(() => loadConfig({ AZURITE_ACCOUNT_KEY: 'secret key!' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});
