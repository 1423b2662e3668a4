/*
 * Gives the project choice a route at the empty child path; its component stays declared in the
 * imported dialog module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ChangeProjectDialogModule } from './change-project-dialog.module';
import { ChangeProjectPage } from './change-project.page';

const routes: Routes = [{ path: '', component: ChangeProjectPage }];

@NgModule({
  imports: [ChangeProjectDialogModule, RouterModule.forChild(routes)],
})
export class ChangeProjectPageModule {}
