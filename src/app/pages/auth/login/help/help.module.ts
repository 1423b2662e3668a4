/*
 * Gives the help screen its route: the empty path shows HelpPage, whose declaration comes from
 * HelpDialogModule.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { HelpDialogModule } from './help-dialog.module';
import { HelpPage } from './help.page';

const routes: Routes = [{ path: '', component: HelpPage }];

@NgModule({
  imports: [HelpDialogModule, RouterModule.forChild(routes)],
})
export class HelpPageModule {}
