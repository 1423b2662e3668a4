/*
 * Renders the generic list with the inputs the instances screen would need and checks both its
 * path-reading methods and the rows it draws. One helper builds the component with a recording
 * navigation controller, so a tap can be checked by the route it asks for without navigating.
 * Records are deliberately uneven, with empty names, absent images or no country, to pin down what
 * each part of a row falls back to.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';

import { ListComponent, ListRecord } from './list.component';
import { ListModule } from './list.module';

function create(dataList: ListRecord[] | undefined) {
  const navigateForward = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), ListModule],
    providers: [provideRouter([]), { provide: NavController, useValue: { navigateForward } }],
  });
  const fixture = TestBed.createComponent(ListComponent);
  // The component has no parent template here, so its inputs are assigned by hand, before the
  // first detectChanges so that the first drawing already sees them.
  Object.assign(fixture.componentInstance, {
    dataList,
    title: 'name',
    subTitle: 'commercial_type',
    route: 'instances',
    hasState: true,
    stateVariableName: 'state',
    hasAvatar: true,
    avatarVariableName: 'image.name',
  });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, list: fixture.componentInstance, el, navigateForward };
}

describe('app-list', () => {
  // Found values come back as they are, so 0 is not mistaken for missing. With b holding 'text',
  // the walk stops at the type check; applying "in" to a string would throw.
  it.each([
    ['name', { name: 'web' }, 'web'],
    ['image.name', { image: { name: 'Ubuntu 22.04' } }, 'Ubuntu 22.04'],
    ['image.name', { image: null }, undefined],
    ['image.name', {}, undefined],
    ['a.b.c', { a: { b: { c: 0 } } }, 0],
    ['a.b.c', { a: { b: 'text' } }, undefined],
    ['public_ip.address', { public_ip: { address: '51.15.0.1' } }, '51.15.0.1'],
  ])('get(%s) resolves %j', (path, record, expected) => {
    const { list } = create([]);
    expect(list.get(record, path)).toEqual(expected);
  });

  it.each([
    [{ name: 'web-1' }, 'web-1'],
    [{ name: '' }, 'name'],
    [{}, 'name'],
    [{ name: null }, 'name'],
  ])('title of %j is %s', (record, expected) => {
    const { list } = create([]);
    // An empty, null or absent name yields the path itself, here the word "name".
    expect(list.text(record, 'name')).toBe(expected);
  });

  it('shows nothing without records', () => {
    for (const data of [undefined, []]) {
      // A test module cannot be configured again once a component has been created from it, so
      // each round starts by resetting it.
      TestBed.resetTestingModule();
      const { el } = create(data);
      expect(el.querySelectorAll('.row')).toHaveLength(0);
    }
  });

  it('draws rows: alternating background, dot, picture, titles, zone in capitals', () => {
    const { el } = create([
      {
        id: 'a',
        name: 'web-1',
        commercial_type: 'DEV1-S',
        state: 'running',
        country: 'fr-par-1',
        image: { name: 'Ubuntu 22.04' },
      },
      { id: 'b', name: '', state: 'starting', country: 'nl-ams-1' },
      {
        id: 'c',
        name: 'db',
        commercial_type: 'GP1-XS',
        state: 'stopped in place',
        country: 'pl-waw-1',
      },
      { id: 'd', name: 'old', commercial_type: 'X', state: 'locked' },
    ]);
    const rows = Array.from(el.querySelectorAll<HTMLElement>('.row'));
    // Rows count from zero, so the first is even and has no "odd" class.
    expect(rows.map((r) => r.classList.contains('odd'))).toEqual([false, true, false, true]);
    expect(rows.map((r) => r.querySelector('.title')?.textContent?.trim())).toEqual([
      'web-1',
      'name',
      'db',
      'old',
    ]);
    // The second record has no commercial_type, so its path is printed as the text.
    expect(rows.map((r) => r.querySelector('.subtitle')?.textContent?.trim())).toEqual([
      'DEV1-S',
      'commercial_type',
      'GP1-XS',
      'X',
    ]);
    expect(rows.map((r) => r.querySelector('.zone-name')?.textContent?.trim())).toEqual([
      'FR-PAR-1',
      'NL-AMS-1',
      'PL-WAW-1',
      '',
    ]);
    // The last record has no country: its zone text is empty and its flag is the general one.
    expect(rows.map((r) => r.querySelector('.flag')?.getAttribute('src'))).toEqual([
      'assets/img/france.svg',
      'assets/img/netherlands.svg',
      'assets/img/warsaw.svg',
      'assets/img/all.svg',
    ]);
    const dots = rows.map((r) => r.querySelector<HTMLElement>('.dot'));
    // The style reads back in decimal: #30D1AD becomes 48, 209, 173. Stopped and locked share one
    // grey.
    expect(dots.map((d) => d?.style.backgroundColor)).toEqual([
      'rgb(48, 209, 173)',
      'rgb(63, 110, 216)',
      'rgb(178, 182, 195)',
      'rgb(178, 182, 195)',
    ]);
    expect(dots.map((d) => d?.classList.contains('blinker'))).toEqual([false, true, false, false]);
    expect(dots.every((d) => d?.classList.contains('dot'))).toBe(true);
    // Only the first record has an image name; the others have no text at that path and get the
    // server picture.
    const pictures = rows.map((r) => r.querySelector('img[alt="os"]')?.getAttribute('src'));
    expect(pictures).toEqual([
      'assets/img/ubuntu.svg',
      'assets/img/server.svg',
      'assets/img/server.svg',
      'assets/img/server.svg',
    ]);
  });

  it('a tap opens /<route>/<country>/<id>, whatever the title path says', () => {
    const { fixture, el, navigateForward } = create([
      { id: 'srv-1', name: 'web', country: 'fr-par-2', state: 'running' },
    ]);
    // Moving the title to another member must not affect the route, which is built from the
    // record's own country and id: "/instances" + "/fr-par-2" + "/srv-1".
    fixture.componentInstance.title = 'id';
    fixture.detectChanges();
    el.querySelector<HTMLElement>('.row')?.click();
    expect(navigateForward).toHaveBeenCalledWith('/instances/fr-par-2/srv-1');
  });

  it('hides dot and picture when switched off', () => {
    const { fixture, el } = create([{ id: 'a', name: 'x', country: 'fr-par-1', state: 'running' }]);
    fixture.componentInstance.hasState = false;
    fixture.componentInstance.hasAvatar = false;
    fixture.detectChanges();
    expect(el.querySelector('.dot')).toBeNull();
    expect(el.querySelector('img[alt="os"]')).toBeNull();
  });

  it('gives screen readers the state in words and hides the pictures and the dot', () => {
    const { el } = create([
      { id: 'a', name: 'web', country: 'fr-par-1', state: 'running' },
      { id: 'b', name: 'db', country: 'nl-ams-1', state: 'stopped in place' },
    ]);
    const rows = Array.from(el.querySelectorAll('.row'));
    // The dot tells the state by colour alone and is hidden from screen readers, so the words must
    // be in the row. The text is compared untrimmed, so stray spaces in the template would fail
    // here.
    expect(rows.map((r) => r.querySelector('.texts .visually-hidden')?.textContent)).toEqual([
      'running',
      'stopped in place',
    ]);
    for (const row of rows) {
      expect(row.querySelector('.dot')?.getAttribute('aria-hidden')).toBe('true');
      expect(row.querySelector('.avatar')?.getAttribute('aria-hidden')).toBe('true');
      expect(row.querySelector('img.flag')?.getAttribute('aria-hidden')).toBe('true');
    }
  });
});
