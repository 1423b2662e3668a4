/*
 * Declares the bucket list and its creation dialog together. Only the list has a route, the empty
 * child path; the dialog is opened by the modal controller, and its declaration here gives its
 * template access to the imported modules.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../components/components.module';
import { AddBucketComponent } from './add-bucket/add-bucket.component';
import { BucketsPage } from './buckets.page';

const routes: Routes = [{ path: '', component: BucketsPage }];

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    ComponentsModule,
    RouterModule.forChild(routes),
  ],
  declarations: [BucketsPage, AddBucketComponent],
})
export class ObjectsPageModule {}
