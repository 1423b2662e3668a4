/*
 * Declares the details page and routes it on the empty path, so the `zone` and `id` it reads have
 * to come from a parent route's parameters.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../../components/components.module';
import { DetailsPage } from './details.page';

const routes: Routes = [{ path: '', component: DetailsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule, RouterModule.forChild(routes)],
  declarations: [DetailsPage],
})
export class DetailsPageModule {}
