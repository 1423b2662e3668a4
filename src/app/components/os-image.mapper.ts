import { Pipe, PipeTransform } from '@angular/core';

/** The operating-system names that have a picture, in match order: a later match wins. */
export const serverOsList: readonly string[] = [
  'ubuntu',
  'arch',
  'debian',
  'fedora',
  'alpine',
  'gitlab',
  'openvpn',
  'centos',
];

const DEFAULT_PICTURE = 'assets/img/server.svg';

/** Image or server name to the picture of its operating system. */
@Pipe({ name: 'osImageMapper', standalone: false })
export class OsImageMapper implements PipeTransform {
  transform(name: string | null | undefined): string {
    if (!name) {
      return DEFAULT_PICTURE;
    }
    const lower = name.toLowerCase();
    let picture = DEFAULT_PICTURE;
    for (const os of serverOsList) {
      if (lower.includes(os)) {
        picture = 'assets/img/' + os + '.svg';
      }
    }
    return picture;
  }
}
