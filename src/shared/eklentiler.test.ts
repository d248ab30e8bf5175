import { describe, expect, it } from 'vitest';
import { eklenti } from '../../test/doubles/eklentiler';
import { BagimlilikHatasi, gerekenleriCoz } from './eklentiler';

describe('dependency resolution', () => {
  const liste = [
    eklenti('gunbatimi', { gerekenler: ['golge-yukleyici'] }),
    eklenti('golge-yukleyici', { gerekenler: ['temel-kutuphane'] }),
    eklenti('temel-kutuphane'),
    eklenti('hizlandirici', { gerekenler: ['temel-kutuphane'] }),
  ];

  it('brings a chain along, dependencies first, and says who brought each', () => {
    const c = gerekenleriCoz(liste, ['gunbatimi', 'hizlandirici']);
    expect(c.sira).toEqual(['temel-kutuphane', 'golge-yukleyici', 'gunbatimi', 'hizlandirici']);
    expect(c.getirenler).toEqual({
      'golge-yukleyici': ['gunbatimi'],
      'temel-kutuphane': ['gunbatimi', 'hizlandirici'],
    });
  });

  it('does not call a chosen add-on brought along, and drops ids the list does not name', () => {
    const c = gerekenleriCoz(liste, ['yok', 'temel-kutuphane', 'hizlandirici']);
    expect(c.sira).toEqual(['temel-kutuphane', 'hizlandirici']);
    expect(c.getirenler).toEqual({});
  });

  it('refuses a cycle with the chain that closes it', () => {
    const dongu = [
      eklenti('a', { gerekenler: ['b'] }),
      eklenti('b', { gerekenler: ['c'] }),
      eklenti('c', { gerekenler: ['a'] }),
    ];
    expect(() => gerekenleriCoz(dongu, ['a'])).toThrow(new BagimlilikHatasi('a → b → c → a'));
  });
});
