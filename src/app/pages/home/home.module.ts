/*
 * Declares HomePage and serves it at the empty path below wherever these child routes are mounted.
 * GraphModule is imported because the page shows app-graph, which that module exports.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ComponentsModule } from '../../components/components.module';
import { GraphModule } from './graph/graph.module';
import { HomePage } from './home.page';

const routes: Routes = [{ path: '', component: HomePage }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ComponentsModule,
    GraphModule,
    RouterModule.forChild(routes),
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
