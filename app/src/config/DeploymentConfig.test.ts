import { afterEach, describe, expect, it, vi } from 'vitest';
import { deploymentConfig, developmentDefaults, loadDeploymentConfig, setDeploymentConfig } from './DeploymentConfig';

afterEach(() => { setDeploymentConfig({}); vi.restoreAllMocks(); });

describe('deployment settings', () => {
  it('takes the members of the file and keeps the defaults of the missing ones', async () => {
    const read = vi.fn(async () => ({ backendBaseUrl: 'https://api.vantrel.test', webMapSearchUrl: null, unknown: 1 }));
    const config = await loadDeploymentConfig('./config.json', read);
    expect(read).toHaveBeenCalledWith('./config.json');
    expect(config.backendBaseUrl).toBe('https://api.vantrel.test');
    expect(config.webMapSearchUrl).toBe(developmentDefaults.webMapSearchUrl);
    expect('unknown' in config).toBe(false);
    expect(deploymentConfig()).toBe(config);
  });

  it.each([
    ['an unreadable file', async () => { throw new Error('HTTP 404'); }],
    ['a list', async () => [1, 2]],
    ['null', async () => null],
  ])('keeps every default for %s', async (_what, read) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await loadDeploymentConfig('./config.json', read)).toEqual(developmentDefaults);
  });
});
