import { describe, expect, it } from 'vitest';
import {
  fixedAllowList,
  frameSources,
  isNavigationAllowed,
  parseAllowEntry,
  type WebPageHosts,
} from './allow_list';

const hosts: WebPageHosts = {
  maker: 'www.maker.test',
  brand: 'brand.test',
  catalogue: 'devices.brand.test',
  tagManager: 'tags.example.test',
  video: 'video.example.test',
};
const fixed = fixedAllowList(hosts);
const training = ['https://training.maker.test'];

describe('isNavigationAllowed', () => {
  it.each([
    ['https://www.maker.test/faq/other-page', null, true],
    ['https://WWW.Maker.TEST/faq', null, true],
    ['https://brand.test/', null, true],
    ['https://devices.brand.test/models?x=1', null, true],
    ['https://tags.example.test/gtm.js?id=1', null, true],
    ['https://video.example.test/embed/abc', null, true],
    ['https://video.example.test/watch?v=abc', null, false],
    ['https://video.example.test/embedded', null, false],
    ['http://www.maker.test/faq', null, false],
    ['https://www.maker.test:8443/faq', null, false],
    ['https://www.maker.test.evil.test/faq', null, false],
    ['https://evilwww.maker.test/faq', null, false],
    ['https://www.maker.test@evil.test/faq', null, false],
    ['https://elsewhere.test/', null, false],
    ['not an address', null, false],
    ['javascript:alert(1)', null, false],
    ['https://training.maker.test/course/1', training, true],
    ['https://training.maker.test/course/1', null, false],
    ['https://training.maker.test.evil.test/', training, false],
    ['https://training.maker.test/course', ['https://training.maker.test/course/'], false],
    ['https://training.maker.test/course/2', ['https://training.maker.test/course/'], true],
    ['http://training.maker.test/', ['http://training.maker.test'], false],
  ])('%s with %j: %s', (address, additional, allowed) => {
    expect(isNavigationAllowed(address, fixed, additional)).toBe(allowed);
  });

  it('ignores additional entries that do not parse', () => {
    expect(isNavigationAllowed('https://elsewhere.test/', fixed, ['::', 'https://elsewhere.test'])).toBe(
      true,
    );
  });
});

describe('parseAllowEntry', () => {
  it.each([
    [
      'https://Training.Maker.test',
      { scheme: 'https:', host: 'training.maker.test', port: '', pathPrefix: null },
    ],
    [
      'https://training.maker.test:444/a/',
      { scheme: 'https:', host: 'training.maker.test', port: '444', pathPrefix: '/a/' },
    ],
    ['nope', null],
  ])('%s', (prefix, entry) => {
    expect(parseAllowEntry(prefix)).toEqual(entry);
  });
});

describe('frameSources', () => {
  const fixedSources = [
    'https://www.maker.test',
    'https://brand.test',
    'https://devices.brand.test',
    'https://tags.example.test',
    'https://video.example.test/embed/',
  ];

  it.each([
    [null, fixedSources],
    [training, [...fixedSources, 'https://training.maker.test']],
    // A prefix without a closing slash allows itself and below it, never a longer name.
    [
      ['https://training.maker.test/course'],
      [...fixedSources, 'https://training.maker.test/course', 'https://training.maker.test/course/'],
    ],
    [['https://training.maker.test:444/a/'], [...fixedSources, 'https://training.maker.test:444/a/']],
    // Nothing in an entry can end the source list or the directive.
    [
      ['https://training.maker.test/a;b'],
      [...fixedSources, 'https://training.maker.test/a%3Bb', 'https://training.maker.test/a%3Bb/'],
    ],
    [['::', 'javascript:alert(1)', 'data:text/html,x'], fixedSources],
  ])('with %j', (additional, sources) => {
    expect(frameSources(fixed, additional)).toEqual(sources);
  });
});
