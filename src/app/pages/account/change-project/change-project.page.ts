import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { DeviceService } from '../../../platform/device.service';
import { ProjectRecord } from '../../../services/project.model';
import { ProjectService } from '../../../services/project.service';
import { loadQuietly } from '../../../shared/quiet-load';
import { CLOSED_BY_USER, SAVED, endDialog } from '../dialog-result';

/** The choice of the current project among the current organization's projects. */
@Component({
  selector: 'app-change-project',
  templateUrl: './change-project.page.html',
  styleUrls: ['../account-dialog.scss'],
  standalone: false,
})
export class ChangeProjectPage {
  private readonly projectService = inject(ProjectService);
  private readonly device = inject(DeviceService);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  isLoading = true;
  projects: ProjectRecord[] = [];
  currentProjectId: string | undefined;
  private saving = false;

  constructor() {
    addIcons({ close });
  }

  /** The rows: projects without a name have none. */
  get namedProjects(): ProjectRecord[] {
    return this.projects.filter((project) => project.name != null);
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
    void this.load();
  }

  /** Both at once; failures (or no stored project) keep the loading indicator. */
  load(): Promise<void> {
    return loadQuietly(async () => {
      const [current, projects] = await Promise.all([
        this.projectService.getCurrentProject(),
        this.projectService.getProjects(),
      ]);
      this.currentProjectId = current?.id;
      this.projects = projects;
      if (this.currentProjectId !== undefined) {
        this.isLoading = false;
      }
    }, this.changes);
  }

  select(id: unknown): void {
    if (typeof id === 'string') {
      this.currentProjectId = id;
    }
  }

  /**
   * Stores the chosen record whole. When the selection names no listed project there is nothing
   * to store, and the stored project must not be replaced by an empty one: the dialog just
   * closes, as its close button would.
   */
  async save(): Promise<void> {
    if (this.saving) {
      return;
    }
    this.saving = true;
    try {
      const chosen = this.projects.find((project) => project.id === this.currentProjectId);
      if (chosen === undefined) {
        await endDialog(this.modalCtrl, this.navCtrl, CLOSED_BY_USER);
        return;
      }
      await this.projectService.setCurrentProject(chosen);
      await endDialog(this.modalCtrl, this.navCtrl, SAVED);
    } finally {
      this.saving = false;
    }
  }

  close(): Promise<void> {
    return endDialog(this.modalCtrl, this.navCtrl, CLOSED_BY_USER);
  }
}
