/*
 * Table tests for checkHostUrl: an accepted address is compared with the base it returns, a
 * refused one with the wording of the error it throws.
 */
import { describe, expect, it } from 'vitest';
import { checkHostUrl } from './config';

describe('hosturl', () => {
  it.each([
    ['', false, ''],
    ['', true, ''],
    ['http://127.0.0.1:8890/', true, 'http://127.0.0.1:8890'],
    ['http://localhost:8890', true, 'http://localhost:8890'],
    ['http://[::1]:8890', true, 'http://[::1]:8890'],
    ['http://127.0.0.2:8890', true, 'http://127.0.0.2:8890'], // all of 127/8 is this machine
    ['https://api.tankora.example', true, 'https://api.tankora.example'],
    ['http://192.168.1.20:8890', false, 'http://192.168.1.20:8890'],
  ])('accepts %j (production %s)', (url, production, base) => {
    expect(checkHostUrl(url, production)).toBe(base);
  });

  // "127.0.0.1.evil.example" only begins like a loopback address; isLoopback anchors its pattern
  // at both ends, so it counts as remote. "api.tankora.example" has no scheme, so the URL
  // constructor throws.
  it.each([
    ['http://192.168.1.20:8890', true, /plain HTTP/],
    ['http://127.0.0.1.evil.example', true, /plain HTTP/],
    ['http://128.0.0.1:8890', true, /plain HTTP/],
    ['ftp://files.example', false, /http or https/],
    ['api.tankora.example', false, /not an absolute/],
  ])('refuses %j (production %s)', (url, production, message) => {
    expect(() => checkHostUrl(url, production)).toThrow(message);
  });
});
