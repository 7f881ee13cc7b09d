/*
 * Runs the deployment setting rules directly, then through the settings reader and through a
 * build. Each malformed case starts from one well-formed set and overrides part of it, so a
 * reported message can only come from the override. The reader hands its problems back beside the
 * settings, whereas the build rejects with the message. The build case works in a temporary folder
 * that it creates and removes itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/buildApp';
import { deploymentSettingProblems } from './deployment';
import * as settings from './settings';

const good = {
  APP_API_BASE: 'https://api.example/app-api-v1/',
  APP_WEB_BASE: 'https://web.example/',
  APP_AZURE_BLOB_ENDPOINT: 'https://acct.blob.example/',
  APP_AZURE_ACCOUNT_NAME: 'acct',
  APP_AZURE_ACCOUNT_KEY: 'a2V5a2V5a2V5a2V5',
  APP_AZURE_CONTAINER: 'vostrane',
  APP_WHATSAPP_CHAT_BASE: 'https://wa.me/',
};

describe('deployment settings', () => {
  it('well-formed settings give no problem (loopback http included)', () => {
    expect(deploymentSettingProblems(good)).toEqual([]);
    expect(deploymentSettingProblems({ ...good, APP_API_BASE: 'http://127.0.0.1:8080/app-api-v1/' })).toEqual(
      [],
    );
  });

  it.each([
    ['APP_API_BASE', 'https://api.example/app-api-v1', 'deployment setting APP_API_BASE must end in "/"'],
    ['APP_WEB_BASE', undefined, 'deployment setting APP_WEB_BASE is missing'],
    ['APP_AZURE_CONTAINER', '  ', 'deployment setting APP_AZURE_CONTAINER is missing'],
    [
      'APP_AZURE_BLOB_ENDPOINT',
      'acct.blob.example/',
      'deployment setting APP_AZURE_BLOB_ENDPOINT is not a web address',
    ],
    [
      'APP_WHATSAPP_CHAT_BASE',
      'ftp://wa.me/',
      'deployment setting APP_WHATSAPP_CHAT_BASE is not an http(s) address',
    ],
    [
      'APP_WEB_BASE',
      'https://web.example/?a=1/',
      'deployment setting APP_WEB_BASE must not carry a query or a fragment',
    ],
    ['APP_AZURE_ACCOUNT_KEY', 'not base64!', 'deployment setting APP_AZURE_ACCOUNT_KEY must be Base64 text'],
    [
      'APP_AZURE_ACCOUNT_NAME',
      ' acct',
      'deployment setting APP_AZURE_ACCOUNT_NAME must not have blanks around it',
    ],
  ])('%s of %j: %s', (name, value, message) => {
    expect(deploymentSettingProblems({ ...good, [name]: value })).toEqual([message]);
  });

  it('names every broken setting, and never the key itself', () => {
    // 'x' does not parse as an address and the blank in 'sec ret' breaks the Base64 pattern, so
    // the two settings give one message each.
    const problems = deploymentSettingProblems({
      ...good,
      APP_API_BASE: 'x',
      APP_AZURE_ACCOUNT_KEY: 'sec ret',
    });
    expect(problems).toHaveLength(2);
    expect(problems.join('\n')).not.toContain('sec ret');
  });
});

describe('the checks at start and at build', () => {
  it('the settings take what the build carries, report its problems, and throw nothing themselves', () => {
    const broken = settings.readDeploymentSettings({
      ...good,
      APP_API_BASE: 'http://127.0.0.1:9/app-api-v1',
    });
    expect(broken.problems).toEqual(['deployment setting APP_API_BASE must end in "/"']);
    // The malformed address comes through unchanged: the caller must look at the problems before
    // it uses the settings.
    expect(broken.settings.strDomainURL).toBe('http://127.0.0.1:9/app-api-v1');
    const fine = settings.readDeploymentSettings(good);
    expect(fine.problems).toEqual([]);
    expect(fine.settings.strAzureContainerName).toBe(good.APP_AZURE_CONTAINER);
  });

  it('a build with an API base that does not end in "/" fails, naming the setting', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'app-build-check-'));
    try {
      await expect(
        buildApp({
          outDir,
          apiBase: 'http://127.0.0.1:9/app-api-v1',
          webBase: good.APP_WEB_BASE,
          blobEndpoint: good.APP_AZURE_BLOB_ENDPOINT,
          accountName: good.APP_AZURE_ACCOUNT_NAME,
          accountKey: good.APP_AZURE_ACCOUNT_KEY,
          container: good.APP_AZURE_CONTAINER,
          whatsAppChatBase: good.APP_WHATSAPP_CHAT_BASE,
          quiet: true,
        }),
      ).rejects.toThrow('deployment setting APP_API_BASE must end in "/"');
    } finally {
      // Runs when the expectation fails too; with force, a folder that is already gone is no
      // error.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
