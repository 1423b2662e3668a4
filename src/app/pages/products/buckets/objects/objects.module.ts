/*
 * Bundles the folder screen with its options menu and details dialog, and makes the screen the
 * module's only route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../../../components/components.module';
import { ObjInfosComponent } from './obj-infos/obj-infos.component';
import { ObjectsPage } from './objects.page';
import { OptionsComponent } from './options/options.component';

/**
 * The path is empty because region, bucket and folder segments are read from the routes above it.
 */
const routes: Routes = [{ path: '', component: ObjectsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, ComponentsModule, RouterModule.forChild(routes)],
  declarations: [ObjectsPage, OptionsComponent, ObjInfosComponent],
})
export class ObjectsPageModule {}
