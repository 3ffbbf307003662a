import { describe, expect, it } from 'vitest';
import { applyListEdit, readDomainList, readTagList, readWordList } from '../../../src/renderer/windows/settings/readers';

describe('the list readers', () => {
  it.each([
    ['readDomainList', readDomainList, 'Example.COM\r\n  *.ads.example  \n\nexample.com\nhttps://News.Example:8443/today?x=1\nhttp://under_score.example/\nsub-domain.example', ['example.com', '*.ads.example', 'news.example', 'under_score.example', 'sub-domain.example'], []],
    ['readDomainList', readDomainList, 'Not A Site\n*.\n.example\nexample..com\nhttps://\nhttps://[::1]/\nftp://files.example\n*.*.example\nexample.com/path', [], ['Not A Site', '*.', '.example', 'example..com', 'https://', 'https://[::1]/', 'ftp://files.example', '*.*.example', 'example.com/path']],
    ['readDomainList', readDomainList, 'good.example\nBad Line\ngood.example', ['good.example'], ['Bad Line']],
    ['readWordList', readWordList, 'Velmora\n  colour \nvelmora\nVelmora\ntwo words\ntab\there', ['Velmora', 'colour', 'velmora'], ['two words', 'tab\there']],
    ['readTagList', readTagList, 'utm_source\nRef.Campaign-2\nutm_source\ntwo words\nemoji✓\nfoo=bar', ['utm_source', 'Ref.Campaign-2'], ['two words', 'emoji✓', 'foo=bar']],
    ['readTagList', readTagList, '\n   \n', [], []],
  ])('%s reads %j', (_name, read, text, entries, invalid) => {
    expect(read(text)).toEqual({ entries, invalid });
  });
});

describe('applyListEdit', () => {
  it.each([
    // Nothing changed elsewhere: the typed list as it reads, in its order.
    ['no change elsewhere', ['a', 'b', 'c'], ['c', 'a', 'd'], ['a', 'b', 'c'], ['c', 'a', 'd']],
    // Added elsewhere while open: kept, after the typed list.
    ['an entry added elsewhere', ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'x'], ['a', 'b', 'c', 'x']],
    ['an entry added elsewhere and by the person', ['a'], ['a', 'x'], ['a', 'x'], ['a', 'x']],
    // Removed elsewhere while open and left untouched in the box: stays removed.
    ['an entry removed elsewhere', ['a', 'b'], ['a', 'b', 'c'], ['a'], ['a', 'c']],
    // Removed by the person: removed, though it is still in the latest list.
    ['an entry the person removed', ['a', 'b'], ['b'], ['a', 'b', 'y'], ['b', 'y']],
    ['everything removed by the person', ['a', 'b'], [], ['a', 'b', 'z'], ['z']],
  ])('%s', (_name, filled, typed, latest, stored) => {
    expect(applyListEdit(filled, typed, latest)).toEqual(stored);
  });
});
