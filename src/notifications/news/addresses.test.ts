import { describe, expect, it } from 'vitest';
import { newsImageAddress, telegramAddress } from './addresses';

describe('newsImageAddress', () => {
  it.each([
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['  https://cdn.example.org/a b.jpg ', 'https://cdn.example.org/a%20b.jpg'],
    ['http://cdn.example.org/a.jpg', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//cdn.example.org/a.jpg', null],
    ['', null],
    [null, null],
  ])('%s', (raw, expected) => {
    expect(newsImageAddress(raw)).toBe(expected);
  });
});

describe('telegramAddress', () => {
  it.each([
    ['https://t.me/orukavel', 'https://t.me/orukavel'],
    ['https://t.me/+AbCdEf', 'https://t.me/+AbCdEf'],
    ['https://t.me/', ''],
    ['http://t.me/orukavel', ''],
    ['https://t.me.evil.example/orukavel', ''],
    ['https://evil.example/?u=https://t.me/x', ''],
    ['https://user@t.me/orukavel', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%s', (raw, expected) => {
    expect(telegramAddress(raw)).toBe(expected);
  });
});
