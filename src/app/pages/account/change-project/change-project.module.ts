import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ChangeProjectPage } from './change-project.page';

const routes: Routes = [{ path: '', component: ChangeProjectPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [ChangeProjectPage],
})
export class ChangeProjectPageModule {}
