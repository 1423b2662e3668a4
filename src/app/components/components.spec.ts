/*
 * Renders the shared display pieces inside a small host screen and checks the resulting DOM,
 * styles and pipe output. The host reaches them only through `ComponentsModule`, so a piece that
 * the module declares but does not export shows up here as missing.
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from './components.module';

@Component({
  selector: 'app-host',
  template: `
    <app-error id="default"></app-error>
    <app-error id="dark" variant="dark"></app-error>
    <app-error id="light" variant="light"></app-error>
    <app-loader id="loader-default"></app-loader>
    <app-loader id="loader-light" color="light"></app-loader>
    <p id="flag">{{ 'fr-par-1' | zoneFlagMapper }}</p>
    <p id="os">{{ 'GitLab 11 on Ubuntu' | osImageMapper }}</p>
  `,
  standalone: false,
})
class HostComponent {}

@NgModule({ declarations: [HostComponent], imports: [ComponentsModule] })
class HostModule {}

describe('ComponentsModule pieces', () => {
  let fixture: ComponentFixture<HostComponent>;
  let root: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), HostModule],
    });
    fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  });

  // Throws instead of returning null, so that a missing notice fails with the id of its host
  // element.
  function notice(id: string): HTMLElement {
    const element = root.querySelector<HTMLElement>('#' + id + ' p');
    if (!element) {
      throw new Error('no notice in #' + id);
    }
    return element;
  }

  // "default" equals "dark" because that is the input's initial value. The two black rows hold
  // only while no dark colour scheme is preferred, as the component's media query turns that text
  // white.
  it.each([
    ['default', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(0, 0, 0)'],
    ['light', 'rgb(255, 255, 255)'],
  ])('app-error %s shows the one line in %s', (id, colour) => {
    const element = notice(id);
    expect(element.textContent?.trim()).toBe("An error occurred, couldn't load data");
    expect(getComputedStyle(element).color).toBe(colour);
    expect(getComputedStyle(element).textAlign).toBe('center');
  });

  it('app-loader draws a crescent spinner, in primary unless a colour is given', () => {
    const spinners = [...root.querySelectorAll('app-loader ion-spinner')];
    // The name is a fixed attribute in the template, while the colour is bound as a property;
    // hence the two ways of reading them.
    expect(spinners.map((s) => s.getAttribute('name'))).toEqual(['crescent', 'crescent']);
    expect(spinners.map((s) => (s as HTMLIonSpinnerElement).color)).toEqual(['primary', 'light']);
    const block = root.querySelector<HTMLElement>('#loader-default .loader');
    // The percentage comes back as written only where no layout is computed; a browser that lays
    // out the page would report pixels.
    expect(block && getComputedStyle(block).height).toBe('70%');
  });

  it('offers the two mappers as pipes', () => {
    expect(root.querySelector('#flag')?.textContent).toBe('assets/img/france.svg');
    // The name contains both "ubuntu" and "gitlab"; the later entry of the match list wins.
    expect(root.querySelector('#os')?.textContent).toBe('assets/img/gitlab.svg');
  });
});
