import { describe, expect, it } from 'vitest';
import type { ProductionEnvironment } from './environment.model';
import { environment } from './environment.prod';

describe('production environment', () => {
  // The type only says "starts with https://"; the addresses must also be whole ones.
  it.each([
    ['urlWs', environment.urlWs],
    ['imageServerUrl', environment.imageServerUrl],
  ])('%s is an https address with a host and no trailing slash', (_name, address) => {
    const url = new URL(address);
    expect(url.protocol).toBe('https:');
    expect(url.hostname).not.toBe('');
    expect(address.endsWith('/')).toBe(false);
    expect(url.username + url.password + url.search + url.hash).toBe('');
  });
});

// A plain http address in the production file fails the build.
// @ts-expect-error the production addresses are https only
const plain: ProductionEnvironment['urlWs'] = 'http://servicio.orvane.app';
void plain;
