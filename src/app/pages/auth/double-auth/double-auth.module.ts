/*
 * Routes the module's empty path to the double-auth page and imports `FormsModule`, which makes
 * bindings such as `ngModel` available to its template.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { DoubleAuthPage } from './double-auth.page';

const routes: Routes = [{ path: '', component: DoubleAuthPage }];

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [DoubleAuthPage],
})
export class DoubleAuthPageModule {}
