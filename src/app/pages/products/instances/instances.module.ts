import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { InstancesPage } from './instances.page';

const routes: Routes = [{ path: '', component: InstancesPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [InstancesPage],
})
export class InstancesPageModule {}
