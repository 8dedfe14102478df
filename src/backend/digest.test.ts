import { describe, expect, it } from 'vitest';
import { digest64 } from './digest';

// Digests end document ids already in the database: these values must never change.
describe('digest64', () => {
  it.each([
    ['', '811c9dc55ad1e806'],
    ['a', 'e40c292c41c9b750'],
    ['http://h/~user/live', '0cfc090a85c14c45'],
    ['é✓'.repeat(50), '8163dd05384cfaa8'],
    ['\u{1F4FA} Live', 'bb6266c8fd0aedfc'],
  ])('%j', (text, digest) => {
    expect(digest64(text)).toBe(digest);
  });
});
