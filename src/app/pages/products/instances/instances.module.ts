/*
 * Declares the instances page and registers it on the empty child path, so it appears at whatever
 * address the parent route mounts this module under, without a further segment.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../components/components.module';
import { InstancesPage } from './instances.page';
import { ListModule } from './list/list.module';

const routes: Routes = [{ path: '', component: InstancesPage }];

@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule, ListModule, RouterModule.forChild(routes)],
  declarations: [InstancesPage],
})
export class InstancesPageModule {}
