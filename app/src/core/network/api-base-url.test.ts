import { describe, expect, it } from 'vitest';
import { FormatError } from '../json/format-error';
import { isLoopbackHost, parseApiBaseUrl } from './api-base-url';

describe('parseApiBaseUrl', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://API.Example.COM', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
    ['https://api.example.com:443', 'https://api.example.com'],
    ['  https://api.example.com  ', 'https://api.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.45.6.7', 'http://127.45.6.7'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts "%s" as %s', (text, origin) => {
    expect(parseApiBaseUrl(text)).toBe(origin);
  });

  it.each([
    ['', /not an absolute URL/],
    ['api.example.com', /not an absolute URL/],
    ['/api', /not an absolute URL/],
    ['http://api.example.com', /must use https/],
    ['http://192.168.1.10:8080', /must use https/],
    ['http://127.0.0.1.example.com', /must use https/],
    ['http://localhost.example.com', /must use https/],
    ['ftp://api.example.com', /must use https/],
    ['javascript:alert(1)', /must use https/],
    ['https://user:secret@api.example.com', /user name or password/],
    ['https://api.example.com/', /origin only/],
    ['https://api.example.com/api', /origin only/],
    ['https://api.example.com?x=1', /origin only/],
    ['https://api.example.com#top', /origin only/],
    ['https://api.example.com?', /origin only/],
  ])('refuses "%s"', (text, message) => {
    expect(() => parseApiBaseUrl(text)).toThrow(FormatError);
    expect(() => parseApiBaseUrl(text)).toThrow(message);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['10.0.0.1', false],
    ['example.com', false],
    ['[::2]', false],
  ])('"%s" is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
