/*
 * Tests the project choice through its routed module with a stubbed project service, so loads
 * return fixed records and saves are only recorded. The component can end in two ways: with a
 * modal open its result is collected by the scripted modals, without one it navigates back. Tests
 * change the list, the current project or the modal state before the step that reads them.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController, NavController } from '@ionic/angular';

import { shownScreen } from '../../../shared/testing/shown-screen';
import { DeviceService } from '../../../platform/device.service';
import { ProjectRecord } from '../../../services/project.model';
import { ProjectService } from '../../../services/project.service';
import { CLOSED_BY_USER, SAVED } from '../dialog-result';
import { QuietDevice, ScriptedModals } from '../testing/dialogs';
import { ChangeProjectPage } from './change-project.page';
import { ChangeProjectPageModule } from './change-project.module';

/**
 * The cast forces in a null name that the type does not allow, to cover a record without a row.
 * The additional fields on the others show whether a record survives a save whole.
 */
const listed: ProjectRecord[] = [
  { id: 'p-1', name: 'default', organization_id: 'org', description: 'd' },
  { id: 'p-nameless', name: null as unknown as string },
  { id: 'p-2', name: 'staging', organization_id: 'org', extra: 42 },
];

describe('ChangeProjectPage', () => {
  let modals: ScriptedModals;
  let navigateBack: ReturnType<typeof vi.fn>;
  let setCurrentProject: ReturnType<typeof vi.fn>;
  let getProjects: ReturnType<typeof vi.fn>;
  // Read inside getCurrentProject at each call, so a test can change it after the module has been
  // configured.
  let current: ProjectRecord | undefined;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    modals = new ScriptedModals();
    navigateBack = vi.fn(async () => true);
    setCurrentProject = vi.fn(async () => undefined);
    getProjects = vi.fn(async () => structuredClone(listed));
    current = { id: 'p-1', name: 'default' };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), ChangeProjectPageModule],
      providers: [
        provideRouter([]),
        {
          provide: ProjectService,
          useValue: { getProjects, setCurrentProject, getCurrentProject: async () => current },
        },
        { provide: ModalController, useValue: modals },
        { provide: DeviceService, useValue: new QuietDevice() },
        { provide: NavController, useValue: { navigateBack } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function shown() {
    const { screen: dialog, root } = await shownScreen(ChangeProjectPage);
    return { dialog, root };
  }

  it('lists the named projects in the API order with the stored one selected', async () => {
    const { dialog, root } = await shown();
    // An empty argument list is part of the check: the page names no organization when it asks for
    // projects.
    expect(getProjects).toHaveBeenCalledWith();
    expect(dialog.currentProjectId).toBe('p-1');
    expect(
      Array.from(root.querySelectorAll('ion-radio'), (el) => (el.textContent ?? '').trim()),
    ).toEqual(['default', 'staging']);
  });

  it('Save stores the selected record whole and closes for a reload', async () => {
    const { dialog } = await shown();
    dialog.select('p-2');
    await dialog.save();
    // listed[2] is p-2 with its organization_id and extra fields. The comparison is by value, as
    // the page holds a clone.
    expect(setCurrentProject).toHaveBeenCalledWith(listed[2]);
    expect(modals.dismissed).toEqual([SAVED]);
  });

  // Both cases reach the same branch: the current id is p-1, and neither an empty list nor one
  // holding only p-9 contains it, so there is no record to store.
  it.each([
    ['the list is empty', [] as ProjectRecord[]],
    ['the stored project is not listed', [{ id: 'p-9', name: 'other' }]],
  ])('when %s, Save stores nothing and just closes', async (_label, projects) => {
    getProjects.mockResolvedValue(projects);
    const { dialog } = await shown();
    await dialog.save();
    expect(setCurrentProject).not.toHaveBeenCalled();
    // Reported as a manual close, which makes the account page skip its reload, since nothing was
    // changed.
    expect(modals.dismissed).toEqual([CLOSED_BY_USER]);
  });

  it('an empty list shows "Oops!" and the permissions text, and Save stays', async () => {
    getProjects.mockResolvedValue([]);
    const { root } = await shown();
    expect(root.querySelector('.empty-title')?.textContent?.trim()).toBe('Oops!');
    expect(root.querySelector('.empty-hint')?.textContent?.trim()).toBe(
      'Seems like you have no permissions for projects on this organization.',
    );
    expect(root.querySelector('.save-button')).not.toBeNull();
  });

  it('without a stored project the loading indicator stays', async () => {
    current = undefined;
    const fixture = TestBed.createComponent(ChangeProjectPage);
    // The load still resolves; an undefined project id only keeps it from clearing the loading
    // flag.
    await fixture.componentInstance.load();
    expect(fixture.componentInstance.isLoading).toBe(true);
  });

  it('opened by its route, the close button goes back to the account screen', async () => {
    // Stands for the routed case, in which no modal exists to dismiss, so the result list stays
    // empty and navigation takes over.
    modals.open = false;
    const { dialog } = await shown();
    await dialog.close();
    expect(modals.dismissed).toEqual([]);
    expect(navigateBack).toHaveBeenCalledWith('/home/account');
  });
});
