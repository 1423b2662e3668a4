/*
 * Checks both picture mappers as plain classes, without a test bed, since neither injects
 * anything. The two resolve several matches in opposite ways: the zone mapper returns at the first
 * match, the system mapper lets the last one win.
 */
import { OsImageMapper, serverOsList } from './os-image.mapper';
import { ZoneFlagMapper } from './zone-flag.mapper';

describe('ZoneFlagMapper', () => {
  const mapper = new ZoneFlagMapper();

  // Matching is by substring, so text around an identifier does no harm, but it respects case:
  // "FR-PAR-1" falls back to the general picture.
  it.each([
    ['fr-par-1', 'assets/img/france.svg'],
    ['fr-par-2', 'assets/img/france.svg'],
    ['fr-par', 'assets/img/france.svg'],
    ['nl-ams', 'assets/img/netherlands.svg'],
    ['nl-ams-1', 'assets/img/netherlands.svg'],
    ['pl-waw-1', 'assets/img/warsaw.svg'],
    ['pl-waw', 'assets/img/warsaw.svg'],
    ['FR-PAR-1', 'assets/img/all.svg'],
    ['zone fr-par-1 (primary)', 'assets/img/france.svg'],
    ['it-mil-1', 'assets/img/all.svg'],
    ['', 'assets/img/all.svg'],
    // Tested in order: the first contained identifier wins.
    ['nl-ams/fr-par', 'assets/img/france.svg'],
    ['pl-waw/nl-ams', 'assets/img/netherlands.svg'],
  ])('%j gives %s', (zone, picture) => {
    expect(mapper.transform(zone)).toBe(picture);
  });
});

describe('OsImageMapper', () => {
  const mapper = new OsImageMapper();

  it('knows the eight names in their order', () => {
    // The order is behaviour, not presentation: moving "gitlab" before "ubuntu" would change the
    // picture of "GitLab 11 on Ubuntu".
    expect(serverOsList).toEqual([
      'ubuntu',
      'arch',
      'debian',
      'fedora',
      'alpine',
      'gitlab',
      'openvpn',
      'centos',
    ]);
  });

  // Names are lower-cased first and matched anywhere, so "my-archive-box" counts as "arch". In
  // "archive on centos" both "arch" and "centos" match, and "centos" wins as the later entry.
  it.each([
    ['Ubuntu 18.04', 'assets/img/ubuntu.svg'],
    ['GitLab 11 on Ubuntu', 'assets/img/gitlab.svg'],
    ['Debian Buster with OpenVPN', 'assets/img/openvpn.svg'],
    ['Windows', 'assets/img/server.svg'],
    ['', 'assets/img/server.svg'],
    [null, 'assets/img/server.svg'],
    [undefined, 'assets/img/server.svg'],
    ['my-archive-box', 'assets/img/arch.svg'],
    ['archive on centos', 'assets/img/centos.svg'],
    ['ALPINE', 'assets/img/alpine.svg'],
    ['Fedora 30', 'assets/img/fedora.svg'],
    ['debian', 'assets/img/debian.svg'],
    ['openvpn', 'assets/img/openvpn.svg'],
    ['CentOS 7.6', 'assets/img/centos.svg'],
    ['Arch Linux', 'assets/img/arch.svg'],
  ])('%j gives %s', (name, picture) => {
    expect(mapper.transform(name)).toBe(picture);
  });
});
