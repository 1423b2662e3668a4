import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { expect, vi } from 'vitest';

import { ionicHydrated } from './hydrated';

/** A screen that loads when it is entered and shows its loading indicator until then. */
interface LoadingScreen {
  isLoading: boolean;
  ionViewWillEnter(): void;
}

/**
 * For unit tests: the screen as the user first sees it, entered, loaded, rendered and with
 * Ionic's elements loaded, so a test starts from what is on the screen.
 */
export async function shownScreen<T extends LoadingScreen>(
  type: Type<T>,
): Promise<{ fixture: ComponentFixture<T>; screen: T; root: HTMLElement }> {
  const fixture = TestBed.createComponent(type);
  const screen = fixture.componentInstance;
  screen.ionViewWillEnter();
  await vi.waitFor(() => expect(screen.isLoading).toBe(false));
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  await ionicHydrated(root);
  return { fixture, screen, root };
}
