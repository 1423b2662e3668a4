import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { BucketsPage } from './buckets.page';

const routes: Routes = [{ path: '', component: BucketsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [BucketsPage],
})
export class ObjectsPageModule {}
