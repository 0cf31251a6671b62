import { describe, expect, it } from 'vitest';
import { failedModuleUrl, retryModuleUrl } from './moduleRetry';

describe('failed chunk addresses', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://oru.example/assets/KhatimsScreen-a1b2.js'), 'https://oru.example/assets/KhatimsScreen-a1b2.js'],
    [new TypeError('error loading dynamically imported module: http://127.0.0.1:4173/assets/Dhikr-9f.js'), 'http://127.0.0.1:4173/assets/Dhikr-9f.js'],
    // A failed new try names the address with its query: the next try starts again from the plain file.
    [new TypeError('Failed to fetch dynamically imported module: https://oru.example/assets/A.js?retry=2'), 'https://oru.example/assets/A.js'],
    [new TypeError('Importing a module script failed.'), null],
    [new TypeError('Failed to fetch dynamically imported module: javascript:alert(1)'), null],
    [new TypeError('Failed to fetch dynamically imported module: pas-une-adresse'), null],
    [null, null],
  ])('%s', (error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  it('asks for the same file under a new address', () => {
    expect(retryModuleUrl('https://oru.example/assets/A.js', 3)).toBe('https://oru.example/assets/A.js?retry=3');
  });
});
