import { describe, expect, it } from 'vitest';
import { COUNTRIES, filterCountries } from './countries';

const names = (search: string | null) => filterCountries(search).map((row) => row.name);

describe('filterCountries', () => {
  it('lists all 247 countries by name in character-code order', () => {
    const all = names(null);
    expect(all).toHaveLength(247);
    expect(COUNTRIES.size).toBe(247);
    expect(all[0]).toBe('Afghanistan');
    expect(all[246]).toBe('Zimbabwe');
    const before = (a: string, b: string) => expect(all.indexOf(a)).toBeLessThan(all.indexOf(b));
    before('US Minor Outlying Islands', 'Uganda');
    before('Saint Helena', 'Saint-Barthélemy');
    before('Czech Republic', "Côte d'Ivoire");
  });

  it('keeps names that contain the text and codes that do, in any letter case', () => {
    const found = names('US');
    for (const name of ['Australia', 'Belarus', 'Russian Federation', 'US Minor Outlying Islands']) {
      expect(found).toContain(name);
    }
    expect(found).toContain('United States of America');
    expect(found).not.toContain('France');
  });

  it.each([
    ['(', ['Korea (North)', 'Korea (South)', 'Congo (Brazzaville)']],
    ['.', []],
    ['zzz', []],
  ])('takes %j as plain text', (search, expected) => {
    const found = names(search);
    for (const name of expected) expect(found).toContain(name);
    if (expected.length === 0) expect(found).toEqual([]);
  });
});
