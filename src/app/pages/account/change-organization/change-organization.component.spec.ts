/*
 * Checks the order in which the organization dialog writes its choice and what the store holds
 * when the second step fails. The storage service runs over a memory backend, while the project
 * service is a stub that notes which organization was stored at the moment it was called; that
 * note proves the order. How the dialog ended is read from the results collected by the scripted
 * modals.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController, NavController } from '@ionic/angular';

import { shownScreen } from '../../../shared/testing/shown-screen';
import { DeviceService } from '../../../platform/device.service';
import { AccountService } from '../../../services/account.service';
import { ProjectService } from '../../../services/project.service';
import { StorageService } from '../../../services/storage.service';
import { PLAIN_STORE_BACKEND } from '../../../services/store-backends';
import { MemoryStoreBackend } from '../../../services/testing/memory-store-backend';
import { AccountPageModule } from '../account.module';
import { CLOSED_BY_USER, SAVED } from '../dialog-result';
import { QuietDevice, ScriptedModals } from '../testing/dialogs';
import { ChangeOrganizationComponent } from './change-organization.component';

describe('ChangeOrganizationComponent', () => {
  let store: MemoryStoreBackend;
  let modals: ScriptedModals;
  let device: QuietDevice;
  /** What happened, in order: store writes of the organization and project lookups. */
  let events: string[];
  let setDefaultProject: Mock<(id: string) => Promise<void>>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new MemoryStoreBackend();
    store.seed('currentOrganization', 'org-a');
    // This id differs from the organization ids the stub uses for default projects, so the failure
    // test can tell an untouched project from a replaced one.
    store.seed('currentProject', { id: 'proj-chosen', name: 'chosen' });
    modals = new ScriptedModals();
    device = new QuietDevice();
    events = [];
    setDefaultProject = vi.fn(async (id: string) => {
      // Reads the store at the time of the call: after choosing org-b the entry ends in org-b only
      // if the organization was written first; the reverse order would record org-a.
      events.push('setDefaultProject ' + id + ' with stored ' + store.value('currentOrganization'));
      await TestBed.inject(StorageService).set('currentProject', { id, name: 'default' });
    });
    // The middle organization has a null name, so it is loaded but must get no row.
    const getUserData = vi.fn(async () => ({
      organizations: [
        { id: 'org-a', name: 'Org A' },
        { id: 'org-hidden', name: null },
        { id: 'org-b', name: 'Org B' },
      ],
    }));
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), AccountPageModule],
      providers: [
        provideRouter([]),
        { provide: PLAIN_STORE_BACKEND, useValue: store },
        { provide: AccountService, useValue: { getUserData } },
        { provide: ProjectService, useValue: { setDefaultProject } },
        { provide: ModalController, useValue: modals },
        { provide: DeviceService, useValue: device },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function shown() {
    const { fixture, screen: dialog, root } = await shownScreen(ChangeOrganizationComponent);
    return { fixture, dialog, root };
  }

  it('lists the named organizations with the stored one selected, in the light status bar', async () => {
    const { dialog, root } = await shown();
    expect(device.light).toBe(1);
    expect(dialog.currentOrganizationId).toBe('org-a');
    // Three organizations are loaded and two rows are expected, in the order of the answer.
    expect(
      Array.from(root.querySelectorAll('ion-radio'), (el) => (el.textContent ?? '').trim()),
    ).toEqual(['Org A', 'Org B']);
    expect(root.querySelector('.save-button')).not.toBeNull();
  });

  it('Save stores the organization first, then makes its default project current, then closes', async () => {
    const { dialog } = await shown();
    // Selecting changes only the component's field; the store still holds org-a until save() runs.
    dialog.select('org-b');
    await dialog.save();

    expect(events).toEqual(['setDefaultProject org-b with stored org-b']);
    expect(store.value('currentOrganization')).toBe('org-b');
    expect(store.value('currentProject')).toEqual({ id: 'org-b', name: 'default' });
    expect(modals.dismissed).toEqual([SAVED]);
    expect(dialog.isSaving).toBe(false);
  });

  it('when the default project cannot be set, stores the previous organization back and offers Save again', async () => {
    const { dialog, fixture } = await shown();
    // Replaces the stub for one call only, so the second save at the end of this test gets the
    // working one from beforeEach.
    setDefaultProject.mockImplementationOnce(async (id: string) => {
      events.push('setDefaultProject ' + id + ' with stored ' + store.value('currentOrganization'));
      throw new Error('refused');
    });
    dialog.select('org-b');
    await dialog.save();

    expect(events).toEqual(['setDefaultProject org-b with stored org-b']);
    // The recorded event shows org-b was stored during the lookup, so finding org-a here means it
    // was written back, not that the write was skipped.
    expect(store.value('currentOrganization')).toBe('org-a');
    expect(store.value('currentProject')).toEqual({ id: 'proj-chosen', name: 'chosen' });
    expect(modals.dismissed).toEqual([]);
    expect(dialog.isSaving).toBe(false);
    // The component only marks itself for checking; the fixture has to render before the button
    // can be looked for.
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.save-button')).not.toBeNull();

    // No new selection is needed: the failure reset the stored id but left org-b selected in the
    // dialog.
    await dialog.save();
    expect(store.value('currentOrganization')).toBe('org-b');
    expect(modals.dismissed).toEqual([SAVED]);
  });

  it('shows the progress indicator while saving and saves once for two taps', async () => {
    const { dialog, fixture } = await shown();
    // Receives the promise's resolve function once the stub is called, which holds the save half
    // done until the test calls finish().
    let finish: () => void = () => undefined;
    setDefaultProject.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    dialog.select('org-b');
    const first = dialog.save();
    // isSaving is set before the first await of the first call, so this one returns without
    // touching the store.
    const second = dialog.save();
    // save() awaits a store read and a store write before the lookup, so the call has to be waited
    // for. Awaiting the first save here instead would hang, because finish() comes later.
    await vi.waitFor(() => expect(setDefaultProject).toHaveBeenCalledTimes(1));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-spinner.saving')).not.toBeNull();
    expect(root.querySelector('.save-button')).toBeNull();
    finish();
    await Promise.all([first, second]);
    expect(setDefaultProject).toHaveBeenCalledTimes(1);
    expect(modals.dismissed).toEqual([SAVED]);
  });

  it('the close button stores nothing and reports the manual close', async () => {
    const { dialog } = await shown();
    dialog.select('org-b');
    // The selection made above is simply dropped: closing does not go through save().
    await dialog.close();
    expect(store.value('currentOrganization')).toBe('org-a');
    expect(setDefaultProject).not.toHaveBeenCalled();
    expect(modals.dismissed).toEqual([CLOSED_BY_USER]);
  });
});
