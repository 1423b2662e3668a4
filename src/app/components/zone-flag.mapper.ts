import { Pipe, PipeTransform } from '@angular/core';

/** Zone or region identifier to the picture of its country's flag. */
@Pipe({ name: 'zoneFlagMapper', standalone: false })
export class ZoneFlagMapper implements PipeTransform {
  transform(zone: string | null | undefined): string {
    const id = zone ?? '';
    if (id.includes('fr-par')) {
      return 'assets/img/france.svg';
    }
    if (id.includes('nl-ams')) {
      return 'assets/img/netherlands.svg';
    }
    if (id.includes('pl-waw')) {
      return 'assets/img/warsaw.svg';
    }
    return 'assets/img/all.svg';
  }
}
